import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleTcpBridge, tcpTargetAllowed } from './device_bridge';
import { startLoopbackListeners, type LoopbackListeners } from '../../testing/loopback_listeners';
import { NodeTcp } from './node_tcp';

const tcp = new NodeTcp();
let listeners: LoopbackListeners;

beforeAll(async () => {
  listeners = await startLoopbackListeners();
});

afterAll(() => listeners.close());

describe('TCP connects from Node', () => {
  it('measure a listener that accepts', async () => {
    const result = await tcp.connect(listeners.host, listeners.acceptingPort, 3000);
    expect(result.outcome).toBe('connected');
    expect(result.outcome === 'connected' && result.elapsedMicros).toBeLessThan(1_000_000);
  });

  it('measure a refusal quickly as a socket error', async () => {
    const result = await tcp.connect(listeners.host, listeners.refusingPort, 3000);
    expect(result.outcome).toBe('socketError');
    expect(result.outcome === 'socketError' && result.elapsedMicros).toBeLessThan(1_000_000);
  });

  it('give up on a silent listener at the time-out', async () => {
    const started = Date.now();
    const result = await tcp.connect(listeners.host, listeners.silentPort, 400);
    expect(result.outcome).toBe('socketError');
    expect(result.outcome === 'socketError' && result.elapsedMicros).toBeGreaterThanOrEqual(
      400_000,
    );
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it.each([
    ['a host that does not resolve', 'no-such-host.invalid', 80],
    ['a port out of range', '127.0.0.1', 70000],
  ])('report %s as another failure', async (_, host, port) => {
    expect(await tcp.connect(host, port, 3000)).toEqual({ outcome: 'otherError' });
  });
});

describe('the device bridge', () => {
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

describe('the device bridge over HTTP', () => {
  it.each([
    ['a loopback target', { host: '127.0.0.1', port: 'ACCEPTING', timeoutMs: '3000' }, {}, 200],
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
  ])('answers %s with %i', async (_, params, headers, status) => {
    const server = createHttpServer((req, res) => handleTcpBridge(req, res, new Set()));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const acceptingPort = String(listeners.acceptingPort);
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]) => [k, v === 'ACCEPTING' ? acceptingPort : v]),
    );
    const { port } = server.address() as { port: number };
    const response = await fetch(`http://127.0.0.1:${port}/?${query}`, { headers });
    expect(response.status).toBe(status);
    if (status === 200) expect(await response.json()).toMatchObject({ outcome: 'connected' });
    server.close();
  });
});
