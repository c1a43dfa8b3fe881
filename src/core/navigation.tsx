import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Observable, useObservable } from './observable';

/** Answers true when it dealt with the back action itself. */
export type BackHandler = () => boolean;

interface Route {
  readonly id: number;
  /** Stable per route, so pages below the top do not re-render on every push. */
  readonly context: { navigator: NavigationStack; routeId: number };
  readonly page: ReactNode;
  /** Kebab case, such as "change-password"; the page's container carries it as `data-route`. */
  readonly name: string;
  readonly finish: (result: unknown) => void;
  backHandler?: BackHandler | undefined;
}

/**
 * The one stack of pages. The first page stays for the whole run; others are pushed above it
 * and each push resolves with the result its page was popped with.
 */
export class NavigationStack extends Observable {
  private _routes: Route[] = [];
  private readonly _dialogs: (() => void)[] = [];
  private _nextId = 1;

  get routes(): readonly Route[] {
    return this._routes;
  }

  get depth(): number {
    return this._routes.length;
  }

  /** Sets the first page, replacing the whole stack. */
  setRoot(page: ReactNode, name: string): void {
    for (const route of this._routes) route.finish(undefined);
    this._routes = [this.route(page, name, () => undefined)];
    this.notify();
  }

  push<T = unknown>(page: ReactNode, name: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.route(page, name, resolve as (result: unknown) => void);
      this._routes = [...this._routes, route];
      this.notify();
    });
  }

  /** Pops the top page with a result; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const top = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this.notify();
    top?.finish(result);
    return true;
  }

  popToFirst(): void {
    const popped = this._routes.slice(1).reverse();
    if (popped.length === 0) return;
    this._routes = this._routes.slice(0, 1);
    this.notify();
    for (const route of popped) route.finish(undefined);
  }

  /** A dialog that is open takes the back action first; the newest one first of all. */
  registerDialog(close: () => void): () => void {
    this._dialogs.push(close);
    return () => {
      const index = this._dialogs.lastIndexOf(close);
      if (index >= 0) this._dialogs.splice(index, 1);
    };
  }

  setBackHandler(routeId: number, handler: BackHandler | undefined): void {
    const route = this._routes.find((r) => r.id === routeId);
    if (route) route.backHandler = handler;
  }

  /** The back action: the top dialog, else the top page's own handler, else a pop. */
  handleBack(): boolean {
    const dialog = this._dialogs[this._dialogs.length - 1];
    if (dialog) {
      dialog();
      return true;
    }
    const top = this._routes[this._routes.length - 1];
    if (top?.backHandler?.()) return true;
    return this.pop();
  }

  private route(page: ReactNode, name: string, finish: (result: unknown) => void): Route {
    const id = this._nextId++;
    return { id, context: { navigator: this, routeId: id }, page, name, finish };
  }
}

/** The application's navigator, reachable from anywhere. */
export const appNavigator = new NavigationStack();

const RouteContext = createContext<{ navigator: NavigationStack; routeId: number } | null>(null);

/** Lets the page handle the back action before it is popped (while it is the top page). */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const { navigator, routeId } = route;
    navigator.setBackHandler(routeId, () => latest.current());
    return () => navigator.setBackHandler(routeId, undefined);
  }, [route]);
}

/** Shows the stack: every page stays mounted, only the top one is visible and focusable. */
export function NavigatorView({ navigator = appNavigator }: { navigator?: NavigationStack }) {
  useObservable(navigator);
  const routes = navigator.routes;
  return (
    <>
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        return (
          <div
            key={route.id}
            className="ks-route"
            data-route={route.name}
            hidden={!isTop}
            inert={!isTop}
          >
            <RouteContext.Provider value={route.context}>{route.page}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
