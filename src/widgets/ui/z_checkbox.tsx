/*
 * Draws a controlled checkbox in two forms, chosen by whether a plain label or rich content is
 * given. Both pass the negated value to the caller and change their look only when the new value
 * comes back as a prop.
 */
import { Check } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { cx } from './cx';
import { ZFocusTap } from './z_focus_tap';

export type ZCheckboxProps = {
  value: boolean;
  /** Receives the new value; the box itself holds no state. */
  onChanged: (value: boolean) => void;
} & (
  | { label: string; richLabel?: undefined }
  /** A run of text and links that handles its own taps; only the box toggles. */
  | { richLabel: ReactNode; label?: undefined }
);

/**
 * Hidden from assistive technology, because the surrounding tap target already carries the role
 * and the checked state.
 */
function Box({ checked }: { checked: boolean }) {
  return (
    <span className={cx('z-checkbox__box', checked && 'z-checkbox__box--on')} aria-hidden="true">
      {checked && <Check size={13} strokeWidth={3.2} />}
    </span>
  );
}

export function ZCheckbox({ value, onChanged, label, richLabel }: ZCheckboxProps) {
  // Called before the branch, as hooks must run in the same order on every render.
  const labelId = useId();
  const toggle = () => onChanged(!value);
  if (label !== undefined) {
    return (
      <ZFocusTap role="checkbox" ariaChecked={value} onTap={toggle} className="z-checkbox">
        <Box checked={value} />
        <span className="z-checkbox__label">{label}</span>
      </ZFocusTap>
    );
  }
  // The label stays outside the tap target, so tapping a link in it does not toggle; the id still
  // names the box.
  return (
    <div className="z-checkbox z-checkbox--rich" data-ks-nav-with-label>
      <ZFocusTap
        role="checkbox"
        ariaChecked={value}
        ariaLabelledBy={labelId}
        onTap={toggle}
        className="z-checkbox__tap"
      >
        <Box checked={value} />
      </ZFocusTap>
      <div id={labelId} className="z-checkbox__label">
        {richLabel}
      </div>
    </div>
  );
}
