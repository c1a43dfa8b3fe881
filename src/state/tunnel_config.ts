// The rewrites that adapt the service's proxy-core configuration to this device and to the
// user's choices. Each changes the document in place; keys the service sent keep their place,
// keys added here go last. They take the tunnel controller's fields as plain arguments.
import type { RuleSetCache } from '../core/ruleset_cache';
import { isJsonObject, type RouteCategory } from '../models/models';
import type { Files } from '../platform/ports';
import type { RoutingMode } from '../tunnel/routing_mode';

/** A JSON map of the configuration; maps keep the order of their keys. */
export type ConfigMap = Record<string, unknown>;

export interface PreferredNodeFields {
  /** "auto" stands for the automatic group. */
  readonly preferredTag: string;
}

export interface RoutingFields {
  readonly routingMode: RoutingMode;
  /** In the service's order. */
  readonly categories: readonly RouteCategory[];
  readonly selectedCategories: ReadonlySet<string>;
}

export interface ConnectionFields {
  readonly bypassLan: boolean;
  readonly customDns: string | null;
}

export type TunnelConfigFields = PreferredNodeFields & RoutingFields & ConnectionFields;

function isMap(value: unknown): value is ConfigMap {
  return isJsonObject(value);
}

/**
 * The map under `key`, none when absent. A value of another type means the document is not
 * what the core expects, and the connect must not go on with it.
 */
function mapAt(parent: ConfigMap, key: string): ConfigMap | null {
  const value = parent[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new Error(`invalid config: "${key}" is not an object`);
  return value;
}

function listAt(parent: ConfigMap | null, key: string): unknown[] | null {
  const value = parent?.[key];
  return Array.isArray(value) ? value : null;
}

/** Makes the chosen node the "proxy" selector's default, when the selector offers it. */
export function _applyPreferredNode(
  config: ConfigMap,
  { preferredTag }: PreferredNodeFields,
): void {
  // With "auto" the selector keeps the default the service gave it.
  if (preferredTag === 'auto') return;
  const proxy = listAt(config, 'outbounds')?.find(
    (outbound): outbound is ConfigMap =>
      isMap(outbound) && outbound.type === 'selector' && outbound.tag === 'proxy',
  );
  if (!proxy) return;
  const choices = listAt(proxy, 'outbounds') ?? [];
  if (choices.includes(preferredTag)) proxy.default = preferredTag;
}

/**
 * Sends only the selected categories through the tunnel: their rule sets, one route rule and
 * one DNS rule for all of them; everything else goes the service's way.
 */
export function _applyMode(
  config: ConfigMap,
  { routingMode, categories, selectedCategories }: RoutingFields,
): void {
  if (routingMode !== 'app') return;
  const route = mapAt(config, 'route');
  if (!route) return;
  const ruleSets = [...(listAt(route, 'rule_set') ?? [])];
  const dns = mapAt(config, 'dns');
  const dnsRules = [...(listAt(dns, 'rules') ?? [])];
  const serviceRules = listAt(route, 'rules') ?? [];
  // Domain rules need the sniffed host name.
  const sniff = serviceRules.some((rule) => isMap(rule) && rule.action === 'sniff')
    ? []
    : [{ action: 'sniff' }];
  // Only the selected categories go through the tunnel, mainland sites included.
  const rules = [...sniff, ...serviceRules].filter((rule) => !isChinaProxyRule(rule));

  const tags: string[] = [];
  for (const category of categories) {
    if (category.locked || !selectedCategories.has(category.key)) continue;
    if (category.srsUrl) {
      tags.push(category.key);
      ruleSets.push({
        type: 'remote',
        tag: category.key,
        format: 'binary',
        url: category.srsUrl,
        download_detour: 'direct',
      });
      continue;
    }
    const headless = toHeadlessRules(category);
    if (headless.length === 0) continue;
    tags.push(category.key);
    ruleSets.push({ type: 'inline', tag: category.key, rules: headless });
  }
  if (tags.length > 0) {
    rules.push({ rule_set: tags, outbound: 'proxy' });
    dnsRules.push({ rule_set: [...tags], server: 'dns_cn' });
  }

  route.rule_set = ruleSets;
  route.rules = rules;
  if (dns) dns.rules = dnsRules;
}

/** The service's rule that sends mainland sites through the tunnel. */
function isChinaProxyRule(rule: unknown): boolean {
  return (
    isMap(rule) &&
    rule.outbound === 'proxy' &&
    Array.isArray(rule.rule_set) &&
    rule.rule_set.includes('geosite-cn')
  );
}

/**
 * A category's destinations as headless rules, one map per kind, so that the category matches
 * when any of them does. Only kinds with entries appear.
 */
export function toHeadlessRules(category: RouteCategory): ConfigMap[] {
  const rules: ConfigMap[] = [];
  const lists: [string, readonly string[]][] = [
    ['domain_suffix', category.domainSuffix],
    ['domain_keyword', category.domainKeyword],
    ['domain', category.domainExact],
    ['ip_cidr', category.ipCidr],
  ];
  for (const [key, list] of lists) {
    if (list.length > 0) rules.push({ [key]: [...list] });
  }
  _portRules('tcp', category.tcpPorts, rules);
  _portRules('udp', category.udpPorts, rules);
  return rules;
}

const DECIMAL = /^\d+$/;

/** Appends the rules for ports ("443") and port ranges ("8000:8100"); other texts are dropped. */
export function _portRules(network: string, ports: readonly string[], out: ConfigMap[]): void {
  const single: number[] = [];
  const ranges: string[] = [];
  for (const text of ports) {
    if (text.includes(':')) {
      ranges.push(text);
      continue;
    }
    // A number that is no port would make the core refuse the whole configuration.
    const port = DECIMAL.test(text) ? Number(text) : NaN;
    if (port <= 65535) single.push(port);
  }
  if (single.length > 0) out.push({ network, port: single });
  if (ranges.length > 0) out.push({ network, port_range: ranges });
}

/** Local-network bypass and the custom DNS server. */
export function _applyConnSettings(
  config: ConfigMap,
  { bypassLan, customDns }: ConnectionFields,
): void {
  if (!bypassLan) {
    const route = mapAt(config, 'route');
    const rules = listAt(route, 'rules');
    if (route && rules) {
      route.rules = rules.filter(
        (rule) => !(isMap(rule) && rule.ip_is_private === true && rule.outbound === 'direct'),
      );
    }
  }
  if (customDns !== null) {
    for (const server of listAt(mapAt(config, 'dns'), 'servers') ?? []) {
      if (isMap(server) && server.tag === 'dns_direct') server.server = customDns;
    }
  }
}

/** Points the remote rule sets at the cached copies, when every wanted file is on disk. */
export async function _localizeRuleSets(config: ConfigMap, cache: RuleSetCache): Promise<void> {
  const ruleSets = listAt(mapAt(config, 'route'), 'rule_set');
  if (!ruleSets) return;
  const urls = new Set<string>();
  for (const entry of ruleSets) {
    const url = remoteUrl(entry);
    if (url) urls.add(url);
  }
  const files = await cache.ensure(urls);
  // Without every file the core fetches the rule sets itself.
  if (files.size === 0) return;
  ruleSets.forEach((entry, index) => {
    const url = remoteUrl(entry);
    // The whole text after the last "/", so a URL with a query stays remote.
    const path = url === null ? undefined : files.get(url.slice(url.lastIndexOf('/') + 1));
    if (path === undefined || !isMap(entry)) return;
    ruleSets[index] = { type: 'local', tag: entry.tag, format: entry.format ?? 'binary', path };
  });
}

/** The URL of a remote rule-set entry ("" when it has none); none for other entries. */
function remoteUrl(entry: unknown): string | null {
  if (!isMap(entry) || entry.type !== 'remote') return null;
  return typeof entry.url === 'string' ? entry.url : '';
}

/** The core's cache file, inside the application-support directory. */
export function _injectCacheFile(config: ConfigMap, dir: string): void {
  const experimental = mapAt(config, 'experimental') ?? {};
  experimental.cache_file = { enabled: true, path: `${dir}/cache.db` };
  config.experimental = experimental;
}

/** The core's log file, with time stamps; the service's other log settings stay. */
export function _injectLogFile(config: ConfigMap, dir: string): void {
  const log = mapAt(config, 'log') ?? {};
  log.output = `${dir}/sing-box.log`;
  log.timestamp = true;
  config.log = log;
}

/**
 * Adapts the fetched configuration, after its nodes were read, and writes it as "config.json"
 * in the application-support directory. Answers the file's path.
 */
export async function writeTunnelConfig(
  config: ConfigMap,
  fields: TunnelConfigFields,
  ports: { files: Files; ruleSets: RuleSetCache },
): Promise<string> {
  _applyPreferredNode(config, fields);
  _applyMode(config, fields);
  _applyConnSettings(config, fields);
  const dir = await ports.files.supportDir();
  await _localizeRuleSets(config, ports.ruleSets);
  _injectCacheFile(config, dir);
  _injectLogFile(config, dir);
  const path = `${dir}/config.json`;
  await ports.files.writeText(path, JSON.stringify(config, null, 2));
  return path;
}
