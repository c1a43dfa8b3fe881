// A routing category's destinations as the proxy core's headless rules.
import { isIpCidr } from './ip_address';
import type { RouteCategory } from './models';

/** One headless rule of the core's configuration, a JSON map. */
export type HeadlessRule = Record<string, unknown>;

/**
 * A category's destinations as headless rules, one map per kind, so that the category matches
 * when any of them does. Only kinds with entries appear.
 */
export function toHeadlessRules(category: RouteCategory): HeadlessRule[] {
  const rules: HeadlessRule[] = [];
  // An empty domain item or an address range the core cannot parse would stop it.
  const domain = (list: readonly string[]) => list.filter((entry) => entry !== '');
  const lists: [string, readonly string[]][] = [
    ['domain_suffix', domain(category.domainSuffix)],
    ['domain_keyword', domain(category.domainKeyword)],
    ['domain', domain(category.domainExact)],
    ['ip_cidr', category.ipCidr.filter(isIpCidr)],
  ];
  for (const [key, list] of lists) {
    if (list.length > 0) rules.push({ [key]: [...list] });
  }
  portRules('tcp', category.tcpPorts, rules);
  portRules('udp', category.udpPorts, rules);
  return rules;
}

const MAX_PORT = 65535;

/** The port of a decimal text, none when it is not one (leading zeros are allowed). */
function port(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX_PORT ? value : null;
}

/** A range the core accepts: "a:b", ":b" or "a:", ports 0–65535 with a ≤ b. */
function isPortRange(text: string): boolean {
  const parts = text.split(':');
  if (parts.length !== 2) return false;
  const [from = '', to = ''] = parts;
  const start = from === '' ? 0 : port(from);
  const end = to === '' ? MAX_PORT : port(to);
  return start !== null && end !== null && start <= end;
}

/**
 * Appends the rules for ports ("443") and port ranges ("8000:8100"). Other texts are dropped:
 * a port or range the core cannot read would make it refuse the whole configuration.
 */
export function portRules(network: string, ports: readonly string[], out: HeadlessRule[]): void {
  const single: number[] = [];
  const ranges: string[] = [];
  for (const text of ports) {
    if (text.includes(':')) {
      if (isPortRange(text)) ranges.push(text);
      continue;
    }
    const value = port(text);
    if (value !== null) single.push(value);
  }
  if (single.length > 0) out.push({ network, port: single });
  if (ranges.length > 0) out.push({ network, port_range: ranges });
}
