/*
 * Draws the mark as inline SVG from the shapes in `LOGO_MARK`. Their coordinates live in a fixed
 * 32-unit view box, so `size` scales the whole drawing, strokes included; 64 doubles everything.
 */
import { LOGO_MARK } from './logo_mark';

export function ZLogo({ size = 32 }: { size?: number }) {
  const { ring, dot, arrowHead, arrowLine } = LOGO_MARK;
  return (
    <svg
      className="z-logo"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      fill="none"
      aria-hidden="true"
      shapeRendering="geometricPrecision"
    >
      <path d={ring.d} stroke="var(--ks-accent)" strokeWidth={ring.width} />
      <circle cx={dot.cx} cy={dot.cy} r={dot.r} fill="var(--ks-accent)" />
      <path d={arrowHead} fill="var(--ks-accent)" />
      <path d={arrowLine.d} stroke="var(--ks-accent)" strokeWidth={arrowLine.width} />
    </svg>
  );
}
