import type { LucideIcon } from 'lucide-react';
import { cx } from './cx';
import { useRemoteFocus } from './focus';

export const ZBtnKind = { primary: 'primary', secondary: 'secondary', danger: 'danger' } as const;
export type ZBtnKind = (typeof ZBtnKind)[keyof typeof ZBtnKind];

export interface ZBtnProps {
  label: string;
  /** None: the button is disabled. */
  onPressed?: (() => void) | undefined;
  kind?: ZBtnKind;
  icon?: LucideIcon | undefined;
  /** Tighter, with a smaller label (inside dialogs and rows). */
  small?: boolean;
  /** At least as wide as its space and 46 high. */
  expand?: boolean;
  focusKey?: string | undefined;
}

/** The outlined button of every screen; only a pointer hovering over it changes its colours. */
export function ZBtn({
  label,
  onPressed,
  kind = ZBtnKind.primary,
  icon: Icon,
  small = false,
  expand = false,
  focusKey,
}: ZBtnProps) {
  const enabled = onPressed !== undefined;
  const { ref, onFocus } = useRemoteFocus<HTMLButtonElement>(enabled, onPressed, focusKey);
  return (
    <button
      ref={ref}
      type="button"
      className={cx('z-btn', `z-btn--${kind}`, small && 'z-btn--small', expand && 'z-btn--expand')}
      disabled={!enabled}
      onClick={onPressed}
      onFocus={onFocus}
    >
      {Icon && <Icon className="z-btn__icon" aria-hidden="true" size={small ? 14 : 16} />}
      <span className="z-btn__label">{label}</span>
    </button>
  );
}
