import { Observable, useObservable } from '../../core/observable';
import type { TunnelController, TunnelPhase } from '../../state/tunnel_controller';

/**
 * How long the first moments of a connect are drawn as the phase before it. Drawing the busy
 * look costs a slow device a render, a layout and a frame, all of which come before the
 * configuration's answer can be handled; a warm connect has asked for the start by then.
 */
export const DRAW_FETCH_AFTER_MS = 100;

/**
 * The tunnel's phase as the pages draw it: a fetch of the configuration shows after a moment,
 * every other phase at once. One for every tunnel, so that all that show it change together.
 */
export class DrawnPhase extends Observable {
  phase: TunnelPhase;
  private _followed: TunnelPhase;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(source: Observable & { readonly phase: TunnelPhase }) {
    super();
    this.phase = source.phase;
    this._followed = source.phase;
    source.subscribe(() => this._follow(source.phase));
  }

  private _follow(phase: TunnelPhase): void {
    // The tunnel tells of every change (its figures too): only a new phase counts.
    if (phase === this._followed) return;
    this._followed = phase;
    clearTimeout(this._timer);
    if (phase === 'fetchingConfig') {
      this._timer = setTimeout(() => this._draw(phase), DRAW_FETCH_AFTER_MS);
    } else {
      this._draw(phase);
    }
  }

  private _draw(phase: TunnelPhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    this.notify();
  }
}

const drawnPhases = new WeakMap<TunnelController, DrawnPhase>();

/** The tunnel's phase as the page draws it (see `DrawnPhase`). */
export function useDrawnPhase(tunnel: TunnelController): TunnelPhase {
  let drawn = drawnPhases.get(tunnel);
  if (!drawn) {
    drawn = new DrawnPhase(tunnel);
    drawnPhases.set(tunnel, drawn);
  }
  return useObservable(drawn, (d) => d.phase);
}
