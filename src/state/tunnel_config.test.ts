/*
 * Tests the steps that turn a service's document into the core's configuration file, first singly
 * on small documents and then together through writeTunnelConfig. The steps edit the object they
 * are given, so the tests build or clone a document, call a step and compare that same object.
 * Comparisons go through serialized text where key order matters and through deep equality
 * elsewhere. Tests that need files use a temporary directory with a prefilled rule-set cache,
 * where a download that is still attempted fails at once. The full writes also pass through
 * readCoreConfig, which throws on forms the core refuses.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RuleSetCache } from '../core/ruleset_cache';
import { RouteCategory } from '../models/models';
import { NodeFiles, NodeHttpClient } from '../platform/node/node_platform';
import { readCoreConfig } from '../platform/web/tunnel_simulator';
import { classifyTunnelError } from '../tunnel/tunnel_error';
import {
  applyConnSettings,
  applyMode,
  applyPreferredNode,
  injectCacheFile,
  injectLogFile,
  localizeRuleSets,
  writeTunnelConfig,
  type ConfigMap,
  type RoutingFields,
  type TunnelConfigFields,
} from './tunnel_config';
import { testDir } from '../testing/test_dir';

/** Nothing listens here: any download attempt fails at once. */
const UNREACHABLE = 'http://127.0.0.1:1';

/**
 * Tests give only the JSON fields they care about and rely on fromJson to fill in the rest.
 */
const category = (json: Record<string, unknown>) => RouteCategory.fromJson(json);
/**
 * Deep, because the steps change nested objects; a shallow copy would carry edits from one test
 * into fixtures that others share.
 */
const clone = <T>(value: T): T => structuredClone(value);

/** The document as it would be written, so that key order counts in comparisons. */
const text = (config: unknown) => JSON.stringify(config, null, 2);

/** A temporary support directory whose rule-set cache already holds fresh copies of `names`. */
async function warmCache(names: readonly string[]) {
  const dir = await testDir('kestrin-config-');
  await mkdir(join(dir, 'rules'));
  // Names include the extension and must equal the last part of the rule-set URL, as in
  // ".../video.srs" and "video.srs".
  for (const name of names) await writeFile(join(dir, 'rules', name), Buffer.alloc(2048, 1));
  const files = new NodeFiles(dir);
  // Files that are not in the directory can only come from a download, and the base address makes
  // that fail without waiting for a network.
  return { dir, files, ruleSets: new RuleSetCache(files, new NodeHttpClient(), UNREACHABLE) };
}

describe('applyPreferredNode', () => {
  // Has no default of its own, so each row shows plainly whether one was added, replaced or left
  // out.
  const selector = { type: 'selector', tag: 'proxy', outbounds: ['auto', 'hk', 'jp'] };

  // Each row holds a title, the preferred tag, the outbounds before and the outbounds after. A
  // choice takes effect only on the first outbound that is both of type "selector" and tagged
  // "proxy", and only if its list offers the tag.
  it.each<[string, string, unknown[], unknown[]]>([
    [
      'keeps the service default for "auto"',
      'auto',
      [{ ...selector, default: 'jp' }],
      [{ ...selector, default: 'jp' }],
    ],
    [
      'replaces the default in its place',
      'hk',
      [{ ...selector, default: 'jp', x: 1 }],
      [{ ...selector, default: 'hk', x: 1 }],
    ],
    ['adds a default last', 'jp', [selector], [{ ...selector, default: 'jp' }]],
    ['ignores a node the selector no longer offers', 'us', [selector], [selector]],
    [
      'ignores other selectors',
      'hk',
      [{ ...selector, tag: 'other' }],
      [{ ...selector, tag: 'other' }],
    ],
    [
      'ignores a "proxy" that is no selector',
      'hk',
      [{ ...selector, type: 'urltest' }],
      [{ ...selector, type: 'urltest' }],
    ],
    [
      'takes the first "proxy" selector',
      'hk',
      [selector, { ...selector }],
      [{ ...selector, default: 'hk' }, selector],
    ],
    [
      'reads a selector without outbounds as offering none',
      'hk',
      [{ type: 'selector', tag: 'proxy' }],
      [{ type: 'selector', tag: 'proxy' }],
    ],
  ])('%s', (_, preferredTag, outbounds, expected) => {
    // structuredClone keeps shared references shared. That is why the row with two selectors
    // spreads the second one: with the same object twice, a default set on the first would show up
    // on both.
    const config: ConfigMap = { outbounds: clone(outbounds) };
    applyPreferredNode(config, { preferredTag });
    // Compared as text because the place of "default" counts: a replaced one stays ahead of "x", a
    // new one goes last.
    expect(text(config)).toBe(text({ outbounds: expected }));
  });

  it('does nothing without an outbound list', () => {
    // A map where a list belongs is passed over here without an error, unlike the wrongly typed
    // sections tested further down.
    const config: ConfigMap = { outbounds: { proxy: 1 } };
    applyPreferredNode(config, { preferredTag: 'hk' });
    expect(config).toEqual({ outbounds: { proxy: 1 } });
  });
});

describe('applyMode', () => {
  // Has both a rule-set URL and a domain suffix. The URL wins: the expected entry is a remote rule
  // set and the suffix appears nowhere.
  const video = category({
    key: 'video',
    srsUrl: 'https://rules.test/video.srs',
    domainSuffix: ['youtube.com'],
  });
  // Without a URL the matchers themselves become an inline rule set.
  const games = category({ key: 'games', domainKeyword: ['steam'] });
  // Being locked keeps it out of the result even when it is selected.
  const music = category({ key: 'music', locked: true, domainSuffix: ['spotify.com'] });
  // An empty URL counts as none, and with no matchers either there is nothing to build a rule set
  // from, so the category is skipped.
  const empty = category({ key: 'empty', srsUrl: '' });
  // Near misses around the rule to be dropped. The second and third go, as their rule_set is a
  // list containing "geosite-cn" and they lead to "proxy". The fourth stays because it leads to
  // "direct", the fifth because its rule_set is a plain string.
  const serviceRules = [
    { ip_is_private: true, outbound: 'direct' },
    { rule_set: ['geosite-cn'], outbound: 'proxy' },
    { rule_set: ['geoip-cn', 'geosite-cn'], outbound: 'proxy' },
    { rule_set: ['geosite-cn'], outbound: 'direct' },
    { rule_set: 'geosite-cn', outbound: 'proxy' },
  ];
  // Both tags must be present: category rules need "proxy" to point at, and remote rule sets need
  // "direct" for their download detour.
  const outbounds = [
    { type: 'selector', tag: 'proxy', outbounds: ['direct'] },
    { type: 'direct', tag: 'direct' },
  ];
  // A function, so that each call gives a fresh document; a test can edit one and compare it with
  // another. The "dns_cn" server is what allows a DNS rule for the categories.
  const document = (): ConfigMap => ({
    outbounds: clone(outbounds),
    route: { rules: clone(serviceRules), final: 'direct' },
    dns: { servers: [{ tag: 'dns_cn' }], rules: [{ server: 'dns_direct' }] },
  });
  const fields = (
    selected: string[],
    categories = [video, games, music, empty],
  ): RoutingFields => ({
    routingMode: 'app',
    categories,
    selectedCategories: new Set(selected),
  });

  it("routes the selected categories through the tunnel, after the service's rules", () => {
    const config = document();
    // The selection names games before video, yet the result has video first: order follows the
    // category list, not the selection. The key "unknown" matches no category and has no effect.
    applyMode(config, fields(['games', 'video', 'music', 'empty', 'unknown']));
    // Five service rules lose two, gain the sniff rule in front and one category rule at the end,
    // which makes five again. One rule names both tags, and the DNS rules gain a matching entry
    // after the service's own.
    expect(text(config)).toBe(
      text({
        outbounds,
        route: {
          rules: [
            { action: 'sniff' },
            { ip_is_private: true, outbound: 'direct' },
            { rule_set: ['geosite-cn'], outbound: 'direct' },
            { rule_set: 'geosite-cn', outbound: 'proxy' },
            { rule_set: ['video', 'games'], outbound: 'proxy' },
          ],
          final: 'direct',
          rule_set: [
            {
              type: 'remote',
              tag: 'video',
              format: 'binary',
              url: 'https://rules.test/video.srs',
              download_detour: 'direct',
            },
            { type: 'inline', tag: 'games', rules: [{ domain_keyword: ['steam'] }] },
          ],
        },
        dns: {
          servers: [{ tag: 'dns_cn' }],
          rules: [{ server: 'dns_direct' }, { rule_set: ['video', 'games'], server: 'dns_cn' }],
        },
      }),
    );
  });

  it('with nothing selected still drops the mainland proxy rule and adds sniffing', () => {
    const config = document();
    applyMode(config, fields([]));
    const route = config.route as ConfigMap;
    expect(route.rules).toEqual([
      { action: 'sniff' },
      { ip_is_private: true, outbound: 'direct' },
      { rule_set: ['geosite-cn'], outbound: 'direct' },
      { rule_set: 'geosite-cn', outbound: 'proxy' },
    ]);
    // The list is created even when no category contributes to it.
    expect(route.rule_set).toEqual([]);
    expect((config.dns as ConfigMap).rules).toEqual([{ server: 'dns_direct' }]);
  });

  it('adds no second sniff rule, wherever the first one is', () => {
    // The existing sniff rule stays second; it is neither moved to the front nor repeated there.
    const config: ConfigMap = { route: { rules: [{ outbound: 'direct' }, { action: 'sniff' }] } };
    applyMode(config, fields([]));
    expect((config.route as ConfigMap).rules).toEqual([
      { outbound: 'direct' },
      { action: 'sniff' },
    ]);
  });

  it('keeps the service\'s rule sets first and adds a "rule_set" list where there was none', () => {
    // There is no "proxy" outbound here, so the test looks only at the rule-set list, which is
    // filled regardless.
    const config: ConfigMap = {
      route: { rule_set: [{ type: 'remote', tag: 'geoip-cn' }], rules: [] },
    };
    applyMode(config, fields(['games']));
    expect((config.route as ConfigMap).rule_set).toEqual([
      { type: 'remote', tag: 'geoip-cn' },
      { type: 'inline', tag: 'games', rules: [{ domain_keyword: ['steam'] }] },
    ]);
  });

  it("gives a category whose key is one of the service's rule-set tags a tag of its own", () => {
    // Both "geosite-cn" and "geosite-cn-2" are already taken, so the search for a free tag has to
    // go past the first suffix.
    const config: ConfigMap = {
      outbounds: [{ type: 'selector', tag: 'proxy', outbounds: ['direct'] }],
      route: { rule_set: [{ type: 'remote', tag: 'geosite-cn' }, { tag: 'geosite-cn-2' }] },
      dns: { servers: [{ tag: 'dns_cn' }] },
    };
    const china = category({ key: 'geosite-cn', domainSuffix: ['cn'] });
    const twin = category({ key: 'geosite-cn', srsUrl: 'https://rules.test/cn.srs' });
    // One selected key picks both categories that carry it. The first gets "geosite-cn-3", and
    // since that is then taken too, the second gets "geosite-cn-4".
    applyMode(config, fields(['geosite-cn'], [china, twin]));
    const route = config.route as ConfigMap;
    expect((route.rule_set as ConfigMap[]).map((entry) => entry.tag)).toEqual([
      'geosite-cn',
      'geosite-cn-2',
      'geosite-cn-3',
      'geosite-cn-4',
    ]);
    // The route rule and the DNS rule must use the new tags. With the bare key they would match
    // the service's own rule set instead.
    const tags = ['geosite-cn-3', 'geosite-cn-4'];
    expect(route.rules).toEqual([{ action: 'sniff' }, { rule_set: tags, outbound: 'proxy' }]);
    expect((config.dns as ConfigMap).rules).toEqual([{ rule_set: tags, server: 'dns_cn' }]);
  });

  it('gives a category without a key a tag the core takes', () => {
    const config = document();
    // An empty key would give an empty tag, so "category" takes its place, and the second one is
    // numbered like any other duplicate.
    const nameless = [
      category({ key: '', domainSuffix: ['a.test'] }),
      category({ key: '', srsUrl: 'https://rules.test/b.srs' }),
    ];
    applyMode(config, fields([''], nameless));
    const route = config.route as ConfigMap;
    expect((route.rule_set as ConfigMap[]).map((entry) => entry.tag)).toEqual([
      'category',
      'category-2',
    ]);
    // Looks for the one rule only, since the service's remaining rules are in the list as well.
    expect(route.rules).toContainEqual({ rule_set: ['category', 'category-2'], outbound: 'proxy' });
  });

  it('adds no rule that names an outbound or a DNS server the document lacks', () => {
    // Lacks outbounds altogether and has no "dns_cn". The rule sets are still declared, but no
    // rule refers to them.
    const config: ConfigMap = { route: {}, dns: { servers: [{ tag: 'dns_direct' }] } };
    applyMode(config, fields(['games', 'video']));
    const route = config.route as ConfigMap;
    expect(route.rules).toEqual([{ action: 'sniff' }]);
    expect((config.dns as ConfigMap).rules).toEqual([]);
    // Nor a download through a "direct" outbound that is not there.
    expect(route.rule_set).toContainEqual({
      type: 'remote',
      tag: 'video',
      format: 'binary',
      url: 'https://rules.test/video.srs',
    });
  });

  it('leaves the document alone without a "route" map, "dns" included', () => {
    // The route comes first: without it the DNS section is not touched either, so its rules stay
    // empty although a category is selected.
    const config: ConfigMap = { dns: { rules: [] } };
    applyMode(config, fields(['games']));
    expect(config).toEqual({ dns: { rules: [] } });
  });

  it.each(['smart', 'global'] as const)('leaves the document alone in %s mode', (routingMode) => {
    const config = document();
    // The category is still selected, so the mode alone accounts for the unchanged document.
    applyMode(config, { ...fields(['games']), routingMode });
    expect(config).toEqual(document());
  });

  it('touches no "dns" that is absent', () => {
    const config: ConfigMap = { route: {} };
    // The document has no DNS section, and the step must not create one just to hold a category
    // rule.
    applyMode(config, fields(['games']));
    expect(Object.keys(config)).toEqual(['route']);
  });
});

describe('applyConnSettings', () => {
  // Only the first route rule is the one that LAN bypass controls. The others differ in one
  // respect each: another outbound, the text "true" in place of the boolean, or no address
  // condition.
  const document = (): ConfigMap => ({
    route: {
      rules: [
        { ip_is_private: true, outbound: 'direct' },
        { ip_is_private: true, outbound: 'proxy' },
        { ip_is_private: 'true', outbound: 'direct' },
        { outbound: 'direct' },
      ],
    },
    dns: {
      servers: [
        { tag: 'dns_direct', server: '114.114.114.114', type: 'udp' },
        { tag: 'dns_cn', server: '223.5.5.5' },
        { tag: 'dns_direct', server: '119.29.29.29', type: 'https' },
        // No remote server to point elsewhere: "local", and the legacy form without a type.
        { tag: 'dns_direct', type: 'local' },
        { tag: 'dns_direct', address: '119.29.29.29' },
      ],
    },
  });

  it('leaves the document alone by default', () => {
    const config = document();
    // These are the values that ask for nothing: bypass on keeps the service's rule, and null
    // keeps its DNS servers.
    applyConnSettings(config, { bypassLan: true, customDns: null });
    expect(config).toEqual(document());
  });

  it('without LAN bypass drops only the private-address direct rule', () => {
    const config = document();
    applyConnSettings(config, { bypassLan: false, customDns: null });
    // Dropping the first rule of a fresh document gives the expected list, so the near misses must
    // remain, in order.
    expect((config.route as ConfigMap).rules).toEqual(
      ((document().route as ConfigMap).rules as unknown[]).slice(1),
    );
  });

  it.each<[string, string]>([
    ['8.8.8.8', '8.8.8.8'],
    ['2001:4860:4860::8888', '2001:4860:4860::8888'],
    ['[2001:4860:4860::8888]', '2001:4860:4860::8888'],
  ])('points every remote "dns_direct" server at the custom DNS %j, in place', (dns, server) => {
    const config = document();
    applyConnSettings(config, { bypassLan: true, customDns: dns });
    // Text comparison shows that the server is replaced where it stands and the type is kept.
    // Brackets around an IPv6 address are removed, as the server field takes the bare address.
    expect(text((config.dns as ConfigMap).servers)).toBe(
      text([
        { tag: 'dns_direct', server, type: 'udp' },
        { tag: 'dns_cn', server: '223.5.5.5' },
        { tag: 'dns_direct', server, type: 'https' },
        { tag: 'dns_direct', type: 'local' },
        { tag: 'dns_direct', address: '119.29.29.29' },
      ]),
    );
  });

  // A host name would leave the direct server without a resolver for its own address, and
  // the core would not start; the others are no server address at all.
  it.each(['dns.google', '8.8.8.8:53', 'tls://1.1.1.1', '999.1.1.1', '[8.8.8.8]'])(
    "keeps the service's server for the custom DNS %j",
    (dns) => {
      const config = document();
      applyConnSettings(config, { bypassLan: true, customDns: dns });
      expect(config).toEqual(document());
    },
  );

  it('changes nothing when no server is tagged "dns_direct"', () => {
    const config: ConfigMap = { dns: { servers: [{ tag: 'dns_cn', server: '223.5.5.5' }] } };
    // Both settings ask for a change here, yet a missing route is not created and the "dns_cn"
    // server keeps its address.
    applyConnSettings(config, { bypassLan: false, customDns: '8.8.8.8' });
    expect(config).toEqual({ dns: { servers: [{ tag: 'dns_cn', server: '223.5.5.5' }] } });
  });
});

describe('the cache and log files', () => {
  it('are added when the service sent neither section', () => {
    const config: ConfigMap = { outbounds: [] };
    // The order of the two calls decides the order of the new keys in the expected text:
    // "experimental" first, then "log".
    injectCacheFile(config, '/data/app');
    injectLogFile(config, '/data/app');
    expect(text(config)).toBe(
      text({
        outbounds: [],
        experimental: { cache_file: { enabled: true, path: '/data/app/cache.db' } },
        log: { output: '/data/app/sing-box.log', timestamp: true },
      }),
    );
  });

  it("replace the service's settings in place and keep the others", () => {
    // Here both sections exist, in the opposite order to the calls. Their own keys are
    // overwritten, even a timestamp of false, while "level" and "clash_api" stay and no key moves.
    const config: ConfigMap = {
      log: { timestamp: false, level: 'debug', output: 'stderr' },
      experimental: { cache_file: { enabled: false, path: 'x' }, clash_api: {} },
      outbounds: [],
    };
    injectCacheFile(config, '/d');
    injectLogFile(config, '/d');
    expect(text(config)).toBe(
      text({
        log: { timestamp: true, level: 'debug', output: '/d/sing-box.log' },
        experimental: { cache_file: { enabled: true, path: '/d/cache.db' }, clash_api: {} },
        outbounds: [],
      }),
    );
  });
});

describe('a section of the wrong type', () => {
  // LAN bypass is off and a custom DNS is set so that applyConnSettings really has to open both
  // sections; with the do-nothing values it could leave a wrong type unnoticed.
  const fields: TunnelConfigFields = {
    preferredTag: 'auto',
    routingMode: 'app',
    categories: [],
    selectedCategories: new Set(),
    bypassLan: false,
    customDns: '8.8.8.8',
  };

  // The second row has a valid empty route because applyMode stops early without one and would not
  // get as far as the DNS section.
  it.each<[string, (config: ConfigMap) => void, ConfigMap]>([
    ['route in the routing', (c) => applyMode(c, fields), { route: [] }],
    ['dns in the routing', (c) => applyMode(c, fields), { route: {}, dns: 'x' }],
    ['route in the LAN bypass', (c) => applyConnSettings(c, fields), { route: 5 }],
    ['dns for the custom DNS', (c) => applyConnSettings(c, fields), { dns: [] }],
    ['experimental', (c) => injectCacheFile(c, '/d'), { experimental: true }],
    ['log', (c) => injectLogFile(c, '/d'), { log: ['info'] }],
  ])('aborts with a configuration error: %s', (_, rewrite, config) => {
    // Caught by hand because the error itself is needed below. If nothing is thrown this stays
    // undefined and the instance check fails.
    let failure: unknown;
    try {
      rewrite(config);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    // The classifier works on the error's text, so the wording of the message is what makes this a
    // configuration error.
    expect(classifyTunnelError(String(failure))).toBe('config');
  });

  it('reads null like an absent section', () => {
    const config: ConfigMap = { route: null, log: null };
    // A null route ends the step quietly and stays null, whereas the log step below replaces null
    // with a new section.
    applyMode(config, fields);
    injectLogFile(config, '/d');
    expect(config).toEqual({ route: null, log: { output: '/d/sing-box.log', timestamp: true } });
  });
});

describe('localizeRuleSets', () => {
  // The place of the extra fields matters for the text comparison: a given format comes before the
  // URL, which is where the local entry keeps it, ahead of the path.
  const remote = (tag: string, url: string, extra: ConfigMap = {}) => ({
    type: 'remote',
    tag,
    ...extra,
    url,
    download_detour: 'direct',
  });

  it('points every remote entry at its cached file, in place', async () => {
    // The file names match the last part of the URLs below, not the tags.
    const { dir, ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs', 'video.srs']);
    // Covers an inline set, a remote one with a format, one without and one that has no URL. The
    // first and last are not candidates and must not hold up the other two.
    const config: ConfigMap = {
      route: {
        rule_set: [
          { type: 'inline', tag: 'games', rules: [] },
          remote('video', 'https://rules.test/sets/video.srs', { format: 'binary' }),
          remote('geoip-cn', 'https://svc.test/api/v1/rules/geoip-cn.srs'),
          { type: 'remote', tag: 'no-url' },
        ],
      },
    };
    await localizeRuleSets(config, ruleSets);
    // The path takes the place of the URL and the download detour goes. The entry without a format
    // gains "binary", since a local entry is written with its format stated.
    expect(text(config)).toBe(
      text({
        route: {
          rule_set: [
            { type: 'inline', tag: 'games', rules: [] },
            { type: 'local', tag: 'video', format: 'binary', path: `${dir}/rules/video.srs` },
            {
              type: 'local',
              tag: 'geoip-cn',
              format: 'binary',
              path: `${dir}/rules/geoip-cn.srs`,
            },
            { type: 'remote', tag: 'no-url' },
          ],
        },
      }),
    );
  });

  it('leaves every entry remote when one file cannot be had', async () => {
    const { ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs']);
    // The first file is cached and the second can only be downloaded, which fails. It is all or
    // nothing among the candidates, so even the cached one stays remote.
    const entries = [
      remote('geoip-cn', 'https://svc.test/api/v1/rules/geoip-cn.srs'),
      remote('video', `${UNREACHABLE}/video.srs`),
    ];
    // The clone leaves the entries untouched, so they can serve as the expected value.
    const config: ConfigMap = { route: { rule_set: clone(entries) } };
    await localizeRuleSets(config, ruleSets);
    expect(config).toEqual({ route: { rule_set: entries } });
  });

  it('leaves an entry whose URL has a query remote, though its file is cached', async () => {
    const { dir, ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs', 'games.srs']);
    // The cache goes by file name, and "games.srs" would be found there; the query could ask for
    // different content than the stored file holds.
    const games = remote('games', 'https://rules.test/games.srs?v=2');
    const config: ConfigMap = {
      route: { rule_set: [clone(games), remote('cn', 'https://svc.test/geoip-cn.srs')] },
    };
    await localizeRuleSets(config, ruleSets);
    // The entry with a query is left out of the all-or-nothing choice, so the other one still
    // becomes local.
    expect((config.route as ConfigMap).rule_set).toEqual([
      games,
      { type: 'local', tag: 'cn', format: 'binary', path: `${dir}/rules/geoip-cn.srs` },
    ]);
  });

  // The cache keeps binary files only: a local entry in the source format would name one.
  it.each<[string, ConfigMap]>([
    ['in the source format', remote('list', 'https://rules.test/video.srs', { format: 'source' })],
    [
      'without a format, whose URL names a source file',
      remote('list', `${UNREACHABLE}/l.json?v=1`),
    ],
  ])('leaves a rule set %s remote, without blocking the others', async (_, entry) => {
    // video.srs is cached on purpose: the first row stays remote because of its format and not
    // because the file is missing.
    const { dir, ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs', 'video.srs']);
    const config: ConfigMap = {
      route: { rule_set: [clone(entry), remote('cn', 'https://svc.test/geoip-cn.srs')] },
    };
    // The second row's URL cannot be reached, so a download attempt counted as a failure would
    // have kept the other entry remote as well.
    await localizeRuleSets(config, ruleSets);
    expect((config.route as ConfigMap).rule_set).toEqual([
      entry,
      { type: 'local', tag: 'cn', format: 'binary', path: `${dir}/rules/geoip-cn.srs` },
    ]);
  });

  it('leaves an entry whose name is refused remote, without blocking the others', async () => {
    const { ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs']);
    // The file name starts with a dot, which the cache does not accept. Such an entry is set
    // aside, unlike an acceptable name whose download fails and keeps the whole list remote.
    const hidden = remote('hidden', 'https://rules.test/.hidden.srs');
    const config: ConfigMap = {
      route: { rule_set: [clone(hidden), remote('cn', 'https://svc.test/geoip-cn.srs')] },
    };
    await localizeRuleSets(config, ruleSets);
    const [first, second] = (config.route as ConfigMap).rule_set as ConfigMap[];
    expect(first).toEqual(hidden);
    expect(second?.type).toBe('local');
  });
});

describe('writeTunnelConfig', () => {
  // Covers a category with a rule-set URL, one with matchers of several kinds and an unusable port
  // "x", a locked one, one that is not selected and one with nothing in it.
  const categories = [
    category({
      key: 'video',
      srsUrl: 'https://rules.example/sets/video.srs',
      domainSuffix: ['youtube.com'],
    }),
    category({
      key: 'games',
      domainSuffix: ['steampowered.com'],
      domainKeyword: ['steam'],
      ipCidr: ['203.0.113.0/24'],
      tcpPorts: ['27015', '27020:27050', 'x'],
      udpPorts: ['3478'],
    }),
    category({ key: 'music', locked: true, domainSuffix: ['spotify.com'] }),
    category({ key: 'social', domainSuffix: ['x.com'] }),
    category({ key: 'empty' }),
  ];
  // Each setting differs from its do-nothing value, so each step has something to change.
  const fields: TunnelConfigFields = {
    preferredTag: 'hk-2',
    routingMode: 'app',
    categories,
    selectedCategories: new Set(['video', 'games', 'music', 'empty']),
    bypassLan: false,
    customDns: '8.8.8.8',
  };
  // Resolved against this module's own address, so the tests do not depend on the working
  // directory.
  const fixture = (name: string) => readFile(new URL(`fixtures/${name}`, import.meta.url), 'utf8');

  it('writes the rewritten service document with a two-space indent, keys in order', async () => {
    const { dir, files, ruleSets } = await warmCache([
      'geosite-cn.srs',
      'geoip-cn.srs',
      'video.srs',
    ]);
    const config = JSON.parse(await fixture('service_config.json')) as ConfigMap;
    const path = await writeTunnelConfig(config, fields, { files, ruleSets });
    expect(path).toBe(`${dir}/config.json`);
    // The temporary directory is new for each test, so the fixture holds a placeholder that is
    // filled in before parsing.
    const expected = JSON.parse((await fixture('written_config.json')).replaceAll('{dir}', dir));
    // The expected value is serialized again, which makes key order and indent count while the
    // fixture's own whitespace does not.
    expect(await readFile(path, 'utf8')).toBe(JSON.stringify(expected, null, 2));
  });

  // The selector does not offer the preferred "hk-2", so that setting leaves these outbounds
  // without a default.
  const outbounds = [
    { type: 'selector', tag: 'proxy', outbounds: ['direct'] },
    { type: 'direct', tag: 'direct' },
  ];
  it.each<[string, ConfigMap]>([
    [
      'a DNS outbound',
      {
        outbounds: [...outbounds, { type: 'dns', tag: 'dns-out' }],
        route: { rules: [{ protocol: 'dns', outbound: 'dns-out' }] },
      },
    ],
    [
      'a DNS server sent through the plain direct outbound',
      {
        outbounds,
        dns: { servers: [{ type: 'udp', tag: 'dns_direct', server: '1.1.1.1', detour: 'direct' }] },
      },
    ],
    [
      'two DNS servers and no default domain resolver',
      {
        outbounds,
        dns: {
          servers: [
            { type: 'udp', tag: 'dns_direct', server: '1.1.1.1' },
            { type: 'udp', tag: 'dns_cn', server: '223.5.5.5', detour: 'proxy' },
          ],
        },
        route: { rules: [] },
      },
    ],
    [
      'a domain strategy on the direct outbound',
      {
        outbounds: [outbounds[0], { ...outbounds[1], domain_strategy: 'prefer_ipv4' }],
        dns: { servers: [{ type: 'udp', tag: 'dns_direct', server: '1.1.1.1' }] },
      },
    ],
    [
      'a tun inbound with per-family addresses',
      { outbounds, inbounds: [{ type: 'tun', tag: 'tun-in', inet4_address: ['172.19.0.1/30'] }] },
    ],
    [
      'a legacy fake-IP server',
      {
        outbounds,
        dns: {
          servers: [{ tag: 'f', address: 'fakeip' }],
          fakeip: { enabled: true, inet4_range: '198.18.0.0/15' },
        },
      },
    ],
  ])('writes a document with %s in the form the core starts with', async (_, config) => {
    const { files, ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs', 'video.srs']);
    // Proves that the core refuses the input as it stands; without this a row could pass although
    // nothing had to be converted. It must run before the write, which edits the same document.
    expect(() => readCoreConfig(JSON.stringify(config))).toThrow(/invalid config/);
    const path = await writeTunnelConfig(config, fields, { files, ruleSets });
    const written = await readFile(path, 'utf8');
    expect(() => readCoreConfig(written)).not.toThrow();
  });

  it('points a legacy direct DNS server at the custom DNS once it is in the current form', async () => {
    const { files, ruleSets } = await warmCache(['geosite-cn.srs', 'geoip-cn.srs', 'video.srs']);
    // applyConnSettings leaves a server without a type alone, so the custom DNS can only arrive if
    // the legacy form is converted before the settings are applied.
    const config: ConfigMap = {
      outbounds,
      dns: { servers: [{ tag: 'dns_direct', address: '223.5.5.5', detour: 'direct' }] },
    };
    const written = JSON.parse(
      await readFile(await writeTunnelConfig(config, fields, { files, ruleSets }), 'utf8'),
    ) as ConfigMap;
    // A bare address becomes type "udp". The detour is gone because it named the plain direct
    // outbound, a form the core refuses.
    expect((written.dns as ConfigMap).servers).toEqual([
      { type: 'udp', tag: 'dns_direct', server: '8.8.8.8' },
    ]);
  });

  it('replaces an earlier file', async () => {
    const { dir, files, ruleSets } = await warmCache([]);
    // Much longer than the new text, so leftovers of the old file would follow the JSON and make
    // the parse below fail.
    await writeFile(join(dir, 'config.json'), 'x'.repeat(100_000));
    // With an empty document the steps for outbounds, route and DNS find nothing to edit, so only
    // the cache and log sections are written.
    await writeTunnelConfig({}, fields, { files, ruleSets });
    expect(JSON.parse(await readFile(join(dir, 'config.json'), 'utf8'))).toEqual({
      experimental: { cache_file: { enabled: true, path: `${dir}/cache.db` } },
      log: { output: `${dir}/sing-box.log`, timestamp: true },
    });
  });
});
