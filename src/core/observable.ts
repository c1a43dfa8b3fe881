import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/** Base of the long-lived state objects: plain fields, and listeners told after every change. */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  /** Grows by one with every change; lets React tell one state of the object from the next. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Reads a state object in a component. Without a selector the component re-renders after
 * every change; with one, only when the selected value changes (compared with Object.is, so
 * select a primitive or a reference the object keeps).
 */
export function useObservable<T extends Observable>(target: T): T;
export function useObservable<T extends Observable, S>(target: T, select: (target: T) => S): S;
export function useObservable<T extends Observable, S>(
  target: T,
  select?: (target: T) => S,
): T | S {
  const subscribe = useCallback((listener: () => void) => target.subscribe(listener), [target]);
  const snapshot = useSyncExternalStore(subscribe, () =>
    select ? select(target) : target.version,
  );
  return select ? (snapshot as S) : target;
}

/** The view state of a screen: work that finishes after the screen has gone leaves it alone. */
export class ScreenState extends Observable {
  private _shown = false;

  get shown(): boolean {
    return this._shown;
  }

  /** The screen is shown; from now on answers may change it. */
  attach(): void {
    this._shown = true;
  }

  /** The screen went away. */
  detach(): void {
    this._shown = false;
  }
}

/** A screen's view state, made once, shown while the component is mounted, read on change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useObservable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
