// What the Nodes page shows, without the page: which nodes pass the filter, in which order,
// the region chips, the latency pill and the toasts of a choice.
import type { KsNode } from '../../tunnel/nodes';

/** The rank of a node that was not tested: after every measured one. */
export const untestedRank = 2 ** 29;
/** The rank of a node whose test failed or timed out: last. */
export const failedRank = 2 ** 30;

export interface NodeFilter {
  query: string;
  /** A region's simplified-Chinese name, or none for every region. */
  region: string | null;
  favoritesOnly: boolean;
}

export const NO_FILTER: NodeFilter = { query: '', region: null, favoritesOnly: false };

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The nodes that pass the favourites, region and search filters, in list order. The query
 * matches the tag or the Chinese region name, ignoring case; the translated label is not searched.
 */
export function filterNodes(
  nodes: readonly KsNode[],
  filter: NodeFilter,
  favorites: ReadonlySet<string>,
): KsNode[] {
  const q = filter.query.trim().toLowerCase();
  return nodes.filter((node) => {
    if (filter.favoritesOnly && !favorites.has(node.tag)) return false;
    const region = node.region;
    if (filter.region !== null && region !== filter.region) return false;
    return q === '' || node.tag.toLowerCase().includes(q) || region.toLowerCase().includes(q);
  });
}

export function latencyRank(tag: string, latencies: ReadonlyMap<string, number | null>): number {
  if (!latencies.has(tag)) return untestedRank;
  return latencies.get(tag) ?? failedRank;
}

/** Measured nodes first, fastest first; then untested ones; then failed ones; ties by tag. */
export function sorted(
  nodes: readonly KsNode[],
  latencies: ReadonlyMap<string, number | null>,
): KsNode[] {
  return nodes
    .map((node) => ({ node, rank: latencyRank(node.tag, latencies) }))
    .sort((a, b) => a.rank - b.rank || byCodeUnits(a.node.tag, b.node.tag))
    .map(({ node }) => node);
}

/** The region names of the nodes, the most common first, ties by name in code-unit order. */
export function regionsOf(nodes: readonly KsNode[]): string[] {
  const counts = new Map<string, number>();
  for (const node of nodes) counts.set(node.region, (counts.get(node.region) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a, countA], [b, countB]) => countB - countA || byCodeUnits(a, b))
    .map(([name]) => name);
}

/** The favourites chip's label from its template: no count while there are none. */
export function favoritesLabel(count: number, template: (count: string) => string): string {
  return template(count < 1 ? '' : String(count)).trim();
}

export type DelayPill =
  | { kind: 'testing' }
  | { kind: 'untested' }
  | { kind: 'timeout' }
  | { kind: 'ok' | 'neutral' | 'warn'; ms: number };

/** What a node's latency pill shows; `latency` is undefined for a node not tested yet. */
export function delayPill(testing: boolean, latency: number | null | undefined): DelayPill {
  if (latency === undefined) return { kind: testing ? 'testing' : 'untested' };
  if (latency === null) return { kind: 'timeout' };
  return { kind: latency < 150 ? 'ok' : latency < 300 ? 'neutral' : 'warn', ms: latency };
}

export type AutoSubtitle =
  | { key: 'nodes.autoSubtitle' | 'nodes.autoResolving' }
  | {
      key: 'nodes.currentNode';
      resolved: string;
    };

/** The automatic card's line under its title. */
export function autoSubtitle(
  selected: boolean,
  connected: boolean,
  autoResolvedTag: string | null,
): AutoSubtitle {
  if (!selected || !connected) return { key: 'nodes.autoSubtitle' };
  return autoResolvedTag === null
    ? { key: 'nodes.autoResolving' }
    : { key: 'nodes.currentNode', resolved: autoResolvedTag };
}

/**
 * The toast after a choice: none when the running tunnel switched, a failure when it did not,
 * and a note that the choice waits for the next connect when there was no tunnel.
 */
export function selectToast(
  wasConnected: boolean,
  switched: boolean,
): 'nodes.switchFailed' | 'nodes.setPreferred' | null {
  if (!wasConnected) return 'nodes.setPreferred';
  return switched ? null : 'nodes.switchFailed';
}

export type GridPart = 'card' | 'star';
export type GridDirection = 'up' | 'down' | 'left' | 'right';

export interface GridStop {
  index: number;
  part: GridPart;
}

/**
 * Where the arrows go in a grid of node cards laid out row by row in `columns` columns, each
 * card with its star at its right end; none when the arrow leaves the grid. Down from the last
 * full row goes to the last card when a shorter row stands below.
 */
export function gridNeighbour(
  from: GridStop,
  direction: GridDirection,
  count: number,
  columns: number,
): GridStop | null {
  const { index, part } = from;
  const column = index % columns;
  switch (direction) {
    case 'right':
      if (part === 'card') return { index, part: 'star' };
      return column < columns - 1 && index + 1 < count ? { index: index + 1, part: 'card' } : null;
    case 'left':
      if (part === 'star') return { index, part: 'card' };
      return column > 0 ? { index: index - 1, part: 'star' } : null;
    case 'up':
      return index - columns >= 0 ? { index: index - columns, part } : null;
    case 'down': {
      if (index + columns < count) return { index: index + columns, part };
      const lastRowStart = count - 1 - ((count - 1) % columns);
      return index < lastRowStart ? { index: count - 1, part } : null;
    }
  }
}

/** A run of grid rows to draw, first and last included. */
export interface RowRun {
  first: number;
  last: number;
}

/**
 * The rows of a long grid worth drawing: those in view with a margin, and the focused card's
 * row with its neighbours, so that the arrows always find the next card drawn.
 */
export function rowsToDraw(
  count: number,
  columns: number,
  inView: RowRun,
  focusedIndex: number | null,
  margin: number,
): RowRun[] {
  const rows = Math.ceil(count / columns);
  if (rows === 0) return [];
  const run = (first: number, last: number): RowRun => ({
    first: Math.max(0, first),
    last: Math.min(rows - 1, last),
  });
  const runs: RowRun[] = [run(inView.first - margin, inView.last + margin)];
  if (focusedIndex !== null && focusedIndex < count) {
    const row = Math.floor(focusedIndex / columns);
    runs.push(run(row - 1, row + 1));
  }
  runs.sort((a, b) => a.first - b.first);
  const merged: RowRun[] = [];
  for (const next of runs) {
    const previous = merged[merged.length - 1];
    if (previous && next.first <= previous.last + 1) {
      previous.last = Math.max(previous.last, next.last);
    } else merged.push({ ...next });
  }
  return merged;
}

/** The cards a grid holds in its document, by tag, as of its last draw. */
export class DrawnCards {
  private tags: ReadonlySet<string> = new Set();

  has(tag: string): boolean {
    return this.tags.has(tag);
  }

  remember(tags: Iterable<string>): void {
    this.tags = new Set(tags);
  }
}

/**
 * Of the rows worth drawing, those to draw in this frame: every row whose cards are drawn
 * already, the `required` ones (the focused card's), and at most `newRows` rows more, those in
 * view first from the top, then the nearest to the view. A list that changes whole (a search)
 * then costs a few rows a frame instead of a screenful in one; `deferred` tells whether rows
 * wait for a later frame.
 */
export function rowsToDrawNow(
  wanted: readonly RowRun[],
  inView: RowRun,
  required: RowRun | null,
  isDrawn: (row: number) => boolean,
  newRows: number,
): { runs: RowRun[]; deferred: boolean } {
  const within = (run: RowRun | null, row: number) =>
    run !== null && row >= run.first && row <= run.last;
  const distance = (row: number) =>
    row < inView.first ? inView.first - row : row > inView.last ? row - inView.last : 0;
  const rows = wanted.flatMap(({ first, last }) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i),
  );
  const later = new Set(
    rows
      .filter((row) => !isDrawn(row) && !within(required, row))
      .sort((a, b) => distance(a) - distance(b) || a - b)
      .slice(newRows),
  );
  const runs: RowRun[] = [];
  for (const row of rows) {
    if (later.has(row)) continue;
    const previous = runs[runs.length - 1];
    if (previous && previous.last === row - 1) previous.last = row;
    else runs.push({ first: row, last: row });
  }
  return { runs, deferred: later.size > 0 };
}

export function sameRuns(a: readonly RowRun[], b: readonly RowRun[]): boolean {
  return (
    a.length === b.length &&
    a.every((run, i) => run.first === b[i]?.first && run.last === b[i]?.last)
  );
}

// The names the page's own steps go by.
export { sorted as _sorted, regionsOf as _regionsOf };
