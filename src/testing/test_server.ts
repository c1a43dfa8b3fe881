// Test support: a loopback HTTP server that plays the service with scripted answers.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppConfig, apiUrlAt } from '../core/config';

export interface ServedRequest {
  method: string;
  /** The path under the API base, "/auth/refresh". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: string;
  /** The body read as JSON; undefined when there is no body or it is not JSON. */
  json: unknown;
}

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  /** Sent as JSON text with "application/json; charset=utf-8". */
  json?: unknown;
  /** Sent as it is, when `json` is not given. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Close the connection without answering. */
  hangUp?: boolean;
}

export type Script = (request: ServedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class TestServer {
  /** Every request, in the order it arrived. */
  readonly requests: ServedRequest[] = [];

  private constructor(
    private readonly _server: Server,
    public script: Script,
  ) {}

  static async start(script: Script = () => ({ status: 404 })): Promise<TestServer> {
    const server = createServer();
    const service = new TestServer(server, script);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const url = new URL(request.url ?? '/', 'http://loopback');
        const body = Buffer.concat(chunks).toString('utf8');
        const served: ServedRequest = {
          method: request.method ?? '',
          path: url.pathname.startsWith(AppConfig.apiBase)
            ? url.pathname.slice(AppConfig.apiBase.length)
            : url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: request.headers,
          body,
          json: parseJson(body),
        };
        service.requests.push(served);
        void Promise.resolve(service.script(served)).then((answer) => {
          if (answer.hangUp) {
            request.socket.destroy();
            return;
          }
          const json = answer.json !== undefined;
          response.writeHead(answer.status ?? 200, {
            ...(json ? { 'content-type': 'application/json; charset=utf-8' } : {}),
            ...answer.headers,
          });
          response.end(json ? JSON.stringify(answer.json) : answer.body);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return service;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Where the API's paths are on this server. */
  get apiUrl() {
    return apiUrlAt(this.origin);
  }

  /** The requests to one path. */
  requestsTo(path: string): ServedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

function parseJson(text: string): unknown {
  try {
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}
