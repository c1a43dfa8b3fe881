import type { TextRef } from '../core/i18n';
import { Observable } from '../core/observable';
import type { Tcp, TcpConnectResult } from '../platform/ports';
import type { KsNode } from '../tunnel/nodes';

/** The preferred tag that stands for the configuration's automatic group. */
export const AUTO_TAG = 'auto';

export interface NodeListFields {
  readonly nodes: readonly KsNode[];
  /** Node tag → milliseconds of the last test, none when it failed. */
  readonly latencies: ReadonlyMap<string, number | null>;
  /** Favourite node tags. */
  readonly favorites: ReadonlySet<string>;
  readonly loadingNodes: boolean;
  readonly testing: boolean;
  readonly nodesPrepared: boolean;
  readonly nodesError: TextRef | null;
  /** The chosen node's tag; "auto" means the automatic group. */
  readonly preferredTag: string;
  /** The node the automatic group uses, as the native side reports it. */
  readonly autoResolvedTag: string | null;
  /** The configuration's automatic group. */
  readonly autoNode: KsNode | null;
}

function sameNodes(a: readonly (KsNode | null)[], b: readonly (KsNode | null)[]): boolean {
  return (
    a.length === b.length &&
    a.every((node, index) => {
      const other = b[index];
      return node === null || !other
        ? node === other
        : node.tag === other.tag &&
            node.server === other.server &&
            node.serverPort === other.serverPort;
    })
  );
}

/**
 * The tunnel's node list, observable on its own so that a node screen re-renders only for
 * node changes. Only the tunnel controller writes it, and it replaces a collection rather than
 * changing it, so a selector that picks one sees the change.
 */
export class NodeList extends Observable implements NodeListFields {
  readonly nodes: readonly KsNode[] = [];
  readonly latencies: ReadonlyMap<string, number | null> = new Map();
  readonly favorites: ReadonlySet<string> = new Set();
  readonly loadingNodes: boolean = false;
  readonly testing: boolean = false;
  readonly nodesPrepared: boolean = false;
  readonly nodesError: TextRef | null = null;
  readonly preferredTag: string = AUTO_TAG;
  readonly autoResolvedTag: string | null = null;
  readonly autoNode: KsNode | null = null;

  /** For the tunnel controller: takes the changed fields and notifies once. */
  update(change: Partial<NodeListFields>): void {
    Object.assign(this, change);
    this.notify();
  }

  /**
   * Takes a fresh node list, and forgets the latencies of nodes that are gone. The same list
   * read again (every connect reads it) changes nothing and tells no one.
   */
  setNodes(nodes: readonly KsNode[], autoNode: KsNode | null): void {
    if (sameNodes(nodes, this.nodes) && sameNodes([autoNode], [this.autoNode])) return;
    const tags = new Set(nodes.map((node) => node.tag));
    const latencies = new Map([...this.latencies].filter(([tag]) => tags.has(tag)));
    this.update({ nodes, autoNode, latencies });
  }

  isFavorite(tag: string): boolean {
    return this.favorites.has(tag);
  }

  get favoriteCount(): number {
    return this.favorites.size;
  }

  /** The last measured latency of a node; none when it failed or was never tested. */
  latencyOf(tag: string): number | null {
    return this.latencies.get(tag) ?? null;
  }
}

/** What a latency test needs of a node. */
export interface PingTarget {
  tag: string;
  server: string | null;
  serverPort: number | null;
}

/** No connect attempt of a latency test lasts longer. */
export const PING_TIMEOUT_MS = 3000;
/** At most this many connections are open at once during a test. */
export const MAX_PING_WORKERS = 12;
// Above any latency a test can measure.
const NO_LATENCY = 2 ** 30;

/**
 * The time to reach a node's server in whole milliseconds, or none. A quick refusal still
 * measures the way to the server and back, so only a failure at the time-out counts as none.
 */
export async function tcpPing(
  tcp: Tcp,
  host: string | null,
  port: number | null,
): Promise<number | null> {
  if (!host || port === null) return null;
  let result: TcpConnectResult;
  try {
    result = await tcp.connect(host, port, PING_TIMEOUT_MS);
  } catch {
    // Whatever else went wrong (a port no socket can dial, say), the node has no latency.
    return null;
  }
  switch (result.outcome) {
    case 'connected':
      return Math.floor(result.elapsedMicros / 1000);
    case 'socketError':
      return result.elapsedMicros < PING_TIMEOUT_MS * 1000
        ? Math.floor(result.elapsedMicros / 1000)
        : null;
    case 'otherError':
      return null;
  }
}

/**
 * Pings every node, at most `MAX_PING_WORKERS` at a time, from the end of the list towards its
 * start, and reports each result as it comes.
 */
export async function pingAll<T extends PingTarget>(
  nodes: readonly T[],
  ping: (node: T) => Promise<number | null>,
  onResult: (node: T, latency: number | null) => void,
): Promise<void> {
  const work = [...nodes];
  // Each worker takes its node before it waits, so the workers never share one.
  const worker = async () => {
    for (let node = work.pop(); node !== undefined; node = work.pop()) {
      onResult(node, await ping(node));
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_PING_WORKERS, nodes.length) }, worker));
}

/**
 * The node with the lowest latency, the earliest in the list among equals; the first node when
 * none was measured; none without nodes.
 */
export function fastestNodeTag(
  nodes: readonly PingTarget[],
  latencies: ReadonlyMap<string, number | null>,
): string | null {
  let fastest: string | null = null;
  let lowest = NO_LATENCY;
  for (const node of nodes) {
    const latency = latencies.get(node.tag);
    if (latency !== undefined && latency !== null && latency < lowest) {
      fastest = node.tag;
      lowest = latency;
    }
  }
  return fastest ?? nodes[0]?.tag ?? null;
}
