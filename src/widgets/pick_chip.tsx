import type { ReactNode } from 'react';
import { cx } from './ui/cx';
import { ZFocusTap } from './ui/z_focus_tap';
import './pick_chip.css';

/**
 * A rounded chip that picks something: one of a row (a radio, the default) or on and off
 * (a check box). The picked look is a green tint.
 */
export function PickChip({
  picked,
  onPick,
  role = 'radio',
  label,
  children,
}: {
  picked: boolean;
  onPick: () => void;
  role?: 'radio' | 'checkbox';
  /** The accessible name, when the visible content does not say it in words. */
  label?: string | undefined;
  children: ReactNode;
}) {
  return (
    <ZFocusTap
      role={role}
      ariaChecked={picked}
      ariaLabel={label}
      className={cx('ks-pick', picked && 'ks-pick--on')}
      onTap={onPick}
    >
      {children}
    </ZFocusTap>
  );
}

/** A count inside a chip, in a green badge. */
export function PickChipCount({ count }: { count: number }) {
  return <span className="ks-pick__count">{count}</span>;
}
