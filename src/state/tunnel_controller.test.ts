/*
 * Drives the tunnel controller through connecting, settling on a node, running, losing the session
 * and disconnecting, using real HTTP, files and loopback sockets while a script plays the native
 * side over in-process channels. `setUp` builds a fresh harness per test and `connected` also
 * brings the tunnel up. Tests then change the harness's routes, the server's script or the native
 * script's fields before the step that reads them, and judge the result by phases, notifications,
 * recorded calls and stored preferences. Two clocks are in play: fake timers move the controller's
 * intervals and time limits, whereas `until` waits in real time for sockets and files.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createElement } from 'react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { compileRuleSet } from '../../devservice/index';
import { PrefKeys } from '../core/config';
import { ApiClient } from '../core/api_client';
import { LocaleContext, LocaleController, useI18n } from '../core/i18n';
import { useObservable, type Observable } from '../core/observable';
import { Tokens } from '../models/models';
import {
  NodeChannels,
  NodeDeviceInfo,
  NodeFiles,
  NodeHttpClient,
  NodeTcp,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import type { Preferences } from '../platform/ports';
import { Api } from '../services/api';
import { TestServer, type ScriptedAnswer } from '../testing/test_server';
import { TokenStore } from '../services/token_store';
import { AndroidTunnelBackend } from '../tunnel/android_tunnel_backend';
import { ConnectionStats } from '../tunnel/connection_stats';
import { KsNode, NodeInfo } from '../tunnel/nodes';
import {
  TUNNEL_EVENT_CHANNEL,
  TUNNEL_METHOD_ARGS,
  TUNNEL_METHOD_CHANNEL,
  serveMethods,
  type TunnelAnswers,
  type TunnelEvent,
} from '../tunnel/tunnel_channel';
import { startLoopbackListeners, type LoopbackListeners } from '../testing/loopback_listeners';
import { renderText } from '../testing/text_render';
import { inEnglish } from '../testing/texts';
import { RoutingMode } from '../tunnel/routing_mode';
import {
  HEARTBEAT_MS,
  SELECTION_POLL_MS,
  TunnelController,
  TunnelPhase,
} from './tunnel_controller';
import type { ConfigMap } from './tunnel_config';
import { testDir } from '../testing/test_dir';

const INACTIVE_TEXT = 'Subscription inactive or expired; please renew';
const TIMEOUT_TEXT = 'Connection timed out. Check your network and try again.(E-TIME)';
const PERMISSION_TEXT =
  'Insufficient permissions. Run as administrator (or allow the VPN permission on mobile) and try again.(E-PERM)';
const CONFIG_TEXT =
  'Incompatible configuration. Update to the latest version and try again.(E-CFG)';

const DEVICE_ID = '0123456789abcdef0123456789abcdef';
/**
 * Set in `beforeAll`, which runs after the test tables have been evaluated. `serviceConfig` reads
 * it, so a table must wrap that call in a function; calling it directly in a row would find no
 * listeners yet.
 */
let listeners: LoopbackListeners;

const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  listeners = await startLoopbackListeners();
});

afterAll(() => listeners.close());

afterEach(async () => {
  // Real timers return before the cleanups run, so that no cleanup can wait on a clock that has
  // stopped moving. Restoring the mocks takes the spies off `console` and the HTTP client's
  // prototype, which later tests share.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing it over, so a cleanup belongs to one test even if a
  // later one fails before it registers its own.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

/**
 * The service's configuration: nodes behind the "proxy" selector and the automatic group. By
 * default two nodes whose servers accept; a node given false has no server.
 */
function serviceConfig(nodes: Record<string, boolean> = { 'HK-01': true, 'JP-01': true }) {
  // Key order becomes node order. The defaults give the selector the choices "auto", "HK-01",
  // "JP-01". The selector itself is the first outbound, and several tests read it by that index.
  const tags = Object.keys(nodes);
  return {
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', ...tags], default: 'auto' },
      { type: 'urltest', tag: 'auto', outbounds: tags },
      ...Object.entries(nodes).map(([tag, served]) =>
        served
          ? {
              type: 'vless',
              tag,
              server: listeners.host,
              server_port: listeners.acceptingPort,
              uuid: UUID,
            }
          : { type: 'vless', tag, uuid: UUID },
      ),
      { type: 'direct', tag: 'direct' },
    ],
    route: { rules: [{ ip_is_private: true, outbound: 'direct' }] },
    dns: { servers: [{ tag: 'dns_direct', address: '223.5.5.5' }] },
  };
}

/**
 * Without a rule-set URL in `extra` the category is routed by an inline rule set: "video" matches
 * the suffix "video.example". The extra fields are spread last, so they can also replace a
 * default.
 */
function category(key: string, extra: Record<string, unknown> = {}) {
  return { key, nameZh: key, nameEn: key, domainSuffix: [`${key}.example`], ...extra };
}

/**
 * An error answer in the service's shape. Without a message it gets one built from the code, such
 * as "internal happened", for tests that do not look at the text.
 */
const failure = (status: number, code: string, message = `${code} happened`): ScriptedAnswer => ({
  status,
  json: { code, message },
});

/** The native tunnel service, scripted on the in-process channels. */
class ScriptedNative {
  /**
   * Calls in the order they arrived, of whatever method, so tests can read the first or last one
   * as well as count them.
   */
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  /** Sent in answer to "start"; none leaves the start waiting. */
  onStart: TunnelEvent | null = { event: 'state', state: 'connected' };
  /** Sent in answer to "stop". */
  onStop: TunnelEvent | null = null;
  /**
   * Null stands for a native side that knows no selection. The controller then keeps polling at
   * the fast rate, and no node counts as in use.
   */
  selection: TunnelAnswers['selection'] = null;
  /** Called on every "selection", before it is answered. */
  onSelection: (() => void) | null = null;
  /**
   * The answer to "selectOutbound": whether the live switch was carried out.
   */
  switches = true;
  /** Called with the tag of every "selectOutbound". */
  onSelect: ((tag: string) => void) | null = null;
  /**
   * The answer to "takeSessionNote". It is handed out again on a further call, as the script does
   * not clear it.
   */
  note: string | null = null;

  constructor(private readonly channels: NodeChannels) {
    const serve = serveMethods<typeof TUNNEL_METHOD_ARGS, TunnelAnswers>(
      TUNNEL_METHOD_CHANNEL,
      TUNNEL_METHOD_ARGS,
      {
        start: () => {
          // The event is read when the call arrives, so a later change of the field affects the
          // next start only. It is sent from a microtask, after this handler has returned, and not
          // from inside the call.
          const event = this.onStart;
          if (event) queueMicrotask(() => this.emit(event));
          return null;
        },
        stop: () => {
          const event = this.onStop;
          // As with the start: with no event set, the stop is answered but no state change
          // follows, which leaves an overtaken start still waiting.
          if (event) queueMicrotask(() => this.emit(event));
          return null;
        },
        selection: () => {
          // The hook runs before the field is read, so it can change the very answer being given,
          // or report a fault in the middle of the question.
          this.onSelection?.();
          return this.selection;
        },
        selectOutbound: ({ tag }) => {
          // The hook lets a test move `selection` to the new tag, as a core that obeys would.
          // Without it the selection stays as the test set it, even when the switch is answered
          // with true.
          this.onSelect?.(tag);
          return this.switches;
        },
        setClashMode: () => null,
        takeSessionNote: () => this.note,
      },
    );
    // The handler notes the call before serving it. A test can therefore wait for the count of
    // "start" to reach one even when the start brings no event.
    channels.setMethodHandler(TUNNEL_METHOD_CHANNEL, (method, args) => {
      this.calls.push({ method, args });
      return serve(method, args);
    });
  }

  /**
   * Listeners hear the event within this call, so tests can check phase, error and figures on the
   * next line without waiting.
   */
  emit(event: TunnelEvent): void {
    this.channels.emit(TUNNEL_EVENT_CHANNEL, event);
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }
}

interface Setup {
  /** Answers by path; the defaults serve the configuration and a valid session. */
  answers?: Record<string, ScriptedAnswer>;
  /** Preferences stored before the controller starts. */
  stored?: (prefs: Preferences) => Promise<void>;
}

/**
 * Builds one controller with everything around it. The order matters: stored preferences are
 * written before the controller exists, because it reads them at its start, and the harness is
 * handed out only after that reading has ended.
 */
async function setUp({ answers = {}, stored }: Setup = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-tunnel-'));
  // The server looks this object up at each request, so a test can replace an entry between two
  // calls to let a failing service recover. Answers given by the test override the defaults of the
  // same path.
  const routes: Record<string, ScriptedAnswer> = {
    '/config': { json: serviceConfig() },
    '/session/check': { json: { ok: true } },
    '/routing/categories': { json: [] },
    '/routing/rule-groups': { json: [] },
    ...answers,
  };
  // Paths without an entry, the rule-set files among them, get a 404. A test that cares about
  // those downloads installs its own script.
  const service = await TestServer.start((request) => routes[request.path] ?? { status: 404 });
  const prefs = nodePreferences(dir);
  await stored?.(prefs);
  const client = new ApiClient(
    new TokenStore(nodeSecureStore(dir), prefs),
    new NodeHttpClient(),
    service.apiUrl,
  );
  // The client starts out signed in, so tests go straight to requests that need a session.
  await client.setTokens(new Tokens('access', 'refresh'));
  const channels = new NodeChannels();
  const native = new ScriptedNative(channels);
  const backend = new AndroidTunnelBackend(channels, () => undefined);
  const api = new Api(client, new NodeDeviceInfo('en'), DEVICE_ID);
  const controller = new TunnelController(api, backend, {
    preferences: prefs,
    files: new NodeFiles(dir),
    http: new NodeHttpClient(),
    tcp: new NodeTcp(),
    origin: service.origin,
  });
  const phases: TunnelPhase[] = [];
  controller.subscribe(() => {
    // Repeats are dropped because notifications also come for changes other than the phase. An
    // empty list counts as "disconnected", so the starting state is left out and a later return to
    // it is recorded.
    if ((phases.at(-1) ?? 'disconnected') !== controller.phase) phases.push(controller.phase);
  });
  // Counting starts before the preferences are loaded, so the number may already be above zero
  // when the test begins. Tests note it first and compare the difference.
  const notifications = counted(controller);
  await controller.prefsLoaded;
  cleanups.push(async () => {
    // Disposing comes first, so that no timer of the controller sends a request to a server that
    // is closing or writes into a directory being removed.
    controller.dispose();
    await service.close();
    // Preference writes may still be under way.
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return {
    controller,
    dir,
    api,
    service,
    routes,
    native,
    prefs,
    phases,
    notifications,
  };
}

/** How often the state object has told its listeners of a change, from now on. */
function counted(target: Observable): () => number {
  let count = 0;
  target.subscribe(() => count++);
  return () => count;
}

/** Waits, in real time, for work that crosses sockets or files to show its effect. */
async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await condition())) {
    if (performance.now() > end) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The phase is checked here, so a test of a running tunnel fails at its setup and not on some
 * later, misleading line.
 */
async function connected(setup: Setup = {}) {
  const harness = await setUp(setup);
  await harness.controller.connect();
  expect(harness.controller.phase).toBe('connected');
  return harness;
}

/**
 * Fakes only the timeouts and intervals. Microtasks, `setImmediate` and the performance clock stay
 * real, because socket and file work, as well as `until`, must go on while the controller's clock
 * is frozen.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('connecting', () => {
  it('goes through fetching, starting and connected', async () => {
    const { controller, phases, native } = await setUp();
    await controller.connect();
    expect(phases).toEqual(['fetchingConfig', 'starting', 'connected']);
    expect(controller.errorRef).toBeNull();
    expect(controller.connectedAt).toBeInstanceOf(Date);
    // The start has to be the first call the native side receives: nothing about the selection is
    // asked before there is a tunnel. The paths are matched by their ends, as the directory
    // differs per run.
    expect(native.calls[0]?.args).toMatchObject({
      configPath: expect.stringMatching(/\/config\.json$/),
      deviceId: DEVICE_ID,
      notePath: expect.stringMatching(/\/session-stop\.json$/),
    });
  });

  it('asks for the configuration, and for the start, before it tells of either step', async () => {
    // The spy sits on the prototype because the controller's client is made inside `setUp`. It
    // only watches; the requests still go out.
    const send = vi.spyOn(NodeHttpClient.prototype, 'send');
    const { controller, native } = await setUp();
    const configRequests = () =>
      send.mock.calls.filter(([request]) => request.url.endsWith('/config')).length;
    const seen: [TunnelPhase, number, number][] = [];
    controller.subscribe(() => {
      // Counts are taken at the first notification of each phase. "fetchingConfig" with 1 and 0
      // means that the request was already on its way when listeners heard of it. "starting" with
      // 1 and 1 says the same of the native start.
      if (seen.at(-1)?.[0] !== controller.phase) {
        seen.push([controller.phase, configRequests(), native.count('start')]);
      }
    });
    await controller.connect();
    expect(seen).toEqual([
      ['fetchingConfig', 1, 0],
      ['starting', 1, 1],
      ['connected', 1, 1],
    ]);
  });

  it('takes the routing it connected with as applied', async () => {
    const { controller } = await connected({
      stored: (prefs) => prefs.setStringList(PrefKeys.routeCategories, ['video']),
    });
    // The category list is not loaded here, so the applied set must come from the stored selection
    // itself. If applied and selected differed right after a connect, the user would be asked to
    // reconnect for nothing.
    expect([...controller.routing.appliedCategories]).toEqual(['video']);
    expect(controller.needsReconnect).toBe(false);
  });

  it.each<TunnelPhase>(['fetchingConfig', 'starting', 'connected'])(
    'ignores a second connect while %s',
    async (phase) => {
      const { controller, service, native } = await setUp();
      // With no event in answer to the start, the first connect stays in "starting" until the test
      // lets it go on. That gives the second connect a phase to meet.
      native.onStart = null;
      const bringUp = async () => {
        await until(() => native.count('start') === 1);
        native.emit({ event: 'state', state: 'connected' });
      };
      const first = controller.connect();
      // For "connected" the tunnel comes up before the second connect; for the two earlier phases
      // it comes up afterwards.
      if (phase === 'connected') await bringUp();
      await until(() => controller.phase === phase);
      // This must end by itself. In the earlier phases the first connect is still waiting for an
      // event that is sent one line later, so a second connect that waited for the first would
      // hang the test.
      await controller.connect();
      if (phase !== 'connected') await bringUp();
      await first;
      expect(controller.phase).toBe('connected');
      // One request and one start over both calls: the second connect did not merely end the same
      // way, it did no work.
      expect(service.requestsTo('/config')).toHaveLength(1);
      expect(native.count('start')).toBe(1);
    },
  );

  // Each row gives the service's answers, a change to the native script, the expected text and
  // whether the failure is logged. Refusals worded by the service and faults reported by the
  // tunnel are shown without a log line. A lost connection and a fault while rewriting the
  // configuration do leave one; the latter row sends a list where the route should be an object.
  it.each<[string, Setup, (native: ScriptedNative) => void, string, boolean]>([
    [
      'an inactive plan',
      { answers: { '/config': failure(403, 'entitlement_inactive', 'plan lapsed') } },
      () => undefined,
      INACTIVE_TEXT,
      false,
    ],
    [
      'another service error, in its own words',
      { answers: { '/config': failure(429, 'rate_limited', 'Too many requests') } },
      () => undefined,
      'Too many requests',
      false,
    ],
    [
      'a service out of reach, as a network problem',
      { answers: { '/config': { hangUp: true } } },
      () => undefined,
      'Network problem. Check your connection and try again.(E-NET)',
      true,
    ],
    [
      'a failed start, as the bridge words it',
      {},
      (native) =>
        (native.onStart = { event: 'state', state: 'error', error: 'operation not permitted' }),
      PERMISSION_TEXT,
      false,
    ],
    [
      'a configuration that cannot be rewritten, classified',
      { answers: { '/config': { json: { outbounds: [], route: [] } } } },
      () => undefined,
      CONFIG_TEXT,
      true,
    ],
  ])('fails on %s', async (_, setup, script, text, logged) => {
    // Silenced as well as watched, so that the expected failures do not fill the test output.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller, phases, native } = await setUp(setup);
    // The native script exists only once `setUp` has run, so its change is passed as a function
    // and applied before the connect.
    script(native);
    await controller.connect();
    expect(controller.phase).toBe('error');
    expect(inEnglish(controller.errorRef)).toBe(text);
    expect(controller.connectedAt).toBeNull();
    expect(phases.at(-1)).toBe('error');
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.startsWith('[tunnel] connect failed: '))).toBe(logged);
  });

  it('fails with the time-out text when the tunnel never comes up', async () => {
    // Faked before the controller is built, so the time limit of the start is set on the fake
    // clock.
    fakeTimers();
    const { controller, native } = await setUp();
    native.onStart = null;
    const connect = controller.connect();
    // The clock may move only once the start has been asked for. Thirty seconds spent during the
    // fetch would pass before the wait for the tunnel had begun.
    await until(() => native.count('start') === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    await connect;
    expect(controller.phase).toBe('error');
    expect(inEnglish(controller.errorRef)).toBe(TIMEOUT_TEXT);
  });

  // The error phase must not block a new connect the way the busy phases do. Replacing the route
  // in place lets the same controller meet a service that has recovered.
  it('can be retried after a failure', async () => {
    const { controller, routes } = await setUp({
      answers: { '/config': failure(503, 'maintenance', 'Back soon') },
    });
    await controller.connect();
    expect(controller.phase).toBe('error');
    routes['/config'] = { json: serviceConfig() };
    await controller.retry();
    expect(controller.phase).toBe('connected');
    expect(controller.errorRef).toBeNull();
  });

  it('turns a fault of the running tunnel into an error, without stopping it', async () => {
    const { controller, native } = await connected();
    // The fault arrives after the connect has ended, so it is the lasting event listener and not
    // the connect that has to turn it into the error phase.
    native.emit({ event: 'state', state: 'error', error: 'core exited with status 2' });
    expect(controller.phase).toBe('error');
    expect(controller.errorRef).toMatchObject({ key: 'tunnelErr.crashed', code: 'E-EXIT' });
    expect(controller.connectedAt).toBeNull();
    // The core is already gone by its own report; the controller records the fault without sending
    // a stop.
    expect(native.count('stop')).toBe(0);
  });

  it('ends in the fault of a tunnel that fails while it settles on the chosen node', async () => {
    const { controller, native, phases, api } = await setUp();
    // The fault is sent from inside the connect's own look at the selection, after the tunnel came
    // up but before the connect counts as done. The hook removes itself first, so it strikes once.
    native.onSelection = () => {
      native.onSelection = null;
      native.emit({ event: 'state', state: 'error', error: 'core exited with status 2' });
    };
    const checks = vi.spyOn(api, 'sessionCheck');
    // Switched on after the setup but before the connect, as it is the connect that would start
    // the heartbeat.
    fakeTimers();
    await controller.connect();
    // "connected" must not appear. A connect that went on after its look at the selection would
    // overwrite the fault with success.
    expect(phases).toEqual(['fetchingConfig', 'starting', 'error']);
    expect(controller.errorRef).toMatchObject({ key: 'tunnelErr.crashed', code: 'E-EXIT' });
    expect(controller.connectedAt).toBeNull();
    // A full interval without a check shows that the overtaken connect did not start the heartbeat
    // on its way out.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(checks).not.toHaveBeenCalled();
  });

  it('keeps the latest traffic figures', async () => {
    const { controller, native } = await connected();
    native.emit({ event: 'status', up: 10, down: 20, upTotal: 30, downTotal: 40 });
    // The event's named figures become positional ones: upload and download rate first, then the
    // two totals. Four different numbers expose any mix-up in the order.
    expect(controller.stats).toEqual(new ConnectionStats(10, 20, 30, 40));
  });
});

describe('a connect overtaken by a disconnect', () => {
  it('downloads nothing more and writes nothing, and the next connect writes its own', async () => {
    const { controller, service, routes, dir, phases } = await setUp();
    // The promise runs its function at once, so `release` is the real resolver by the time the
    // test uses it. The first value only satisfies the type checker.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const downloads: string[] = [];
    // API requests are still answered from the routes; only rule-set files wait at the gate. This
    // holds the connect at its first download.
    service.script = async (request) => {
      if (!request.path.startsWith('/rules/')) return routes[request.path] ?? { status: 404 };
      downloads.push(request.path);
      // Once opened, the gate stays open, so the downloads of the second connect pass without
      // waiting.
      await gate;
      return { body: compileRuleSet([{ domainSuffix: ['cn'] }], 2048) };
    };
    const overtaken = controller.connect();
    await until(() => downloads.length === 1);
    // The disconnect comes while the first file is still being served. The connect can notice it
    // only when that download returns, after the release.
    await controller.disconnect();
    release();
    await overtaken;
    // It stopped after the download it was waiting for, and left no configuration behind.
    expect(downloads).toEqual(['/rules/geosite-cn.srs']);
    // A leftover file would hold the settings of a connect the user had given up.
    await expect(readFile(join(dir, 'config.json'), 'utf8')).rejects.toThrow(/ENOENT/);

    await controller.selectNode('JP-01');
    await controller.connect();
    expect(phases).toEqual([
      'fetchingConfig',
      'disconnected',
      'fetchingConfig',
      'starting',
      'connected',
    ]);
    // Two downloads over both connects: the first file was kept when it arrived, although its
    // connect had been abandoned, so the second connect fetches only the one still missing.
    expect(downloads).toEqual(['/rules/geosite-cn.srs', '/rules/geoip-cn.srs']);
    const written = JSON.parse(await readFile(join(dir, 'config.json'), 'utf8')) as {
      outbounds: { tag: string; default?: string }[];
    };
    // The node was chosen after the first connect was given up, so this default can come only from
    // the second connect's own rewrite.
    expect(written.outbounds[0]?.default).toBe('JP-01');
  });
});

describe('a connect settles on the chosen node', () => {
  // The native side starts on the choice its cache file kept from the last run.
  it.each<[string, string, string, string | null]>([
    ['a node', 'JP-01', 'HK-01', 'JP-01'],
    ['"auto", the selector\'s default', 'auto', 'HK-01', 'auto'],
    ['the node already in use', 'HK-01', 'HK-01', null],
  ])('switching to %s before it counts as connected', async (_, chosen, cached, switched) => {
    const { controller, native, phases } = await setUp();
    // Chosen while disconnected, so no "selectOutbound" is sent here and the calls counted below
    // belong to the connect.
    await controller.selectNode(chosen);
    native.selection = { selected: cached, autoNode: null };
    const phaseAtSwitch: TunnelPhase[] = [];
    // Notes the phase at the moment of the switch, then moves the selection as an obeying core
    // would, so later looks see the new node.
    native.onSelect = (tag) => {
      phaseAtSwitch.push(controller.phase);
      native.selection = { selected: tag, autoNode: null };
    };
    await controller.connect();
    expect(phases.at(-1)).toBe('connected');
    const calls = native.calls.filter((call) => call.method === 'selectOutbound');
    // The switch goes out only when the core's choice differs. HK-01 cached with JP-01 chosen
    // gives one call; HK-01 for both gives none, so existing connections are not disturbed by a
    // needless switch.
    expect(calls.map((call) => call.args)).toEqual(
      switched === null ? [] : [{ group: 'proxy', tag: switched }],
    );
    // The switch happens while still "starting": when screens read "connected", traffic already
    // takes the chosen node.
    expect(phaseAtSwitch).toEqual(switched === null ? [] : ['starting']);
  });
});

describe('disconnecting', () => {
  it('clears latencies, traffic and the node the automatic group resolved to', async () => {
    const { controller, native, phases } = await connected();
    await controller.testAll();
    native.emit({ event: 'status', up: 1, down: 2, upTotal: 3, downTotal: 4 });
    // The automatic group is selected and reports the node behind it. The current node is then
    // JP-01 with its measured time, while the user's choice remains "auto".
    native.selection = { selected: 'auto', autoNode: 'JP-01' };
    await controller.refreshSelection();
    expect(controller.currentNode?.tag).toBe('JP-01');
    expect(controller.currentNode?.latency).toBeTypeOf('number');

    await controller.disconnect();
    expect(phases.at(-1)).toBe('disconnected');
    expect(controller.nodeList.latencies.size).toBe(0);
    // The shared zero object itself, not merely equal figures.
    expect(controller.stats).toBe(ConnectionStats.zero);
    expect(controller.nodeList.autoResolvedTag).toBeNull();
    // With "auto" chosen and nothing resolved there is no node to name. A chosen node, by
    // contrast, stays current after a disconnect, as the next test shows.
    expect(controller.currentNode).toBeNull();
    expect(controller.connectedAt).toBeNull();
    expect(native.count('stop')).toBe(1);
  });

  it('keeps a chosen node as the current one, without latency', async () => {
    const { controller, native } = await connected();
    await controller.testAll();
    native.selection = { selected: 'HK-01', autoNode: null };
    await controller.selectNode('HK-01');
    await controller.disconnect();
    // The name stays because it is the user's choice for the next connect. The time goes, because
    // it was measured for a connection that has ended.
    expect(controller.currentNode).toEqual(new NodeInfo('HK-01', null));
  });

  it('clears the error of a failed connect', async () => {
    const { controller } = await setUp({ answers: { '/config': failure(500, 'oops') } });
    await controller.connect();
    // There is no tunnel to take down after the failed fetch, yet the disconnect must still lead
    // out of the error phase.
    await controller.disconnect();
    expect(controller.errorRef).toBeNull();
    expect(controller.phase).toBe('disconnected');
  });

  // Each row gives the event sent on stop, an event sent after the disconnect and the number of
  // stops expected. In the first, the stop brings no event and the tunnel still comes up, so the
  // overtaken connect has to stop it once more: two. In the second, "stopped" ends the waiting
  // start, and the one stop is enough.
  it.each<[string, TunnelEvent | null, TunnelEvent | null, number]>([
    ['comes up late', null, { event: 'state', state: 'connected' }, 2],
    ['fails the start on stop', { event: 'state', state: 'stopped' }, null, 1],
  ])(
    'leaves a connect it overtook without effect, when the tunnel %s',
    async (_, onStop, later, stops) => {
      const { controller, native, phases } = await setUp();
      native.onStart = null;
      native.onStop = onStop;
      const connect = controller.connect();
      await until(() => native.count('start') === 1);
      await controller.disconnect();
      // Sent while the connect is still waiting for its start, so the connect and not the
      // disconnect is what sees the late tunnel.
      if (later) native.emit(later);
      await connect;
      // Neither "connected" nor "error" follows "disconnected". The start's late success or
      // failure belongs to a connect the user has already cancelled.
      expect(phases).toEqual(['fetchingConfig', 'starting', 'disconnected']);
      expect(controller.connectedAt).toBeNull();
      // A tunnel that came up after all is taken down again.
      expect(native.count('stop')).toBe(stops);
    },
  );
});

describe('the heartbeat', () => {
  // Each row gives the service's answer to the check, then the phase and the reason that must
  // follow. Only a clear "not ok" ends the connection, with "signed_out" standing in for a missing
  // reason. A request that fails says nothing about the session, so the tunnel stays up.
  it.each<[string, ScriptedAnswer, TunnelPhase, string | null]>([
    ['a valid session', { json: { ok: true } }, 'connected', null],
    ['an ended session without reason', { json: { ok: false } }, 'disconnected', 'signed_out'],
    [
      'an ended session with its reason',
      { json: { ok: false, reason: 'device_revoked' } },
      'disconnected',
      'device_revoked',
    ],
    ['a failed request', failure(500, 'internal'), 'connected', null],
  ])('acts on %s', async (_, answer, phase, reason) => {
    // Must come before the connect: an interval set on the real clock would not move with the fake
    // one.
    fakeTimers();
    const { controller, api, service } = await connected({
      answers: { '/session/check': answer },
    });
    const checks = vi.spyOn(api, 'sessionCheck');
    // One millisecond short of the interval nothing may be asked, and the next millisecond brings
    // the check. This pins both the length and the absence of a check right at the connect.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The check crosses a real socket, so moving the fake clock does not finish it. A result stays
    // "incomplete" until the request has ended, well or badly.
    await until(() => checks.mock.settledResults.some((result) => result.type !== 'incomplete'));
    await until(() => controller.phase === phase);
    expect(controller.sessionInvalidReason).toBe(reason);
    // A session that is over is not asked about again.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await until(() => checks.mock.settledResults.every((result) => result.type !== 'incomplete'));
    // Two intervals have passed. A session that still counts has been asked about twice, one that
    // ended just once.
    expect(service.requestsTo('/session/check')).toHaveLength(reason === null ? 2 : 1);
  });

  it('respects a disconnect made while the check was under way', async () => {
    fakeTimers();
    const { controller, api, service } = await connected();
    // Assigned when the check reaches the server, so it may be called only after the wait for that
    // request below.
    let answer!: (answer: ScriptedAnswer) => void;
    const script = service.script;
    service.script = (request) =>
      request.path === '/session/check'
        ? new Promise((resolve) => (answer = resolve))
        : script(request);
    const checks = vi.spyOn(api, 'sessionCheck');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await until(() => service.requestsTo('/session/check').length === 1);
    await controller.disconnect();
    // Watched from here on, so the user's own disconnect is not counted and a call can come only
    // from the late answer.
    const disconnects = vi.spyOn(controller, 'disconnect');
    answer({ json: { ok: false, reason: 'expired' } });
    await until(() => checks.mock.settledResults[0]?.type === 'fulfilled');
    // The spy sees the answer before the heartbeat has necessarily acted on it. One more turn of
    // the event loop gives a wrong reaction the time to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(controller.sessionInvalidReason).toBeNull();
    expect(disconnects).not.toHaveBeenCalled();
  });

  it('stops when the tunnel fails', async () => {
    fakeTimers();
    const { native, api } = await connected();
    const checks = vi.spyOn(api, 'sessionCheck');
    native.emit({ event: 'state', state: 'error', error: 'panic' });
    // Three intervals, so that a heartbeat merely delayed by the fault would be caught as well.
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    expect(checks).not.toHaveBeenCalled();
  });
});

describe('the poll of the node in use', () => {
  it('asks every second until the node is known, then every tenth second', async () => {
    fakeTimers();
    const { controller, native } = await connected();
    // Not counting the connect's own look at the selection before it settles.
    const asked = () => native.count('selection') - 1;
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * SELECTION_POLL_MS);
    // The first question plus ticks one and two. The node is still unknown, so each tick asks.
    expect(asked()).toBe(3);
    native.selection = { selected: 'auto', autoNode: 'HK-01' };
    // Tick three finds the node. That makes four questions, and the poll slows down from here.
    await vi.advanceTimersByTimeAsync(SELECTION_POLL_MS);
    expect(asked()).toBe(4);
    expect(controller.currentNode).toEqual(new NodeInfo('HK-01', null));
    // What the automatic group resolved to must not replace the user's choice of the group itself.
    expect(controller.nodeList.preferredTag).toBe('auto');
    // Ticks 4 to 9 ask nothing; tick 10 does.
    await vi.advanceTimersByTimeAsync(6 * SELECTION_POLL_MS);
    expect(asked()).toBe(4);
    await vi.advanceTimersByTimeAsync(SELECTION_POLL_MS);
    expect(asked()).toBe(5);
    await vi.advanceTimersByTimeAsync(10 * SELECTION_POLL_MS);
    // The ten ticks from 11 to 20 add a single question, at tick 20: the slow rate counts ticks
    // from the start of the poll.
    expect(asked()).toBe(6);
  });

  it('ends once the tunnel is down', async () => {
    fakeTimers();
    const { controller, native } = await connected();
    await controller.disconnect();
    // Twenty ticks cover both the fast and the slow rate, so a poll left running at either would
    // show.
    await vi.advanceTimersByTimeAsync(20 * SELECTION_POLL_MS);
    // The connect's look before it settled, and the poll's first.
    expect(native.count('selection')).toBe(2);
  });

  it('leaves everything as it was when the native side knows no selection', async () => {
    const { controller, notifications } = await connected();
    const before = notifications();
    // An unknown selection must not clear the choice or cause a notification, which would make the
    // screens draw again for nothing.
    await controller.refreshSelection();
    expect(notifications()).toBe(before);
    expect(controller.currentNode).toBeNull();
  });
});

describe('the end of a session', () => {
  it('disconnects on a "sessionInvalid" event and keeps the reason at once', async () => {
    const { controller, native } = await connected();
    native.emit({ event: 'sessionInvalid', reason: 'banned' });
    // The reason is there before the disconnect has finished, so a screen that reacts to the phase
    // change can already explain it.
    expect(controller.sessionInvalidReason).toBe('banned');
    await until(() => controller.phase === 'disconnected');
    expect(native.count('stop')).toBe(1);
  });

  // The last column is the number of notifications. An empty note is treated like none: the reason
  // stays null, and listeners are not told.
  it.each([
    ['a reason', 'expired', 'expired', 1],
    ['an empty text', '', null, 0],
    ['no note', null, null, 0],
  ])('takes up a session-stop note with %s', async (_, note, reason, told) => {
    const { controller, native, notifications } = await setUp();
    native.note = note;
    const before = notifications();
    await controller.consumeNativeSessionNote();
    expect(controller.sessionInvalidReason).toBe(reason);
    expect(notifications() - before).toBe(told);
    // The note is read from the file named to the native side at the start. Both paths have to
    // agree, or a reason left by the service would not be found.
    expect(native.calls.at(-1)?.args?.path).toMatch(/\/session-stop\.json$/);
  });

  it('clears a reason, and tells nobody when there is none', async () => {
    const { controller, native, notifications } = await setUp();
    native.note = 'device_revoked';
    await controller.consumeNativeSessionNote();
    const before = notifications();
    controller.clearSessionInvalid();
    controller.clearSessionInvalid();
    expect(controller.sessionInvalidReason).toBeNull();
    // Two clears, one notification: the second finds nothing to clear.
    expect(notifications() - before).toBe(1);
  });
});

describe('nodes', () => {
  // An inactive plan gets a text of its own and another service error keeps the service's words.
  // Everything else is put behind "Failed to load nodes:", so the user can tell which action
  // failed.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'an inactive plan',
      failure(403, 'entitlement_inactive'),
      'View available nodes once your subscription is active',
    ],
    ['another service error', failure(500, 'internal', 'Server trouble'), 'Server trouble'],
    [
      'an answer that is no configuration',
      { json: [] },
      'Failed to load nodes: RecordFormatError: config: expected a JSON object',
    ],
    [
      'no answer at all',
      { hangUp: true },
      'Failed to load nodes: Network error, please check your connection',
    ],
  ])('report a failed load on %s', async (_, answer, text) => {
    const { controller } = await setUp({ answers: { '/config': answer } });
    await controller.loadNodes();
    expect(inEnglish(controller.nodeList.nodesError)).toBe(text);
    // The flag must fall after a failure too, or the list would appear to load without end.
    expect(controller.nodeList.loadingNodes).toBe(false);
  });

  // The answers are functions because this table is evaluated before `beforeAll` has started the
  // listeners that `serviceConfig` reads.
  it.each<[string, () => ScriptedAnswer, string[], string | null]>([
    ['its nodes', () => ({ json: serviceConfig() }), ['HK-01', 'JP-01'], null],
    ['its failure', () => failure(500, 'internal', 'Server trouble'), [], 'Server trouble'],
  ])(
    'load during a connect from its one fetch of the configuration, sharing %s',
    async (_, answer, tags, error) => {
      const { controller, service } = await setUp({ answers: { '/config': answer() } });
      const connect = controller.connect();
      // Called while the connect's request is under way. It has to join that request and take over
      // its result, good or bad.
      await controller.loadNodes();
      expect(controller.nodeList.nodes.map((node) => node.tag)).toEqual(tags);
      expect(inEnglish(controller.nodeList.nodesError)).toBe(error);
      await connect;
      // A second request would double the load on the service and could give the list a different
      // answer from the one the tunnel runs on.
      expect(service.requestsTo('/config')).toHaveLength(1);
    },
  );

  it('load once for two calls, the second ending with the first', async () => {
    const { controller, service } = await setUp();
    const first = controller.loadNodes();
    // The second call is awaited first, on purpose: the nodes must be there when it ends, so it
    // has to wait for the running load and not return early.
    await controller.loadNodes();
    expect(controller.nodeList.nodes.map((node) => node.tag)).toEqual(['HK-01', 'JP-01']);
    await first;
    expect(service.requestsTo('/config')).toHaveLength(1);
  });

  it('load from the fetch of a connect that a disconnect overtook', async () => {
    const { controller, service } = await setUp();
    const connect = controller.connect();
    const load = controller.loadNodes();
    await controller.disconnect();
    // The disconnect cancels the connect but not the request it shares. The node list still gets
    // its answer, and its loading flag still falls.
    await Promise.all([load, connect]);
    expect(controller.nodeList.nodes.map((node) => node.tag)).toEqual(['HK-01', 'JP-01']);
    expect(controller.nodeList.loadingNodes).toBe(false);
    expect(controller.phase).toBe('disconnected');
    expect(service.requestsTo('/config')).toHaveLength(1);
  });

  it('load from the configuration with the automatic group', async () => {
    const { controller } = await setUp();
    await controller.loadNodes();
    expect(controller.nodeList.nodes.map((node) => node.tag)).toEqual(['HK-01', 'JP-01']);
    // The group is kept apart from the list, so the nodes above hold only servers that can be
    // measured.
    expect(controller.nodeList.autoNode?.tag).toBe('auto');
    expect(controller.nodeList.nodesError).toBeNull();
  });

  it('show the latency of the node the automatic group uses', async () => {
    const { controller, native } = await connected();
    await controller.testAll();
    native.selection = { selected: 'auto', autoNode: 'JP-01' };
    await controller.refreshSelection();
    expect(controller.currentNode).toEqual(
      new NodeInfo('JP-01', controller.nodeList.latencies.get('JP-01') ?? null),
    );
    // Without this line the comparison above would also pass with no measurement at all, since
    // both sides would then be null.
    expect(controller.currentNode?.latency).toBeTypeOf('number');
  });

  it('are chosen for the next connect while disconnected', async () => {
    const { controller, prefs, native } = await setUp();
    // False says that no live switch took place, not that the choice was refused: the next lines
    // find it in force.
    expect(await controller.selectNode('JP-01')).toBe(false);
    expect(controller.nodeList.preferredTag).toBe('JP-01');
    expect(controller.currentNode).toEqual(new NodeInfo('JP-01', null));
    expect(native.count('selectOutbound')).toBe(0);
    // The store is written in the background, after the choice has taken effect in memory, so the
    // test waits for it.
    await until(async () => (await prefs.getString(PrefKeys.preferredNode)) === 'JP-01');
  });

  it.each([
    ['switch live when the native side agrees', true],
    ['answer false when it does not', false],
  ])('%s, storing the choice either way', async (_, switches) => {
    const { controller, native, prefs } = await connected();
    native.switches = switches;
    native.selection = { selected: 'JP-01', autoNode: null };
    // Taken after the connect, whose own questions about the selection must not be counted.
    const asked = native.count('selection');
    expect(await controller.selectNode('JP-01')).toBe(switches);
    expect(native.calls.find((call) => call.method === 'selectOutbound')?.args).toEqual({
      group: 'proxy',
      tag: 'JP-01',
    });
    // After a switch that worked, the controller asks at once which node is in use and does not
    // wait for the next poll. After a refusal nothing has changed, so it does not ask.
    expect(native.count('selection') - asked).toBe(switches ? 1 : 0);
    await until(async () => (await prefs.getString(PrefKeys.preferredNode)) === 'JP-01');
  });

  it('are prepared once per sign-in, and again after a failed load', async () => {
    const { controller, routes, service } = await setUp({
      answers: { '/config': failure(500, 'internal') },
    });
    await controller.prepareNodesOnce();
    // A failed load must not use up the one preparation, or the list would stay empty until the
    // next sign-in.
    expect(controller.nodeList.nodesPrepared).toBe(false);
    routes['/config'] = { json: serviceConfig() };
    await controller.prepareNodesOnce();
    expect(controller.nodeList.nodesPrepared).toBe(true);
    expect(controller.nodeList.latencies.size).toBe(2);
    await controller.prepareNodesOnce();
    // One request for the failed attempt and one for the good one. The third call finds the nodes
    // prepared and sends nothing.
    expect(service.requestsTo('/config')).toHaveLength(2);
    controller.resetNodePreparation();
    expect(controller.nodeList.nodesPrepared).toBe(false);
  });

  // Both lists follow the same rule, so each row supplies its path, a good answer and ways to load
  // and read it. The answer is a function, as `serviceConfig` needs listeners that do not exist
  // yet when the table is built.
  it.each([
    {
      list: 'nodes',
      path: '/config',
      answer: () => ({ json: serviceConfig() }),
      load: (c: TunnelController) => c.loadNodes(),
      listed: (c: TunnelController) => c.nodeList.nodes.length,
      error: (c: TunnelController) => c.nodeList.nodesError,
    },
    {
      list: 'categories',
      path: '/routing/categories',
      answer: () => ({ json: [category('video')] }),
      load: (c: TunnelController) => c.loadCategories(),
      listed: (c: TunnelController) => c.routing.categories.length,
      error: (c: TunnelController) => c.routing.categoriesError,
    },
  ])(
    'let a load of $list go at sign-out: the next account asks anew, and the late answer is dropped',
    async ({ path, answer, load, listed, error }) => {
      const { controller, routes, service } = await setUp();
      const script = service.script;
      let answerLate: (late: ScriptedAnswer) => void = () => undefined;
      service.script = (request) =>
        request.path === path && service.requestsTo(path).length === 1
          ? new Promise((resolve) => (answerLate = resolve))
          : script(request);
      const late = load(controller);
      await until(() => service.requestsTo(path).length === 1);
      // Stands for the sign-out. The load still under way belongs to the old account from here on.
      controller.resetNodePreparation();
      routes[path] = failure(403, 'entitlement_inactive');
      // A load that joined the one held back would wait here without end, because its answer is
      // sent only further down.
      await load(controller);
      expect(service.requestsTo(path)).toHaveLength(2);
      const refused = error(controller);
      expect(refused).not.toBeNull();
      // The old account's answer arrives last and is a good one. If it were taken, the new account
      // would see a list its plan does not allow.
      answerLate(answer());
      await late;
      expect(listed(controller)).toBe(0);
      // The same error object as before, so the late answer has neither cleared nor replaced it.
      expect(error(controller)).toBe(refused);
    },
  );

  it('are tested once at a time, and not prepared while a test runs', async () => {
    const { controller, service } = await setUp();
    await controller.loadNodes();
    const first = controller.testAll();
    // The flag is up before the first `await` of the test run, which is what lets the next two
    // calls turn back.
    expect(controller.nodeList.testing).toBe(true);
    await controller.testAll();
    await controller.prepareNodesOnce();
    // Still testing after both calls have ended: they returned without waiting for the first run
    // and without ending it.
    expect(controller.nodeList.testing).toBe(true);
    expect(controller.nodeList.nodesPrepared).toBe(false);
    await first;
    expect(controller.nodeList.testing).toBe(false);
    expect(controller.nodeList.latencies.size).toBe(2);
    // The one request is that of `loadNodes`. A preparation that had gone ahead would have gone on
    // to load or measure a second time.
    expect(service.requestsTo('/config')).toHaveLength(1);
  });

  it('replace a remembered node the service dropped with the fastest after the first test', async () => {
    const { controller, prefs } = await setUp({
      answers: { '/config': { json: serviceConfig({ 'HK-01': false, 'JP-01': true }) } },
      stored: (p) => p.setString(PrefKeys.preferredNode, 'SG-09'),
    });
    // A remembered node stays as it is until a list arrives; before that, nothing shows that the
    // service dropped it.
    expect(controller.nodeList.preferredTag).toBe('SG-09');
    await controller.prepareNodesOnce();
    // HK-01 comes first in the list but has no server, so it gets no time. JP-01 is the only node
    // measured and therefore the fastest.
    expect(controller.nodeList.preferredTag).toBe('JP-01');
    await until(async () => (await prefs.getString(PrefKeys.preferredNode)) === 'JP-01');
  });

  it('keep the automatic choice even though no node is called "auto"', async () => {
    const { controller } = await setUp();
    await controller.prepareNodesOnce();
    // "auto" is missing from the node list just as a dropped node would be. The replacement must
    // exempt it, or the first test would turn the automatic choice into a fixed node.
    expect(controller.nodeList.preferredTag).toBe('auto');
  });

  it('start the category load while preparing', async () => {
    const { controller, service } = await setUp();
    await controller.prepareNodesOnce();
    // The preparation does not wait for the categories, so their load may still be running when it
    // returns.
    await until(() => !controller.routing.loadingCategories);
    expect(service.requestsTo('/routing/categories')).toHaveLength(1);
  });

  it('keep favourites in the store', async () => {
    const { controller, prefs } = await setUp({
      stored: (p) => p.setStringList(PrefKeys.favNodes, ['HK-01']),
    });
    expect(controller.isFavorite('HK-01')).toBe(true);
    controller.toggleFavorite('JP-01');
    // One added and one removed: the count stays at one, so the names are checked as well.
    controller.toggleFavorite('HK-01');
    expect(controller.nodeList.favoriteCount).toBe(1);
    expect(controller.isFavorite('JP-01')).toBe(true);
    await until(async () => (await prefs.getStringList(PrefKeys.favNodes))?.join() === 'JP-01');
  });
});

describe('stored preferences', () => {
  it('are read at start', async () => {
    const { controller } = await setUp({
      // Each value differs from its default, so a preference that was not read would show.
      stored: async (p) => {
        await p.setBool(PrefKeys.bypassLan, false);
        await p.setBool(PrefKeys.connectOnLaunch, true);
        await p.setString(PrefKeys.customDns, '9.9.9.9');
        await p.setString(PrefKeys.preferredNode, 'JP-01');
        await p.setString(PrefKeys.routingMode, 'global');
      },
    });
    expect(controller.routing.bypassLan).toBe(false);
    expect(controller.routing.connectOnLaunch).toBe(true);
    expect(controller.customDns).toBe('9.9.9.9');
    expect(controller.nodeList.preferredTag).toBe('JP-01');
    // A chosen node is current before any connect, without a time because nothing has been
    // measured.
    expect(controller.currentNode).toEqual(new NodeInfo('JP-01', null));
    // This build routes per app whatever an earlier one stored.
    expect(controller.routingMode).toBe('app');
  });

  it('default when nothing is stored', async () => {
    const { controller } = await setUp();
    expect(controller.routing.bypassLan).toBe(true);
    expect(controller.routing.connectOnLaunch).toBe(false);
    expect(controller.customDns).toBeNull();
    expect(controller.nodeList.preferredTag).toBe('auto');
    // Marks that no selection was ever stored, which is what allows the first category load to
    // apply the service's defaults.
    expect(controller.routing.categoriesInitialized).toBe(false);
  });

  it.each([
    ['a server', ' 1.1.1.1 ', '1.1.1.1'],
    ['spaces only', '   ', null],
  ])('keep a custom DNS of %s trimmed, removing the key when blank', async (_, typed, kept) => {
    const { controller, prefs } = await setUp({
      // The earlier value gives the blank input something to remove. Without it the store would
      // hold nothing to begin with, and the second row would pass even if the key were left alone.
      stored: (p) => p.setString(PrefKeys.customDns, '8.8.8.8'),
    });
    controller.customDns = typed;
    // The value in memory is already trimmed, so the screen shows what will be used and not what
    // was typed.
    expect(controller.customDns).toBe(kept);
    await until(async () => (await prefs.getString(PrefKeys.customDns)) === kept);
  });

  it('store connect-on-launch', async () => {
    const { controller, prefs } = await setUp();
    controller.setConnectOnLaunch(true);
    await until(async () => (await prefs.getBool(PrefKeys.connectOnLaunch)) === true);
  });
});

describe('routing categories', () => {
  // The three cover the cases a default selection must tell apart: on by default, on by default
  // but locked, and not on by default. Only the first may be selected without the user.
  const VIDEO = category('video', { defaultEnabled: true });
  const GAMES = category('games', { defaultEnabled: true, locked: true });
  const MUSIC = category('music');
  const CATALOGUE: Record<string, ScriptedAnswer> = {
    '/routing/categories': { json: [VIDEO, GAMES, MUSIC] },
    '/routing/rule-groups': { json: [{ key: 'media', nameZh: '影音', nameEn: 'Media' }] },
  };
  // Builds the `stored` step of a harness, so an earlier selection is in place before the
  // controller reads it.
  const storedSelection = (keys: string[]) => (p: Preferences) =>
    p.setStringList(PrefKeys.routeCategories, keys);

  it('select the unlocked defaults on the first load, and store them', async () => {
    const { controller, prefs } = await setUp({ answers: CATALOGUE });
    await controller.loadCategories();
    expect(controller.routing.categories.map((c) => c.key)).toEqual(['video', 'games', 'music']);
    expect(controller.routing.ruleGroups.map((g) => g.key)).toEqual(['media']);
    // "games" is a default too, but its lock keeps it out; a locked category would not be routed
    // through the tunnel anyway.
    expect([...controller.routing.selectedCategories]).toEqual(['video']);
    expect(controller.routing.categoriesInitialized).toBe(true);
    await until(
      async () => (await prefs.getStringList(PrefKeys.routeCategories))?.join() === 'video',
    );
  });

  it('load once while a load runs', async () => {
    const { controller, service } = await setUp({ answers: CATALOGUE });
    const first = controller.loadCategories();
    await controller.loadCategories();
    // Unlike a second node load, this one returns at once and does not wait for the first: the
    // flag is still up after it has ended.
    expect(controller.routing.loadingCategories).toBe(true);
    await first;
    expect(controller.routing.categories).toHaveLength(3);
    expect(service.requestsTo('/routing/categories')).toHaveLength(1);
    expect(service.requestsTo('/routing/rule-groups')).toHaveLength(1);
  });

  it('apply no defaults over a stored empty selection', async () => {
    const { controller } = await setUp({ answers: CATALOGUE, stored: storedSelection([]) });
    // An empty stored list is a choice, not a missing one. Treating both alike would switch the
    // defaults back on for a user who had turned everything off.
    expect(controller.routing.categoriesInitialized).toBe(true);
    await controller.loadCategories();
    expect(controller.routing.selectedCategories.size).toBe(0);
  });

  it('apply no defaults while the service lists no categories', async () => {
    const { controller } = await setUp();
    await controller.loadCategories();
    // An empty answer does not count as the first load, so the defaults are not used up by it.
    expect(controller.routing.categoriesInitialized).toBe(false);
  });

  it('drop selected keys that vanished or are locked, without storing that alone', async () => {
    const { controller, prefs } = await setUp({
      answers: CATALOGUE,
      stored: storedSelection(['video', 'gone', 'games']),
    });
    await controller.loadCategories();
    expect([...controller.routing.selectedCategories]).toEqual(['video']);
    // The store keeps all three keys. Only memory is trimmed, so a category that is merely missing
    // or locked for now is not lost from the user's stored choice.
    expect(await prefs.getStringList(PrefKeys.routeCategories)).toEqual(['video', 'gone', 'games']);
  });

  it('restore the defaults, keeping what the user added', async () => {
    const { controller, prefs } = await setUp({
      answers: CATALOGUE,
      stored: storedSelection(['music']),
    });
    // No load came before, so the call has to fetch the list itself to know the defaults. "music"
    // stays, "video" is added and the locked "games" is left out.
    await controller.restoreDefaultCategories();
    expect([...controller.routing.selectedCategories].sort()).toEqual(['music', 'video']);
    await until(
      async () =>
        (await prefs.getStringList(PrefKeys.routeCategories))?.sort().join() === 'music,video',
    );
  });

  it('are toggled and set in bulk, telling listeners only of real changes', async () => {
    const { controller, prefs } = await setUp({ stored: storedSelection(['video']) });
    // Counts the routing part itself, not the whole controller, as screens bound to this part
    // listen there.
    const notifications = counted(controller.routing);
    let before = notifications();
    // "video" is selected already and "music" is not selected, so both calls change nothing and
    // must stay silent.
    controller.setCategories(['video'], true);
    controller.setCategories(['music'], false);
    expect(notifications()).toBe(before);
    controller.setCategories(['video', 'music'], true);
    controller.toggleCategory('video');
    // One notification for the bulk change, although it names two keys, and one for the toggle.
    // "video" was selected before the toggle, so it is now off and "music" alone remains.
    expect(notifications() - before).toBe(2);
    expect(controller.isCategorySelected('music')).toBe(true);
    expect(controller.isCategorySelected('video')).toBe(false);
    await until(
      async () => (await prefs.getStringList(PrefKeys.routeCategories))?.join() === 'music',
    );
    before = notifications();
    // This empties the selection. An empty result is a real change as well and must be told.
    controller.setCategories(['music'], false);
    expect(notifications() - before).toBe(1);
  });

  it('load without groups when only the group request fails', async () => {
    const { controller } = await setUp({
      answers: { ...CATALOGUE, '/routing/rule-groups': failure(500, 'internal') },
    });
    await controller.loadCategories();
    expect(controller.routing.categories).toHaveLength(3);
    expect(controller.routing.ruleGroups).toEqual([]);
    // The groups only arrange the list on screen. Their failure must not make usable categories
    // look broken, so it is not reported as an error.
    expect(controller.routing.categoriesError).toBeNull();
  });

  // The same three kinds of failure text as for the nodes, with wording for the rules. The list
  // from the good load before it has to survive each of them.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'an inactive plan',
      failure(403, 'entitlement_inactive'),
      'Available once your subscription is active',
    ],
    ['another service error', failure(500, 'internal', 'Server trouble'), 'Server trouble'],
    [
      'an answer that is no list',
      { json: {} },
      'Failed to load rules: RecordFormatError: routing categories: expected a JSON list',
    ],
    [
      'no answer at all',
      { hangUp: true },
      'Failed to load rules: Network error, please check your connection',
    ],
  ])('report a failed load on %s and keep the earlier list', async (_, answer, text) => {
    const { controller, routes } = await setUp({ answers: CATALOGUE });
    await controller.loadCategories();
    routes['/routing/categories'] = answer;
    await controller.loadCategories();
    expect(inEnglish(controller.routing.categoriesError)).toBe(text);
    expect(controller.routing.categories).toHaveLength(3);
    expect(controller.routing.loadingCategories).toBe(false);
  });
});

describe('the need to reconnect', () => {
  it('follows the selected categories while connected', async () => {
    const { controller } = await connected({
      stored: (p) => p.setStringList(PrefKeys.routeCategories, ['video']),
    });
    // The need comes from comparing the selected set with the applied one, so toggling the same
    // category back makes them equal and the need goes away.
    controller.toggleCategory('music');
    expect(controller.needsReconnect).toBe(true);
    controller.toggleCategory('music');
    expect(controller.needsReconnect).toBe(false);
  });

  it('stays after a connection preference changed, until the next connect', async () => {
    const { controller } = await connected();
    controller.customDns = '1.1.1.1';
    // Back to no custom server, as at the connect. Unlike the categories, a connection preference
    // leaves a mark when it changes and is not compared, so undoing the change does not lower it.
    controller.customDns = '';
    expect(controller.needsReconnect).toBe(true);
    await controller.disconnect();
    // There is nothing to reconnect while disconnected, whatever the mark says. The mark itself is
    // cleared by the connect further down.
    expect(controller.needsReconnect).toBe(false);
    await controller.connect();
    expect(controller.routing.connPrefChanged).toBe(false);
    expect(controller.needsReconnect).toBe(false);
  });

  it.each<[string, (controller: TunnelController) => void]>([
    ['a category toggled', (controller) => controller.toggleCategory('music')],
    ['the custom DNS changed', (controller) => (controller.customDns = '1.1.1.1')],
  ])('is raised by %s after the configuration was written', async (_, change) => {
    const { controller, native } = await setUp({
      stored: (p) => p.setStringList(PrefKeys.routeCategories, ['video']),
    });
    native.onStart = null;
    const connect = controller.connect();
    // The start is asked for after the configuration has been written, so a change made now cannot
    // be part of what the tunnel runs on.
    await until(() => native.count('start') === 1);
    change(controller);
    native.emit({ event: 'state', state: 'connected' });
    await connect;
    expect(controller.phase).toBe('connected');
    // The connect must record as applied what went into the file, not what is selected when the
    // tunnel comes up. Otherwise this change would be taken as applied and lost without a word.
    expect(controller.needsReconnect).toBe(true);
  });

  it('is cleared only by a connect that succeeds, not by one that fails', async () => {
    const { controller, native } = await connected();
    controller.customDns = '1.1.1.1';
    await controller.disconnect();
    native.onStart = { event: 'state', state: 'error', error: 'start failed' };
    await controller.connect();
    expect(controller.phase).toBe('error');
    // The failed connect did not bring the new server into use, so the mark has to outlive it.
    expect(controller.routing.connPrefChanged).toBe(true);
    native.onStart = { event: 'state', state: 'connected' };
    await controller.connect();
    expect(controller.routing.connPrefChanged).toBe(false);
  });

  it('is not raised by connect-on-launch or by changes while disconnected', async () => {
    const { controller } = await setUp();
    // Changes made now go into the next configuration anyway, so that connect leaves no difference
    // behind.
    controller.customDns = '1.1.1.1';
    controller.toggleCategory('video');
    expect(controller.needsReconnect).toBe(false);
    await controller.connect();
    // This setting is not part of the tunnel's configuration, so changing it while connected must
    // not ask for a reconnect.
    controller.setConnectOnLaunch(true);
    expect(controller.needsReconnect).toBe(false);
  });
});

describe('a screen bound to one part', () => {
  it('re-renders when the favourites or latencies it selects change, and only then', async () => {
    const { controller, native } = await connected();
    let renders = 0;
    function Favourites() {
      // Counts in the function body, so each run of the component is seen, even one that gives the
      // same text.
      renders++;
      const favorites = useObservable(controller.nodeList, (list) => list.favorites);
      const latencies = useObservable(controller.nodeList, (list) => list.latencies);
      return `${[...favorites].join()}|${latencies.size}`;
    }
    const view = await renderText(createElement(Favourites));
    expect(view.text()).toBe('|0');

    await view.act(() => controller.toggleFavorite('JP-01'));
    expect(view.text()).toBe('JP-01|0');
    await view.act(() => controller.testAll());
    // Both nodes were measured. The component can notice that only if the controller puts a new
    // map in place, because the selector's results are compared and not looked into.
    expect(view.text()).toBe('JP-01|2');
    await view.act(() => controller.toggleFavorite('JP-01'));
    expect(view.text()).toBe('|2');

    // Taken after the last change that concerns the component, so any further render comes from
    // the two steps below.
    const seen = renders;
    await view.act(() =>
      native.emit({ event: 'status', up: 1, down: 2, upTotal: 3, downTotal: 4 }),
    );
    await view.act(() => controller.toggleCategory('video'));
    // Traffic figures and categories belong to other parts of the state. With traffic events
    // arriving constantly, a wider binding would redraw the list all the time.
    expect(renders).toBe(seen);
    await view.unmount();
  });
});

describe('an error on screen', () => {
  // Each row gives one failure and its text in both languages. One comes from the service and one
  // from the tunnel, whose code in brackets must survive the change of language.
  it.each<[string, Setup, (native: ScriptedNative) => void, string, string]>([
    [
      'of the service, kept as our text',
      { answers: { '/config': failure(403, 'entitlement_inactive') } },
      () => undefined,
      INACTIVE_TEXT,
      '订阅未生效或已过期，请续费',
    ],
    [
      'of the tunnel, kept with its code',
      {},
      (native) => (native.onStart = { event: 'state', state: 'error', error: 'permission denied' }),
      PERMISSION_TEXT,
      '权限不足，请以管理员身份运行（移动端请允许 VPN 权限）后重试。(E-PERM)',
    ],
  ])('reads in the new language after a switch: %s', async (_, setup, script, english, chinese) => {
    const dir = await testDir('kestrin-locale-');
    // A directory and locale of its own, apart from the controller's: the controller is not told
    // of the language, only the component reads it.
    const locale = new LocaleController(nodePreferences(dir), new NodeDeviceInfo('en'));
    await locale.load();
    const { controller, native } = await setUp(setup);
    script(native);
    function ConnectError() {
      const { trRef } = useI18n();
      const error = useObservable(controller, (tunnel) => tunnel.errorRef);
      // The error is turned into text while rendering. The controller holds a reference to the
      // text, and that is why an error from before the switch can still change its language.
      return error === null ? '' : trRef(error);
    }
    const view = await renderText(
      createElement(LocaleContext.Provider, { value: locale }, createElement(ConnectError)),
    );
    await view.act(() => controller.connect());
    expect(view.text()).toBe(english);
    // No new connect happens here. The same error object is on screen before and after, and only
    // its wording changes.
    await view.act(() => locale.setLocale('zhHans'));
    expect(view.text()).toBe(chinese);
    await view.unmount();
  });
});

describe('what the screens read of the controller', () => {
  it('starts disconnected, per app, with nothing applied yet', async () => {
    const { controller } = await setUp();
    await expect(controller._prefsLoaded).resolves.toBeUndefined();
    expect(controller.phase).toBe(TunnelPhase.disconnected);
    expect(controller.routingMode).toBe(RoutingMode.app);
    // What is applied starts out different from the mode in force and follows it with the first
    // connect that succeeds. That is no reason to reconnect while there is no connection.
    expect(controller.appliedMode).toBe(RoutingMode.smart);
    // These are read straight from the controller, not through its node list or routing parts, and
    // must agree with the defaults of those parts.
    expect(controller).toMatchObject({
      error: null,
      nodes: [],
      loadingNodes: false,
      testing: false,
      nodesPrepared: false,
      nodesError: null,
      preferredTag: 'auto',
      autoResolvedTag: null,
      autoNode: null,
      favoriteCount: 0,
      categories: [],
      ruleGroups: [],
      loadingCategories: false,
      categoriesInitialized: false,
      categoriesError: null,
      bypassLan: true,
      customDns: null,
      connectOnLaunch: false,
      connPrefChanged: false,
    });
    expect(controller.latencies.size).toBe(0);
    expect(controller.favorites.size).toBe(0);
    expect(controller.selectedCategories.size).toBe(0);
    expect(controller.appliedCategories.size).toBe(0);
  });

  it('shows the nodes, choices and routing of a connect', async () => {
    const { controller } = await setUp({
      answers: { '/routing/categories': { json: [category('video', { defaultEnabled: true })] } },
    });
    await controller.loadCategories();
    controller.toggleFavorite('JP-01');
    await controller.selectNode('HK-01');
    await controller.connect();
    await controller.testAll();
    expect(controller.phase).toBe(TunnelPhase.connected);
    expect(controller.appliedMode).toBe(RoutingMode.app);
    expect(controller.nodes.map((node) => node.tag)).toEqual(['HK-01', 'JP-01']);
    expect(controller.autoNode?.tag).toBe('auto');
    expect(controller.preferredTag).toBe('HK-01');
    expect([...controller.favorites]).toEqual(['JP-01']);
    expect(controller.favoriteCount).toBe(1);
    // The exact time depends on the machine, so only its type is checked.
    expect(controller.latencies.get('HK-01')).toEqual(expect.any(Number));
    expect(controller.categories.map((c) => c.key)).toEqual(['video']);
    expect([...controller.selectedCategories]).toEqual(['video']);
    expect([...controller.appliedCategories]).toEqual(['video']);
    expect(controller.categoriesInitialized).toBe(true);
  });

  it('gives its failures as text in the language in force', async () => {
    // Not handed to the controller: `error` and its like give text in the language in force for
    // the whole program, without a React context.
    const locale = new LocaleController(
      nodePreferences(await testDir('kestrin-locale-')),
      new NodeDeviceInfo('en'),
    );
    await locale.load();
    const refused = failure(403, 'entitlement_inactive');
    const { controller, routes } = await setUp({
      answers: { '/config': failure(503, 'maintenance', 'Back soon') },
    });
    await controller.connect();
    expect(controller.phase).toBe(TunnelPhase.error);
    expect(controller.error).toBe('Back soon');

    // The two routes change under the running controller, so the next attempts fail for a
    // different reason than the first.
    routes['/config'] = refused;
    routes['/routing/categories'] = refused;
    await controller.retry();
    await controller.loadNodes();
    await controller.loadCategories();
    // The three reads share one cause but not one text: connecting, listing nodes and listing
    // categories each word an inactive plan in their own way.
    expect(controller.error).toBe(INACTIVE_TEXT);
    expect(controller.nodesError).toBe('View available nodes once your subscription is active');
    expect(controller.categoriesError).toBe('Available once your subscription is active');
    await locale.setLocale('zhHans');
    // Read again without a new failure, so the text is made at each reading and not stored when
    // the error occurred.
    expect(controller.error).toBe('订阅未生效或已过期，请续费');
  });
});

describe('the configuration rewrites, one at a time', () => {
  /** The parts of a rewritten document these tests read. */
  type Written = {
    outbounds: unknown[];
    route: { rule_set: unknown[]; rules: unknown[] };
    dns: { servers: { server?: string }[] };
    experimental?: unknown;
    log?: unknown;
  };
  // A change of type only. The result is the same object, so what the rewrites change in place
  // shows through it.
  const read = (config: ConfigMap) => config as unknown as Written;

  it('follow the node, categories and DNS server in force', async () => {
    const { controller } = await setUp({
      answers: { '/routing/categories': { json: [category('video', { defaultEnabled: true })] } },
    });
    await controller.loadCategories();
    await controller.selectNode('JP-01');
    controller.customDns = ' 1.1.1.1 ';
    // The DNS part replaces that of `serviceConfig`, whose server has an `address`. The rewrite
    // for the custom server sets `server`, and here it is called alone, with no other step before
    // it to adapt the entry.
    const config: ConfigMap = {
      ...serviceConfig(),
      dns: { servers: [{ type: 'udp', tag: 'dns_direct', server: '223.5.5.5' }], rules: [] },
    };
    const written = read(config);

    controller._applyPreferredNode(config);
    expect(written.outbounds[0]).toMatchObject({ tag: 'proxy', default: 'JP-01' });
    // The order of the calls matches that of a real connect: first the node, then the categories,
    // then the connection settings.
    controller._applyMode(config);
    expect(written.route.rule_set).toEqual([
      { type: 'inline', tag: 'video', rules: [{ domain_suffix: ['video.example'] }] },
    ]);
    expect(written.route.rules.at(-1)).toEqual({ rule_set: ['video'], outbound: 'proxy' });
    controller._applyConnSettings(config);
    // The address was typed with spaces around it; what reaches the document is trimmed.
    expect(written.dns.servers[0]?.server).toBe('1.1.1.1');
    // The directory is only put into the document as text and need not exist.
    controller._injectCacheFile(config, '/data/app');
    controller._injectLogFile(config, '/data/app');
    expect(written.experimental).toEqual({
      cache_file: { enabled: true, path: '/data/app/cache.db' },
    });
    expect(written.log).toEqual({ output: '/data/app/sing-box.log', timestamp: true });
  });

  it('take a new node list, forgetting the latencies of nodes that are gone', async () => {
    const { controller } = await connected();
    await controller.testAll();
    expect([...controller.latencies.keys()].sort()).toEqual(['HK-01', 'JP-01']);
    controller._setNodes([new KsNode('JP-01', listeners.host, listeners.acceptingPort)]);
    expect(controller.nodes.map((node) => node.tag)).toEqual(['JP-01']);
    // A time kept for HK-01 would belong to a node no longer offered and could mislead the choice
    // of the fastest.
    expect([...controller.latencies.keys()]).toEqual(['JP-01']);
    // Replacing the nodes leaves the automatic group alone, as it is not one of them.
    expect(controller.autoNode?.tag).toBe('auto');
  });

  it('point remote rule sets at the cached files', async () => {
    const { controller, service, dir } = await setUp();
    // Answers any path with a valid compiled rule set. The localizing step turns to local files
    // only when the cache has every file it wants, so a 404 for another one would leave the entry
    // remote.
    service.script = () => ({ body: compileRuleSet([{ domainSuffix: ['example'] }], 2048) });
    const url = service.apiUrl('/rules/video.srs').href;
    const config: ConfigMap = {
      route: { rule_set: [{ type: 'remote', tag: 'video', format: 'binary', url }] },
    };
    await controller._localizeRuleSets(config);
    // The local file is found by the last part of the URL, "video.srs", and the new entry keeps
    // the tag, so rules that name it go on working.
    expect(read(config).route.rule_set).toEqual([
      { type: 'local', tag: 'video', format: 'binary', path: `${dir}/rules/video.srs` },
    ]);
  });
});

describe('latency steps', () => {
  it('time a server, and pick the fastest node measured', async () => {
    const { controller } = await setUp();
    // With no nodes loaded there is none to pick, which is different from nodes without a time,
    // where the first is taken.
    expect(controller._fastestNodeTag()).toBeNull();
    expect(await controller._tcpPing(listeners.host, listeners.acceptingPort)).toEqual(
      expect.any(Number),
    );
    // A node without host or port counts as one that gave no time, and the call must not fail on
    // it.
    expect(await controller._tcpPing(null, listeners.acceptingPort)).toBeNull();
    expect(await controller._tcpPing(listeners.host, null)).toBeNull();

    await controller.loadNodes();
    // Nothing measured yet: the first node.
    expect(controller._fastestNodeTag()).toBe('HK-01');
    controller.nodeList.update({
      latencies: new Map([
        ['HK-01', 80],
        ['JP-01', 40],
      ]),
    });
    // 40 beats 80 although HK-01 comes first in the list: position matters only where the times do
    // not decide.
    expect(controller._fastestNodeTag()).toBe('JP-01');
    controller.nodeList.update({
      latencies: new Map([
        ['HK-01', null],
        ['JP-01', 40],
      ]),
    });
    // Null means that no time was measured. Taken as a number it would compare like zero and make
    // the unreachable HK-01 the fastest.
    expect(controller._fastestNodeTag()).toBe('JP-01');
    // Among equals, the earlier in the list.
    controller.nodeList.update({
      latencies: new Map([
        ['JP-01', 40],
        ['HK-01', 40],
      ]),
    });
    // The map names JP-01 first, so this also shows that the node list, not the order in which
    // times came in, settles a tie.
    expect(controller._fastestNodeTag()).toBe('HK-01');
  });
});
