// A small method-and-path router. Patterns are literal segments and ":name" segments that
// match one non-empty path segment.
import type { IncomingHttpHeaders } from 'node:http';
import type { JsonBody } from './body.ts';
import { HttpError, notFound } from './errors.ts';

export interface Request {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly remoteAddress: string;
  json(): Promise<JsonBody>;
  form(): Promise<URLSearchParams>;
}

export interface Reply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string | string[]>>;
  readonly body?: string | Buffer;
}

export type Handler = (req: Request) => Reply | Promise<Reply>;

export const json = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

export const noContent = (): Reply => ({ status: 204 });

interface Route {
  method: string;
  segments: readonly string[];
  handler: Handler;
}

export interface Match {
  handler: Handler;
  params: Record<string, string>;
}

export class Router {
  private readonly _routes: Route[] = [];

  /**
   * Registration order matters: match returns the first route that fits, so a literal path must be
   * added before a ":name" pattern that would also accept it.
   */
  add(method: 'GET' | 'POST' | 'DELETE', pattern: string, handler: Handler): this {
    this._routes.push({ method, segments: pattern.split('/').slice(1), handler });
    return this;
  }

  /** The handler for a request, or a 404 / 405 refusal. */
  match(method: string, path: string): Match {
    // Split the same way as the patterns, dropping the empty piece before the leading slash. A
    // trailing slash leaves an extra empty segment, so "/a/" does not match "/a".
    const segments = path.split('/').slice(1);
    const allowed: string[] = [];
    for (const route of this._routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { handler: route.handler, params };
      // The path fits but the method does not; the search goes on, as a later route may serve the
      // same path with this method.
      allowed.push(route.method);
    }
    if (allowed.length > 0) {
      throw new HttpError(405, 'method_not_allowed', `${method} is not allowed on ${path}`, {
        allow: allowed,
      });
    }
    throw notFound('not_found', `Nothing is served at ${path}`);
  }
}

/**
 * Gives null for no match and an empty object for a match without parameters; the caller's
 * truthiness test relies on that difference.
 */
function matchSegments(
  pattern: readonly string[],
  segments: readonly string[],
): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, expected] of pattern.entries()) {
    const actual = segments[index] ?? '';
    if (expected.startsWith(':')) {
      if (actual === '') return null;
      let decoded: string;
      try {
        // Decoding comes after splitting, so an escaped slash stays inside its segment: "a%2Fb"
        // yields "a/b". A malformed escape such as "%zz" throws and counts as no match. Literal
        // segments are compared undecoded.
        decoded = decodeURIComponent(actual);
      } catch {
        return null;
      }
      params[expected.slice(1)] = decoded;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}
