// The rule-set files served under /rules/: the two China sets and one per category that has a
// file, compiled into the proxy core's binary format from the catalogue's lists, so that the
// app caches files the core would load.
import { CN_DOMAIN_SUFFIXES, CN_IP_CIDRS, type CategoryRules } from './catalogue.ts';
import type { Db } from './db.ts';
import { compileRuleSet, type SrsRule } from './srs_writer.ts';

/** Real rule sets are a few KiB at least; the app's cache refuses much smaller ones. */
const MIN_FILE_BYTES = 2048;

function portRules(network: string, ports: readonly string[] = []): SrsRule[] {
  const single = ports.filter((port) => !port.includes(':')).map(Number);
  const ranges = ports.filter((port) => port.includes(':'));
  return [
    ...(single.length > 0 ? [{ network: [network], port: single }] : []),
    ...(ranges.length > 0 ? [{ network: [network], portRange: ranges }] : []),
  ];
}

/** One rule per kind of list, so that the category matches when any of them does. */
export function categoryRules(rules: Partial<CategoryRules>): SrsRule[] {
  const lists: SrsRule[] = [
    { domainSuffix: rules.domainSuffix ?? [] },
    { domainKeyword: rules.domainKeyword ?? [] },
    { domain: rules.domainExact ?? [] },
    { ipCidr: rules.ipCidr ?? [] },
  ];
  return [
    ...lists.filter((rule) => Object.values(rule).some((list: readonly unknown[]) => list.length)),
    ...portRules('tcp', rules.tcpPorts),
    ...portRules('udp', rules.udpPorts),
  ];
}

/** The file named `name` (for example "geoip-cn.srs"), or none. */
export function ruleFile(db: Db, name: string): Buffer | undefined {
  if (name === 'geosite-cn.srs') {
    return compileRuleSet([{ domainSuffix: CN_DOMAIN_SUFFIXES }], MIN_FILE_BYTES);
  }
  if (name === 'geoip-cn.srs') return compileRuleSet([{ ipCidr: CN_IP_CIDRS }], MIN_FILE_BYTES);
  const key = /^(.+)\.srs$/.exec(name)?.[1];
  const row =
    key &&
    (db.prepare('SELECT rules FROM categories WHERE key = ? AND has_rule_file = 1').get(key) as
      { rules: string } | undefined);
  if (!row) return undefined;
  return compileRuleSet(
    categoryRules(JSON.parse(row.rules) as Partial<CategoryRules>),
    MIN_FILE_BYTES,
  );
}
