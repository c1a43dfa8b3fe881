import type { MethodChannel } from '../platform/ports';

/** Tells a TV box from a phone by asking the native side once per process. */
export class DeviceKind {
  private answer: Promise<boolean> | undefined;

  constructor(private readonly tunnelChannel: MethodChannel) {}

  isTv(): Promise<boolean> {
    this.answer ??= this.tunnelChannel.invoke('isTv').then(
      (value) => value === true,
      () => false,
    );
    return this.answer;
  }
}
