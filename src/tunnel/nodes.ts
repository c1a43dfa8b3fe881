import { isJsonObject } from '../models/models';
import { regionOf, type NodeRegion } from './node_region';

/** One proxy node of the configuration, or its automatic group (which has no server). */
export class KsNode {
  // Worked out once: every card drawn and every filter or sort of a long list asks for it.
  #region: NodeRegion | undefined;

  constructor(
    readonly tag: string,
    readonly server: string | null = null,
    readonly serverPort: number | null = null,
  ) {}

  /** The region its name tells. */
  get _region(): NodeRegion {
    return (this.#region ??= regionOf(this.tag));
  }

  get flag(): string {
    return this._region.flag;
  }

  /** The region's Chinese name, which screens group by and translate for display. */
  get region(): string {
    return this._region.name;
  }
}

/** The node in use and its last measured latency in milliseconds. */
export class NodeInfo {
  constructor(
    readonly tag: string,
    readonly latency: number | null,
  ) {}
}

/** Outbound types that are groups or plumbing, not nodes. */
const NOT_NODES = new Set(['selector', 'urltest', 'direct', 'block', 'dns', 'dns-out']);

function outboundsOf(config: Readonly<Record<string, unknown>>): readonly unknown[] {
  return Array.isArray(config.outbounds) ? config.outbounds : [];
}

/** The node outbounds of a configuration, in their order. */
export function parseNodes(config: Readonly<Record<string, unknown>>): KsNode[] {
  const nodes: KsNode[] = [];
  for (const outbound of outboundsOf(config)) {
    if (!isJsonObject(outbound)) continue;
    const { type, tag, server, server_port: port } = outbound;
    if (typeof type !== 'string' || typeof tag !== 'string' || NOT_NODES.has(type)) continue;
    nodes.push(
      new KsNode(
        tag,
        typeof server === 'string' ? server : null,
        typeof port === 'number' && Number.isFinite(port) ? Math.trunc(port) : null,
      ),
    );
  }
  return nodes;
}

/** The automatic (fastest-node) group: the first latency-test outbound. */
export function parseAutoNode(config: Readonly<Record<string, unknown>>): KsNode | null {
  for (const outbound of outboundsOf(config)) {
    if (isJsonObject(outbound) && outbound.type === 'urltest') {
      const { tag } = outbound;
      if (typeof tag === 'string' && tag !== '') return new KsNode(tag);
    }
  }
  return null;
}
