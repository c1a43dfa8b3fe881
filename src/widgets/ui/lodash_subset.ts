// The few lodash functions the remote-focus library calls, in place of the whole of lodash-es
// (which it would otherwise bring into the first load through lodash's generic iteratee and
// deep-equality machinery). The build resolves 'lodash-es' here; each keeps lodash's
// behaviour for the way the library calls it. The app's own code takes its debounce too.

type Dict<T> = Readonly<Record<string, T>>;

export function noop(): void {}

let lastId = 0;
export function uniqueId(prefix = ''): string {
  lastId += 1;
  return `${prefix}${lastId}`;
}

export const assign: typeof Object.assign = Object.assign;

export function first<T>(array: readonly T[] | null | undefined): T | undefined {
  return array?.[0];
}

/** The values of `array` that are not in `values`, in their order. */
export function difference<T>(array: readonly T[], values: readonly T[]): T[] {
  const excluded = new Set(values);
  return array.filter((value) => !excluded.has(value));
}

/** Stops at the first call that returns `false`. */
export function forEach<T>(
  array: readonly T[],
  iteratee: (value: T, index: number) => unknown,
): void {
  for (let index = 0; index < array.length; index++) {
    if (iteratee(array[index]!, index) === false) break;
  }
}

/** Stops at the first call that returns `false`. */
export function forOwn<T>(object: Dict<T>, iteratee: (value: T, key: string) => unknown): void {
  for (const key of Object.keys(object)) {
    if (iteratee(object[key]!, key) === false) break;
  }
}

export function filter<T>(object: Dict<T>, predicate: (value: T, key: string) => unknown): T[] {
  return Object.keys(object)
    .filter((key) => predicate(object[key]!, key))
    .map((key) => object[key]!);
}

export function findKey<T>(
  object: Dict<T>,
  predicate: (value: T, key: string) => unknown,
): string | undefined {
  return Object.keys(object).find((key) => predicate(object[key]!, key));
}

/** Ascending by `rank`, equal ranks in their first order; NaN and undefined ranks last. */
export function sortBy<T>(array: readonly T[], rank: (value: T) => number | undefined): T[] {
  const ranked = array.map((value) => ({ value, rank: rank(value) }));
  const last = (rank: number | undefined) => rank === undefined || Number.isNaN(rank);
  ranked.sort((a, b) => {
    if (last(a.rank) || last(b.rank)) return Number(last(a.rank)) - Number(last(b.rank));
    return a.rank! - b.rank!;
  });
  return ranked.map((entry) => entry.value);
}

interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

interface DebounceOptions {
  leading?: boolean;
  trailing?: boolean;
}

/**
 * Calls `run` once calls stop for `wait` ms: at the first call when `leading`, after the last
 * one (with its arguments) when `trailing` and it was not the leading call itself.
 */
export function debounce<A extends unknown[]>(
  run: (...args: A) => unknown,
  wait: number,
  { leading = false, trailing = true }: DebounceOptions = {},
): Debounced<A> {
  return limited(run, wait, leading, trailing, false);
}

/** Calls `run` at most once every `wait` ms (lodash's throttle: debounce with a maximum wait). */
export function throttle<A extends unknown[]>(
  run: (...args: A) => unknown,
  wait: number,
  { leading = true, trailing = true }: DebounceOptions = {},
): Debounced<A> {
  return limited(run, wait, leading, trailing, true);
}

function limited<A extends unknown[]>(
  run: (...args: A) => unknown,
  wait: number,
  leading: boolean,
  trailing: boolean,
  capped: boolean,
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { self: unknown; args: A } | undefined;
  const close = () => {
    timer = undefined;
    const call = pending;
    pending = undefined;
    if (trailing && call) {
      run.apply(call.self, call.args);
      // A trailing call opens a new window of its own, as a leading call would.
      if (capped) open();
    }
  };
  const open = () => {
    timer = setTimeout(close, wait);
  };
  const limitedRun = function (this: unknown, ...args: A) {
    if (timer === undefined) {
      open();
      if (leading) {
        run.apply(this, args);
        return;
      }
      pending = { self: this, args };
      return;
    }
    pending = { self: this, args };
    // A debounce waits for calls to stop; a throttle keeps its window.
    if (!capped) {
      clearTimeout(timer);
      timer = setTimeout(close, wait);
    }
  } as Debounced<A>;
  limitedRun.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return limitedRun;
}
