// The contract with the native tunnel service, in one place: the bridge, the platform adapters,
// the browser build's simulator and the tests' scripted native sides are all typed from it.
import { MissingHandlerError, type MethodChannel } from '../platform/ports';

export const TUNNEL_METHOD_CHANNEL = 'kestrin/tunnel';
export const TUNNEL_EVENT_CHANNEL = 'kestrin/tunnel/events';

/** The session-stop note's file in the application-support directory. */
export const SESSION_NOTE_FILE = 'session-stop.json';

/** The argument keys of each method, in the order they are sent. Every value is a text. */
export const TUNNEL_METHOD_ARGS = {
  start: ['configPath', 'apiBase', 'deviceId', 'notePath'],
  stop: [],
  selection: [],
  selectOutbound: ['group', 'tag'],
  setClashMode: ['mode'],
  takeSessionNote: ['path'],
  isTv: [],
} as const;

/** What the native side answers. The bridge still reads every answer as untrusted input. */
export interface TunnelAnswers {
  /** Ignored: only a failure of the call matters. */
  start: null;
  stop: null;
  selection: { selected: string; autoNode: string | null } | null;
  selectOutbound: boolean | null;
  setClashMode: null;
  takeSessionNote: string | null;
  isTv: boolean | null;
}

export interface TunnelStatusEvent {
  event: 'status';
  /** Bytes per second; integer or floating point. A missing key counts as 0. */
  up?: number;
  down?: number;
  /** Bytes since the tunnel came up. */
  upTotal?: number;
  downTotal?: number;
}

export interface TunnelStateEvent {
  event: 'state';
  state: 'connected' | 'error' | 'stopped';
  /** The core's or the VPN service's own wording. */
  error?: string;
}

export interface TunnelSessionInvalidEvent {
  event: 'sessionInvalid';
  /** "device_revoked", "signed_out", "expired", "banned"; absent means "signed_out". */
  reason?: string;
}

/** The events of "kestrin/tunnel/events". */
export type TunnelEvent = TunnelStatusEvent | TunnelStateEvent | TunnelSessionInvalidEvent;

/**
 * The browser build's simulated native side takes its faults through a channel of its own, so
 * that end-to-end tests can drive it like the real one is driven.
 */
export const SIMULATOR_CONTROL_CHANNEL = 'kestrin/tunnel/simulator';

/** The performance mark the simulator sets when it is asked to start. */
export const NATIVE_START_MARK = 'kestrin-native-start';

export const SIMULATOR_CONTROL_ARGS = {
  /** The next start sends "state" "error" with this text instead of connecting. */
  failNextStart: ['error'],
  /** The next start never sends "connected". */
  withholdNextConnect: [],
  /** Sends "state" "error" with this text, as a running tunnel that fails. */
  runtimeError: ['error'],
  /** Ends the session: stops the tunnel and sends "sessionInvalid"; "" sends it without reason. */
  invalidateSession: ['reason'],
  /**
   * Leaves the note that "takeSessionNote" returns, where the last start said, or in the
   * application-support directory before any start.
   */
  leaveSessionNote: ['reason'],
} as const;

export type SimulatorAnswers = { [M in keyof typeof SIMULATOR_CONTROL_ARGS]: null };

type ArgTable = Readonly<Record<string, readonly string[]>>;

export type ArgsOf<T extends ArgTable, M extends keyof T> = {
  [K in T[M][number]]: string;
};

export type TunnelMethod = keyof typeof TUNNEL_METHOD_ARGS;
export type TunnelArgs<M extends TunnelMethod> = ArgsOf<typeof TUNNEL_METHOD_ARGS, M>;

// Methods without arguments take none.
type ArgsParam<M extends TunnelMethod> = (typeof TUNNEL_METHOD_ARGS)[M] extends readonly []
  ? []
  : [TunnelArgs<M>];

/** Calls a method of "kestrin/tunnel" with its arguments in their order. */
export function invokeTunnel<M extends TunnelMethod>(
  channel: MethodChannel,
  method: M,
  ...args: ArgsParam<M>
): Promise<unknown> {
  const given = args[0];
  if (!given) return channel.invoke(method);
  const ordered: Record<string, string> = {};
  for (const key of TUNNEL_METHOD_ARGS[method] as readonly (keyof typeof given)[]) {
    ordered[key] = given[key];
  }
  return channel.invoke(method, ordered);
}

export type Handlers<T extends ArgTable, A extends { [M in keyof T]: unknown }> = {
  [M in keyof T]?: (args: ArgsOf<T, M>) => A[M] | Promise<A[M]>;
};

/**
 * Serves a method channel from typed handlers. A method without a handler fails as on the
 * device; an argument that is not a text fails the call.
 */
export function serveMethods<T extends ArgTable, A extends { [M in keyof T]: unknown }>(
  channelName: string,
  table: T,
  handlers: Handlers<T, A>,
): (method: string, args: Record<string, unknown> | undefined) => Promise<unknown> {
  return async (method, args) => {
    const keys = Object.hasOwn(table, method) ? table[method] : undefined;
    const handler = keys && handlers[method];
    if (!keys || !handler) throw new MissingHandlerError(channelName, method);
    const read: Record<string, string> = {};
    for (const key of keys) {
      const value = args?.[key];
      if (typeof value !== 'string') throw new TypeError(`${method}: "${key}" must be a text`);
      read[key] = value;
    }
    return await handler(read as ArgsOf<T, typeof method>);
  };
}
