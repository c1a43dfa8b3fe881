// What the Connect page shows, worked out without React: figures, the node's place on the map
// and when a connection failure is worth a dialog.
import type { TextRef } from '../../core/i18n';
import type { Entitlement } from '../../models/models';
import { AUTO_TAG, type TunnelPhase } from '../../state/tunnel_controller';
import type { KsNode, NodeInfo } from '../../tunnel/nodes';
import type { LatLng } from '../../widgets/world_map/lat_lng';

const KB = 1024;
const MB = KB * 1024;

/** A rate in bytes per second: "0.0 MB/s" for nothing, then B/s, KB/s and MB/s. */
export function fmtRate(bytesPerSecond: number): string {
  if (!(bytesPerSecond > 0)) return '0.0 MB/s';
  if (bytesPerSecond < KB) return `${Math.trunc(bytesPerSecond)} B/s`;
  if (bytesPerSecond < MB) return `${(bytesPerSecond / KB).toFixed(1)} KB/s`;
  return `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A duration as hours:minutes:seconds, "01:02:05"; hours grow past two digits. */
export function fmtDuration(milliseconds: number): string {
  // A clock set back during a session shows zero rather than a negative time.
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  return `${pad2(hours)}:${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`;
}

/** The node's latency as "87ms", or "— ms" when none is known. */
export function latencyText(node: NodeInfo | null): string {
  return node?.latency == null ? '— ms' : `${node.latency}ms`;
}

/** Where the service's regions stand on the map; the catch-all shares Singapore's point. */
export const regionCoordinates: Readonly<Record<string, LatLng>> = {
  香港: { lat: 22.32, lng: 114.17 },
  台湾: { lat: 25.03, lng: 121.56 },
  日本: { lat: 35.68, lng: 139.76 },
  新加坡: { lat: 1.35, lng: 103.82 },
  韩国: { lat: 37.55, lng: 126.99 },
  美国: { lat: 37.36, lng: -122.0 },
  英国: { lat: 51.5, lng: -0.12 },
  德国: { lat: 50.11, lng: 8.68 },
  其他: { lat: 1.35, lng: 103.82 },
};

export interface NodeSelection {
  currentNode: NodeInfo | null;
  preferredTag: string;
  nodes: readonly KsNode[];
}

/** The map point of the node in use, else of the chosen one; none for the automatic choice. */
export function activeNodeLatLng({
  currentNode,
  preferredTag,
  nodes,
}: NodeSelection): LatLng | null {
  const name = currentNode?.tag ?? (preferredTag === AUTO_TAG ? null : preferredTag);
  if (name === null) return null;
  const node = nodes.find((n) => n.tag === name);
  if (!node) return null;
  return Object.hasOwn(regionCoordinates, node.region)
    ? (regionCoordinates[node.region] ?? null)
    : null;
}

/** The plan row's two halves: the plan's name (none: not activated) and its expiry. */
export function planExpiry(entitlement: Entitlement | null): {
  planName: string | null;
  expiry: string;
} {
  return {
    planName: entitlement?.planName || null,
    expiry: entitlement ? entitlement.expiresText : '—',
  };
}

/** With an active plan (or in its grace period) the ring connects; otherwise it offers renewal. */
export function canConnect(entitlement: Entitlement | null): boolean {
  return entitlement?.isActive ?? false;
}

/**
 * Decides when a failure raises the dialog: once per distinct text, and again for the same
 * text only after the tunnel has left the failed phase in between. Texts are told apart by
 * what they say, not by the language they are shown in, so a switch of language raises none.
 */
export class FailureWatch {
  private _lastShownError: string | null = null;

  /** The failure to show now, or none. */
  onTunnelChanged(phase: TunnelPhase, error: TextRef | null): TextRef | null {
    if (phase !== 'error') {
      this._lastShownError = null;
      return null;
    }
    if (error === null || ('literal' in error && error.literal === '')) return null;
    const said = JSON.stringify(error);
    if (said === this._lastShownError) return null;
    this._lastShownError = said;
    return error;
  }
}

// The names the page's own steps go by.
export { fmtRate as _fmtRate, fmtDuration as _fmtDuration, activeNodeLatLng as _activeNodeLatLng };
