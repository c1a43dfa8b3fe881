/*
 * Checks how AndroidTunnelBackend turns answers and events from a native side into start outcomes,
 * faults, traffic stats and sign-out reasons. Each test calls setUp, which puts a scripted handler
 * on in-process channels, wires a backend to them and collects what that backend logs and sends.
 * Tests then call the backend, emit events by hand and compare the collected arrays. While a start
 * is pending, a state event settles it; once the tunnel runs, an error event becomes a fault
 * instead. Start failures are compared as full English texts, so they go through outcome, which
 * turns a rejection into a string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateRef } from '../core/i18n';
import { NodeChannels } from '../platform/node/node_platform';
import { AndroidTunnelBackend, START_TIMEOUT_MS } from './android_tunnel_backend';
import { ConnectionStats } from './connection_stats';
import {
  TUNNEL_EVENT_CHANNEL,
  TUNNEL_METHOD_ARGS,
  TUNNEL_METHOD_CHANNEL,
  serveMethods,
  type Handlers,
  type TunnelAnswers,
  type TunnelEvent,
} from './tunnel_channel';
import { ProxySelection, TunnelStartException, type TunnelFault } from './tunnel_backend';

/**
 * Tests compare these texts whole, code in brackets included, so a reworded English translation
 * has to be changed here too.
 */
const TIMEOUT_TEXT = 'Connection timed out. Check your network and try again.(E-TIME)';
const PERMISSION_TEXT =
  'Insufficient permissions. Run as administrator (or allow the VPN permission on mobile) and try again.(E-PERM)';
const UNKNOWN_TEXT =
  'Connection failed. Please try again later, or contact support if it persists.(E-UNK)';
const CONFIG_TEXT =
  'Incompatible configuration. Update to the latest version and try again.(E-CFG)';
const SESSION = { apiBase: 'https://svc.test', deviceId: 'abc123', notePath: '/data/note.json' };

/** A scripted native side on the in-process channels, and the backend under test. */
function setUp(handlers: Handlers<typeof TUNNEL_METHOD_ARGS, TunnelAnswers> = {}) {
  const channels = new NodeChannels();
  const calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  // The spread comes last, so a test's own handler replaces the default. Without one, start and
  // stop answer null at once.
  const serve = serveMethods(TUNNEL_METHOD_CHANNEL, TUNNEL_METHOD_ARGS, {
    start: () => null,
    stop: () => null,
    ...handlers,
  });
  // Each call is noted before it is served, so its arguments can be checked even when the handler
  // throws.
  channels.setMethodHandler(TUNNEL_METHOD_CHANNEL, (method, args) => {
    calls.push({ method, args });
    return serve(method, args);
  });
  const log: string[] = [];
  const backend = new AndroidTunnelBackend(channels, (line) => log.push(line));
  const faults: TunnelFault[] = [];
  const stats: ConnectionStats[] = [];
  const reasons: string[] = [];
  // Listening begins before any test acts, so the arrays also show what was sent too early or
  // twice.
  backend.faults.listen((fault) => faults.push(fault));
  backend.stats.listen((value) => stats.push(value));
  backend.sessionInvalid.listen((reason) => reasons.push(reason));
  // The type lets malformed events through on purpose; some tests send strings, null or lists.
  const emit = (event: TunnelEvent | unknown) => channels.emit(TUNNEL_EVENT_CHANNEL, event);
  return { channels, calls, log, backend, faults, stats, reasons, emit };
}

/** Settles the outcome of a start without letting its rejection go unhandled. */
function outcome(start: Promise<void>): Promise<string> {
  // Both handlers are attached as soon as the start is made, so a rejection that comes before the
  // test awaits it is already handled. A rejection of another type fails the expectation and with
  // it the test.
  return start.then(
    () => 'up',
    (error: unknown) => {
      expect(error).toBeInstanceOf(TunnelStartException);
      return translateRef('en', (error as TunnelStartException).text);
    },
  );
}

/**
 * An immediate runs after the pending promise callbacks, so awaiting it lets a call get as far as
 * its handler. It relies on the real clock: with fake timers the immediate would wait for the
 * clock to be moved.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('start', () => {
  it('sends the four arguments in their order', async () => {
    const { backend, calls, emit } = setUp();
    const start = backend.start('/data/config.json', SESSION);
    // Emitted in the same turn as the start, so the backend has to take events from the moment
    // start is called, not from when the call has answered.
    emit({ event: 'state', state: 'connected' });
    await start;
    expect(calls[0]?.method).toBe('start');
    // Compared as entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(calls[0]?.args ?? {})).toEqual([
      ['configPath', '/data/config.json'],
      ['apiBase', 'https://svc.test'],
      ['deviceId', 'abc123'],
      ['notePath', '/data/note.json'],
    ]);
  });

  it('completes on "connected" even before the call returns', async () => {
    // Assigned only when the handler runs, hence the flush below before the event. The call is
    // still open when "connected" arrives, and is released only after the outcome has been
    // checked.
    let release!: () => void;
    const { backend, emit } = setUp({
      start: () => new Promise((resolve) => (release = () => resolve(null))),
    });
    const start = outcome(backend.start('/c', SESSION));
    await flush();
    emit({ event: 'state', state: 'connected' });
    expect(await start).toBe('up');
    release();
  });

  // Each event arrives while the start is pending. "stopped" fails it just as "error" does, and
  // the text, if there is one, decides the message: "decode config: eof" gives the configuration
  // text, no text gives the unknown one.
  it.each<[string, TunnelEvent, string]>([
    [
      '"error" with the core\'s text',
      { event: 'state', state: 'error', error: 'open tun: operation not permitted' },
      PERMISSION_TEXT,
    ],
    ['"error" without text', { event: 'state', state: 'error' }, UNKNOWN_TEXT],
    ['"stopped" without "error"', { event: 'state', state: 'stopped' }, UNKNOWN_TEXT],
    [
      '"stopped" with a text',
      { event: 'state', state: 'stopped', error: 'decode config: eof' },
      CONFIG_TEXT,
    ],
  ])('fails on %s', async (_, event, message) => {
    const { backend, emit, faults } = setUp();
    const start = outcome(backend.start('/c', SESSION));
    emit(event);
    expect(await start).toBe(message);
    // A failed start is told through its rejection alone, not a second time as a fault.
    expect(faults).toEqual([]);
  });

  it('logs the text of an "error" event', async () => {
    const { backend, emit, log } = setUp();
    const start = outcome(backend.start('/c', SESSION));
    emit({ event: 'state', state: 'error', error: 'boom' });
    await start;
    // This second error has no text and adds no line to the log.
    emit({ event: 'state', state: 'error' });
    expect(log).toEqual(['[android-tunnel] error: boom']);
  });

  // A handler can throw any value. The log must show the message of an Error or of a plain object,
  // and a bare string as it is; the same text selects the message for the user.
  it.each<[string, () => never, string, string]>([
    [
      'an error',
      () => {
        throw new Error('invalid config: no outbounds');
      },
      'invalid config: no outbounds',
      CONFIG_TEXT,
    ],
    [
      'a platform error object',
      () => {
        throw { code: 'E', message: 'VPN permission refused' };
      },
      'VPN permission refused',
      PERMISSION_TEXT,
    ],
    [
      'a bare value',
      () => {
        throw 'panic: nil';
      },
      'panic: nil',
      'The acceleration service stopped unexpectedly. Try again, or restart the app if it keeps happening.(E-EXIT)',
    ],
  ])('fails when the call fails with %s', async (_, fail, text, message) => {
    const { backend, log } = setUp({ start: fail });
    expect(await outcome(backend.start('/c', SESSION))).toBe(message);
    expect(log).toEqual([`[android-tunnel] start invoke failed: ${text}`]);
  });

  it('fails when the native side has no handler', async () => {
    const { backend, channels, log } = setUp();
    // Removes the handler that setUp installed, so the call itself is rejected by the channel.
    channels.setMethodHandler(TUNNEL_METHOD_CHANNEL, null);
    expect(await outcome(backend.start('/c', SESSION))).toBe(UNKNOWN_TEXT);
    expect(log[0]).toMatch(/^\[android-tunnel\] start invoke failed: no handler for start/);
  });

  describe('with the clock held', () => {
    beforeEach(() => {
      // The clock must be replaced before a start sets its time-out, or that timer would run on
      // real time.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('times out after 30 seconds without "connected"', async () => {
      // The default handler answers null at once, yet the start goes on waiting: a returned call
      // is no success, only "connected" is.
      const { backend } = setUp();
      let result: string | undefined;
      void outcome(backend.start('/c', SESSION)).then((value) => (result = value));
      // Stops one millisecond short of the limit, where nothing may be settled; the next
      // millisecond reaches it. The async form also runs promise callbacks, which is how the
      // result gets assigned.
      await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(TIMEOUT_TEXT);
    });

    it('ignores every outcome after the time-out', async () => {
      let fail!: () => void;
      const { backend, emit, log, faults } = setUp({
        start: () => new Promise((_, reject) => (fail = () => reject(new Error('late')))),
      });
      const start = outcome(backend.start('/c', SESSION));
      await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS);
      expect(await start).toBe(TIMEOUT_TEXT);
      fail();
      emit({ event: 'state', state: 'stopped' });
      // Moves no time but lets the late rejection reach the backend; otherwise the empty log would
      // prove nothing.
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual([]);
      expect(faults).toEqual([]);
    });

    it('is decided by the first outcome; a later failed call, event or time-out is ignored', async () => {
      let fail!: () => void;
      const { backend, emit, log, faults } = setUp({
        start: () => new Promise((_, reject) => (fail = () => reject(new Error('late')))),
      });
      const start = outcome(backend.start('/c', SESSION));
      // Lets the call reach its handler, so that `fail` is assigned before it is used.
      await vi.advanceTimersByTimeAsync(10);
      emit({ event: 'state', state: 'connected' });
      expect(await start).toBe('up');
      fail();
      // Goes past the moment the time-out was due, counted from the start, so a timer still armed
      // would have fired by now.
      await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS);
      expect(log).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      // The tunnel runs: a later error is a fault, not a start failure.
      emit({ event: 'state', state: 'error', error: 'panic' });
      expect(faults).toHaveLength(1);
    });
  });
});

describe('run-time faults', () => {
  // Gives a setup whose start has completed, so that the next "error" counts as a run-time fault.
  async function running() {
    const setup = setUp();
    const start = setup.backend.start('/c', SESSION);
    setup.emit({ event: 'state', state: 'connected' });
    await start;
    return setup;
  }

  it('reports an "error" while the tunnel runs, once', async () => {
    const { emit, faults } = await running();
    emit({ event: 'state', state: 'error', error: 'dial tcp 1.2.3.4: refused' });
    // The first error already ended the run, so this one finds no running tunnel and is dropped.
    emit({ event: 'state', state: 'error', error: 'again' });
    expect(faults.map((fault) => translateRef('en', fault.text))).toEqual([
      'Network problem. Check your connection and try again.(E-NET)',
    ]);
  });

  it('reports nothing when nothing is starting and the tunnel is not running', () => {
    const { emit, faults } = setUp();
    emit({ event: 'state', state: 'error', error: 'panic' });
    expect(faults).toEqual([]);
  });

  // Three ways for a run to end. After each, a late error must not be shown as a fault.
  it.each<[string, (setup: Awaited<ReturnType<typeof running>>) => Promise<void> | void]>([
    ['stop', ({ backend }) => backend.stop()],
    ['a "stopped" event', ({ emit }) => emit({ event: 'state', state: 'stopped' })],
    ['a "sessionInvalid" event', ({ emit }) => emit({ event: 'sessionInvalid' })],
  ])('reports nothing after %s', async (_, end) => {
    const setup = await running();
    await end(setup);
    setup.emit({ event: 'state', state: 'error', error: 'panic' });
    expect(setup.faults).toEqual([]);
  });
});

describe('events', () => {
  // Numbers are cut toward zero: 2.9 gives 2 and -1.5 gives -1, where rounding down would give -2.
  // Missing fields, null and the string "7" count as 0. The total of 4,000,000,000 does not fit a
  // signed 32-bit integer, so cutting with bitwise operators would spoil it.
  it.each<[Record<string, unknown>, ConnectionStats]>([
    [{ up: 2.9 }, new ConnectionStats(2, 0, 0, 0)],
    [
      { up: 10, down: 20.5, upTotal: 3000.99, downTotal: 4_000_000_000 },
      new ConnectionStats(10, 20, 3000, 4_000_000_000),
    ],
    [{ up: -1.5, down: '7', upTotal: null }, new ConnectionStats(-1, 0, 0, 0)],
  ])('"status" %j gives %j', (fields, expected) => {
    const { emit, stats } = setUp();
    emit({ event: 'status', ...fields });
    expect(stats).toEqual([expected]);
  });

  // A reason that is missing, empty or not a string falls back to "signed_out".
  it.each<[unknown, string]>([
    [{ event: 'sessionInvalid' }, 'signed_out'],
    [{ event: 'sessionInvalid', reason: 'device_revoked' }, 'device_revoked'],
    [{ event: 'sessionInvalid', reason: 42 }, 'signed_out'],
    [{ event: 'sessionInvalid', reason: '' }, 'signed_out'],
  ])('%j sends %j', (event, reason) => {
    const { emit, reasons } = setUp();
    emit(event);
    expect(reasons).toEqual([reason]);
  });

  it('ignores events that are not maps, of other kinds or other states', async () => {
    const { backend, emit, stats, faults, reasons } = setUp();
    // A start is left pending so that a wrongly read event could disturb it. "starting", for one,
    // must not count as a failure, or the outcome would not be "up".
    const start = outcome(backend.start('/c', SESSION));
    for (const event of ['status', null, [1], { event: 'other' }, { state: 'connected' }]) {
      emit(event);
    }
    emit({ event: 'state', state: 'starting' });
    emit({ event: 'state', state: 'connected' });
    expect(await start).toBe('up');
    expect([stats, faults, reasons]).toEqual([[], [], []]);
  });

  // An error on the channel must not end the subscription; the status after it still arrives.
  it('keeps listening after an error on the event channel', () => {
    const { channels, emit, stats } = setUp();
    channels.emitError(TUNNEL_EVENT_CHANNEL, new Error('codec'));
    emit({ event: 'status', up: 1 });
    expect(stats).toHaveLength(1);
  });

  it('sends nothing and stops listening once disposed', () => {
    const { backend, channels, emit, stats } = setUp();
    backend.dispose();
    emit({ event: 'status', up: 1 });
    expect(stats).toEqual([]);
    expect(channels.listenerCount(TUNNEL_EVENT_CHANNEL)).toBe(0);
  });
});

describe('the other calls', () => {
  const failing = () => {
    throw new Error('no core');
  };

  // An unusable `selected` voids the whole answer, while an unusable `autoNode` only becomes null
  // and the choice is kept.
  it.each<[string, unknown, ProxySelection | null]>([
    ['a node', { selected: 'hk-1', autoNode: null }, new ProxySelection('hk-1', null)],
    ['auto', { selected: 'auto', autoNode: 'jp-2' }, new ProxySelection('auto', 'jp-2')],
    ['auto with a bad node', { selected: 'auto', autoNode: 5 }, new ProxySelection('auto', null)],
    ['an empty choice', { selected: '', autoNode: 'jp-2' }, null],
    ['no choice', { autoNode: 'jp-2' }, null],
    ['no map', null, null],
    ['a list', ['hk-1'], null],
  ])('"selection" answering %s gives %j', async (_, answer, expected) => {
    const { backend } = setUp({ selection: () => answer as TunnelAnswers['selection'] });
    expect(await backend.selection()).toEqual(expected);
  });

  // Only true means the node was selected; null and a failure both give false. The caller passes
  // just the tag, and the backend adds the group "proxy".
  it.each<[string, Handlers<typeof TUNNEL_METHOD_ARGS, TunnelAnswers>['selectOutbound'], boolean]>([
    ['true', () => true, true],
    ['null', () => null, false],
    ['a failure', failing, false],
  ])('"selectOutbound" answering %s gives %s', async (_, selectOutbound, expected) => {
    const { backend, calls } = setUp({ selectOutbound });
    expect(await backend.selectNode('us-3')).toBe(expected);
    expect(calls[0]?.args).toEqual({ group: 'proxy', tag: 'us-3' });
  });

  it('"selection" that fails gives none', async () => {
    const { backend } = setUp({ selection: failing });
    expect(await backend.selection()).toBeNull();
  });

  // Unlike selectOutbound, a null answer is success here: it is enough that the call did not fail.
  it.each([
    [() => null, true],
    [failing, false],
  ])('"setClashMode" gives %s', async (setClashMode, expected) => {
    const { backend, calls } = setUp({ setClashMode });
    expect(await backend.setMode('Global')).toBe(expected);
    expect(calls[0]?.args).toEqual({ mode: 'Global' });
  });

  it.each<
    [string, Handlers<typeof TUNNEL_METHOD_ARGS, TunnelAnswers>['takeSessionNote'], string | null]
  >([
    ['a reason', () => 'banned', 'banned'],
    ['null', () => null, null],
    ['a non-text', () => 7 as unknown as string, null],
    ['a failure', failing, null],
  ])('"takeSessionNote" answering %s gives %j', async (_, takeSessionNote, expected) => {
    const { backend, calls } = setUp({ takeSessionNote });
    expect(await backend.takeSessionNote('/data/note.json')).toBe(expected);
    expect(calls[0]?.args).toEqual({ path: '/data/note.json' });
  });

  it('takeSessionNote("") makes no call', async () => {
    // The handler would answer "banned", so a null result together with no recorded call shows
    // that the empty path is handled before the channel.
    const { backend, calls } = setUp({ takeSessionNote: () => 'banned' });
    expect(await backend.takeSessionNote('')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('stop swallows a failure', async () => {
    const { backend } = setUp({ stop: failing });
    await expect(backend.stop()).resolves.toBeUndefined();
  });
});
