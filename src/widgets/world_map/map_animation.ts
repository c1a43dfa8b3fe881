// The map's five animations and how a change of its inputs starts them, without the canvas.
import type { LatLng } from './lat_lng';
import { Tween, easeInOutCubic, easeOutCubic } from './tween';

export interface WorldMapParams {
  target: LatLng | null;
  /** The tunnel is connected. */
  active: boolean;
  /** The node's name at its dot, while active. */
  label: string | null;
}

/** The values one frame is drawn from. */
export interface MapValues {
  pulse: number;
  /** Eased. */
  line: number;
  flow: number;
  /** Eased. */
  zoom: number;
  label: number;
}

/** Where the particles stand, and the pulse's phase, when motion is reduced. */
const STILL_FLOW = 0.62;
const STILL_PULSE = 0;

export class MapAnimation {
  /** The dots' breathing, for as long as the map exists. */
  private readonly _pulse = new Tween(2600);
  /** Draws the arc. */
  private readonly _line = new Tween(1100);
  /** The particle head along the arc, while active. */
  private readonly _flow = new Tween(1900);
  /** The camera, from the whole world to the two points. */
  private readonly _zoom = new Tween(1100);
  /** The name tags' fade. */
  private readonly _label = new Tween(420);
  private readonly _all = [this._pulse, this._line, this._flow, this._zoom, this._label];
  private _params: WorldMapParams;

  constructor(
    params: WorldMapParams,
    private _reducedMotion: boolean,
    now: number,
  ) {
    this._params = params;
    this._zoom.onDone = (value, at) => {
      if (value >= 1 && this._params.active && this._params.target) this._run(this._label, 1, at);
    };
    if (params.active) {
      // Connected already: the arc, the framing and the tags stand at once.
      this._line.set(1);
      this._zoom.set(1);
      this._label.set(1);
      this._repeat(this._flow, STILL_FLOW, now);
    }
    this._repeat(this._pulse, STILL_PULSE, now);
  }

  get params(): WorldMapParams {
    return this._params;
  }

  /** Something is running: another frame is due. */
  get moving(): boolean {
    return this._all.some((tween) => tween.running);
  }

  /** The camera is on its way. */
  get zooming(): boolean {
    return this._zoom.running;
  }

  /** New inputs; only a change of state starts animations. */
  update(params: WorldMapParams, now: number): void {
    const before = this._params;
    this._params = params;
    const becameActive = params.active && !before.active;
    const targetArrived = params.active && before.active && !before.target && !!params.target;
    if (becameActive || targetArrived) {
      this._label.set(0);
      this._run(this._line, 1, now, 0);
      this._run(this._zoom, 1, now, 0);
      this._repeat(this._flow, STILL_FLOW, now);
    } else if (!params.active && before.active) {
      this._run(this._label, 0, now);
      this._run(this._zoom, 0, now);
      this._run(this._line, 0, now);
      this._flow.stop();
    }
  }

  /** With reduced motion the pulse and the flow stand still and moves end at once. */
  setReducedMotion(reduced: boolean, now: number): void {
    this._reducedMotion = reduced;
    if (reduced) {
      for (const tween of this._all) tween.finish(now);
      this._pulse.set(STILL_PULSE);
      if (this._params.active) this._flow.set(STILL_FLOW);
      return;
    }
    this._pulse.repeat(now);
    if (this._params.active) this._flow.repeat(now);
  }

  values(now: number): MapValues {
    for (const tween of this._all) tween.tick(now);
    return {
      pulse: this._pulse.value,
      line: easeOutCubic(this._line.value),
      flow: this._flow.value,
      zoom: easeInOutCubic(this._zoom.value),
      label: Math.min(1, Math.max(0, this._label.value)),
    };
  }

  /** Runs a one-way animation, or puts it at its end at once when motion is reduced. */
  private _run(tween: Tween, to: 0 | 1, now: number, from?: number): void {
    if (this._reducedMotion) {
      tween.set(to);
      tween.onDone?.(to, now);
    } else if (to === 1) tween.forward(now, from);
    else tween.reverse(now);
  }

  private _repeat(tween: Tween, still: number, now: number): void {
    if (this._reducedMotion) tween.set(still);
    else tween.repeat(now);
  }
}
