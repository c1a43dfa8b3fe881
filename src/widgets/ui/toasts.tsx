import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useObservable } from '../../core/observable';
import { appToasts, type ZToast, type ZToastHost } from './toast_host';

export {
  TOAST_HIDE_MS,
  TOAST_MS,
  ZToastHost,
  appToasts,
  showZToast,
  showZToastOn,
  type ZToast,
} from './toast_host';

/** How far a toast must be dragged sideways to be swiped away. */
const SWIPE_PX = 64;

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

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/** Whether the box lies over a control of the page shown, or of an open dialog. */
function coversControl(box: DOMRect): boolean {
  const controls = document.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex]');
  for (const control of controls) {
    if (control.closest('.z-toast-layer, [hidden], [inert]')) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0 && overlaps(rect, box)) return true;
  }
  return false;
}

/** At the bottom, unless a control stands there and the top is free. */
function placeToast(layer: HTMLElement): void {
  const toast = layer.firstElementChild;
  layer.dataset.place = 'bottom';
  if (!toast || !coversControl(toast.getBoundingClientRect())) return;
  layer.dataset.place = 'top';
  if (coversControl(toast.getBoundingClientRect())) layer.dataset.place = 'bottom';
}

/** The place of the host's toast; the application root places it once, above the dialogs. */
export function ZToastLayer({ host = appToasts }: { host?: ZToastHost }) {
  const toast = useObservable(host, (h) => h.toast);
  const ref = useRef<HTMLDivElement>(null);
  const toastId = toast?.id;

  useLayoutEffect(() => {
    // Shown anew in the top layer, so that a toast stands above a dialog opened before it.
    const layer = ref.current;
    if (toastId === undefined || !layer || typeof layer.showPopover !== 'function') return;
    if (layer.matches(':popover-open')) layer.hidePopover();
    layer.showPopover();
    placeToast(layer);
  }, [toastId]);

  return (
    <div ref={ref} className="z-toast-layer" popover="manual" role="status" aria-live="polite">
      {toast && <ToastView key={toast.id} toast={toast} host={host} />}
    </div>
  );
}
