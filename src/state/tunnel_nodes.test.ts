import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeTcp } from '../platform/node/node_platform';
import type { Tcp, TcpConnectResult } from '../platform/ports';
import { startLoopbackListeners, type LoopbackListeners } from '../testing/loopback_listeners';
import { KsNode } from '../tunnel/nodes';
import {
  MAX_PING_WORKERS,
  NodeList,
  fastestNodeTag,
  pingAll,
  tcpPing,
  type PingTarget,
} from './tunnel_nodes';

/** Real connects, counted: how many were made and how many stood open at once. */
class CountingTcp implements Tcp {
  calls = 0;
  open = 0;
  mostOpen = 0;
  private readonly tcp = new NodeTcp();

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
    this.calls++;
    // The increment happens inside the argument, so the peak counts this connection too.
    this.mostOpen = Math.max(this.mostOpen, ++this.open);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once, and
      // `mostOpen` would never rise above 1.
      return await this.tcp.connect(host, port, timeoutMs);
    } finally {
      this.open--;
    }
  }
}

let listeners: LoopbackListeners;

beforeAll(async () => {
  listeners = await startLoopbackListeners();
});

afterAll(() => listeners.close());

describe('one latency test', () => {
  it('measures a server that accepts', async () => {
    const latency = await tcpPing(new NodeTcp(), listeners.host, listeners.acceptingPort);
    expect(latency).toBeTypeOf('number');
    expect(latency).toBeLessThan(1000);
  });

  it('measures a quick refusal as the way there and back', async () => {
    // A refusal before the time-out is floored from microseconds, so 1500 µs gives 1; 0 is a valid
    // result as well.
    const latency = await tcpPing(new NodeTcp(), listeners.host, listeners.refusingPort);
    expect(latency).toBeTypeOf('number');
    expect(latency).toBeLessThan(1000);
  });

  it('records none for a server that never answers, after 3 seconds', async () => {
    const started = performance.now();
    expect(await tcpPing(new NodeTcp(), listeners.host, listeners.silentPort)).toBeNull();
    const elapsed = performance.now() - started;
    // The bound is 10 ms under `PING_TIMEOUT_MS`, so a timer that fires slightly early still
    // passes.
    expect(elapsed).toBeGreaterThanOrEqual(2990);
    expect(elapsed).toBeLessThan(4000);
  });

  it.each([
    // Refused by the resolver at once (an empty label), whatever DNS server is in reach.
    ['a host name that does not resolve', 'no-such-node..invalid', 443],
    ['a port that cannot be dialled', '127.0.0.1', 70000],
  ])('records none for %s', async (_, host, port) => {
    expect(await tcpPing(new NodeTcp(), host, port)).toBeNull();
  });

  // What the platform reported, at the edges no loopback socket reproduces on demand.
  it.each<[string, TcpConnectResult | Error, number | null]>([
    ['a connect after 87.9 ms', { outcome: 'connected', elapsedMicros: 87_900 }, 87],
    ['a refusal after 40 ms', { outcome: 'socketError', elapsedMicros: 40_000 }, 40],
    ['a refusal just inside 3 s', { outcome: 'socketError', elapsedMicros: 2_999_999 }, 2999],
    ['a socket error at 3 s', { outcome: 'socketError', elapsedMicros: 3_000_000 }, null],
    ['another failure', { outcome: 'otherError' }, null],
    ['a connect that throws', new Error('no socket'), null],
  ])('records %s as %s', async (_, reported, latency) => {
    const tcp: Tcp = {
      connect: (_host, _port, timeoutMs) => {
        expect(timeoutMs).toBe(3000);
        return reported instanceof Error ? Promise.reject(reported) : Promise.resolve(reported);
      },
    };
    expect(await tcpPing(tcp, 'node.example', 443)).toBe(latency);
  });

  it.each([
    ['no server', null, 443],
    ['an empty server', '', 443],
    ['no port', '127.0.0.1', null],
  ])('attempts nothing for a node with %s', async (_, host, port) => {
    const tcp = new CountingTcp();
    expect(await tcpPing(tcp, host, port)).toBeNull();
    // Null alone could also come from a failed connect; the count proves that none was made.
    expect(tcp.calls).toBe(0);
  });
});

describe('testing every node', () => {
  // A function, because `listeners` is still unset while Vitest collects the suites; call it only
  // inside a test.
  const nodesOf = (count: number): PingTarget[] =>
    Array.from({ length: count }, (_, i) => ({
      tag: `node-${i}`,
      server: listeners.host,
      serverPort: listeners.acceptingPort,
    }));

  it.each([
    [5, 5],
    [30, MAX_PING_WORKERS],
  ])('runs %i nodes on %i workers, from the end of the list', async (count, workers) => {
    const tcp = new CountingTcp();
    const nodes = nodesOf(count);
    const started: string[] = [];
    const results = new Map<string, number | null>();
    await pingAll(
      nodes,
      (node) => {
        started.push(node.tag);
        return tcpPing(tcp, node.server, node.serverPort);
      },
      (node, latency) => results.set(node.tag, latency),
    );
    // Exact, not just an upper bound: each worker reaches its first connect synchronously, before
    // any connection can settle, so 30 nodes peak at 12 and 5 nodes at 5.
    expect(tcp.mostOpen).toBe(workers);
    // Tags are recorded as workers pop them, so five nodes start as node-4 down to node-0,
    // whatever order they finish in.
    expect(started).toEqual(nodes.map((node) => node.tag).reverse());
    expect([...results.values()].every((latency) => typeof latency === 'number')).toBe(true);
    expect(results.size).toBe(count);
  });

  it('finishes at once without nodes', async () => {
    const results: unknown[] = [];
    await pingAll(
      [],
      () => Promise.resolve(1),
      (node) => results.push(node),
    );
    expect(results).toEqual([]);
  });
});

describe('the fastest node', () => {
  const nodes = ['a', 'b', 'c'].map((tag) => ({ tag, server: 'h', serverPort: 1 }));

  // Equal latencies keep the earlier node because the comparison is strict: c at 20 does not
  // replace b at 20.
  it.each<[string, Record<string, number | null>, string]>([
    ['lowest latency', { a: 80, b: 20, c: 50 }, 'b'],
    ['earlier node among equals', { a: 80, b: 20, c: 20 }, 'b'],
    ['measured node over failed ones', { a: null, b: null, c: 300 }, 'c'],
    ['first node when none was measured', { a: null }, 'a'],
    ['first node before any test', {}, 'a'],
  ])('is the %s', (_, measured, fastest) => {
    expect(fastestNodeTag(nodes, new Map(Object.entries(measured)))).toBe(fastest);
  });

  it('is none without nodes', () => {
    expect(fastestNodeTag([], new Map())).toBeNull();
  });
});

describe('the node list', () => {
  it('keeps only the latencies of the new nodes, in a new map', () => {
    const list = new NodeList();
    list.update({
      latencies: new Map([
        ['a', 80],
        ['b', null],
        ['gone', 30],
      ]),
    });
    const before = list.latencies;
    const nodes = [new KsNode('b'), new KsNode('c')];
    const auto = new KsNode('auto');
    list.setNodes(nodes, auto);
    expect(list.nodes).toBe(nodes);
    expect(list.autoNode).toBe(auto);
    // The failed test of b survives as a null entry, while c, never tested, gets no entry.
    expect([...list.latencies]).toEqual([['b', null]]);
    // The old map must stay whole, since a reader may still hold it.
    expect(before.size).toBe(3);
  });

  // Factories build new objects on each call, so the unchanged case passes only if nodes are
  // compared by tag, server and port rather than by identity.
  const hk = () => new KsNode('HK 01', 'hk.example', 443);
  const jp = () => new KsNode('JP 01', 'jp.example', 443);
  it.each([
    { change: 'nothing', nodes: [hk(), jp()], auto: new KsNode('auto'), told: false },
    { change: 'the order', nodes: [jp(), hk()], auto: new KsNode('auto'), told: true },
    {
      change: 'a port',
      nodes: [hk(), new KsNode('JP 01', 'jp.example', 8443)],
      auto: new KsNode('auto'),
      told: true,
    },
    {
      change: 'a server',
      nodes: [hk(), new KsNode('JP 01', 'jp2.example', 443)],
      auto: new KsNode('auto'),
      told: true,
    },
    { change: 'a node fewer', nodes: [hk()], auto: new KsNode('auto'), told: true },
    { change: 'the automatic group', nodes: [hk(), jp()], auto: null, told: true },
  ])('read again with $change changed, tells its readers: $told', ({ nodes, auto, told }) => {
    const list = new NodeList();
    list.setNodes([hk(), jp()], new KsNode('auto'));
    const before = list.nodes;
    let notified = 0;
    // Subscribed after the first `setNodes`, whose own notification must not be counted.
    list.subscribe(() => notified++);
    list.setNodes(nodes, auto);
    expect(notified).toBe(told ? 1 : 0);
    // An unchanged read keeps the previous array itself, so selectors comparing by reference see
    // no change.
    expect(list.nodes).toBe(told ? nodes : before);
  });
});
