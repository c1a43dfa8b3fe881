import type { CSSProperties, ReactNode } from 'react';
import { cx } from './cx';

export interface ZCardProps {
  children: ReactNode;
  /** Sunk into the page: the inset surface instead of the card surface. */
  inset?: boolean;
  /** An accent border instead of the hairline. */
  highlight?: boolean;
  /** Inner spacing in units; 16 unless given. */
  padding?: number | string;
  className?: string;
}

export function ZCard({
  children,
  inset = false,
  highlight = false,
  padding = 16,
  className,
}: ZCardProps) {
  const style: CSSProperties = { padding: typeof padding === 'number' ? `${padding}px` : padding };
  return (
    <div
      className={cx(
        'z-card',
        inset && 'z-card--inset',
        highlight && 'z-card--highlight',
        className,
      )}
      style={style}
    >
      {children}
    </div>
  );
}
