import type { Unsubscribe } from '../platform/ports';

/** A stream of values for any number of listeners; nothing is kept for late listeners. */
export interface Stream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
