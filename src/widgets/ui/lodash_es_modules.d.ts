// Types of the lodash-es modules the lodash subset's test compares itself with (lodash-es comes
// without its own).
interface LodashLimited<A extends unknown[]> {
  (...args: A): void;
  /**
   * Part of the type because the test cancels a pending call and then calls the same function
   * again.
   */
  cancel(): void;
}
interface LodashLimitOptions {
  leading?: boolean;
  trailing?: boolean;
}

/**
 * A declaration applies only to an import with this exact specifier, so the `.js` ending has to
 * match the test's import.
 */
declare module 'lodash-es/debounce.js' {
  export default function debounce<A extends unknown[]>(
    run: (...args: A) => unknown,
    wait: number,
    options?: LodashLimitOptions,
  ): LodashLimited<A>;
}
declare module 'lodash-es/throttle.js' {
  export default function throttle<A extends unknown[]>(
    run: (...args: A) => unknown,
    wait: number,
    options?: LodashLimitOptions,
  ): LodashLimited<A>;
}
declare module 'lodash-es/difference.js' {
  export default function difference<T>(array: readonly T[], values: readonly T[]): T[];
}
declare module 'lodash-es/filter.js' {
  // The predicate is typed with the value alone, which is all the test's predicates take; the
  // subset's own version passes the key as well.
  export default function filter<T>(
    object: Record<string, T>,
    predicate: (value: T) => unknown,
  ): T[];
}
declare module 'lodash-es/findKey.js' {
  export default function findKey<T>(
    object: Record<string, T>,
    predicate: (value: T) => unknown,
  ): string | undefined;
}
declare module 'lodash-es/sortBy.js' {
  export default function sortBy<T>(array: readonly T[], rank: (value: T) => unknown): T[];
}
