/*
 * Runs the subset beside lodash-es on the same inputs and compares the answers, so lodash itself
 * supplies most of the expected values. Early stopping, id making and cancelling are checked
 * against fixed results instead. The timed half replays one schedule of calls through both
 * versions under fake timers and compares when each call came through and with which value.
 */
import lodashDebounce from 'lodash-es/debounce.js';
import lodashDifference from 'lodash-es/difference.js';
import lodashFilter from 'lodash-es/filter.js';
import lodashFindKey from 'lodash-es/findKey.js';
import lodashSortBy from 'lodash-es/sortBy.js';
import lodashThrottle from 'lodash-es/throttle.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  debounce,
  difference,
  filter,
  findKey,
  forEach,
  forOwn,
  sortBy,
  throttle,
  uniqueId,
} from './lodash_subset';

// Each stands in for lodash's own function: the same inputs give lodash's answers.
describe('the lodash subset', () => {
  // Vitest spreads each inner array into arguments, which the rest parameter gathers again; the
  // empty one gives an empty list to sort.
  const ranks = [[3, 1, 2], [2, Number.NaN, 1, 2], [undefined, 1, 0], []] as const;
  it.each(ranks)('sorts by rank like lodash, stably, NaN and undefined last: %j', (...values) => {
    // The index tells equal ranks apart, so a sort that is not stable fails: ranks 2, NaN, 1, 2
    // must come out as indexes 2, 0, 3, 1.
    const items = values.map((rank, index) => ({ rank, index }));
    expect(sortBy(items, (item) => item.rank)).toEqual(lodashSortBy(items, (item) => item.rank));
  });

  it('filters, finds keys and walks an object like lodash', () => {
    const object = { a: 1, b: 2, c: 3 };
    const odd = (value: number) => value % 2 === 1;
    expect(filter(object, odd)).toEqual(lodashFilter(object, odd));
    expect(findKey(object, (value) => value > 1)).toBe(lodashFindKey(object, (value) => value > 1));
    expect(findKey(object, (value) => value > 9)).toBeUndefined();
    expect(difference([1, 2, 2, 3], [2])).toEqual(lodashDifference([1, 2, 2, 3], [2]));
  });

  it('stops walking at an iteratee that returns false', () => {
    const seen: string[] = [];
    forEach(['a', 'b', 'c'], (value) => {
      seen.push(value);
      return value !== 'b';
    });
    forOwn({ x: 1, y: 2 }, (_value, key) => {
      seen.push(key);
      return false;
    });
    // The value that stops a walk has still been visited: 'b' and 'x' are in the list, 'c' and 'y'
    // are not.
    expect(seen).toEqual(['a', 'b', 'x']);
  });

  it('makes a new id with the prefix on every call', () => {
    const [a, b] = [uniqueId('sn:'), uniqueId('sn:')];
    // Only the shape is checked, since the counter is shared by the whole module and its number
    // depends on earlier calls.
    expect(a).toMatch(/^sn:\d+$/);
    expect(b).not.toBe(a);
  });
});

describe('the lodash subset over time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The calls a limited function lets through for calls at the given times (ms). */
  function callsThrough(
    make: (run: (value: number) => void) => ((value: number) => void) & { cancel(): void },
    times: readonly number[],
  ): [number, number][] {
    // Times are kept relative to this start, so the two runs compare equal although the second
    // begins later on the fake clock.
    const start = Date.now();
    const through: [number, number][] = [];
    const limited = make((value) => through.push([Date.now() - start, value]));
    for (const [index, at] of times.entries()) {
      vi.setSystemTime(start + at);
      limited(index);
      if (index === times.length - 1) break;
      // Moves to the next call and fires whatever falls due on the way: going from 30 to 200 lets
      // a 50 ms debounce fire at 80.
      vi.advanceTimersByTime(times[index + 1]! - at);
    }
    // Far longer than the 50 ms wait used below, so a trailing call still pending after the last
    // one gets through.
    vi.advanceTimersByTime(1000);
    return through;
  }

  const trailing = { leading: false, trailing: true };
  const leadingOnly = { leading: true, trailing: false };
  // The ways the remote-focus library limits its calls.
  const cases = [
    {
      name: 'a trailing debounce',
      ours: debounce,
      theirs: lodashDebounce,
      options: trailing,
      times: [0, 10, 30, 200],
    },
    {
      name: 'a trailing debounce, one call',
      ours: debounce,
      theirs: lodashDebounce,
      options: trailing,
      times: [0],
    },
    {
      name: 'a leading-only throttle',
      ours: throttle,
      theirs: lodashThrottle,
      options: leadingOnly,
      times: [0, 10, 40, 60, 70, 130],
    },
  ];
  // Traced for the first case, the calls at 0, 10 and 30 collapse into [80, 2] and the one at 200
  // gives [250, 3]. The throttle lets through [0, 0], [60, 3] and [130, 5] and drops the calls
  // inside its windows.
  it.each(cases)(
    '$name lets the calls through that lodash does',
    ({ ours, theirs, options, times }) => {
      const expected = callsThrough((run) => theirs(run, 50, options), times);
      expect(callsThrough((run) => ours(run, 50, options), times)).toEqual(expected);
      // Two empty lists would also be equal, so this makes sure that something was compared.
      expect(expected.length).toBeGreaterThan(0);
    },
  );

  it('a cancelled debounce drops the pending call, and runs again when called again', () => {
    const run = vi.fn();
    const limited = debounce(run, 50);
    limited('dropped');
    limited.cancel();
    vi.advanceTimersByTime(100);
    limited('kept');
    vi.advanceTimersByTime(100);
    expect(run.mock.calls).toEqual([['kept']]);
  });
});
