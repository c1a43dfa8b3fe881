/*
 * Pins down the pure rules behind the Routing page without rendering it: how categories fall into
 * sections, which section index is shown, what the select-all toggle would change and what caption
 * a category gets. The small builders below make categories and groups with predictable names, so
 * expected labels and keys can be read off the inputs. Selections are plain sets of category keys,
 * passed in by each test.
 */
import { describe, expect, it } from 'vitest';
import { RouteCategory, RuleGroup } from '../../models/models';
import {
  clampSectionIndex,
  _enabledIn,
  ruleCaption,
  sectionToggle,
  _sections,
  type Section,
} from './mobile_routing_logic';

function category(
  key: string,
  type: string,
  options: { locked?: boolean; srsUrl?: string; rules?: number } = {},
): RouteCategory {
  // A count of 3 gives d0.example, d1.example and d2.example. They fill the first of the six rule
  // lists; the other five stay empty.
  const rules = Array.from({ length: options.rules ?? 0 }, (_, i) => `d${i}.example`);
  return new RouteCategory(
    key,
    type,
    `${key}-zh`,
    `${key}-en`,
    options.locked ?? false,
    false,
    rules,
    [],
    [],
    [],
    [],
    [],
    options.srsUrl ?? null,
  );
}

/**
 * Passing an empty nameEn overrides the default, which the fallback test relies on.
 */
const group = (key: string, nameEn = `${key} en`) => new RuleGroup(key, `${key} 中`, nameEn, null);
const keysOf = (section: Section) => section.categories.map((c) => c.key);

describe('the sections', () => {
  // The two videos are kept apart by x1, so a section has to gather its members and still keep
  // their order. Neither 'unknown' nor 'finance' is ever given a group below.
  const categories = [
    category('v1', 'video'),
    category('x1', 'unknown'),
    category('v2', 'video'),
    category('x2', 'finance'),
  ];

  it('follow the groups, skip empty ones, and gather the rest under "Other"', () => {
    // The music group comes first but has no categories, so it must leave no section behind.
    const result = _sections(categories, [group('music'), group('video')], 'en');
    expect(result.map((s) => s.label)).toEqual(['video en', 'Other']);
    expect(result.map(keysOf)).toEqual([
      ['v1', 'v2'],
      ['x1', 'x2'],
    ]);
  });

  it('are one "All" section without groups', () => {
    const result = _sections(categories, [], 'en');
    expect(result.map((s) => s.label)).toEqual(['All']);
    expect(result.map(keysOf)).toEqual([['v1', 'x1', 'v2', 'x2']]);
  });

  it('have no "Other" section when every category has its group', () => {
    // The slice leaves just v1, whose group is listed, so nothing remains for a last section.
    expect(_sections(categories.slice(0, 1), [group('video')], 'en').map((s) => s.label)).toEqual([
      'video en',
    ]);
  });

  it.each([
    ['en', 'video en', 'Other'],
    ['zhHans', 'video 中', '其他'],
    ['zhHant', 'video 中', '其他'],
  ] as const)('are labelled in %s', (locale, groupLabel, otherLabel) => {
    expect(_sections(categories, [group('video')], locale).map((s) => s.label)).toEqual([
      groupLabel,
      otherLabel,
    ]);
  });

  it('fall back to the Chinese name when a group has no English one', () => {
    expect(_sections(categories.slice(0, 1), [group('video', '')], 'en')[0]?.label).toBe(
      'video 中',
    );
  });

  it('are none without categories', () => {
    expect(_sections([], [group('video')], 'en')).toEqual([]);
  });
});

describe('the shown section', () => {
  it.each([
    [0, 2, 0],
    [1, 2, 1],
    // A reload that left fewer sections.
    [3, 2, 1],
    [3, 1, 0],
  ])('index %i of %i sections shows %i', (index, count, shown) => {
    expect(clampSectionIndex(index, count)).toBe(shown);
  });
});

describe('the section toggle', () => {
  const section = (...categories: RouteCategory[]): Section => ({ label: 's', categories });

  it('is disabled and reads "Select all" when every category is locked', () => {
    // Key a is selected but locked, so keys is still empty. This guards the length test in
    // sectionToggle: every() is true on an empty array and would otherwise report allSelected.
    const toggle = sectionToggle(
      section(category('a', 't', { locked: true }), category('b', 't', { locked: true })),
      new Set(['a']),
    );
    expect(toggle).toEqual({ keys: [], allSelected: false, enabled: false });
  });

  it('selects the unlocked ones until all are, then deselects them; locked ones never change', () => {
    const shown = section(
      category('on', 't'),
      category('off', 't'),
      category('locked', 't', { locked: true }),
    );
    expect(sectionToggle(shown, new Set(['on']))).toEqual({
      keys: ['on', 'off'],
      allSelected: false,
      enabled: true,
    });
    // The locked category is not selected here, yet the answer is true, because only unlocked keys
    // are compared.
    expect(sectionToggle(shown, new Set(['on', 'off'])).allSelected).toBe(true);
  });

  it('counts selected categories, locked ones included', () => {
    const shown = section(
      category('a', 't'),
      category('b', 't', { locked: true }),
      category('c', 't'),
    );
    // Keys a and b count, b although it is locked; 'other' is selected but not in this section, so
    // the result is 2 and not 3.
    expect(_enabledIn(shown, new Set(['a', 'b', 'other']))).toBe(2);
    expect(_enabledIn(shown, new Set())).toBe(0);
  });
});

describe('the caption of a category', () => {
  // The first row has both a rule set and three rules, which shows that the rule set wins. The
  // last has neither and gives null, not a count of 0.
  it.each([
    [{ srsUrl: 'https://rules.example/a.srs', rules: 3 }, { key: 'routing.ruleSet' }],
    [{ srsUrl: 'https://rules.example/a.srs' }, { key: 'routing.ruleSet' }],
    [{ rules: 3 }, { key: 'routing.matchCount', count: 3 }],
    [{}, null],
  ])('%j shows %j', (options, caption) => {
    expect(ruleCaption(category('c', 't', options))).toEqual(caption);
  });

  it('counts the entries of every list', () => {
    // The six lists hold 1, 2, 1, 1, 1 and 2 entries, 8 in all; leaving any one out of the sum
    // would lower it.
    const c = new RouteCategory(
      'c',
      't',
      'c',
      'c',
      false,
      false,
      ['a'],
      ['b', 'c'],
      ['d'],
      ['1.0.0.0/8'],
      ['443'],
      ['53', '123'],
      null,
    );
    expect(ruleCaption(c)).toEqual({ key: 'routing.matchCount', count: 8 });
  });
});
