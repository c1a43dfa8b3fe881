import type { TextRef } from '../core/i18n';
import { Observable } from '../core/observable';
import type { RouteCategory, RuleGroup } from '../models/models';

export interface RoutingFields {
  /** In the service's order. */
  readonly categories: readonly RouteCategory[];
  readonly ruleGroups: readonly RuleGroup[];
  /** Keys of the categories that go through the tunnel. */
  readonly selectedCategories: ReadonlySet<string>;
  readonly loadingCategories: boolean;
  /** There is a selection to keep: a stored one, or the defaults once applied. */
  readonly categoriesInitialized: boolean;
  readonly categoriesError: TextRef | null;
  readonly bypassLan: boolean;
  readonly connectOnLaunch: boolean;
  /** None: the service's DNS server. */
  readonly customDns: string | null;
  /** A connection preference changed since the running configuration was written. */
  readonly connPrefChanged: boolean;
  /** The selection the running tunnel was started with. */
  readonly appliedCategories: ReadonlySet<string>;
}

/**
 * The routing choices: categories and their groups, the selection and the connection
 * preferences, observable on their own for the routing and settings screens. Only the tunnel
 * controller writes them, and it replaces a collection rather than changing it.
 */
export class RoutingChoices extends Observable implements RoutingFields {
  readonly categories: readonly RouteCategory[] = [];
  readonly ruleGroups: readonly RuleGroup[] = [];
  readonly selectedCategories: ReadonlySet<string> = new Set();
  readonly loadingCategories: boolean = false;
  readonly categoriesInitialized: boolean = false;
  readonly categoriesError: TextRef | null = null;
  readonly bypassLan: boolean = true;
  readonly connectOnLaunch: boolean = false;
  readonly customDns: string | null = null;
  readonly connPrefChanged: boolean = false;
  readonly appliedCategories: ReadonlySet<string> = new Set();

  /** For the tunnel controller: takes the changed fields and notifies once. */
  update(change: Partial<RoutingFields>): void {
    Object.assign(this, change);
    this.notify();
  }

  isCategorySelected(key: string): boolean {
    return this.selectedCategories.has(key);
  }

  /** The selection differs from the one the running tunnel was started with. */
  get selectionChanged(): boolean {
    return !sameKeys(this.appliedCategories, this.selectedCategories);
  }
}

/** The keys the service enables by default, in its order; locked ones never are. */
export function defaultCategoryKeys(categories: readonly RouteCategory[]): string[] {
  return categories.filter((c) => c.defaultEnabled && !c.locked).map((c) => c.key);
}

/** The selected keys that still name a category the plan includes. */
export function prunedSelection(
  selected: ReadonlySet<string>,
  categories: readonly RouteCategory[],
): ReadonlySet<string> {
  const selectable = new Set(categories.filter((c) => !c.locked).map((c) => c.key));
  return new Set([...selected].filter((key) => selectable.has(key)));
}

/** The selection with every key added (`on`) or removed. */
export function withKeys(
  selected: ReadonlySet<string>,
  keys: Iterable<string>,
  on: boolean,
): ReadonlySet<string> {
  const next = new Set(selected);
  for (const key of keys) {
    if (on) next.add(key);
    else next.delete(key);
  }
  return next;
}

export function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}
