// The rewrites that adapt the service's proxy-core configuration to this device and to the
// user's choices. Each changes the document in place; keys the service sent keep their place,
// keys added here go last. They take the tunnel controller's fields as plain arguments.
import type { Abandoned, RuleSetFiles } from '../core/ruleset_cache';
import { formatByExtension } from '../core/srs';
import { dnsServerAddress } from '../core/validators';
import type { RouteCategory } from '../models/models';
import type { Files } from '../platform/ports';
import type { RoutingMode } from '../tunnel/routing_mode';
import { hasServerAddress, isMap, listAt, mapAt, type ConfigMap } from './config_map';
import { updateOlderForms } from './older_forms';

export type { ConfigMap } from './config_map';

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

function proxySelector(config: ConfigMap): ConfigMap | undefined {
  return listAt(config, 'outbounds')?.find(
    (outbound): outbound is ConfigMap =>
      isMap(outbound) && outbound.type === 'selector' && outbound.tag === 'proxy',
  );
}

/** Makes the chosen node the "proxy" selector's default, when the selector offers it. */
export function applyPreferredNode(config: ConfigMap, { preferredTag }: PreferredNodeFields): void {
  // With "auto" the selector keeps the default the service gave it.
  if (preferredTag === 'auto') return;
  const proxy = proxySelector(config);
  if (!proxy) return;
  const choices = listAt(proxy, 'outbounds') ?? [];
  if (choices.includes(preferredTag)) proxy.default = preferredTag;
}

/**
 * The outbound the "proxy" selector of a written configuration is to use for this choice: the
 * chosen node when it offers it, otherwise its default, otherwise its first outbound. None
 * without such a selector.
 */
export function selectorChoice(config: ConfigMap, fields: PreferredNodeFields): string | null {
  const proxy = proxySelector(config);
  const choices = (listAt(proxy ?? null, 'outbounds') ?? []).filter(
    (choice): choice is string => typeof choice === 'string',
  );
  if (fields.preferredTag !== 'auto' && choices.includes(fields.preferredTag)) {
    return fields.preferredTag;
  }
  const fallback = proxy?.default;
  return typeof fallback === 'string' ? fallback : (choices[0] ?? null);
}

/** The categories whose traffic goes through the tunnel, in the service's order. */
function tunnelledCategories({ categories, selectedCategories }: RoutingFields): RouteCategory[] {
  return categories.filter((category) => !category.locked && selectedCategories.has(category.key));
}

/** The rule-set files that the routing rewrite names for these choices. */
export function categoryRuleSetUrls(fields: RoutingFields): string[] {
  if (fields.routingMode !== 'app') return [];
  return tunnelledCategories(fields).flatMap((category) =>
    category.srsUrl ? [category.srsUrl] : [],
  );
}

/**
 * Sends only the selected categories through the tunnel: their rule sets, one route rule and
 * one DNS rule for all of them; everything else goes the service's way.
 */
export function applyMode(config: ConfigMap, fields: RoutingFields): void {
  if (fields.routingMode !== 'app') return;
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

  const outbounds = listAt(config, 'outbounds');
  // Tags the core must not see twice: the service's rule sets and what is added here.
  const taken = new Set(ruleSets.map((entry) => (isMap(entry) ? entry.tag : undefined)));
  const tags: string[] = [];
  for (const category of tunnelledCategories(fields)) {
    const headless = category.srsUrl ? [] : category.toHeadlessRules();
    if (!category.srsUrl && headless.length === 0) continue;
    const tag = freeTag(category.key, taken);
    taken.add(tag);
    tags.push(tag);
    ruleSets.push(
      category.srsUrl
        ? {
            type: 'remote',
            tag,
            format: 'binary',
            url: category.srsUrl,
            // Without a "direct" outbound the core fetches through its default one.
            ...(hasTagged(outbounds, 'direct') ? { download_detour: 'direct' } : {}),
          }
        : { type: 'inline', tag, rules: headless },
    );
  }
  // A rule naming an outbound or a DNS server the document lacks would stop the core.
  if (tags.length > 0 && hasTagged(outbounds, 'proxy')) {
    rules.push({ rule_set: tags, outbound: 'proxy' });
  }
  if (tags.length > 0 && hasTagged(listAt(dns, 'servers'), 'dns_cn')) {
    dnsRules.push({ rule_set: [...tags], server: 'dns_cn' });
  }

  route.rule_set = ruleSets;
  route.rules = rules;
  if (dns) dns.rules = dnsRules;
}

/**
 * The category's key as its rule-set tag, or the key with the first free number after it. An
 * empty key, which the core refuses as a tag, stands as "category".
 */
function freeTag(key: string, taken: ReadonlySet<unknown>): string {
  const base = key === '' ? 'category' : key;
  let tag = base;
  for (let n = 2; taken.has(tag); n++) tag = `${base}-${n}`;
  return tag;
}

function hasTagged(list: unknown[] | null, tag: string): boolean {
  return list?.some((item) => isMap(item) && item.tag === tag) ?? false;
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

/** Local-network bypass and the custom DNS server. */
export function applyConnSettings(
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
  // Only a literal address: a host name would need a resolver of its own.
  const address = customDns === null ? null : dnsServerAddress(customDns);
  if (address === null) return;
  for (const server of listAt(mapAt(config, 'dns'), 'servers') ?? []) {
    if (isMap(server) && server.tag === 'dns_direct' && hasServerAddress(server)) {
      server.server = address;
    }
  }
}

/** Points the remote rule sets at the cached copies, when every wanted file is on disk. */
export async function localizeRuleSets(
  config: ConfigMap,
  cache: RuleSetFiles,
  abandoned?: Abandoned,
): Promise<void> {
  const ruleSets = listAt(mapAt(config, 'route'), 'rule_set');
  if (!ruleSets) return;
  const urls = new Set<string>();
  for (const entry of ruleSets) {
    const url = remoteUrl(entry);
    if (url) urls.add(url);
  }
  const files = await cache.ensure(urls, abandoned);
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

/**
 * The URL of a remote binary rule-set entry ("" when it has none); none for other entries. The
 * cache keeps only binary files, so a rule set in the source format stays the core's to fetch.
 */
function remoteUrl(entry: unknown): string | null {
  if (!isMap(entry) || entry.type !== 'remote') return null;
  const url = typeof entry.url === 'string' ? entry.url : '';
  return isBinaryFormat(entry.format, url) ? url : null;
}

function isBinaryFormat(format: unknown, url: string): boolean {
  if (format !== undefined && format !== null) return format === 'binary';
  return formatByExtension(url) !== 'source';
}

/** The core's cache file, inside the application-support directory. */
export function injectCacheFile(config: ConfigMap, dir: string): void {
  const experimental = mapAt(config, 'experimental') ?? {};
  experimental.cache_file = { enabled: true, path: `${dir}/cache.db` };
  config.experimental = experimental;
}

/** The core's log file, with time stamps; the service's other log settings stay. */
export function injectLogFile(config: ConfigMap, dir: string): void {
  const log = mapAt(config, 'log') ?? {};
  log.output = `${dir}/sing-box.log`;
  log.timestamp = true;
  config.log = log;
}

/** The connect that asked for the configuration no longer wants it. */
export class AbandonedError extends Error {
  constructor() {
    super('the configuration was no longer wanted');
    this.name = 'AbandonedError';
  }
}

/**
 * Adapts the fetched configuration, after its nodes were read, and writes it as "config.json"
 * in the application-support directory. Answers the file's path. Once `abandoned` answers
 * true nothing more is downloaded, nothing is written, and it fails with `AbandonedError`.
 */
export async function writeTunnelConfig(
  config: ConfigMap,
  fields: TunnelConfigFields,
  ports: { files: Files; ruleSets: RuleSetFiles },
  abandoned: Abandoned = () => false,
): Promise<string> {
  updateOlderForms(config);
  applyPreferredNode(config, fields);
  applyMode(config, fields);
  applyConnSettings(config, fields);
  const dir = await ports.files.supportDir();
  await localizeRuleSets(config, ports.ruleSets, abandoned);
  if (abandoned()) throw new AbandonedError();
  injectCacheFile(config, dir);
  injectLogFile(config, dir);
  const path = `${dir}/config.json`;
  await ports.files.writeText(path, JSON.stringify(config, null, 2));
  return path;
}
