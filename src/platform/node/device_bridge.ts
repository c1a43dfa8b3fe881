// The device bridge: the browser build cannot open TCP connections, so the server that hands
// out the web build opens them from Node on its behalf (for the latency test). A page keeps
// one event stream open and asks for each connect with a short request that the bridge
// answers at once; the result comes over the stream. A browser holds only a few requests to
// one server at a time, so connects that wait for their time-out must not hold requests.
import { randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import type { Tcp } from '../ports.ts';
import { NodeTcp } from './node_tcp.ts';

export const TCP_BRIDGE_PATH = '/__kestrin/tcp';
/** Under the bridge's path: the stream of results. */
export const TCP_BRIDGE_EVENTS = '/events';
const MAX_TIMEOUT_MS = 10_000;

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1' || host === '[::1]';
}

/** Loopback only, unless a setting lists other hosts the bridge may reach. */
export function tcpTargetAllowed(host: string, allowedHosts: ReadonlySet<string>): boolean {
  return isLoopback(host) || allowedHosts.has(host);
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.statusCode = status;
  response.setHeader('content-type', 'application/json');
  response.setHeader('cache-control', 'no-store');
  response.end(JSON.stringify(body));
}

function event(stream: ServerResponse, name: string, data: unknown): void {
  stream.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}

export class DeviceBridge {
  private readonly streams = new Map<string, ServerResponse>();

  constructor(
    private readonly allowedHosts: ReadonlySet<string>,
    private readonly tcp: Tcp = new NodeTcp(),
  ) {}

  /** Serves a request under the bridge's path (`url` relative to it). */
  handle(request: IncomingMessage, response: ServerResponse): void {
    // Only the app's own pages may use the bridge, not a page of another site in the browser.
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') {
      reply(response, 403, { error: 'cross-site use is not allowed' });
      return;
    }
    const url = new URL(request.url ?? '/', 'http://bridge');
    if (url.pathname === TCP_BRIDGE_EVENTS) this.openStream(request, response);
    else this.connect(url.searchParams, response);
  }

  private openStream(request: IncomingMessage, response: ServerResponse): void {
    const id = randomUUID();
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    this.streams.set(id, response);
    request.on('close', () => this.streams.delete(id));
    event(response, 'ready', { stream: id });
  }

  private connect(query: URLSearchParams, response: ServerResponse): void {
    const host = query.get('host') ?? '';
    const port = Number(query.get('port'));
    const timeoutMs = Number(query.get('timeoutMs'));
    const id = query.get('id') ?? '';
    const stream = this.streams.get(query.get('stream') ?? '');
    if (!host || !Number.isInteger(port) || port < 1 || port > 65535 || !id) {
      reply(response, 400, { error: 'host, port and id are required' });
      return;
    }
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMEOUT_MS) {
      reply(response, 400, { error: `timeoutMs must be between 1 and ${MAX_TIMEOUT_MS}` });
      return;
    }
    if (!tcpTargetAllowed(host, this.allowedHosts)) {
      reply(response, 403, { error: `the bridge does not connect to ${host}` });
      return;
    }
    if (!stream) {
      reply(response, 409, { error: 'no such event stream' });
      return;
    }
    reply(response, 202, {});
    void this.tcp.connect(host, port, timeoutMs).then((result) => {
      if (!stream.writableEnded) event(stream, 'result', { id, result });
    });
  }
}

/** Serves the bridge beside the web build, in the dev server and in `vite preview`. */
export function deviceBridgePlugin(allowedHosts: readonly string[]): Plugin {
  const bridge = new DeviceBridge(new Set(allowedHosts));
  const mount = (server: ViteDevServer | PreviewServer) => {
    server.middlewares.use(TCP_BRIDGE_PATH, (req, res) => bridge.handle(req, res));
  };
  return {
    name: 'kestrin-device-bridge',
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
