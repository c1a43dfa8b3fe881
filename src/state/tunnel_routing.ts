import type { RouteCategory } from '../models/models';

/** The keys the service enables by default, in its order; locked ones never are. */
export function defaultCategoryKeys(categories: readonly RouteCategory[]): string[] {
  return categories.filter((c) => c.defaultEnabled && !c.locked).map((c) => c.key);
}

/** Drops the selected keys that no longer name a category the plan includes. */
export function pruneSelection(selected: Set<string>, categories: readonly RouteCategory[]): void {
  const selectable = new Set(categories.filter((c) => !c.locked).map((c) => c.key));
  for (const key of selected) {
    if (!selectable.has(key)) selected.delete(key);
  }
}

export function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}
