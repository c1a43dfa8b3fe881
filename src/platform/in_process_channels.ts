/*
 * Connects callers and simulated native sides through two maps keyed by channel name. An `invoke`
 * goes to the one handler installed for its name, while an emitted event goes to the listeners
 * registered at that moment and is not kept for later ones.
 */
import {
  MissingHandlerError,
  type Channels,
  type EventChannel,
  type MethodChannel,
  type Unsubscribe,
} from './ports';

export type MethodHandler = (method: string, args: Record<string, unknown> | undefined) => unknown;

interface Listener {
  onEvent: (event: unknown) => void;
  onError?: ((error: unknown) => void) | undefined;
}

/**
 * Channels whose "native" side lives in this process: the browser build's simulators and the
 * scripted native sides of tests register handlers here and emit events.
 */
export class InProcessChannels implements Channels {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Installs the handler of a method channel; none removes it. */
  setMethodHandler(name: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(name, handler);
    else this.handlers.delete(name);
  }

  emit(name: string, event: unknown): void {
    // The copy keeps the round fixed when a listener subscribes or unsubscribes while it is being
    // called.
    for (const listener of [...this.listenersOf(name)]) listener.onEvent(event);
  }

  emitError(name: string, error: unknown): void {
    for (const listener of [...this.listenersOf(name)]) listener.onError?.(error);
  }

  listenerCount(name: string): number {
    return this.listenersOf(name).size;
  }

  method(name: string): MethodChannel {
    return {
      name,
      invoke: async (method, args) => {
        // The lookup happens per call, so a handler may be installed or replaced after the channel
        // object was handed out.
        const handler = this.handlers.get(name);
        if (!handler) throw new MissingHandlerError(name, method);
        return await handler(method, args);
      },
    };
  }

  events(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, onError): Unsubscribe => {
        // A fresh object per call lets the same callback be registered twice, with each
        // unsubscribe removing only its own entry.
        const listener: Listener = { onEvent, onError };
        this.listenersOf(name).add(listener);
        return () => this.listenersOf(name).delete(listener);
      },
    };
  }

  private listenersOf(name: string): Set<Listener> {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    return set;
  }
}
