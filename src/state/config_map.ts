// The configuration document as a generic JSON tree, and the reads every rewrite shares.
import { isJsonObject } from '../models/models';

/** A JSON map of the configuration; maps keep the order of their keys. */
export type ConfigMap = Record<string, unknown>;

export function isMap(value: unknown): value is ConfigMap {
  return isJsonObject(value);
}

/**
 * The map under `key`, none when absent. A value of another type means the document is not
 * what the core expects, and the connect must not go on with it.
 */
export function mapAt(parent: ConfigMap, key: string): ConfigMap | null {
  const value = parent[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new Error(`invalid config: "${key}" is not an object`);
  return value;
}

export function listAt(parent: ConfigMap | null, key: string): unknown[] | null {
  const value = parent?.[key];
  return Array.isArray(value) ? value : null;
}

/** DNS server types that name a remote server; others ("local", "fakeip") have no "server". */
const REMOTE_DNS_TYPES = new Set(['udp', 'tcp', 'tls', 'quic', 'https', 'h3']);

export function hasServerAddress(server: ConfigMap): boolean {
  return typeof server.type === 'string' && REMOTE_DNS_TYPES.has(server.type);
}
