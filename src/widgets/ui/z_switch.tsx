import { cx } from './cx';
import { ZFocusTap } from './z_focus_tap';

export interface MobileSwitchProps {
  value: boolean;
  /**
   * Receives the new value. Without it the switch only shows the value, for a row that toggles
   * as a whole and carries the switch's role itself.
   */
  onChanged?: ((value: boolean) => void) | undefined;
  /** The control's accessible name, when it is a control. */
  label?: string | undefined;
}

function Track({ on }: { on: boolean }) {
  return (
    <span className={cx('z-switch', on && 'z-switch--on')} aria-hidden="true">
      <span className="z-switch__thumb" />
    </span>
  );
}

/** On: a white thumb on the green track; off: a grey thumb on a dark one. */
export function MobileSwitch({ value, onChanged, label }: MobileSwitchProps) {
  if (!onChanged) return <Track on={value} />;
  return (
    <ZFocusTap
      role="switch"
      ariaChecked={value}
      ariaLabel={label}
      className="z-switch__tap"
      onTap={() => onChanged(!value)}
    >
      <Track on={value} />
    </ZFocusTap>
  );
}
