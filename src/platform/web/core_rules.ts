// The checks the proxy core makes of a configuration before it starts, as far as the written
// document touches them: unique tags, every named tag present, DNS server addresses it can
// reach, and rule items it can parse. A document that fails one makes the core refuse to start.
import { formatByExtension } from '../../core/srs';
import { ipVersion, isIpCidr } from '../../core/validators';
import { isJsonObject } from '../../models/models';

type Json = Record<string, unknown>;

// The core's wording for refused configurations begins with "decode config" or "invalid
// config"; the messages name no tag, so that a tag's wording cannot change the classification.
export function refuse(reason: string): never {
  throw new Error(`invalid config: ${reason}`);
}

function maps(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** The tags of a list, refusing the document when one repeats. */
function uniqueTags(list: Json[], what: string): Set<string> {
  const tags = new Set<string>();
  for (const item of list) {
    if (typeof item.tag !== 'string') continue;
    if (tags.has(item.tag)) refuse(`duplicate ${what} tag`);
    tags.add(item.tag);
  }
  return tags;
}

function mustName(tags: ReadonlySet<string>, value: unknown, what: string): void {
  for (const tag of texts(value)) if (!tags.has(tag)) refuse(`${what} not found`);
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function isHostName(text: string): boolean {
  const labels = text.replace(/\.$/, '').split('.');
  return (
    text.length <= 253 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^\d+$/.test(labels[labels.length - 1] ?? '')
  );
}

/** The server a "domain_resolver" names, as a tag or as a map with one; none when it names none. */
function resolverTag(value: unknown): string | null {
  const server = isJsonObject(value) ? value.server : value;
  return typeof server === 'string' && server !== '' ? server : null;
}

/** DNS server types that reach a remote server by its "server" address. */
const REMOTE_DNS_TYPES = new Set(['udp', 'tcp', 'tls', 'quic', 'https', 'h3']);

function checkDnsServer(server: Json, serverTags: ReadonlySet<string>): void {
  if (typeof server.type !== 'string' || !REMOTE_DNS_TYPES.has(server.type)) return;
  const address = server.server;
  if (typeof address !== 'string' || address === '') refuse('DNS server without an address');
  if (ipVersion(address) !== null) return;
  if (!isHostName(address)) refuse('DNS server address is neither an IP address nor a host name');
  // A server named by host name needs another server to find its own address.
  const resolver = resolverTag(server.domain_resolver);
  if (resolver === null) refuse('missing domain resolver for domain server address');
  mustName(serverTags, resolver, 'domain resolver');
}

function parsePort(text: string): number | null {
  return /^\d+$/.test(text) && Number(text) <= 65535 ? Number(text) : null;
}

/** The items of one rule that the core parses when it builds the rule. */
function checkRuleItems(rule: Json): void {
  for (const key of ['domain', 'domain_suffix']) {
    if (texts(rule[key]).includes('')) refuse(`${key}: empty item is not allowed`);
  }
  for (const key of ['ip_cidr', 'source_ip_cidr']) {
    if (!texts(rule[key]).every(isIpCidr)) refuse(`${key}: not an address or prefix`);
  }
  for (const key of ['port', 'source_port']) {
    const ports = Array.isArray(rule[key]) ? rule[key] : rule[key] === undefined ? [] : [rule[key]];
    const valid = (port: unknown) => Number.isInteger(port) && (port as number) >= 0;
    if (!ports.every((port) => valid(port) && (port as number) <= 65535)) {
      refuse(`${key}: not a port`);
    }
  }
  for (const key of ['port_range', 'source_port_range']) {
    for (const range of texts(rule[key])) {
      const colon = range.indexOf(':');
      const [from, to] = [range.slice(0, colon), range.slice(colon + 1)];
      const fine =
        colon >= 0 &&
        (from === '' || parsePort(from) !== null) &&
        (to === '' || parsePort(to) !== null);
      if (!fine) refuse(`${key}: bad port range`);
    }
  }
  for (const nested of maps(rule.rules)) checkRuleItems(nested);
}

/** Whether the outbound dials hosts by name itself: "direct" always, a node named by host. */
function dialsByName(outbound: Json): boolean {
  if (typeof outbound.detour === 'string' && outbound.detour !== '') return false;
  if (resolverTag(outbound.domain_resolver) !== null) return false;
  if (outbound.type === 'direct') return true;
  const { server } = outbound;
  return typeof server === 'string' && server !== '' && ipVersion(server) === null;
}

/** The keys each type of rule set may carry besides "type", "tag" and "format". */
const RULE_SET_KEYS: Record<string, readonly string[]> = {
  inline: ['rules'],
  local: ['path'],
  remote: ['url', 'download_detour', 'update_interval'],
};

function checkRuleSet(ruleSet: Json, outbounds: ReadonlySet<string>): void {
  if (typeof ruleSet.tag !== 'string' || ruleSet.tag === '') refuse('rule-set: missing tag');
  const type = typeof ruleSet.type === 'string' && ruleSet.type !== '' ? ruleSet.type : 'inline';
  const own = RULE_SET_KEYS[type];
  if (!own) refuse('unknown rule-set type');
  const known = ['type', 'tag', 'format', ...own];
  if (!Object.keys(ruleSet).every((key) => known.includes(key))) refuse('rule-set: unknown field');
  if (type === 'inline') {
    if (!Array.isArray(ruleSet.rules) || ruleSet.rules.length === 0)
      refuse('empty inline rule-set');
    maps(ruleSet.rules).forEach(checkRuleItems);
    return;
  }
  const source = type === 'local' ? ruleSet.path : ruleSet.url;
  if (typeof source !== 'string' || source === '') refuse(`${type} rule-set without its file`);
  const format = ruleSet.format ?? formatByExtension(source);
  if (format !== 'binary' && format !== 'source') refuse('rule-set: missing or unknown format');
  if (type === 'remote') mustName(outbounds, ruleSet.download_detour, 'outbound');
}

export interface CoreTags {
  outbounds: ReadonlySet<string>;
}

/**
 * Refuses what the core would refuse in the DNS and route sections. The outbound tags were
 * checked by the caller.
 */
export function checkDnsAndRoute(document: Json, { outbounds }: CoreTags): void {
  const dns = isJsonObject(document.dns) ? document.dns : {};
  const route = isJsonObject(document.route) ? document.route : {};
  const servers = maps(dns.servers);
  const serverTags = uniqueTags(servers, 'DNS server');
  for (const server of servers) checkDnsServer(server, serverTags);
  const ruleSets = maps(route.rule_set);
  const ruleSetTags = uniqueTags(ruleSets, 'rule-set');
  for (const ruleSet of ruleSets) checkRuleSet(ruleSet, outbounds);
  for (const rule of maps(dns.rules)) {
    checkRuleItems(rule);
    mustName(serverTags, rule.server, 'DNS server');
    mustName(ruleSetTags, rule.rule_set, 'rule-set');
  }
  mustName(serverTags, dns.final, 'DNS server');
  for (const rule of maps(route.rules)) {
    checkRuleItems(rule);
    mustName(outbounds, rule.outbound, 'outbound');
    mustName(ruleSetTags, rule.rule_set, 'rule-set');
  }
  mustName(outbounds, route.final, 'outbound');
  const resolver = resolverTag(route.default_domain_resolver);
  mustName(serverTags, resolver, 'DNS server');
  // With more than one DNS server the core (1.13) will not guess which one finds the hosts.
  if (resolver === null && servers.length > 1 && maps(document.outbounds).some(dialsByName)) {
    refuse('missing route.default_domain_resolver or domain_resolver in dial fields');
  }
}

/** What the core needs of a proxy node before it can dial it. */
export function checkNodeOutbound(outbound: Json): void {
  const needs: Record<string, string[]> = {
    vless: ['uuid'],
    vmess: ['uuid'],
    shadowsocks: ['method'],
  };
  for (const key of needs[outbound.type as string] ?? []) {
    if (typeof outbound[key] !== 'string' || outbound[key] === '') {
      refuse(`${outbound.type as string} outbound without ${key}`);
    }
  }
}
