/*
 * Runs the simulated tunnel from the app's side: a real AndroidTunnelBackend talks to it over one
 * shared channels object, as it would to the native side. Each test calls setUp() for a fresh
 * directory, simulator and backend; launch() writes a configuration file and asks for the start,
 * and start() also moves the clock on until the start is decided. Timers are fake while file
 * access is real, so a test first waits for the recorded method calls and then advances the time.
 * Outcomes come back as "up" or as the English text of the failure, next to the lists of stats,
 * faults and session reasons the listeners fill. Further groups cover documents that must be
 * refused or accepted, local rule-set files, and faults injected over a control channel.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateRef } from '../../core/i18n';
import { AndroidTunnelBackend, START_TIMEOUT_MS } from '../../tunnel/android_tunnel_backend';
import type { ConnectionStats } from '../../tunnel/connection_stats';
import {
  ProxySelection,
  TunnelStartException,
  type TunnelFault,
} from '../../tunnel/tunnel_backend';
import {
  SESSION_NOTE_FILE,
  SIMULATOR_CONTROL_CHANNEL,
  TUNNEL_METHOD_CHANNEL,
} from '../../tunnel/tunnel_channel';
import { NodeChannels, NodeFiles } from '../node/node_platform';
import type { MethodChannel } from '../ports';
import { compileRuleSet } from '../../../devservice/index';
import { CONNECT_DELAY_MS, STATUS_INTERVAL_MS, installTunnelSimulator } from './tunnel_simulator';
import { testDir } from '../../testing/test_dir';

/**
 * The base document that the cases below vary by spreading it. The order of its outbounds matters:
 * slice(1) is used to drop the selector, and a destructuring further down names the five entries
 * by position. "auto" lists jp-1 before hk-1, the reverse of the selector, so an expected "jp-1"
 * can only come from the group's own list. Both nodes are named by host and there is no "dns"
 * section, which the resolver cases build on.
 */
const CONFIG = {
  log: { level: 'info' },
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['auto', 'hk-1', 'jp-1'], default: 'auto' },
    { type: 'urltest', tag: 'auto', outbounds: ['jp-1', 'hk-1'] },
    {
      type: 'vless',
      tag: 'hk-1',
      server: 'hk.example',
      server_port: 443,
      uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    },
    { type: 'trojan', tag: 'jp-1', server: 'jp.example', server_port: 8443 },
    { type: 'direct', tag: 'direct' },
  ],
  route: { rules: [] },
};

/**
 * Compared in full, code included, so rewording the English translation means changing it here as
 * well.
 */
const CONFIG_TEXT =
  'Incompatible configuration. Update to the latest version and try again.(E-CFG)';
/**
 * What a start reports when the document itself is acceptable but a local rule-set file it names
 * cannot be used.
 */
const UNKNOWN_TEXT =
  'Connection failed. Please try again later, or contact support if it persists.(E-UNK)';

/** Records every method call, so that a test can wait for the simulated native side. */
class RecordingChannels extends NodeChannels {
  /**
   * Grows for the whole life of the instance and is not emptied, so settled() also covers calls
   * made by earlier starts of the same test. The entries cannot reject.
   */
  readonly pending: Promise<unknown>[] = [];

  /**
   * The simulator, the backend and the test's control channel are all handed this one object, so a
   * channel any of them gets through method() has its calls recorded.
   */
  override method(name: string): MethodChannel {
    const inner = super.method(name);
    return {
      name,
      // The call goes straight through and the caller gets the inner promise itself, so recording
      // changes neither the answer nor a failure.
      invoke: (method, args) => {
        const answer = inner.invoke(method, args);
        // The recorded copy turns a rejection into undefined. With the bare promise, one refused
        // start would make Promise.all in settled() reject at once, before the other calls had
        // finished.
        this.pending.push(answer.catch(() => undefined));
        return answer;
      },
    };
  }

  /**
   * Waits for the calls recorded up to this moment: Promise.all reads the array once, so a call
   * made while it waits is not included. It must not be used while a recorded call depends on the
   * fake clock, since nothing here moves that clock.
   */
  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }
}

beforeEach(() => {
  // Installed before setUp() runs, so the timers the simulator and the backend set are fake from
  // the start and fire only when a test advances the time. File reads and writes are not driven by
  // this clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds everything a test needs with nothing shared between tests, so cached choices and session
 * notes on disk cannot leak from one to the next. No tunnel is started here.
 */
async function setUp() {
  const dir = await testDir('kestrin-sim-');
  const files = new NodeFiles(dir);
  const channels = new RecordingChannels();
  const simulator = installTunnelSimulator(channels, files);
  const backend = new AndroidTunnelBackend(channels, () => undefined);
  const stats: ConnectionStats[] = [];
  const faults: TunnelFault[] = [];
  const reasons: string[] = [];
  // The three listeners are attached before any start, so an empty list in a test means that
  // nothing was reported, not that it was missed.
  backend.stats.listen((value) => stats.push(value));
  backend.faults.listen((fault) => faults.push(fault));
  backend.sessionInvalid.listen((reason) => reasons.push(reason));
  const control = channels.method(SIMULATOR_CONTROL_CHANNEL);
  // The same path is passed with every launch() and lies directly in the directory given to
  // NodeFiles.
  const notePath = join(dir, SESSION_NOTE_FILE);
  const configPath = join(dir, 'config.json');

  /**
   * Writes the configuration and starts through the bridge; resolves once the file was read,
   * or, without `settle`, as soon as the start was asked for.
   */
  async function launch(
    config: unknown = CONFIG,
    settle = true,
  ): Promise<{ started: Promise<string> }> {
    // A string is written as it stands, which lets a case supply text that is not valid JSON;
    // anything else is serialised first. Every launch in a test overwrites the same file.
    await files.writeText(configPath, typeof config === 'string' ? config : JSON.stringify(config));
    // Not awaited: the start is decided only after the fake clock has moved, which is up to the
    // caller, so waiting here for a connection would hang. Both outcomes become a text, and the
    // promise rejects only if the failure is not a TunnelStartException.
    const started = backend
      .start(configPath, { apiBase: 'http://svc.test', deviceId: 'dev-1', notePath })
      .then(
        () => 'up',
        (error: unknown) => {
          expect(error).toBeInstanceOf(TunnelStartException);
          return translateRef('en', (error as TunnelStartException).text);
        },
      );
    // Lets the real file access behind the call finish before any time is advanced. Otherwise the
    // clock could pass the connect delay before the simulator had set its timer, and the start
    // would stay undecided.
    if (settle) await channels.settled();
    // Wrapped in an object on purpose: an async function that returned the bare promise would
    // adopt it, and "await launch()" would then wait for the start to be decided instead of
    // handing it over undecided.
    return { started };
  }

  /** Starts and lets the start be decided. */
  async function start(config: unknown = CONFIG, waitMs = CONNECT_DELAY_MS): Promise<string> {
    // Three steps in a fixed order: the configuration is read, the fake time passes, and only then
    // is the outcome awaited. The clock stops exactly where waitMs ends, so with the default a
    // successful start returns at the moment of connecting, before any status interval has run.
    const { started } = await launch(config);
    await vi.advanceTimersByTimeAsync(waitMs);
    return started;
  }

  return {
    dir,
    files,
    channels,
    simulator,
    backend,
    stats,
    faults,
    reasons,
    control,
    launch,
    start,
  };
}

describe('a simulated tunnel', () => {
  it('connects after a short delay and reports growing traffic every second', async () => {
    const { launch, stats, simulator } = await setUp();
    let result: string | undefined;
    // The outcome is copied into a variable because the test must see that it is still open;
    // awaiting the promise would block until the clock moves.
    void (await launch()).started.then((value) => (result = value));
    // One millisecond short of the delay the start must be undecided, and the single millisecond
    // that follows must complete it, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('up');
    // Connecting does not itself send figures. The first ones come a full interval later, so three
    // intervals give exactly three entries.
    expect(stats).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * STATUS_INTERVAL_MS);
    expect(stats).toHaveLength(3);
    for (const [index, figures] of stats.entries()) {
      expect(figures.up).toBeGreaterThan(0);
      expect(figures.down).toBeGreaterThan(figures.up / 10);
      // The totals must rise strictly from one report to the next. The first entry has no
      // predecessor and is compared with 0, so it must already count some traffic.
      expect(figures.upTotal).toBeGreaterThan(index === 0 ? 0 : (stats[index - 1]?.upTotal ?? 0));
      expect(figures.downTotal).toBeGreaterThan(
        index === 0 ? 0 : (stats[index - 1]?.downTotal ?? 0),
      );
    }
    simulator.dispose();
  });

  it("answers the selector's choice, switches it, and forgets it all on stop", async () => {
    const { start, backend, stats } = await setUp();
    expect(await backend.selection()).toBeNull();
    expect(await start()).toBe('up');
    // The second value is what a chosen group currently uses: "auto" resolves to jp-1, the first
    // in its list. After switching to hk-1, which is a plain node, it is null.
    expect(await backend.selection()).toEqual(new ProxySelection('auto', 'jp-1'));
    expect(await backend.selectNode('hk-1')).toBe(true);
    expect(await backend.selection()).toEqual(new ProxySelection('hk-1', null));
    // The selector does not offer "us-9", so the answer is false rather than an exception.
    expect(await backend.selectNode('us-9')).toBe(false);
    expect(await backend.setMode('Global')).toBe(true);
    await backend.stop();
    // start() returned at the moment of connecting and no time has passed since, so the list could
    // only fill now if the reports went on after the stop.
    await vi.advanceTimersByTimeAsync(5 * STATUS_INTERVAL_MS);
    expect(stats).toEqual([]);
    // A stopped tunnel answers like one that was never started: no selection, and false even for
    // the node and the mode that were accepted a moment ago.
    expect(await backend.selection()).toBeNull();
    expect(await backend.selectNode('hk-1')).toBe(false);
    expect(await backend.setMode('Global')).toBe(false);
  });

  it("starts from the selector's first outbound when it has no default", async () => {
    const { start, backend } = await setUp();
    // The replacement selector has no "default" and lists hk-1 first, while CONFIG would choose
    // "auto"; the two rules therefore give different results. slice(1) leaves out the original
    // selector, as two outbounds tagged "proxy" would be refused.
    const config = {
      ...CONFIG,
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['hk-1', 'auto'] },
        ...CONFIG.outbounds.slice(1),
      ],
    };
    expect(await start(config)).toBe('up');
    expect(await backend.selection()).toEqual(new ProxySelection('hk-1', null));
  });

  // Covers both moments of a stop: with the file read and the connect delay running, and with the
  // start merely asked for and the read possibly still under way.
  it.each([
    ['once it read the configuration', true],
    ['before it read the configuration', false],
  ])('stopped while starting %s, fails the start and never connects', async (_, settle) => {
    const { launch, backend } = await setUp();
    const { started } = await launch(CONFIG, settle);
    let result: string | undefined;
    void started.then((value) => (result = value));
    await backend.stop();
    // The whole connect delay passes after the stop, so a timer left running would show up here as
    // a connection. The start must have failed by then instead of staying open.
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    expect(result).toBe(
      'Connection failed. Please try again later, or contact support if it persists.(E-UNK)',
    );
    expect(await backend.selection()).toBeNull();
  });

  it('remembers a switched choice in its cache file and starts on it before the default', async () => {
    const { start, backend, dir } = await setUp();
    // The cache file lies in the test's own directory and outlives stop(), which is what carries
    // the choice from one start to the next.
    const cached = {
      ...CONFIG,
      experimental: { cache_file: { enabled: true, path: join(dir, 'cache.db') } },
    };
    expect(await start(cached)).toBe('up');
    expect(await backend.selectNode('hk-1')).toBe(true);
    await backend.stop();
    // The document still says "auto" by default, so hk-1 can only come from the cache file written
    // by the earlier switch.
    expect(await start(cached)).toBe('up');
    expect(await backend.selection()).toEqual(new ProxySelection('hk-1', null));
    await backend.stop();
    // Without the cache file, and with one whose choice the selector no longer offers.
    expect(await start(CONFIG)).toBe('up');
    expect(await backend.selection()).toEqual(new ProxySelection('auto', 'jp-1'));
    await backend.stop();
    // Same cache file, still holding hk-1, but the selector now offers only "auto" and "jp-1". The
    // remembered choice is passed over and the default applies; the start does not fail because of
    // it.
    const narrowed = {
      ...cached,
      outbounds: [
        { ...CONFIG.outbounds[0], outbounds: ['auto', 'jp-1'] },
        ...CONFIG.outbounds.slice(1),
      ],
    };
    expect(await start(narrowed)).toBe('up');
    expect(await backend.selection()).toEqual(new ProxySelection('auto', 'jp-1'));
  });

  it('answers "isTv" with false', async () => {
    const { channels } = await setUp();
    expect(await channels.method(TUNNEL_METHOD_CHANNEL).invoke('isTv')).toBe(false);
  });
});

describe('configurations the core refuses', () => {
  // These three helpers replace a whole section and do not merge into it: withRoute({ final:
  // 'gone' }) has no "rules" at all, and withDns() keeps the base route, which names no default
  // resolver.
  const withOutbounds = (outbounds: unknown[]) => ({ ...CONFIG, outbounds });
  const withRoute = (route: unknown) => ({ ...CONFIG, route });
  const withDns = (dns: unknown) => ({ ...CONFIG, dns });
  // The default rule is a valid one, so a case that alters the tag, the type or the list is not
  // refused because of its rule.
  const inline = (tag: string, rule: unknown = { domain: ['a.example'] }) => ({
    type: 'inline',
    tag,
    rules: [rule],
  });
  const udp = (tag: string, server: string) => ({ type: 'udp', tag, server });
  // Taken by position, so these names hold only while CONFIG keeps its order. They are the shared
  // objects themselves; the cases spread them into copies and do not change them.
  const [proxy, auto, hk, jp, direct] = CONFIG.outbounds;

  // Each row is the end of the test's title and the document to refuse. All refusals give the same
  // text, so the assertion cannot tell which check refused a row; a new row should be acceptable
  // in every other respect. Example: a remote set at "a?v=1.srs" is refused because ".srs" stands
  // in the query and not in the path, whereas "b.srs?v=2" is accepted further down.
  it.each<[string, unknown]>([
    ['not JSON', '{"outbounds": ['],
    ['not an object', '[1, 2]'],
    ['without outbounds', { route: {} }],
    ['with an empty outbound list', withOutbounds([])],
    ['without the "proxy" selector', withOutbounds([auto, hk, jp, direct])],
    ['with a "proxy" that is no selector', withOutbounds([{ ...proxy, type: 'urltest' }, hk, jp])],
    ['with an outbound lacking a tag', withOutbounds([proxy, auto, hk, jp, { type: 'direct' }])],
    ['with a repeated tag', withOutbounds([proxy, auto, hk, jp, { ...direct, tag: 'hk-1' }])],
    ['with a selector naming an unknown outbound', withOutbounds([proxy, auto, hk])],
    [
      'with a default outside the selector',
      withOutbounds([{ ...proxy, default: 'direct' }, auto, hk, jp, direct]),
    ],
    ['with an empty group', withOutbounds([proxy, { ...auto, outbounds: [] }, hk, jp])],
    [
      'with a vless node without uuid',
      withOutbounds([proxy, auto, { ...hk, uuid: '' }, jp, direct]),
    ],
    [
      'with a shadowsocks node without method',
      withOutbounds([proxy, auto, hk, { ...jp, type: 'shadowsocks', password: 'p' }, direct]),
    ],
    ['with a repeated rule-set tag', withRoute({ rule_set: [inline('a'), inline('a')] })],
    ['with a rule set without a tag', withRoute({ rule_set: [{ ...inline('a'), tag: '' }] })],
    [
      'with a rule set of an unknown type',
      withRoute({ rule_set: [{ ...inline('a'), type: 'x' }] }),
    ],
    ['with an empty inline rule set', withRoute({ rule_set: [{ ...inline('a'), rules: [] }] })],
    [
      'with a local rule set that keeps a download detour',
      withRoute({
        rule_set: [
          {
            type: 'local',
            tag: 'a',
            format: 'binary',
            path: '/r/a.srs',
            download_detour: 'direct',
          },
        ],
      }),
    ],
    [
      'with a remote rule set whose format neither it nor its URL tells',
      withRoute({ rule_set: [{ type: 'remote', tag: 'a', url: 'https://r.example/a?v=1.srs' }] }),
    ],
    [
      'with a remote rule set without a URL',
      withRoute({ rule_set: [{ type: 'remote', tag: 'a', format: 'binary' }] }),
    ],
    [
      'with a rule naming a missing rule set',
      withRoute({ rules: [{ rule_set: ['a'], outbound: 'direct' }] }),
    ],
    ['with a rule naming a missing outbound', withRoute({ rules: [{ outbound: 'gone' }] })],
    ['with a final naming a missing outbound', withRoute({ final: 'gone' })],
    ...(['1:2:3', 'a:b', '99999:100000', '80'] as const).map((range): [string, unknown] => [
      `with the port range ${range}`,
      withRoute({ rules: [{ port_range: [range], outbound: 'direct' }] }),
    ]),
    ['with a port outside 0–65535', withRoute({ rules: [{ port: [65536], outbound: 'direct' }] })],
    ['with an empty domain item', withRoute({ rule_set: [inline('a', { domain: [''] })] })],
    [
      'with an empty suffix item',
      withRoute({ rules: [{ domain_suffix: [''], outbound: 'direct' }] }),
    ],
    [
      'with a CIDR that does not parse',
      withRoute({ rule_set: [inline('a', { ip_cidr: ['not-a-cidr'] })] }),
    ],
    [
      'with a repeated DNS server tag',
      withDns({ servers: [udp('d', '1.1.1.1'), udp('d', '8.8.8.8')] }),
    ],
    [
      'with a host-name DNS server without resolver',
      withDns({ servers: [udp('d', 'dns.google')] }),
    ],
    ...['8.8.8.8:53', 'tls://1.1.1.1', '999.1.1.1', ''].map((server): [string, unknown] => [
      `with the DNS server address ${JSON.stringify(server)}`,
      withDns({ servers: [udp('d', server)] }),
    ]),
    ['with a DNS rule naming a missing server', withDns({ servers: [], rules: [{ server: 'd' }] })],
    ['with a DNS final naming a missing server', withDns({ servers: [], final: 'd' })],
    [
      'with two DNS servers and no resolver for the nodes named by host',
      withDns({ servers: [udp('a', '1.1.1.1'), udp('b', '8.8.8.8')] }),
    ],
    [
      'with two DNS servers and no resolver for the direct outbound',
      {
        ...withOutbounds([proxy, auto, { ...hk, server: '10.0.0.1' }, jp, direct]),
        dns: { servers: [udp('a', '1.1.1.1'), udp('b', '8.8.8.8')] },
        route: { rules: [], default_domain_resolver: { strategy: 'ipv4_only' } },
      },
    ],
    ['with a route rule that routes nowhere', withRoute({ rules: [{ port: [443] }] })],
    ['with an empty route rule', withRoute({ rules: [{}] })],
    ['with a route rule of an unknown action', withRoute({ rules: [{ action: 'drop' }] })],
    [
      'with a sniff rule that also names an outbound',
      withRoute({ rules: [{ action: 'sniff', outbound: 'direct' }] }),
    ],
    ['with an inline rule set holding an empty rule', withRoute({ rule_set: [inline('a', {})] })],
    [
      'with a DNS rule that names no server',
      withDns({ servers: [udp('d', '1.1.1.1')], rules: [{ domain: ['a.example'] }] }),
    ],
    [
      'with a DNS rule of an unknown action',
      withDns({ servers: [udp('d', '1.1.1.1')], rules: [{ domain: ['a.example'], action: 'x' }] }),
    ],
    [
      'with a DNS rule that rejects and names a server',
      withDns({
        servers: [udp('d', '1.1.1.1')],
        rules: [{ domain: ['a.example'], action: 'reject', server: 'd' }],
      }),
    ],
    ['with a section the core does not know', { ...CONFIG, rules: [] }],
    ['with a log level the core does not know', { ...CONFIG, log: { level: 'verbose' } }],
    [
      'with a log setting the core does not know',
      { ...CONFIG, log: { output: 'a', rotate: true } },
    ],
    [
      'with a cache-file setting the core does not know',
      { ...CONFIG, experimental: { cache_file: { enabled: true, store_selected: true } } },
    ],
    ['with an experimental section the core does not know', { ...CONFIG, experimental: { x: {} } }],
    // Forms the core (1.13) removed, or keeps only behind a fatal deprecation.
    ['with a legacy DNS server', withDns({ servers: [{ tag: 'd', address: '1.1.1.1' }] })],
    [
      'with a DNS server of the "legacy" type',
      withDns({ servers: [{ type: 'legacy', tag: 'd', address: '1.1.1.1' }] }),
    ],
    [
      'with a DNS server of an unknown type',
      withDns({ servers: [udp('d', '1.1.1.1')].map((s) => ({ ...s, type: 'doh' })) }),
    ],
    ...(
      ['address', 'address_resolver', 'address_strategy', 'strategy', 'client_subnet'] as const
    ).map((key): [string, unknown] => [
      `with a DNS server keeping the legacy "${key}"`,
      withDns({
        servers: [{ ...udp('d', '1.1.1.1'), [key]: key === 'address' ? '1.1.1.1' : 'ipv4_only' }],
      }),
    ]),
    ['with the legacy fake-IP options', withDns({ servers: [], fakeip: { enabled: true } })],
    [
      'with a DNS rule matching an outbound',
      withDns({ servers: [udp('d', '1.1.1.1')], rules: [{ outbound: ['direct'], server: 'd' }] }),
    ],
    [
      'with a DNS server that goes through an empty direct outbound',
      withDns({ servers: [{ ...udp('d', '1.1.1.1'), detour: 'direct' }] }),
    ],
    [
      'with a DNS server that goes through a missing outbound',
      withDns({ servers: [{ ...udp('d', '1.1.1.1'), detour: 'gone' }] }),
    ],
    ...(['geosite', 'geoip', 'source_geoip'] as const).map((key): [string, unknown] => [
      `with a route rule matching "${key}"`,
      withRoute({ rules: [{ [key]: ['cn'], outbound: 'direct' }] }),
    ]),
    [
      'with a DNS rule matching "geosite"',
      withDns({ servers: [udp('d', '1.1.1.1')], rules: [{ geosite: ['cn'], server: 'd' }] }),
    ],
    [
      "with a rule matching the rule sets' addresses against the source",
      withRoute({
        rule_set: [inline('a')],
        rules: [{ rule_set: ['a'], rule_set_ipcidr_match_source: true, outbound: 'direct' }],
      }),
    ],
    [
      'with a "dns" outbound',
      withOutbounds([proxy, auto, hk, jp, direct, { type: 'dns', tag: 'dns-out' }]),
    ],
    [
      'with a WireGuard outbound',
      withOutbounds([proxy, auto, hk, jp, direct, { type: 'wireguard', tag: 'wg' }]),
    ],
    [
      'with an outbound of an unknown type',
      withOutbounds([proxy, auto, hk, jp, { ...direct, type: 'freedom' }]),
    ],
    [
      'with a direct outbound overriding the destination',
      withOutbounds([proxy, auto, hk, jp, { ...direct, override_address: '1.1.1.1' }]),
    ],
    [
      'with a direct outbound going through a detour',
      withOutbounds([proxy, auto, hk, jp, { ...direct, detour: 'proxy' }]),
    ],
    [
      'with a node whose domain resolver is missing',
      withOutbounds([proxy, auto, { ...hk, domain_resolver: 'gone' }, jp, direct]),
    ],
    [
      'with the legacy domain strategy on the direct outbound',
      withOutbounds([proxy, auto, hk, jp, { ...direct, domain_strategy: 'ipv4_only' }]),
    ],
    [
      'with the legacy domain strategy on a node named by host',
      withOutbounds([proxy, auto, { ...hk, domain_strategy: 'prefer_ipv4' }, jp, direct]),
    ],
    [
      'with the legacy domain strategy beside a resolver without one',
      {
        ...withOutbounds([
          proxy,
          auto,
          hk,
          jp,
          { ...direct, domain_resolver: 'd', domain_strategy: 'ipv4_only' },
        ]),
        dns: { servers: [udp('d', '1.1.1.1')] },
      },
    ],
    ...(
      [
        'inet4_address',
        'inet6_address',
        'inet4_route_address',
        'inet6_route_exclude_address',
      ] as const
    ).map((key): [string, unknown] => [
      `with the legacy tun field "${key}"`,
      { ...CONFIG, inbounds: [{ type: 'tun', tag: 'tun-in', [key]: ['172.19.0.1/30'] }] },
    ]),
    [
      'with the removed tun field "gso"',
      { ...CONFIG, inbounds: [{ type: 'tun', tag: 'tun-in', gso: true }] },
    ],
    [
      'with a repeated inbound tag',
      {
        ...CONFIG,
        inbounds: [
          { type: 'tun', tag: 't' },
          { type: 'mixed', tag: 't' },
        ],
      },
    ],
    [
      "with the Clash API's own cache file",
      { ...CONFIG, experimental: { clash_api: { store_selected: true } } },
    ],
  ])('refuses a document %s, with a configuration error', async (_, config) => {
    const { start, backend } = await setUp();
    expect(await start(config)).toBe(CONFIG_TEXT);
    // A refusal must leave no half-started tunnel behind that would still answer with a selection.
    expect(await backend.selection()).toBeNull();
  });

  it('starts what the core accepts of the same kinds', async () => {
    const { start } = await setUp();
    // Holds the valid neighbours of many refused forms in one document. The server named by host
    // has a resolver of its own, and the nodes rely on the default one, which is needed because
    // there are several DNS servers. A port range may be open at one end (":80", "80:"), and "::1"
    // passes as an address range without a prefix length.
    const config = {
      ...CONFIG,
      dns: {
        servers: [
          udp('plain', '2001:4860:4860::8888'),
          { ...udp('named', 'dns.google'), domain_resolver: 'plain' },
          { type: 'local', tag: 'local' },
        ],
        rules: [{ rule_set: ['a'], server: 'named' }],
        final: 'plain',
      },
      route: {
        rule_set: [
          inline('a', { domain: ['a.example'], ip_cidr: ['10.0.0.0/8', '::1'] }),
          // A format told by the URL's extension, and an inline set without its type.
          {
            type: 'remote',
            tag: 'b',
            url: 'https://r.example/b.srs?v=2',
            download_detour: 'direct',
          },
          { tag: 'c', rules: [{ domain_keyword: ['c'] }] },
        ],
        rules: [{ rule_set: ['a'], port_range: [':80', '80:', '1:2'], outbound: 'proxy' }],
        final: 'direct',
        default_domain_resolver: 'plain',
      },
    };
    expect(await start(config)).toBe('up');
  });

  it.each<[string, unknown]>([
    [
      'a DNS server named by host that reaches it through an outbound',
      withDns({ servers: [{ ...udp('d', 'dns.google'), detour: 'proxy' }] }),
    ],
    [
      'a DNS server through a direct outbound with settings of its own',
      {
        ...withOutbounds([
          proxy,
          auto,
          hk,
          jp,
          direct,
          { ...direct, tag: 'wifi', bind_interface: 'wlan0' },
        ]),
        dns: { servers: [{ ...udp('d', '1.1.1.1'), detour: 'wifi' }] },
      },
    ],
    [
      'the legacy domain strategy where the core does not resolve',
      withOutbounds([
        proxy,
        auto,
        { ...hk, server: '10.0.0.1', domain_strategy: 'ipv4_only' },
        jp,
        { ...direct, domain_strategy: 'as_is' },
      ]),
    ],
    [
      "the legacy domain strategy overruled by the resolver's own",
      {
        ...withOutbounds([
          proxy,
          auto,
          hk,
          jp,
          {
            ...direct,
            domain_resolver: { server: 'd', strategy: 'ipv4_only' },
            domain_strategy: 'ipv6_only',
          },
        ]),
        dns: { servers: [udp('d', '1.1.1.1')] },
      },
    ],
    [
      'rules of every action',
      {
        ...CONFIG,
        dns: {
          servers: [udp('d', '1.1.1.1')],
          rules: [
            { domain: ['a.example'], server: 'd' },
            { domain: ['b.example'], action: 'reject' },
            { domain: ['c.example'], action: 'predefined', rcode: 'NXDOMAIN' },
          ],
        },
        route: {
          rules: [
            { action: 'sniff' },
            { protocol: 'dns', action: 'hijack-dns' },
            { ip_is_private: true, action: 'route', outbound: 'direct' },
            { port: [25], action: 'reject' },
            { port: [22], action: 'bypass', outbound: 'direct' },
            { invert: true, port: [443], outbound: 'proxy' },
            { port: [80], rule_set_ipcidr_match_source: false, outbound: 'proxy' },
          ],
        },
      },
    ],
    [
      'every log and cache-file setting',
      {
        ...CONFIG,
        log: { disabled: false, level: 'warning', output: '/d/sing-box.log', timestamp: true },
        experimental: {
          cache_file: { enabled: true, path: '/d/cache.db', cache_id: 'a', store_rdrc: true },
          clash_api: { external_controller: '127.0.0.1:9090' },
        },
      },
    ],
    [
      'rules whose action is null, which the core reads as the route action',
      {
        ...CONFIG,
        dns: {
          servers: [udp('d', '1.1.1.1')],
          rules: [{ domain: ['a.example'], action: null, server: 'd' }],
        },
        route: { rules: [{ port: [80], action: null, outbound: 'proxy' }] },
      },
    ],
    [
      'a direct outbound whose override and detour fields are empty',
      withOutbounds([
        proxy,
        auto,
        hk,
        jp,
        direct,
        { type: 'direct', tag: 'wifi', detour: '', override_address: '', override_port: 0 },
      ]),
    ],
    [
      'a remote rule set whose empty format leaves it to its URL',
      withRoute({
        rule_set: [
          { type: 'remote', tag: 'a', format: '', url: 'https://r.example/a.srs' },
          { type: 'remote', tag: 'b', format: null, url: 'https://r.example/b.json' },
        ],
      }),
    ],
    ['a log level of null, which the core reads as none', { ...CONFIG, log: { level: null } }],
    [
      'a tun inbound in the current form',
      {
        ...CONFIG,
        inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], auto_route: true }],
      },
    ],
    [
      'inbounds without tags, which the core tells apart by their place',
      {
        ...CONFIG,
        inbounds: [
          { type: 'tun', tag: '', address: ['172.19.0.1/30'] },
          { type: 'mixed', tag: '', listen: '127.0.0.1', listen_port: 2080 },
        ],
      },
    ],
  ])('starts with %s', async (_, config) => {
    const { start } = await setUp();
    expect(await start(config)).toBe('up');
  });

  // The three ways to do without a default resolver: a single DNS server leaves no choice, every
  // outbound that dials by name brings its own, or nothing has a name to resolve. The last one
  // also drops the direct outbound, since that needs a resolver too. With two servers and none of
  // this, the document is refused above.
  it.each<[string, unknown]>([
    ['one DNS server', withDns({ servers: [udp('a', '1.1.1.1')] })],
    [
      'a resolver of their own for every outbound that dials by name',
      {
        outbounds: [
          proxy,
          auto,
          { ...hk, domain_resolver: 'a' },
          { ...jp, domain_resolver: { server: 'b' } },
          { ...direct, domain_resolver: 'a' },
        ],
        dns: { servers: [udp('a', '1.1.1.1'), udp('b', '8.8.8.8')] },
        route: { rules: [] },
      },
    ],
    [
      'only nodes named by address and no direct outbound',
      {
        outbounds: [proxy, auto, { ...hk, server: '10.0.0.1' }, { ...jp, server: '::1' }],
        dns: { servers: [udp('a', '1.1.1.1'), udp('b', '8.8.8.8')] },
        route: { rules: [] },
      },
    ],
  ])('starts without a default domain resolver given %s', async (_, config) => {
    const { start } = await setUp();
    expect(await start(config)).toBe('up');
  });

  describe('local rule sets', () => {
    // Compiled once and shared by three rows. subarray() only gives views of it, and the row with
    // the other version builds a new buffer, so no row alters the bytes another one uses.
    const compiled = compileRuleSet([{ domainSuffix: ['example.com'] }], 2048);
    const portal = Buffer.from(`<!doctype html><title>Sign in to Wi-Fi</title>${' '.repeat(2048)}`);
    // The rows fail at different depths. The HTML page has no rule-set header; the shortened file
    // keeps a good header, so checking the header alone would let it through; the version row
    // replaces just the byte at index 3, the one after the three-byte mark, with 9. The null row
    // writes no file, so the path leads nowhere.
    it.each<[string, Uint8Array | null, string]>([
      ['a compiled rule set', compiled, 'up'],
      ['an HTML page', portal, UNKNOWN_TEXT],
      ['a rule set cut short', compiled.subarray(0, 1500), UNKNOWN_TEXT],
      [
        'a rule set of a version the core does not know',
        Buffer.from([...compiled.subarray(0, 3), 9, ...compiled.subarray(4)]),
        UNKNOWN_TEXT,
      ],
      ['no file', null, UNKNOWN_TEXT],
    ])('starts with %s: %s', async (_, bytes, expected) => {
      const { start, files, dir } = await setUp();
      const path = join(dir, 'rules', 'a.srs');
      if (bytes) {
        await files.mkdir(join(dir, 'rules'));
        await files.writeBytes(path, bytes);
      }
      // The document is the same for every row and acceptable in itself, so the outcome depends
      // only on what lies at the path. That is why a failure gives the unknown-error text here and
      // not the configuration text.
      const route = {
        rule_set: [{ type: 'local', tag: 'a', format: 'binary', path }],
        rules: [{ rule_set: ['a'], outbound: 'proxy' }],
      };
      expect(await start({ ...CONFIG, route })).toBe(expected);
    });
  });

  it('refuses a missing file, with a configuration error', async () => {
    const { backend, channels, dir } = await setUp();
    // Calls the backend directly because launch() would first write the file. If the start were to
    // succeed, the result would be undefined and the comparison below would fail.
    const started = backend
      .start(join(dir, 'absent.json'), { apiBase: '', deviceId: '', notePath: '' })
      .catch((error: unknown) => translateRef('en', (error as TunnelStartException).text));
    // No time is advanced in this test, so the refusal must come from reading the file and must
    // not wait for the connect delay.
    await channels.settled();
    expect(await started).toBe(CONFIG_TEXT);
  });
});

describe('injected faults', () => {
  it('fails the next start with the given text, and only that one', async () => {
    const { start, control } = await setUp();
    // The injected text is a raw system message; the app is expected to recognise it and show its
    // own permission text instead of passing it on.
    await control.invoke('failNextStart', { error: 'open /dev/tun: operation not permitted' });
    expect(await start()).toBe(
      'Insufficient permissions. Run as administrator (or allow the VPN permission on mobile) and try again.(E-PERM)',
    );
    // The injected failure is used up by one start, and the failed start needs no stop() before
    // the next one.
    expect(await start()).toBe('up');
  });

  it('withholds "connected" from the next start, which then times out', async () => {
    const { start, control } = await setUp();
    await control.invoke('withholdNextConnect');
    // Waits for the backend's own limit instead of the connect delay: with "connected" withheld,
    // nothing would decide the start at the shorter wait and awaiting it would hang.
    expect(await start(CONFIG, START_TIMEOUT_MS)).toBe(
      'Connection timed out. Check your network and try again.(E-TIME)',
    );
    expect(await start()).toBe('up');
  });

  it('fails a running tunnel, which then reports no more traffic', async () => {
    const { start, control, faults, stats } = await setUp();
    expect(await start()).toBe('up');
    await control.invoke('runtimeError', { error: 'core exited unexpectedly' });
    // No interval had passed before the failure, so any entry in the stats would have been sent
    // after it. The fault list is compared as a whole, which also rules out a second report of the
    // same failure.
    await vi.advanceTimersByTimeAsync(3 * STATUS_INTERVAL_MS);
    expect(faults.map((fault) => translateRef('en', fault.text))).toEqual([
      'The acceleration service stopped unexpectedly. Try again, or restart the app if it keeps happening.(E-EXIT)',
    ]);
    expect(stats).toEqual([]);
  });

  // An empty reason reaches the listener as "signed_out", while a given one arrives unchanged. The
  // %j in the title prints the value as JSON, so the empty text is visible as "".
  it.each([
    ['banned', 'banned'],
    ['', 'signed_out'],
  ])('ends the session with reason %j, received as %j', async (reason, received) => {
    const { start, control, reasons, backend } = await setUp();
    expect(await start()).toBe('up');
    await control.invoke('invalidateSession', { reason });
    // Checked without advancing the clock: the reason has arrived and the tunnel is gone by the
    // time the control call is answered.
    expect(reasons).toEqual([received]);
    expect(await backend.selection()).toBeNull();
  });

  it('leaves a session-stop note that is taken once', async () => {
    const { start, control, backend, dir } = await setUp();
    const notePath = join(dir, SESSION_NOTE_FILE);
    // Without a note the answer is null, not an error. Taking one also removes it, so the second
    // take after "expired" is null again.
    expect(await backend.takeSessionNote(notePath)).toBeNull();
    await start();
    await control.invoke('leaveSessionNote', { reason: 'expired' });
    expect(await backend.takeSessionNote(notePath)).toBe('expired');
    expect(await backend.takeSessionNote(notePath)).toBeNull();
  });

  it('leaves the note in the support directory before any start', async () => {
    const { control, backend, dir } = await setUp();
    // No start has passed a notePath yet, so the simulator must find the place by itself: the note
    // file's usual name in the directory given to NodeFiles. In the test above that is the same
    // path the start had passed.
    await control.invoke('leaveSessionNote', { reason: 'device_revoked' });
    expect(await backend.takeSessionNote(join(dir, SESSION_NOTE_FILE))).toBe('device_revoked');
  });

  it('refuses a fault without its text', async () => {
    const { control } = await setUp();
    // The call is made without arguments, and the rejection reaches the caller although
    // RecordingChannels swallows it in its own copy.
    await expect(control.invoke('failNextStart')).rejects.toThrow(/"error" must be a text/);
  });
});
