/** A circular progress indicator; `size` in units. `label` names it for assistive technology. */
export function ZSpinner({ size = 22, label }: { size?: number; label: string }) {
  return (
    <span
      className="z-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
