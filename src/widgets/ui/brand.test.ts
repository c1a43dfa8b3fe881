/*
 * Checks how palette numbers become CSS colours and which font leads the stack for a language tag.
 */
import { describe, expect, it } from 'vitest';
import { Brand, cssColor, fontStackFor, withOpacity } from './brand';

describe('palette colours as CSS', () => {
  it.each([
    [Brand.accent, '#76b900'],
    [Brand.onAccent, '#04210a'],
    [Brand.background, '#000000'],
    [Brand.accentSoft, 'rgba(118, 185, 0, 0.161)'],
    [Brand.dangerSoft, 'rgba(229, 32, 32, 0.161)'],
    [withOpacity(Brand.danger, 0.5), 'rgba(229, 32, 32, 0.502)'],
    [withOpacity(Brand.white, 0), 'rgba(255, 255, 255, 0)'],
    [withOpacity(Brand.warn, 2), '#ef9100'],
  ])('%s is %s', (color, css) => {
    // Alpha is rounded to a byte first: 0.16 gives 41 and prints as 0.161, 0.5 gives 128 and
    // prints as 0.502. An opacity of 2 is clamped to 1, hence the hex form.
    expect(cssColor(color)).toBe(css);
  });
});

describe('the font stack of a language', () => {
  it.each([
    ['zh-Hant', '"Microsoft JhengHei"'],
    ['zh-Hant-TW', '"Microsoft JhengHei"'],
    ['zh-Hans', '"Microsoft YaHei"'],
    ['en', '"Microsoft YaHei"'],
  ])('%s begins with %s', (tag, first) => {
    expect(fontStackFor(tag).split(', ')[0]).toBe(first);
  });
});
