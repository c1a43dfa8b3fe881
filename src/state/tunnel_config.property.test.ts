// Whatever the service's document (one the core starts with, or would but for an older form)
// and whatever the user's settings, the written configuration is one the core starts with.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RuleSetCache } from '../core/ruleset_cache';
import { RouteCategory } from '../models/models';
import { NodeFiles } from '../platform/node/node_platform';
import type { HttpClient } from '../platform/ports';
import { readCoreConfig } from '../platform/web/tunnel_simulator';
import { writeTunnelConfig, type ConfigMap, type TunnelConfigFields } from './tunnel_config';
import { testDir } from '../testing/test_dir';

/** Downloads fail at once: the rule sets stay remote, as with no network. */
const offline: HttpClient = { send: () => Promise.reject(new Error('offline')) };

/**
 * These feed both the service's DNS servers and the user's custom DNS. The IPv6 entry is what
 * exercises the bracket handling in legacyServer.
 */
const IPS = ['1.1.1.1', '223.5.5.5', '2001:4860:4860::8888'];
/** Texts a category or the user may hold, good ones and ones the core cannot use. */
const KEYS = ['video', 'games', 'geosite-cn', 'geoip-cn', 'geosite-cn-2', 'auto', '香港'];
/**
 * One pool serves suffixes, keywords and exact names, so it mixes an empty text, a leading dot, a
 * single label and a name outside ASCII.
 */
const DOMAINS = ['', 'a.example', '.b.example', 'example', '中国'];
/**
 * Includes an empty text, an IPv4 prefix one past the limit of 32, an address with no prefix and a
 * prefix with a leading zero.
 */
const CIDRS = ['', 'not-a-cidr', '10.0.0.0/8', '10.0.0.0/33', '::1', '2001:db8::/32', '1.2.3.4/08'];
/**
 * 0 and 65535 are the ends of the 16-bit range, 65536 and -1 lie just outside it. The colon forms
 * are ranges open at one or both ends, or reversed as in "90:80".
 */
const PORTS = ['443', '0', '65535', '65536', '-1', 'x', '', ':', ':80', '80:', '1:2', '90:80'];
/**
 * Ranges with three parts, letters, ends above 65535 or a leading space.
 */
const BAD_PORTS = ['1:2:3', 'a:b', '99999:100000', '1:65536', ' 1:2'];
const DNS_TEXTS = [
  '8.8.8.8',
  '[2001:4860:4860::8888]',
  'dns.google',
  '8.8.8.8:53',
  'tls://1.1.1.1',
];

/**
 * Both branches weigh the same, so about half the draws come from the pool. That makes clashes
 * between tags likely, which purely random strings would hardly ever produce.
 */
const text = (pool: readonly string[]) => fc.oneof(fc.constantFrom(...pool), fc.string());

/**
 * The caller gives the tag, since the selector and the urltest group must list the very tags these
 * outbounds carry.
 */
const nodeOutbound = (tag: string) =>
  fc.constantFrom(
    {
      type: 'vless',
      tag,
      server: 'n.example',
      server_port: 443,
      uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    },
    { type: 'trojan', tag, server: '127.0.0.1', server_port: 8443, password: 'p' },
    { type: 'shadowsocks', tag, server: 'n.example', server_port: 1, method: 'aes-128-gcm' },
  );

/**
 * The "local" variant has no server field, and both legacyServer and the detour choice below
 * depend on that.
 */
const dnsServer = (tag: string) =>
  fc.oneof(
    fc.record({
      type: fc.constantFrom('udp', 'tcp', 'tls', 'https'),
      tag: fc.constant(tag),
      server: fc.constantFrom(...IPS),
    }),
    fc.constant({ type: 'local', tag }),
  );

/** The same server in the legacy form: an address instead of a type. */
function legacyServer({ type, server, ...rest }: ConfigMap): ConfigMap {
  // All five texts are built although one is picked by type. For a "local" server the other four
  // contain the word "undefined", but the picked one is plain "local".
  const address: Record<string, string> = {
    local: 'local',
    udp: `${server as string}`,
    tcp: `tcp://${server as string}`,
    tls: `tls://${server as string}`,
    https: `https://${server as string}/dns-query`,
  };
  const host = typeof server === 'string' && server.includes(':') ? `[${server}]` : server;
  // Only type and server are taken out, so the tag and a possible detour survive the change of
  // form.
  return {
    ...rest,
    address: (address[type as string] ?? '').replace(server as string, host as string),
  };
}

/**
 * The detour is written only when the document has a "direct" outbound, because it would otherwise
 * name an outbound that does not exist.
 */
const remoteRuleSet = (tag: string, detour: boolean) => ({
  type: 'remote',
  tag,
  format: 'binary',
  url: `https://svc.example/api/v1/rules/${tag}.srs`,
  ...(detour ? { download_detour: 'direct' } : {}),
});

/** A service document, and whether it is in the form the core (1.13) starts with. */
interface Service {
  document: ConfigMap;
  /**
   * Errs towards false: an older form that was drawn but had no effect, such as directDetour
   * without a "direct" outbound, still clears it. The test then merely skips the check of the
   * input.
   */
  current: boolean;
}

/** A service document the core starts with, or would but for a form the builder updates. */
const serviceDocument = fc
  .record({
    nodeTags: fc.uniqueArray(text(KEYS), { minLength: 1, maxLength: 5 }),
    withDefault: fc.boolean(),
    dnsCn: fc.boolean(),
    extraRuleSet: fc.option(fc.constantFrom(...KEYS), { nil: undefined }),
    sniff: fc.boolean(),
    /** Without a "direct" outbound, what stays local is blocked instead. */
    withDirect: fc.boolean(),
    /** Older forms the core (1.13) refuses and the builder writes in the current one. */
    older: fc.record({
      dnsOutbound: fc.boolean(),
      directDetour: fc.boolean(),
      noResolver: fc.boolean(),
      domainStrategy: fc.boolean(),
      legacyDns: fc.boolean(),
      outboundRule: fc.boolean(),
    }),
  })
  .filter(({ nodeTags }) => !nodeTags.some((tag) => ['', 'proxy', 'direct', 'block'].includes(tag)))
  .chain(({ nodeTags, withDefault, dnsCn, extraRuleSet, sniff, withDirect, older }) =>
    fc
      .record({
        nodes: fc.tuple(...nodeTags.map(nodeOutbound)),
        direct: dnsServer('dns_direct'),
        cn: dnsServer('dns_cn'),
      })
      .map(({ nodes, direct, cn }): Service => {
        // A node may itself be called "auto". The selector then lists it once and no urltest group
        // is added, which keeps outbound tags unique; nodes ["video"] give ["auto", "video"].
        const members = nodeTags.includes('auto') ? nodeTags : ['auto', ...nodeTags];
        const local = withDirect ? 'direct' : 'block';
        // The extra tag may repeat one of the first two or be undefined. Keeping only first
        // occurrences leaves each rule-set tag declared once.
        const ruleSetTags = ['geosite-cn', 'geoip-cn', extraRuleSet].filter(
          (tag, index, all): tag is string => tag !== undefined && all.indexOf(tag) === index,
        );
        // A detour needs a server to reach and an outbound to go through, so "local" servers and
        // documents without "direct" keep the plain form.
        const directServer =
          older.directDetour && withDirect && direct.type !== 'local'
            ? { ...direct, detour: 'direct' }
            : direct;
        // Legacy servers go through the default outbound, which reaches them only when direct.
        const legacy = older.legacyDns && withDirect;
        // Either all servers take the legacy form or none does; the two forms are not mixed in one
        // document.
        const servers = (dnsCn ? [directServer, cn] : [directServer]).map((server) =>
          legacy ? legacyServer(server) : server,
        );
        // Each tag used by a rule, a group or a final must be declared in this same document,
        // which is why the optional parts follow the same flags on both sides. The default
        // resolver appears only with two DNS servers and neither noResolver nor outboundRule.
        const document: ConfigMap = {
          dns: {
            servers,
            rules: [
              ...(older.outboundRule ? [{ outbound: 'any', server: 'dns_direct' }] : []),
              { rule_set: ['geosite-cn'], server: 'dns_direct' },
            ],
            final: 'dns_direct',
          },
          outbounds: [
            {
              type: 'selector',
              tag: 'proxy',
              outbounds: members,
              ...(withDefault ? { default: members[0] } : {}),
            },
            ...(nodeTags.includes('auto')
              ? []
              : [{ type: 'urltest', tag: 'auto', outbounds: nodeTags }]),
            ...nodes,
            ...(withDirect
              ? [
                  {
                    type: 'direct',
                    tag: 'direct',
                    ...(older.domainStrategy ? { domain_strategy: 'prefer_ipv4' } : {}),
                  },
                ]
              : []),
            { type: 'block', tag: 'block' },
            ...(older.dnsOutbound ? [{ type: 'dns', tag: 'dns-out' }] : []),
          ],
          route: {
            rule_set: ruleSetTags.map((tag) => remoteRuleSet(tag, withDirect)),
            rules: [
              ...(sniff ? [{ action: 'sniff' }] : []),
              older.dnsOutbound
                ? { protocol: 'dns', outbound: 'dns-out' }
                : { protocol: 'dns', action: 'hijack-dns' },
              { ip_is_private: true, outbound: local },
              { rule_set: ['geosite-cn'], outbound: 'proxy' },
              { rule_set: ['geoip-cn'], outbound: local },
            ],
            final: local,
            ...(dnsCn && !older.noResolver && !older.outboundRule
              ? { default_domain_resolver: 'dns_direct' }
              : {}),
          },
        };
        const { dnsOutbound, directDetour, noResolver, domainStrategy, outboundRule } = older;
        // Uses the computed legacy flag, not older.legacyDns, because the servers keep their
        // current form when there is no "direct" outbound.
        const updated = [
          legacy,
          dnsOutbound,
          directDetour,
          noResolver,
          domainStrategy,
          outboundRule,
        ];
        return { document, current: !updated.some(Boolean) };
      }),
  );

/**
 * Lists may be empty and texts unusable. The one rule-set URL ends in x.srs, the name that
 * caches() stores for it.
 */
const routeCategory = fc
  .record({
    key: text(KEYS),
    locked: fc.boolean(),
    srsUrl: fc.option(fc.constant('https://rules.example/sets/x.srs'), { nil: null }),
    domainSuffix: fc.array(text(DOMAINS), { maxLength: 3 }),
    domainKeyword: fc.array(text(DOMAINS), { maxLength: 2 }),
    domainExact: fc.array(text(DOMAINS), { maxLength: 3 }),
    ipCidr: fc.array(text(CIDRS), { maxLength: 3 }),
    tcpPorts: fc.array(text([...PORTS, ...BAD_PORTS]), { maxLength: 4 }),
    udpPorts: fc.array(text([...PORTS, ...BAD_PORTS]), { maxLength: 3 }),
  })
  .map((json) => RouteCategory.fromJson(json));

/**
 * Keys are drawn independently, so categories can share a key, have an empty one, or match a tag
 * of the service's own rule sets.
 */
const settings = fc.record({
  preferredTag: text(['auto', ...KEYS]),
  categories: fc.array(routeCategory, { maxLength: 5 }),
  selected: fc.array(text(KEYS), { maxLength: 6 }),
  bypassLan: fc.boolean(),
  customDns: fc.option(text([...IPS, ...DNS_TEXTS]), { nil: null }),
});

/** Rule-set caches without a file, and with every file the documents and categories name. */
async function caches() {
  const cold = await testDir('kestrin-property-');
  const warm = await testDir('kestrin-property-');
  await mkdir(join(warm, 'rules'));
  // "x" stands for the categories' rule-set URL. KEYS repeats two of the names, which just writes
  // the same file again.
  for (const tag of ['geosite-cn', 'geoip-cn', 'x', ...KEYS]) {
    await writeFile(join(warm, 'rules', `${tag}.srs`), Buffer.alloc(2048, 1));
  }
  // The order matters: the test unpacks the result as [cold, warm]. Each RuleSetCache shares its
  // NodeFiles with the writer, so cached files and the written configuration live in the same
  // directory.
  return [cold, warm].map((dir) => {
    const files = new NodeFiles(dir);
    return { files, ruleSets: new RuleSetCache(files, offline, 'https://svc.example') };
  });
}

describe('the written configuration', () => {
  it('starts the core whenever the service document does', async () => {
    // Made once and shared by the runs, so each run overwrites the configuration left by an
    // earlier one in the same directory.
    const [cold, warm] = await caches();
    await fc.assert(
      fc.asyncProperty(
        serviceDocument,
        settings,
        fc.boolean(),
        async ({ document, current }, chosen, cached) => {
          // The service's document itself passes the core's checks, unless in an older form.
          if (current) readCoreConfig(JSON.stringify(document));
          // The keys of the generated categories are all added to the random selection; otherwise
          // most categories would go unselected and their rules untested. The mode is fixed to
          // "app", the one in which applyMode adds category rules.
          const fields: TunnelConfigFields = {
            preferredTag: chosen.preferredTag,
            routingMode: 'app',
            categories: chosen.categories,
            selectedCategories: new Set([
              ...chosen.selected,
              ...chosen.categories.map((category) => category.key),
            ]),
            bypassLan: chosen.bypassLan,
            customDns: chosen.customDns,
          };
          // The rewriting steps edit the document in place. The copy keeps the generated value
          // intact, so a reported counterexample shows the input and not the result.
          const path = await writeTunnelConfig(
            structuredClone(document),
            fields,
            cached ? warm! : cold!,
          );
          const written = await readFile(path, 'utf8');
          expect(() => readCoreConfig(written)).not.toThrow();
        },
      ),
      { numRuns: 300 },
    );
    // Each run writes the file: a loaded test machine needs more than the usual few seconds.
  }, 60_000);
});
