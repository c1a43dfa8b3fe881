// The simulated native side of the browser build, driven the way the device's is: events and
// faults typed from the tunnel channel's schema, never as raw channel strings.
import type { Page } from '@playwright/test';
import type {} from '../src/platform/web/web_platform';
import {
  SIMULATOR_CONTROL_CHANNEL,
  TUNNEL_EVENT_CHANNEL,
  TUNNEL_METHOD_CHANNEL,
  type ArgsOf,
  type SIMULATOR_CONTROL_ARGS,
  type TunnelAnswers,
  type TunnelArgs,
  type TunnelEvent,
  type TunnelMethod,
} from '../src/tunnel/tunnel_channel';

type ControlMethod = keyof typeof SIMULATOR_CONTROL_ARGS;
type ControlArgs<M extends ControlMethod> = ArgsOf<typeof SIMULATOR_CONTROL_ARGS, M>;

/** Why the native side may end a session; "" sends the event without a reason. */
export type SessionEndReason = 'device_revoked' | 'signed_out' | 'expired' | 'banned' | '';

export class SimulatedNative {
  constructor(readonly page: Page) {}

  /** Calls a method of the tunnel channel as the app does, and gives its answer. */
  async invoke<M extends TunnelMethod>(method: M, args?: TunnelArgs<M>): Promise<TunnelAnswers[M]> {
    return (await this.call(TUNNEL_METHOD_CHANNEL, method, args)) as TunnelAnswers[M];
  }

  /** Pushes an event on the tunnel's event channel, as the device would send it. */
  async push(event: TunnelEvent): Promise<void> {
    await this.ready();
    await this.page.evaluate(([channel, sent]) => window.kestrinNative?.emit(channel, sent), [
      TUNNEL_EVENT_CHANNEL,
      event,
    ] as const);
  }

  /** The next start fails with this text instead of connecting. */
  failNextStart(error: string): Promise<void> {
    return this.control('failNextStart', { error });
  }

  /** The next start never sends "connected". */
  withholdNextConnect(): Promise<void> {
    return this.control('withholdNextConnect', {});
  }

  /** A running tunnel fails with this text. */
  runtimeError(error: string): Promise<void> {
    return this.control('runtimeError', { error });
  }

  /** The native side ends the session: the tunnel stops and "sessionInvalid" is sent. */
  endSession(reason: SessionEndReason): Promise<void> {
    return this.control('invalidateSession', { reason });
  }

  /** Leaves the session-stop note that the app reads on its next start. */
  leaveSessionNote(reason: SessionEndReason): Promise<void> {
    return this.control('leaveSessionNote', { reason });
  }

  private async control<M extends ControlMethod>(method: M, args: ControlArgs<M>): Promise<void> {
    await this.call(SIMULATOR_CONTROL_CHANNEL, method, args);
  }

  private async call(
    channel: string,
    method: string,
    args: Record<string, string> | undefined,
  ): Promise<unknown> {
    await this.ready();
    return this.page.evaluate(
      ([name, called, given]) => window.kestrinNative?.invoke(name, called, given),
      [channel, method, args] as const,
    );
  }

  private async ready(): Promise<void> {
    await this.page.waitForFunction(() => window.kestrinNative !== undefined);
  }
}
