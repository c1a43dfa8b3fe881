// The rule-set files served under /rules/: the two China sets and one per category that has a
// file. They are readable stand-ins for compiled rule sets: the browser build's tunnel
// simulator does not load them, so they list their rules as text, padded to a realistic size.
import { CN_DOMAIN_SUFFIXES, CN_IP_CIDRS, type CategoryRules } from './catalogue.ts';
import type { Db } from './db.ts';

const MIN_FILE_BYTES = 2048;

function fileText(name: string, lines: readonly string[]): Buffer {
  let text = [`# kestrin development rule set: ${name}`, ...lines].join('\n') + '\n';
  const filler = '# padding: compiled rule sets are binary files of a few KiB at least\n';
  while (Buffer.byteLength(text) < MIN_FILE_BYTES) text += filler;
  return Buffer.from(text);
}

function categoryLines(rules: Partial<CategoryRules>): string[] {
  const entries: [string, readonly string[] | undefined][] = [
    ['domain_suffix', rules.domainSuffix],
    ['domain_keyword', rules.domainKeyword],
    ['domain', rules.domainExact],
    ['ip_cidr', rules.ipCidr],
    ['tcp_port', rules.tcpPorts],
    ['udp_port', rules.udpPorts],
  ];
  return entries.flatMap(([kind, values]) => (values ?? []).map((value) => `${kind} ${value}`));
}

/** The file named `name` (for example "geoip-cn.srs"), or none. */
export function ruleFile(db: Db, name: string): Buffer | undefined {
  if (name === 'geosite-cn.srs') {
    return fileText(
      'geosite-cn',
      CN_DOMAIN_SUFFIXES.map((suffix) => `domain_suffix ${suffix}`),
    );
  }
  if (name === 'geoip-cn.srs') {
    return fileText(
      'geoip-cn',
      CN_IP_CIDRS.map((cidr) => `ip_cidr ${cidr}`),
    );
  }
  const key = /^(.+)\.srs$/.exec(name)?.[1];
  const row =
    key &&
    (db.prepare('SELECT rules FROM categories WHERE key = ? AND has_rule_file = 1').get(key) as
      { rules: string } | undefined);
  if (!row) return undefined;
  return fileText(key, categoryLines(JSON.parse(row.rules) as Partial<CategoryRules>));
}
