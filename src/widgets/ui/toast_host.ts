// The one toast the app shows at a time, as plain state; ZToastLayer in toasts.tsx draws it.
import { Observable } from '../../core/observable';

/** How long a toast stands. */
export const TOAST_MS = 1600;
/** The fade of a toast that is hidden before or at the end of its time. */
export const TOAST_HIDE_MS = 180;

export interface ZToast {
  readonly id: number;
  readonly text: string;
  /** Fading out. */
  readonly leaving: boolean;
}

/** Shows one toast at a time: a new one replaces the shown one at once; none ever queue. */
export class ZToastHost extends Observable {
  private _toast: ZToast | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  get toast(): ZToast | null {
    return this._toast;
  }

  show(text: string): void {
    const id = this._nextId++;
    this._toast = { id, text, leaving: false };
    this.schedule(() => this.hide(id), TOAST_MS);
    this.notify();
  }

  /** Fades the toast out, when it is still the one shown. */
  hide(id: number): void {
    if (this._toast?.id !== id || this._toast.leaving) return;
    this._toast = { ...this._toast, leaving: true };
    this.schedule(() => this.remove(id), TOAST_HIDE_MS);
    this.notify();
  }

  /** Takes the toast away without a fade (swiped off). */
  remove(id: number): void {
    if (this._toast?.id !== id) return;
    clearTimeout(this._timer);
    this._toast = null;
    this.notify();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  private schedule(step: () => void, ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(step, ms);
  }
}

/** The application's toasts; they outlive the screen that asked for them. */
export const appToasts = new ZToastHost();

/** Shows a toast on a host obtained earlier, for a toast that must outlive its screen. */
export function showZToastOn(host: ZToastHost, text: string): void {
  host.show(text);
}

/** Shows a toast at the bottom of the screen; returns at once. */
export function showZToast(text: string): void {
  showZToastOn(appToasts, text);
}
