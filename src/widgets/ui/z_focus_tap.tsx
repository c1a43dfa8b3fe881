import type { AriaRole, KeyboardEvent, ReactNode } from 'react';
import { cx } from './cx';
import { useRemoteFocus } from './focus';

export interface ZFocusTapProps {
  onTap?: (() => void) | undefined;
  children: ReactNode;
  /** When false it cannot take the focus, taps do nothing and the pointer is the arrow. */
  enabled?: boolean;
  role?: AriaRole;
  className?: string | undefined;
  ariaLabel?: string | undefined;
  ariaLabelledBy?: string | undefined;
  ariaChecked?: boolean | undefined;
  ariaSelected?: boolean | undefined;
  id?: string | undefined;
  focusKey?: string | undefined;
}

/**
 * Makes any part of a screen usable with a TV remote as well as by touch or a mouse: taps
 * anywhere in its area, the remote's OK key, Enter and Space all call `onTap`. While the focus
 * came from keys it wears the accent focus border.
 */
export function ZFocusTap({
  onTap,
  children,
  enabled = true,
  role = 'button',
  className,
  ariaLabel,
  ariaLabelledBy,
  ariaChecked,
  ariaSelected,
  id,
  focusKey,
}: ZFocusTapProps) {
  const active = enabled && onTap !== undefined;
  const { ref, onFocus } = useRemoteFocus<HTMLDivElement>(active, onTap, focusKey);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' || !active) return;
    event.preventDefault();
    onTap?.();
  };
  return (
    <div
      ref={ref}
      id={id}
      role={role}
      tabIndex={active ? 0 : undefined}
      aria-disabled={active ? undefined : true}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      aria-checked={ariaChecked}
      aria-selected={ariaSelected}
      className={cx('z-focus', active ? 'z-focus--on' : 'z-focus--off', className)}
      onClick={active ? onTap : undefined}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
    >
      {children}
    </div>
  );
}
