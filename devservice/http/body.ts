import type { IncomingMessage } from 'node:http';
import { HttpError, badRequest } from './errors.ts';

/** The largest request body the service reads. */
export const MAX_BODY_BYTES = 64 * 1024;

// An oversized body is drained (so the client gets to read the 413) up to this much, after
// which the connection is cut.
const MAX_DRAIN_BYTES = 16 * MAX_BODY_BYTES;

export type JsonBody = Readonly<Record<string, unknown>>;

/** Reads the whole body, refusing more than MAX_BODY_BYTES. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    let received = 0;
    let tooLarge = declared > MAX_BODY_BYTES;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_BODY_BYTES) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (received > MAX_DRAIN_BYTES) req.socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        reject(
          new HttpError(
            413,
            'body_too_large',
            `Request body is larger than ${MAX_BODY_BYTES} bytes`,
          ),
        );
      } else {
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', reject);
  });
}

/** A JSON object body; an empty body counts as the empty object. */
export function parseJsonBody(bytes: Buffer): JsonBody {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw badRequest('invalid_json', 'Request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('invalid_body', 'Request body must be a JSON object');
  }
  return value as JsonBody;
}

/** A form body (application/x-www-form-urlencoded). */
export function parseFormBody(bytes: Buffer): URLSearchParams {
  return new URLSearchParams(bytes.toString('utf8'));
}
