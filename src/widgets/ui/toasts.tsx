import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Observable, useObservable } from '../../core/observable';

/** How long a toast stands. */
export const TOAST_MS = 1600;
/** The fade of a toast that is hidden before or at the end of its time. */
export const TOAST_HIDE_MS = 180;
/** How far a toast must be dragged sideways to be swiped away. */
const SWIPE_PX = 64;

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

function ToastView({ toast, host }: { toast: ZToast; host: ZToastHost }) {
  const [dragX, setDragX] = useState(0);
  const start = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientX;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current !== null) setDragX(event.clientX - start.current);
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    if (Math.abs(dragX) >= SWIPE_PX) host.remove(toast.id);
    else if (Math.abs(dragX) < 6) host.hide(toast.id);
    setDragX(0);
  };

  return (
    <div
      className={toast.leaving ? 'z-toast z-toast--leaving' : 'z-toast'}
      style={
        dragX
          ? {
              transform: `translateX(${dragX}px)`,
              opacity: 1 - Math.min(0.7, Math.abs(dragX) / 240),
            }
          : undefined
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = null;
        setDragX(0);
      }}
    >
      {toast.text}
    </div>
  );
}

/** The place of the host's toast; the application root places it once, above the dialogs. */
export function ZToastLayer({ host = appToasts }: { host?: ZToastHost }) {
  const toast = useObservable(host, (h) => h.toast);
  const ref = useRef<HTMLDivElement>(null);
  const toastId = toast?.id;

  useEffect(() => {
    // Shown anew in the top layer, so that a toast stands above a dialog opened before it.
    const layer = ref.current;
    if (toastId === undefined || !layer || typeof layer.showPopover !== 'function') return;
    if (layer.matches(':popover-open')) layer.hidePopover();
    layer.showPopover();
  }, [toastId]);

  return (
    <div ref={ref} className="z-toast-layer" popover="manual" role="status" aria-live="polite">
      {toast && <ToastView key={toast.id} toast={toast} host={host} />}
    </div>
  );
}
