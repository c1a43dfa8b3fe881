/** A circular progress indicator; `size` in units. */
export function ZSpinner({ size = 22, label }: { size?: number; label?: string | undefined }) {
  return (
    <span
      className="z-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
