// A value running between 0 and 1 over a fixed time: once forwards or backwards, or over and
// over. Driven by the map's frame clock; it moves only when ticked.

export type Easing = (t: number) => number;

export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

export class Tween {
  value = 0;
  private _from = 0;
  private _to = 0;
  private _start = 0;
  private _span = 0;
  private _repeating = false;
  private _running = false;
  /** Runs when a one-way run reaches its end. */
  onDone: ((value: number, now: number) => void) | null = null;

  constructor(readonly durationMs: number) {}

  get running(): boolean {
    return this._running;
  }

  set(value: number): void {
    this.value = value;
    this._running = false;
    this._repeating = false;
  }

  /** From where it stands (or from `from`) to 1, in the share of the time that is left. */
  forward(now: number, from?: number): void {
    if (from !== undefined) this.value = from;
    this._runTo(1, now);
  }

  reverse(now: number): void {
    this._runTo(0, now);
  }

  /** From 0 to 1 again and again, until stopped. */
  repeat(now: number): void {
    this._repeating = true;
    this._running = true;
    this._start = now - this.value * this.durationMs;
  }

  /** A one-way run jumps to its end; a repeating one stops where it is. */
  finish(now: number): void {
    if (!this._running) return;
    if (this._repeating) {
      this.stop();
      return;
    }
    this.value = this._to;
    this._running = false;
    this.onDone?.(this.value, now);
  }

  stop(): void {
    this._running = false;
    this._repeating = false;
  }

  /** Moves to where it stands at `now`. */
  tick(now: number): void {
    if (!this._running) return;
    const elapsed = Math.max(0, now - this._start);
    if (this._repeating) {
      this.value = (elapsed / this.durationMs) % 1;
      return;
    }
    const t = this._span <= 0 ? 1 : Math.min(1, elapsed / this._span);
    this.value = this._from + (this._to - this._from) * t;
    if (t >= 1) {
      this._running = false;
      this.onDone?.(this.value, now);
    }
  }

  private _runTo(to: number, now: number): void {
    this._repeating = false;
    this._from = this.value;
    this._to = to;
    this._start = now;
    this._span = Math.abs(to - this.value) * this.durationMs;
    this._running = this._span > 0;
    if (!this._running) {
      this.value = to;
      this.onDone?.(to, now);
    }
  }
}
