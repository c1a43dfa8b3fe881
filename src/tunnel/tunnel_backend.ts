import { trgRef } from '../core/i18n';
import type { Stream } from './broadcast';
import type { ConnectionStats } from './connection_stats';
import type { TunnelErrorText } from './tunnel_error';

/**
 * A failure of the running tunnel, as the user is told of it: `text` for a view, which follows
 * a language switch; `message` in the language in force.
 */
export class TunnelFault {
  constructor(readonly text: TunnelErrorText) {}

  get message(): string {
    return trgRef(this.text);
  }
}

/** How a start fails; `text` is what the user is told of it, `message` the same as it read then. */
export class TunnelStartException extends Error {
  constructor(readonly text: TunnelErrorText) {
    super(trgRef(text));
    this.name = 'TunnelStartException';
  }
}

/** What the native side is told when the tunnel starts. */
export interface TunnelSessionInfo {
  /** The service origin. */
  apiBase: string;
  /** This installation's device id, "" when there is none. */
  deviceId: string;
  /** Where the native side leaves its session-stop note. */
  notePath: string;
}

/** Which outbound the "proxy" selector uses, and the node the automatic group picked. */
export class ProxySelection {
  constructor(
    /** Never empty. */
    readonly selected: string,
    readonly autoNode: string | null,
  ) {}
}

/** The device's VPN service and proxy core, as the tunnel subsystem sees them. */
export interface TunnelBackend {
  /** Completes once the tunnel is up; fails only with `TunnelStartException`. */
  start(configPath: string, session: TunnelSessionInfo): Promise<void>;
  /** Never fails. */
  stop(): Promise<void>;
  /** Whether the native side switched the "proxy" selector to the node; never fails. */
  selectNode(tag: string): Promise<boolean>;
  /** Never fails: none when the native side cannot say. */
  selection(): Promise<ProxySelection | null>;
  /**
   * Whether the call went through. Part of the native side's contract; this build never calls
   * it, since it always routes per app.
   */
  setMode(mode: string): Promise<boolean>;
  /** The reason code of a session-stop note, which is taken away; none when there is none. */
  takeSessionNote(path: string): Promise<string | null>;
  dispose(): void;
  readonly stats: Stream<ConnectionStats>;
  readonly faults: Stream<TunnelFault>;
  /** Reason codes of sessions the service ended. */
  readonly sessionInvalid: Stream<string>;
}
