import { RefreshCw } from 'lucide-react';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useI18n } from '../core/i18n';
import { ZSpinner } from './ui/z_spinner';
import './pull_to_refresh.css';

/** How far the list must be pulled (after damping) to refresh on release. */
const THRESHOLD_PX = 56;
const MAX_PX = 84;

/**
 * A scrolling list that refreshes when pulled down from its top by touch. The indicator
 * follows the finger and turns once the pull is far enough.
 */
export function PullToRefresh({
  onRefresh,
  refreshing = false,
  refreshingLabel,
  className,
  children,
}: {
  onRefresh: () => void;
  /** A refresh runs: a spinner stands at the top until it ends. */
  refreshing?: boolean;
  refreshingLabel?: string | undefined;
  className: string;
  children: ReactNode;
}) {
  const { tr } = useI18n();
  const ref = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (ref.current?.scrollTop ?? 0) <= 0;
    startY.current =
      atTop && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PX, dy * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (pull >= THRESHOLD_PX) onRefresh();
    startY.current = null;
    setPull(0);
  };

  const ready = pull >= THRESHOLD_PX;
  return (
    <div
      ref={ref}
      className={className}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {refreshing && pull === 0 && (
        <div className="ks-pull ks-pull--refreshing">
          <ZSpinner size={22} label={refreshingLabel ?? tr('app.loading')} />
        </div>
      )}
      <div className="ks-pull" style={{ height: pull }} aria-hidden="true">
        {pull > 0 && (
          <RefreshCw
            size={20}
            className={ready ? 'ks-pull__icon ks-pull__icon--ready' : 'ks-pull__icon'}
            style={{ transform: `rotate(${(pull / THRESHOLD_PX) * 180}deg)` }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
