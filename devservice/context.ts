import type { NodeBehaviour } from './catalogue.ts';
import type { Db } from './db.ts';
import type { Outbox } from './outbox.ts';

/** What every handler works with. */
export interface ServiceContext {
  readonly db: Db;
  /** Epoch milliseconds. */
  now(): number;
  readonly accessTokenTtlSeconds: number;
  /** This service's own origin, used in the addresses it hands out. */
  readonly origin: string;
  readonly outbox: Outbox;
  /** The loopback port of the nodes' servers, by how they behave. */
  readonly nodePorts: ReadonlyMap<NodeBehaviour, number>;
  log(line: string): void;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const DAY = 24 * 60 * MINUTE;

/** ISO-8601 without milliseconds, as the app's readers expect dates. */
export function isoDate(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
