import { isJsonObject } from '../models/models';
import type { Channels, MethodChannel, Unsubscribe } from '../platform/ports';
import { Broadcast, type Stream } from './broadcast';
import { ConnectionStats } from './connection_stats';
import {
  TUNNEL_EVENT_CHANNEL,
  TUNNEL_METHOD_CHANNEL,
  invokeTunnel,
  type TunnelStateEvent,
} from './tunnel_channel';
import {
  ProxySelection,
  TunnelFault,
  TunnelStartException,
  type TunnelBackend,
  type TunnelSessionInfo,
} from './tunnel_backend';
import { friendlyTunnelErrorText, tunnelErrorText } from './tunnel_error';

/** How long a start waits for the native side to report the tunnel up. */
export const START_TIMEOUT_MS = 30_000;

/** A start waiting for the native side; it completes once, by whichever outcome comes first. */
class PendingStart {
  /**
   * Read by start and onState too, since a promise cannot be asked whether it has settled.
   */
  completed = false;
  readonly done: Promise<void>;
  private settle!: (error?: TunnelStartException) => void;

  constructor() {
    // The executor runs synchronously, so settle is assigned before the constructor returns and
    // complete can be called at once.
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
  }

  complete(error?: TunnelStartException): void {
    if (this.completed) return;
    this.completed = true;
    this.settle(error);
  }
}

/** The text of a failed channel call: the platform error's own message when it has one. */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Reads a traffic figure from an unchecked event: 1536.7 gives 1536, while "12", NaN or a missing
 * key gives 0. The trailing "|| 0" turns the -0 that Math.trunc makes of -0.4 into a plain 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** The native VPN service and proxy core, over "kestrin/tunnel" and "kestrin/tunnel/events". */
export class AndroidTunnelBackend implements TunnelBackend {
  private readonly _stats = new Broadcast<ConnectionStats>();
  private readonly _faults = new Broadcast<TunnelFault>();
  private readonly _sessionInvalid = new Broadcast<string>();
  private readonly methods: MethodChannel;
  private readonly unlisten: Unsubscribe;
  /**
   * Set by a "connected" event; cleared by stop and by the error, stopped and sessionInvalid
   * events. An error event becomes a fault only while this is true.
   */
  private running = false;
  private pending: PendingStart | null = null;

  constructor(
    channels: Channels,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    this.methods = channels.method(TUNNEL_METHOD_CHANNEL);
    // Taken at once, so that no event of a start is missed; channel errors are not fatal.
    this.unlisten = channels.events(TUNNEL_EVENT_CHANNEL).listen(
      (event) => this.onEvent(event),
      () => undefined,
    );
  }

  get stats(): Stream<ConnectionStats> {
    return this._stats;
  }

  get faults(): Stream<TunnelFault> {
    return this._faults;
  }

  get sessionInvalid(): Stream<string> {
    return this._sessionInvalid;
  }

  async start(configPath: string, session: TunnelSessionInfo): Promise<void> {
    const pending = new PendingStart();
    this.pending = pending;
    invokeTunnel(this.methods, 'start', {
      configPath,
      apiBase: session.apiBase,
      deviceId: session.deviceId,
      notePath: session.notePath,
    }).catch((error: unknown) => {
      if (pending.completed) return;
      const text = errorText(error);
      this.log(`[android-tunnel] start invoke failed: ${text}`);
      pending.complete(new TunnelStartException(friendlyTunnelErrorText(text)));
    });
    const timer = setTimeout(
      () => pending.complete(new TunnelStartException(tunnelErrorText('timeout'))),
      START_TIMEOUT_MS,
    );
    try {
      await pending.done;
    } finally {
      clearTimeout(timer);
      if (this.pending === pending) this.pending = null;
    }
  }

  async stop(): Promise<void> {
    // Cleared before the call, so that an error event sent during the shutdown is not reported as
    // a fault.
    this.running = false;
    await invokeTunnel(this.methods, 'stop').catch(() => undefined);
  }

  async selection(): Promise<ProxySelection | null> {
    try {
      const answer = await invokeTunnel(this.methods, 'selection');
      if (!isJsonObject(answer)) return null;
      const { selected, autoNode } = answer;
      // ProxySelection promises a non-empty selected, so an answer without one counts as no
      // answer; a bad autoNode only becomes null.
      if (typeof selected !== 'string' || selected === '') return null;
      return new ProxySelection(selected, typeof autoNode === 'string' ? autoNode : null);
    } catch {
      return null;
    }
  }

  async selectNode(tag: string): Promise<boolean> {
    try {
      // Only a literal true counts as switched; a null answer gives false.
      return (await invokeTunnel(this.methods, 'selectOutbound', { group: 'proxy', tag })) === true;
    } catch {
      return false;
    }
  }

  async setMode(mode: string): Promise<boolean> {
    try {
      await invokeTunnel(this.methods, 'setClashMode', { mode });
      return true;
    } catch {
      return false;
    }
  }

  async takeSessionNote(path: string): Promise<string | null> {
    if (path === '') return null;
    try {
      const answer = await invokeTunnel(this.methods, 'takeSessionNote', { path });
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    // Unsubscribing comes first, so no further event is handled while the streams close.
    this.unlisten();
    this._stats.close();
    this._faults.close();
    this._sessionInvalid.close();
  }

  private onEvent(event: unknown): void {
    if (!isJsonObject(event)) return;
    switch (event.event) {
      case 'status':
        this._stats.send(
          new ConnectionStats(
            count(event.up),
            count(event.down),
            count(event.upTotal),
            count(event.downTotal),
          ),
        );
        return;
      case 'state':
        // Any other state is ignored, and an error that is not a string is passed on as undefined,
        // which classifies as "unknown".
        if (event.state === 'connected' || event.state === 'error' || event.state === 'stopped') {
          this.onState(event.state, typeof event.error === 'string' ? event.error : undefined);
        }
        return;
      case 'sessionInvalid':
        this.running = false;
        // An empty reason names nothing, like a missing one.
        this._sessionInvalid.send(
          typeof event.reason === 'string' && event.reason !== '' ? event.reason : 'signed_out',
        );
        return;
    }
  }

  private onState(state: TunnelStateEvent['state'], errorText: string | undefined): void {
    const pending = this.pending && !this.pending.completed ? this.pending : null;
    switch (state) {
      case 'connected':
        this.running = true;
        pending?.complete();
        return;
      case 'error': {
        if (errorText !== undefined) this.log(`[android-tunnel] error: ${errorText}`);
        const text = friendlyTunnelErrorText(errorText);
        if (pending) pending.complete(new TunnelStartException(text));
        else if (this.running) this._faults.send(new TunnelFault(text));
        this.running = false;
        return;
      }
      case 'stopped':
        pending?.complete(new TunnelStartException(friendlyTunnelErrorText(errorText)));
        this.running = false;
        return;
    }
  }
}
