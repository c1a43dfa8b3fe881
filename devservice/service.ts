// The development service: the whole service API, its web pages and the nodes' servers, in
// one process. `startDevService` runs it in-process (tests start it on port 0 with a temp
// database); main.ts runs it from the command line.
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './catalogue.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db.ts';
import { parseFormBody, parseJsonBody, readBody, type JsonBody } from './http/body.ts';
import { envelopeOf, HttpError, forbidden } from './http/errors.ts';
import { json, type Reply, type Request, Router } from './http/router.ts';
import { withLoopbackSpellings } from './http/origins.ts';
import { languageOf, localizedMessage, type ServiceLanguage } from './http/messages.ts';
import { openNodeServers } from './node_servers.ts';
import { Outbox } from './outbox.ts';
import { accountRoutes } from './routes/account.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { contentRoutes } from './routes/content.ts';
import { tunnelRoutes } from './routes/tunnel.ts';
import { ensureDemoAccount, seedCatalogue } from './seed.ts';
import { webRoutes } from './web/routes.ts';

/**
 * 15 minutes.
 */
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 900;

export interface DevServiceOptions {
  /** 0 picks a free port. */
  port: number;
  /** A SQLite file, created and seeded when new; ":memory:" for a throw-away database. */
  databasePath: string;
  /** Browser origins allowed to call the API (the app's address). */
  corsOrigins: readonly string[];
  /**
   * Whole lifetime in seconds; DEFAULT_ACCESS_TOKEN_TTL_SECONDS when left out.
   */
  accessTokenTtlSeconds?: number;
  /** Generated when not given. */
  adminToken?: string;
  /**
   * Applied at every start, so a changed value also replaces the demo password in an existing
   * database.
   */
  demoPassword?: string;
  /** Epoch milliseconds; tests move time forward with it. */
  now?: () => number;
  /** Where the outbox and failures are printed. */
  log?: (line: string) => void;
}

export interface DevService {
  readonly origin: string;
  readonly port: number;
  readonly adminToken: string;
  readonly demo: { readonly email: string; readonly password: string };
  /**
   * Resolves once the HTTP server, the nodes' servers and the database are closed, in that order.
   */
  stop(): Promise<void>;
}

// Requests may carry these through CORS.
const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, DELETE',
  'access-control-allow-headers': 'Content-Type, Authorization, Accept-Language',
  'access-control-max-age': '600',
};

/**
 * Paths under these prefixes are the ones subject to the origin check. The trailing slash is part
 * of the match, so "/apidocs" is not an API path.
 */
function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/dev/');
}

function makeRequest(req: IncomingMessage, url: URL, params: Record<string, string>): Request {
  let body: Promise<Buffer> | undefined;
  // Keeps the promise, not the bytes, so json() and form() share one read even if called together;
  // a request stream can be consumed only once. A handler that calls neither does not read the
  // body.
  const bytes = () => (body ??= readBody(req));
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    params,
    headers: req.headers,
    remoteAddress: req.socket.remoteAddress ?? '',
    json: async (): Promise<JsonBody> => parseJsonBody(await bytes()),
    form: async () => parseFormBody(await bytes()),
  };
}

/**
 * An HttpError becomes its own status and localized envelope. Anything else is logged with its
 * stack, while the client gets only a general 500 message.
 */
function errorReply(error: unknown, language: ServiceLanguage, log: (line: string) => void): Reply {
  if (error instanceof HttpError) {
    const envelope = envelopeOf(error);
    const reply = json(
      { ...envelope, message: localizedMessage(envelope.message, language) },
      error.status,
    );
    // A list of methods in the details becomes the Allow header: ['GET', 'POST'] is sent as "GET,
    // POST".
    const allow = error.details?.allow;
    return Array.isArray(allow)
      ? { ...reply, headers: { ...reply.headers, allow: allow.join(', ') } }
      : reply;
  }
  log(
    `[devservice] request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  const message = localizedMessage('Something went wrong on the service', language);
  return json({ code: 'internal_error', message }, 500);
}

/**
 * Starts in a fixed order: database and nodes' servers, then the listening socket, then the
 * context that needs both sets of ports, then seeding, and routes last.
 */
export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const adminToken = options.adminToken ?? randomBytes(24).toString('base64url');
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const corsOrigins = new Set(withLoopbackSpellings(options.corsOrigins));
  const router = new Router();
  // The socket has to listen before the port is known, so requests can arrive while the demo
  // password is still being hashed. They get 503 until this turns true.
  let ready = false;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // The target is always read as a path, so "//host/x" cannot name another host.
    const target = req.url?.startsWith('/') ? req.url : '/';
    const url = new URL(`http://service.invalid${target}`);
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && corsOrigins.has(origin);
    // Built before the try block so that error replies carry it too; without it the browser would
    // hide the error from the app.
    const headers: Record<string, string> = corsAllowed
      ? { 'access-control-allow-origin': origin, vary: 'Origin' }
      : {};
    let reply: Reply;
    try {
      if (!ready) throw new HttpError(503, 'starting', 'The service is starting');
      // CORS headers alone only stop a page from reading the reply; refusing here keeps the
      // handler from running at all. Requests without an Origin header, as command-line tools send
      // them, pass.
      if (isApiPath(url.pathname) && origin !== undefined && !corsAllowed) {
        throw forbidden('origin_not_allowed', `Requests from ${origin} are not allowed`);
      }
      if (req.method === 'OPTIONS') {
        reply = { status: 204, headers: CORS_HEADERS };
      } else {
        // HEAD uses the GET route; Node leaves the body out of the response.
        const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
        const match = router.match(method, url.pathname);
        reply = await match.handler(makeRequest(req, url, match.params));
      }
    } catch (error) {
      reply = errorReply(error, languageOf(req.headers['accept-language']), log);
    }
    res.writeHead(reply.status, { ...headers, ...reply.headers });
    res.end(reply.body);
  };

  const server = createServer((req, res) => {
    // Handler errors are already turned into replies, so what arrives here failed while building
    // or writing one. Dropping the connection keeps the client from waiting.
    handle(req, res).catch((error: unknown) => {
      log(`[devservice] could not answer: ${String(error)}`);
      res.destroy();
    });
  });

  const db = openDatabase(options.databasePath);
  const nodeServers = await openNodeServers();
  const stop = async () => {
    // close() waits for open connections, so they are cut right after it. Its error for a server
    // that is not listening is ignored, which lets stop() also clean up after a failed listen.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await nodeServers.close();
    db.close();
  };
  let ctx: ServiceContext;
  try {
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an 'error' event, not as an exception from listen().
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
    // The origin uses the port actually bound, which with port 0 is known only now.
    ctx = {
      db,
      now,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
      origin: `http://localhost:${(server.address() as AddressInfo).port}`,
      outbox: new Outbox(log),
      nodePorts: nodeServers.ports,
      log,
    };
    seedCatalogue(ctx);
    await ensureDemoAccount(ctx, demoPassword);
  } catch (error) {
    // Releases the port, the nodes' servers and the database; left open, the servers would keep
    // the process alive after a failed start.
    await stop();
    throw error;
  }
  authRoutes(router, ctx);
  accountRoutes(router, ctx);
  contentRoutes(router, ctx);
  tunnelRoutes(router, ctx);
  adminRoutes(router, ctx, adminToken);
  webRoutes(router, ctx);
  ready = true;

  return {
    origin: ctx.origin,
    port: (server.address() as AddressInfo).port,
    adminToken,
    demo: { email: DEMO_EMAIL, password: demoPassword },
    stop,
  };
}
