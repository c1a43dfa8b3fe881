/*
 * Exercises TCP connects over real sockets, first directly through `NodeTcp`, then through the
 * HTTP bridge that makes them on a page's behalf. Both paths share one set of loopback listeners,
 * started before the tests and closed after them, that accept, refuse or stay silent. The bridge
 * tests open an event stream first, since its "ready" event carries the stream id that requests
 * send back. A request is answered with a status straight away, while the connect's outcome
 * follows as a "result" event on that stream.
 */
import { once } from 'node:events';
import { createServer as createHttpServer, get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceBridge, TCP_BRIDGE_EVENTS, tcpTargetAllowed } from './device_bridge';
import { startLoopbackListeners, type LoopbackListeners } from '../../testing/loopback_listeners';
import { NodeTcp } from './node_tcp';

const tcp = new NodeTcp();
/**
 * Assigned in `beforeAll`, so only test and hook bodies may read it; the `it.each` tables are
 * built earlier, while it is still undefined.
 */
let listeners: LoopbackListeners;

beforeAll(async () => {
  listeners = await startLoopbackListeners();
});

afterAll(() => listeners.close());

describe('TCP connects from Node', () => {
  it('measure a listener that accepts', async () => {
    const result = await tcp.connect(listeners.host, listeners.acceptingPort, 3000);
    expect(result.outcome).toBe('connected');
    // The outcome check narrows the union so that `elapsedMicros` can be read. The bound is one
    // second in microseconds, well under the 3000 ms time-out.
    expect(result.outcome === 'connected' && result.elapsedMicros).toBeLessThan(1_000_000);
  });

  it('measure a refusal quickly as a socket error', async () => {
    const result = await tcp.connect(listeners.host, listeners.refusingPort, 3000);
    expect(result.outcome).toBe('socketError');
    // A time-out is also a `socketError`, so only the short duration shows that the refusal itself
    // ended the attempt.
    expect(result.outcome === 'socketError' && result.elapsedMicros).toBeLessThan(1_000_000);
  });

  it('give up on a silent listener at the time-out', async () => {
    const started = Date.now();
    const result = await tcp.connect(listeners.host, listeners.silentPort, 400);
    expect(result.outcome).toBe('socketError');
    // 400 ms is 400,000 microseconds. The exact lower bound holds even if the timer fires early,
    // because `NodeTcp` raises the measured time to at least the time-out.
    expect(result.outcome === 'socketError' && result.elapsedMicros).toBeGreaterThanOrEqual(
      400_000,
    );
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // The two rows take different paths: the bad name arrives as an error event with a lookup code,
  // while port 70000, above 65535, makes `createConnection` throw before any timer exists.
  it.each([
    // An empty label: the resolver refuses it at once, without asking a DNS server that may be
    // out of reach and take longer than the time-out to say so.
    ['a host that does not resolve', 'no-such-host..invalid', 80],
    ['a port out of range', '127.0.0.1', 70000],
  ])('report %s as another failure', async (_, host, port) => {
    expect(await tcp.connect(host, port, 3000)).toEqual({ outcome: 'otherError' });
  });
});

describe('the device bridge', () => {
  // `127.0.0.1.nip.io` starts like a loopback address but is a host name, so a prefix match would
  // wrongly let it through. `allowed.example` passes because the set given below contains it.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['127.0.0.1.nip.io', false],
    ['node.example', false],
    ['allowed.example', true],
  ])('connects to %s: %s', (host, allowed) => {
    expect(tcpTargetAllowed(host, new Set(['allowed.example']))).toBe(allowed);
  });
});

/** A bridge on a free port, and one event stream of it as a browser page keeps it. */
async function bridgeWithStream() {
  const bridge = new DeviceBridge(new Set());
  const server = createHttpServer((req, res) => bridge.handle(req, res));
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const events: { name: string; data: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any -- decoded events
  const arrived: (() => void)[] = [];
  const request = httpGet(`${origin}${TCP_BRIDGE_EVENTS}`, (response) => {
    let buffer = '';
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      // A chunk may end inside an event or hold several. Each blank line closes one event, and an
      // unfinished tail stays in `buffer` for the next chunk.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const lines = buffer.slice(0, end).split('\n');
        buffer = buffer.slice(end + 2);
        const field = (name: string) =>
          lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
        events.push({ name: field('event'), data: JSON.parse(field('data')) });
        arrived.splice(0).forEach((wake) => wake());
      }
    });
  });
  // Takes the oldest event of that name and leaves the others queued, so repeated calls walk
  // through successive results. Nothing awaits between the search and the push onto `arrived`, so
  // no event can slip in unnoticed.
  const nextEvent = async (name: string) => {
    for (;;) {
      const found = events.findIndex((item) => item.name === name);
      if (found >= 0) return events.splice(found, 1)[0]!.data;
      await new Promise<void>((wake) => arrived.push(wake));
    }
  };
  const stream = (await nextEvent('ready')).stream as string;
  return {
    origin,
    stream,
    nextEvent,
    // `server.close()` alone would leave open connections running, so the stream and any other
    // sockets are ended first.
    close: () => {
      request.destroy();
      server.closeAllConnections();
      server.close();
    },
  };
}

describe('the device bridge over HTTP', () => {
  it.each([
    ['a loopback target', { host: '127.0.0.1', port: 'ACCEPTING', timeoutMs: '3000' }, {}, 202],
    ['another host', { host: '192.0.2.1', port: '80', timeoutMs: '3000' }, {}, 403],
    [
      'a page of another site',
      { host: '127.0.0.1', port: '80', timeoutMs: '3000' },
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
    ['no port', { host: '127.0.0.1', timeoutMs: '3000' }, {}, 400],
    ['a port out of range', { host: '127.0.0.1', port: '70000', timeoutMs: '3000' }, {}, 400],
    ['an endless time-out', { host: '127.0.0.1', port: '80', timeoutMs: '600000' }, {}, 400],
    [
      'a stream it does not know',
      { host: '127.0.0.1', port: '80', timeoutMs: '3000', stream: 'other' },
      {},
      409,
    ],
  ])('answers %s with %i', async (_, params, headers, status) => {
    const bridge = await bridgeWithStream();
    const query = new URLSearchParams({ stream: bridge.stream, id: '7' });
    for (const [key, value] of Object.entries(params)) {
      // `set` replaces the defaults, which is how a row swaps in the stream id "other".
      // `ACCEPTING` stands for a port known only once the listeners run.
      query.set(key, value === 'ACCEPTING' ? String(listeners.acceptingPort) : value);
    }
    const response = await fetch(`${bridge.origin}/?${query}`, { headers });
    expect(response.status).toBe(status);
    if (status === 202) {
      expect(await bridge.nextEvent('result')).toEqual({
        id: '7',
        result: expect.objectContaining({ outcome: 'connected' }),
      });
    }
    bridge.close();
  });

  it('answers at once while connects wait for their time-outs, each result on the stream', async () => {
    const bridge = await bridgeWithStream();
    const ask = (id: string, port: number, timeoutMs: number) =>
      fetch(
        `${bridge.origin}/?${new URLSearchParams({ host: listeners.host, port: String(port), timeoutMs: String(timeoutMs), stream: bridge.stream, id })}`,
      );
    const started = Date.now();
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => ask(`silent-${i}`, listeners.silentPort, 600)),
      ask('accepting', listeners.acceptingPort, 600),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual(Array(21).fill(202));
    // Below the 600 ms connect time-out, so the answers cannot have waited for the silent connects
    // to finish.
    expect(Date.now() - started).toBeLessThan(500);
    // Asked for last yet reported first: results come in order of completion, not of request.
    expect(await bridge.nextEvent('result')).toMatchObject({
      id: 'accepting',
      result: { outcome: 'connected' },
    });
    // The order among the silent ones is left open. One after another they would need 20 × 600 ms
    // = 12 seconds, far over the 1500 ms limit below.
    for (let i = 0; i < 20; i++) {
      expect(await bridge.nextEvent('result')).toMatchObject({
        result: { outcome: 'socketError' },
      });
    }
    // All twenty waited at the same time.
    expect(Date.now() - started).toBeLessThan(1500);
    bridge.close();
  });
});
