// The mark on a 32 × 32 grid: a ring open towards the lower right, a centre dot, and an arrow
// (a triangle and a short line) pointing out through the gap. Drawn by `ZLogo` and by the
// script that makes the app's icons.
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

export const LOGO_MARK = {
  ring: { d: ringPath(), width: RING.width },
  dot: { cx: 16, cy: 16, r: 1.8438 },
  arrowHead: 'M 18.232 18.232 L 22.654 19.246 L 19.246 22.654 Z',
  arrowLine: { d: 'M 20.972 20.972 L 22.916 22.916', width: 1.325 },
} as const;

/** The mark as a standalone SVG document in one colour. */
export function logoMarkSvg(color: string, background?: { color: string; radius: number }): string {
  const { ring, dot, arrowHead, arrowLine } = LOGO_MARK;
  const back = background
    ? `<rect width="32" height="32" rx="${background.radius}" fill="${background.color}"/>`
    : '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" fill="none">',
    back,
    `<path d="${ring.d}" stroke="${color}" stroke-width="${ring.width}"/>`,
    `<circle cx="${dot.cx}" cy="${dot.cy}" r="${dot.r}" fill="${color}"/>`,
    `<path d="${arrowHead}" fill="${color}"/>`,
    `<path d="${arrowLine.d}" stroke="${color}" stroke-width="${arrowLine.width}"/>`,
    '</svg>',
  ].join('');
}
