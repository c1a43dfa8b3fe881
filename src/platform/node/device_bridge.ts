// The device bridge: the browser build cannot open TCP connections, so the server that hands
// out the web build opens them from Node on its behalf (for the latency test).
import { isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { NodeTcp } from './node_tcp.ts';

export const TCP_BRIDGE_PATH = '/__kestrin/tcp';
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

export function handleTcpBridge(
  request: IncomingMessage,
  response: ServerResponse,
  allowedHosts: ReadonlySet<string>,
  tcp = new NodeTcp(),
): void {
  // Only the app's own pages may use the bridge, not a page of another site in the browser.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    reply(response, 403, { error: 'cross-site use is not allowed' });
    return;
  }
  const query = new URL(request.url ?? '/', 'http://bridge').searchParams;
  const host = query.get('host') ?? '';
  const port = Number(query.get('port'));
  const timeoutMs = Number(query.get('timeoutMs'));
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) {
    reply(response, 400, { error: 'host and port are required' });
    return;
  }
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMEOUT_MS) {
    reply(response, 400, { error: `timeoutMs must be between 1 and ${MAX_TIMEOUT_MS}` });
    return;
  }
  if (!tcpTargetAllowed(host, allowedHosts)) {
    reply(response, 403, { error: `the bridge does not connect to ${host}` });
    return;
  }
  void tcp.connect(host, port, timeoutMs).then((result) => reply(response, 200, result));
}

/** Serves the bridge beside the web build, in the dev server and in `vite preview`. */
export function deviceBridgePlugin(allowedHosts: readonly string[]): Plugin {
  const allowed = new Set(allowedHosts);
  const mount = (server: ViteDevServer | PreviewServer) => {
    server.middlewares.use(TCP_BRIDGE_PATH, (req, res) => handleTcpBridge(req, res, allowed));
  };
  return {
    name: 'kestrin-device-bridge',
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
