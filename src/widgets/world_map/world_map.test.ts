/*
 * Checks the tag placement and arc sampling as plain geometry, with numbers in and numbers out and
 * no map or canvas created.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, tagBox } from './world_map';

describe('a name tag', () => {
  // A band of 0.48 leaves 384 of the 800 open, so with the margin of 8 a tag may reach down to
  // 376.
  const place = (x: number, y: number, textWidth = 60) =>
    tagBox({ x, y }, textWidth, 17, 400, 800, 0.48);

  it('stands centred 14 under its point', () => {
    expect(place(200, 100)).toEqual({ left: 200 - 41, top: 114, width: 82, height: 27 });
  });

  it('goes above its point when below it would reach into the panel', () => {
    // Below the point the tag would end at 360 + 14 + 27 = 401, past 376.
    expect(place(200, 360).top).toBe(360 - 14 - 27);
  });

  it('keeps 8 from the sides; a tag wider than the canvas keeps the left one', () => {
    expect(place(2, 100).left).toBe(8);
    expect(place(398, 100).left).toBe(400 - 8 - 82);
    expect(place(200, 100, 500).left).toBe(8);
  });

  it('stays inside the open band', () => {
    expect(place(200, -50).top).toBe(8);
  });
});

describe('the arc', () => {
  it('bows upwards from the target to home, and measures its length', () => {
    const arc = arcPath({ x: 0, y: 100 }, { x: 100, y: 100 });
    // The 49 samples put index 24 exactly at t = 0.5, the top of this level arc.
    const middle = Math.floor(arc.xs.length / 2);
    expect(arc.xs[0]).toBe(0);
    expect(arc.xs[arc.xs.length - 1]).toBe(100);
    // The control point stands 28 above: the curve's middle reaches half of that.
    expect(arc.ys[middle]).toBeCloseTo(100 - 14, 6);
    expect(arc.length).toBeGreaterThan(100);
    expect(arc.length).toBeLessThan(110);
  });
});
