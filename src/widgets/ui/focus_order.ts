// Where an arrow key moves the remote's focus: row by row, as a page is read. Down goes to the
// next row below, Up to the row above, each time to the control of that row nearest the current
// one sideways (the first in reading order when several stand above or below it); Left and Right
// move only within the row and never jump to another row of the same region. A page laid out in
// regions side by side (a form beside a column of links) goes up and down within the region
// first, and leaves it only for a control straight above or below, or for a control of the page
// outside every region (a back arrow at the top); sideways, with nothing beside it in the row, it
// crosses into the region that lies that way.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/** Boxes that touch or overlap by a pixel or two stand in different rows or columns. */
const SLACK = 2;

function overlap(a1: number, a2: number, b1: number, b2: number): number {
  return Math.min(a2, b2) - Math.max(a1, b1);
}

/** Boxes share a row when they overlap by more than a quarter of the lower one's height. */
function sameRow(a: Box, b: Box): boolean {
  const lower = Math.min(a.bottom - a.top, b.bottom - b.top);
  return overlap(a.top, a.bottom, b.top, b.bottom) > Math.max(SLACK, lower / 4);
}

const middle = (from: number, to: number) => (from + to) / 2;

/** The gap between two boxes sideways; 0 when they stand over one another. */
function sidewaysGap(a: Box, b: Box): number {
  return Math.max(0, -overlap(a.left, a.right, b.left, b.right) - SLACK / 2);
}

function lexicallyLess(a: readonly number[], b: readonly number[]): boolean {
  for (const [index, value] of a.entries()) {
    const other = b[index] ?? 0;
    if (value !== other) return value < other;
  }
  return false;
}

/** The item with the smallest keys, compared in order; the first of equals. */
function nearest<T>(items: readonly T[], ...keys: ((item: T) => number)[]): T | null {
  let best: T | null = null;
  let bestKeys: number[] = [];
  for (const item of items) {
    const itemKeys = keys.map((key) => key(item));
    if (best === null || lexicallyLess(itemKeys, bestKeys)) {
      best = item;
      bestKeys = itemKeys;
    }
  }
  return best;
}

/** The next row up or down among `candidates`, and its control nearest `current` sideways. */
function nextRow<T>(
  down: boolean,
  current: Box,
  candidates: readonly T[],
  boxOf: (candidate: T) => Box,
): T | null {
  const centreY = middle(current.top, current.bottom);
  const beyond = candidates.filter((candidate) => {
    const box = boxOf(candidate);
    if (sameRow(current, box)) return false;
    return down ? middle(box.top, box.bottom) > centreY : middle(box.top, box.bottom) < centreY;
  });
  // The next row: the boxes that share a row with the nearest one that way.
  const first = nearest(beyond, (candidate) =>
    down ? boxOf(candidate).top : -boxOf(candidate).bottom,
  );
  if (first === null) return null;
  const row = beyond.filter((candidate) => sameRow(boxOf(first), boxOf(candidate)));
  return nearest(
    row,
    (candidate) => sidewaysGap(current, boxOf(candidate)),
    (candidate) => boxOf(candidate).left,
  );
}

/**
 * The candidate the arrow moves to from `current`, or none when nothing lies that way.
 * `regionOf` names the region of the page a control stands in (the same for all when the page
 * has none).
 */
export function nextInVisualOrder<T>(
  direction: Direction,
  current: { box: Box; region: unknown },
  candidates: readonly T[],
  boxOf: (candidate: T) => Box,
  regionOf: (candidate: T) => unknown = () => null,
): T | null {
  const { box: from, region } = current;
  if (direction === 'left' || direction === 'right') {
    const toRight = direction === 'right';
    const centreY = middle(from.top, from.bottom);
    const inRow = candidates.filter((candidate) => {
      const box = boxOf(candidate);
      if (!sameRow(from, box)) return false;
      return toRight ? box.left >= from.right - SLACK : box.right <= from.left + SLACK;
    });
    const gap = (candidate: T) =>
      toRight ? boxOf(candidate).left - from.right : from.left - boxOf(candidate).right;
    const heightGap = (candidate: T) =>
      Math.abs(middle(boxOf(candidate).top, boxOf(candidate).bottom) - centreY);
    // With nothing beside it in the row, the arrow crosses into the region that lies that way,
    // to its control nearest in height.
    const across = candidates.filter(
      (candidate) => regionOf(candidate) !== region && gap(candidate) >= -SLACK,
    );
    return nearest(inRow, gap, heightGap) ?? nearest(across, heightGap, gap);
  }
  const down = direction === 'down';
  const own = candidates.filter((candidate) => regionOf(candidate) === region);
  const straight = candidates.filter((candidate) => sidewaysGap(from, boxOf(candidate)) === 0);
  // A control of the page outside every region (a back arrow above a form) is next to them all.
  const beyond =
    region === null ? candidates : candidates.filter((candidate) => regionOf(candidate) === null);
  return (
    nextRow(down, from, own, boxOf) ??
    nextRow(down, from, straight, boxOf) ??
    nextRow(down, from, beyond, boxOf)
  );
}
