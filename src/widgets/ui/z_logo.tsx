// The mark on a 32 × 32 grid: a ring open towards the lower right, a centre dot, and an arrow
// (a triangle and a short line) pointing out through the gap.
const RING = {
  cx: 16,
  cy: 16,
  r: 8.4297,
  width: 2.6094,
  start: 1.2566370614359172,
  sweep: 5.340707511102648,
};

function pointAt(angle: number): [number, number] {
  return [RING.cx + RING.r * Math.cos(angle), RING.cy + RING.r * Math.sin(angle)];
}

function ringPath(): string {
  const [x0, y0] = pointAt(RING.start);
  const [x1, y1] = pointAt(RING.start + RING.sweep);
  const largeArc = RING.sweep > Math.PI ? 1 : 0;
  // y grows downwards, so a positive sweep runs clockwise (SVG's sweep flag 1).
  return `M ${x0} ${y0} A ${RING.r} ${RING.r} 0 ${largeArc} 1 ${x1} ${y1}`;
}

const RING_PATH = ringPath();

export function ZLogo({ size = 32 }: { size?: number }) {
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
      <path d={RING_PATH} stroke="var(--ks-accent)" strokeWidth={RING.width} />
      <circle cx={16} cy={16} r={1.8438} fill="var(--ks-accent)" />
      <path d="M 18.232 18.232 L 22.654 19.246 L 19.246 22.654 Z" fill="var(--ks-accent)" />
      <path d="M 20.972 20.972 L 22.916 22.916" stroke="var(--ks-accent)" strokeWidth={1.325} />
    </svg>
  );
}
