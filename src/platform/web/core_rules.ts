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
const DNS_TYPES = new Set([
  ...REMOTE_DNS_TYPES,
  'hosts',
  'local',
  'fakeip',
  'resolved',
  'dhcp',
  'tailscale',
]);
/** Keys of the legacy server form ("address" and its companions) that typed servers lack. */
const LEGACY_DNS_KEYS = [
  'address',
  'address_resolver',
  'address_strategy',
  'strategy',
  'client_subnet',
];

function checkDnsServer(server: Json, serverTags: ReadonlySet<string>, outbounds: Json[]): void {
  // The core (1.13) stops on the legacy form: its deprecation is due in the next version.
  if (server.type === undefined || server.type === '' || server.type === 'legacy') {
    refuse('legacy DNS servers are deprecated');
  }
  if (typeof server.type !== 'string' || !DNS_TYPES.has(server.type)) {
    refuse('unknown DNS transport type');
  }
  if (LEGACY_DNS_KEYS.some((key) => key in server)) refuse('DNS server: unknown field');
  if (!REMOTE_DNS_TYPES.has(server.type)) return;
  const detour = server.detour;
  if (typeof detour === 'string' && detour !== '') {
    const through = outbounds.find((outbound) => outbound.tag === detour);
    if (!through) refuse('outbound detour not found');
    if (isEmptyDirect(through)) refuse('detour to an empty direct outbound makes no sense');
  }
  const address = server.server;
  if (typeof address !== 'string' || address === '') refuse('DNS server without an address');
  const byName = ipVersion(address) === null;
  if (byName && !isHostName(address)) {
    refuse('DNS server address is neither an IP address nor a host name');
  }
  checkDomainStrategy(server, byName);
  // A server named by host needs another server to find its own address, unless an
  // outbound takes the query there.
  if (!byName || !resolvesByName(server, true)) return;
  const resolver = resolverTag(server.domain_resolver);
  if (resolver === null) refuse('missing domain resolver for domain server address');
  mustName(serverTags, resolver, 'domain resolver');
}

/** A direct outbound without settings of its own: a detour to it would change nothing. */
function isEmptyDirect(outbound: Json): boolean {
  return (
    outbound.type === 'direct' &&
    Object.keys(outbound).every((key) => key === 'type' || key === 'tag')
  );
}

/**
 * Whether the core resolves the remote host for these dial fields itself: the remote is named
 * by host and no detour takes it there, unless a resolver of its own is set.
 */
function resolvesByName(dial: Json, remoteIsDomain: boolean): boolean {
  const detour = typeof dial.detour === 'string' && dial.detour !== '';
  return remoteIsDomain && (!detour || resolverTag(dial.domain_resolver) !== null);
}

function isAsIs(strategy: unknown): boolean {
  return strategy === undefined || strategy === null || strategy === '' || strategy === 'as_is';
}

/**
 * The legacy "domain_strategy" of dial fields stops the core (1.13) wherever it resolves the
 * host, unless the domain resolver carries a strategy of its own.
 */
function checkDomainStrategy(dial: Json, remoteIsDomain: boolean): void {
  if (isAsIs(dial.domain_strategy) || !resolvesByName(dial, remoteIsDomain)) return;
  const resolver = dial.domain_resolver;
  if (isJsonObject(resolver) && !isAsIs(resolver.strategy)) return;
  refuse('legacy domain strategy options are deprecated');
}

function parsePort(text: string): number | null {
  return /^\d+$/.test(text) && Number(text) <= 65535 ? Number(text) : null;
}

/** The items of one rule that the core parses when it builds the rule. */
function checkRuleItems(rule: Json): void {
  for (const key of ['geosite', 'geoip', 'source_geoip']) {
    if (texts(rule[key]).length > 0) refuse(`${key} database is removed, use rule sets`);
  }
  if (rule.rule_set_ipcidr_match_source === true && texts(rule.rule_set).length > 0) {
    refuse('rule_set_ipcidr_match_source is removed');
  }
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

/** Whether the outbound's remote is a host name: "direct" always, a node named by host. */
function remoteIsDomain(outbound: Json): boolean {
  if (outbound.type === 'direct') return true;
  const { server } = outbound;
  return typeof server === 'string' && server !== '' && ipVersion(server) === null;
}

/** Whether the outbound dials hosts by name without a resolver of its own. */
function dialsByName(outbound: Json): boolean {
  if (typeof outbound.detour === 'string' && outbound.detour !== '') return false;
  if (resolverTag(outbound.domain_resolver) !== null) return false;
  return remoteIsDomain(outbound);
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
    for (const rule of maps(ruleSet.rules)) {
      if (Object.keys(rule).every((key) => key === 'invert')) refuse('missing conditions');
      checkRuleItems(rule);
    }
    return;
  }
  const source = type === 'local' ? ruleSet.path : ruleSet.url;
  if (typeof source !== 'string' || source === '') refuse(`${type} rule-set without its file`);
  // An empty format is none: the core then reads it from the file's extension.
  const given = ruleSet.format === '' ? null : ruleSet.format;
  const format = given ?? formatByExtension(source);
  if (format !== 'binary' && format !== 'source') refuse('rule-set: missing or unknown format');
  if (type === 'remote') mustName(outbounds, ruleSet.download_detour, 'outbound');
}

const ROUTE_ACTIONS = new Set([
  'route',
  'route-options',
  'direct',
  'bypass',
  'reject',
  'hijack-dns',
  'sniff',
  'resolve',
]);
const DNS_ACTIONS = new Set(['route', 'route-options', 'reject', 'predefined']);

/**
 * A rule's action: the route action (the default) needs its target, an outbound or a DNS
 * server; "bypass" may name an outbound; the other actions have no such field.
 */
function checkAction(rule: Json, actions: ReadonlySet<string>, target: string): void {
  const action =
    rule.action === undefined || rule.action === null || rule.action === '' ? 'route' : rule.action;
  if (typeof action !== 'string' || !actions.has(action)) refuse('unknown rule action');
  const named = typeof rule[target] === 'string' && rule[target] !== '';
  if (action === 'route' && !named) refuse(`missing ${target} field`);
  const mayName = action === 'route' || action === 'bypass';
  if (!mayName && rule[target] !== undefined) refuse(`${action} action: unknown field`);
}

/** Whether a DNS rule, or one nested in it, matches the outbound that asked. */
function matchesOutbound(rule: Json): boolean {
  return texts(rule.outbound).length > 0 || maps(rule.rules).some(matchesOutbound);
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
  if (isJsonObject(dns.fakeip) && dns.fakeip.enabled === true) {
    refuse('legacy DNS fakeip options are deprecated');
  }
  const servers = maps(dns.servers);
  const serverTags = uniqueTags(servers, 'DNS server');
  const outboundList = maps(document.outbounds);
  for (const server of servers) checkDnsServer(server, serverTags, outboundList);
  for (const outbound of outboundList) {
    if (resolvesByName(outbound, remoteIsDomain(outbound))) {
      mustName(serverTags, resolverTag(outbound.domain_resolver), 'domain resolver');
    }
  }
  const ruleSets = maps(route.rule_set);
  const ruleSetTags = uniqueTags(ruleSets, 'rule-set');
  for (const ruleSet of ruleSets) checkRuleSet(ruleSet, outbounds);
  for (const rule of maps(dns.rules)) {
    checkRuleItems(rule);
    checkAction(rule, DNS_ACTIONS, 'server');
    if (matchesOutbound(rule)) refuse('outbound DNS rule item is deprecated');
    mustName(serverTags, rule.server, 'DNS server');
    mustName(ruleSetTags, rule.rule_set, 'rule-set');
  }
  mustName(serverTags, dns.final, 'DNS server');
  for (const rule of maps(route.rules)) {
    checkRuleItems(rule);
    checkAction(rule, ROUTE_ACTIONS, 'outbound');
    mustName(outbounds, rule.outbound, 'outbound');
    mustName(ruleSetTags, rule.rule_set, 'rule-set');
  }
  mustName(outbounds, route.final, 'outbound');
  const resolver = resolverTag(route.default_domain_resolver);
  mustName(serverTags, resolver, 'DNS server');
  // With more than one DNS server the core (1.13) will not guess which one finds the hosts.
  if (resolver === null && servers.length > 1 && outboundList.some(dialsByName)) {
    refuse('missing route.default_domain_resolver or domain_resolver in dial fields');
  }
}

/** Outbound types the core builds; "dns", "wireguard" and others are gone. */
const OUTBOUND_TYPES = new Set([
  'direct',
  'block',
  'selector',
  'urltest',
  'socks',
  'http',
  'shadowsocks',
  'vmess',
  'trojan',
  'naive',
  'tor',
  'ssh',
  'shadowtls',
  'vless',
  'anytls',
  'hysteria',
  'tuic',
  'hysteria2',
]);

/** What the core needs of an outbound before it can dial through it. */
export function checkOutbound(outbound: Json): void {
  const type = outbound.type as string;
  if (!OUTBOUND_TYPES.has(type)) refuse('unknown or removed outbound type');
  if (type === 'selector' || type === 'urltest' || type === 'block') return;
  const needs: Record<string, string[]> = {
    vless: ['uuid'],
    vmess: ['uuid'],
    shadowsocks: ['method'],
  };
  for (const key of needs[type] ?? []) {
    if (typeof outbound[key] !== 'string' || outbound[key] === '') {
      refuse(`${type} outbound without ${key}`);
    }
  }
  if (type === 'direct') {
    // The core reads an empty text, a zero or null as the field not given.
    const given = (value: unknown) => ![undefined, null, '', 0].includes(value as never);
    if (given(outbound.detour)) refuse('`detour` is not supported in direct context');
    if (given(outbound.override_address) || given(outbound.override_port)) {
      refuse('destination override fields in direct outbound are removed');
    }
  }
  checkDomainStrategy(outbound, remoteIsDomain(outbound));
}

/** Fields of the tun inbound that are gone; the core refuses them rather than ignore them. */
const REMOVED_TUN_KEYS = [
  'inet4_address',
  'inet6_address',
  'inet4_route_address',
  'inet6_route_address',
  'inet4_route_exclude_address',
  'inet6_route_exclude_address',
];

export function checkInbounds(inbounds: unknown): void {
  const list = maps(inbounds);
  // An inbound without a tag goes by its place in the list.
  uniqueTags(
    list.map((inbound, index) => ({ tag: inbound.tag ? inbound.tag : String(index) })),
    'inbound',
  );
  for (const inbound of list.filter((item) => item.type === 'tun')) {
    if (REMOVED_TUN_KEYS.some((key) => texts(inbound[key]).length > 0)) {
      refuse('legacy tun address fields are removed');
    }
    if (inbound.gso === true) refuse('GSO option in tun is removed');
  }
}

/** The core reads only the keys it knows: any other stops it. */
function knownKeys(section: unknown, keys: readonly string[], what: string): void {
  if (!isJsonObject(section)) return;
  if (!Object.keys(section).every((key) => keys.includes(key))) refuse(`${what}: unknown field`);
}

const TOP_LEVEL_KEYS = [
  '$schema',
  'log',
  'dns',
  'ntp',
  'certificate',
  'endpoints',
  'inbounds',
  'outbounds',
  'route',
  'services',
  'experimental',
];
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'warning', 'error', 'fatal', 'panic'];

/** The sections around DNS and routing: the document's own keys, its log and its cache file. */
export function checkSections(document: Json): void {
  knownKeys(document, TOP_LEVEL_KEYS, 'configuration');
  const { log, experimental } = document;
  knownKeys(log, ['disabled', 'level', 'output', 'timestamp'], 'log');
  const level = isJsonObject(log) ? log.level : undefined;
  if (
    level !== undefined &&
    level !== null &&
    level !== '' &&
    !LOG_LEVELS.includes(level as string)
  ) {
    refuse('unknown log level');
  }
  knownKeys(experimental, ['cache_file', 'clash_api', 'v2ray_api', 'debug'], 'experimental');
  const cacheFile = isJsonObject(experimental) ? experimental.cache_file : undefined;
  const cacheKeys = ['enabled', 'path', 'cache_id', 'store_fakeip', 'store_rdrc', 'rdrc_timeout'];
  knownKeys(cacheFile, cacheKeys, 'cache_file');
  const clash = isJsonObject(experimental) ? experimental.clash_api : null;
  if (!isJsonObject(clash)) return;
  // The Clash API's own cache file gave way to "experimental" "cache_file".
  const legacy = ['store_mode', 'store_selected', 'store_fakeip', 'cache_file', 'cache_id'];
  if (legacy.some((key) => clash[key] !== undefined && clash[key] !== false && clash[key] !== '')) {
    refuse('cache_file and related fields in Clash API are removed');
  }
}
