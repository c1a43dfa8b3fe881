/*
 * Drives `MapAnimation` with hand-picked times in milliseconds, so no real clock or frame is
 * needed. Reading `values` also advances the tweens, and the end of one can start another, so the
 * reads within a test follow time order.
 */
import { describe, expect, it } from 'vitest';
import { MapAnimation } from './map_animation';

const HK = { lat: 22.32, lng: 114.17 };
const idle = { target: HK, active: false, label: null };
const connected = { target: HK, active: true, label: 'HK 01' };

describe('the map animations', () => {
  it('starting active shows the arc, the framing and the tags at once', () => {
    const values = new MapAnimation(connected, false, 0).values(0);
    expect(values).toMatchObject({ line: 1, zoom: 1, label: 1 });
  });

  it('becoming active draws the arc and zooms, then fades the tags in', () => {
    const animation = new MapAnimation(idle, false, 0);
    animation.update(connected, 1000);
    expect(animation.values(1000)).toMatchObject({ line: 0, zoom: 0, label: 0 });
    // 550 of the zoom's 1100 ms have passed, and its ease in and out is symmetric, hence 0.5.
    const halfway = animation.values(1550);
    expect(halfway.zoom).toBeCloseTo(0.5, 6);
    expect(halfway.line).toBeGreaterThan(0.5); // eased out
    // This read ends the zoom, whose `onDone` starts the 420 ms fade from 0; 2310 is 210 ms into
    // it.
    expect(animation.values(2100)).toMatchObject({ line: 1, zoom: 1, label: 0 });
    expect(animation.values(2310).label).toBeCloseTo(0.5, 6);
    expect(animation.values(2520).label).toBe(1);
    // The flow goes round every 1.9 s.
    expect(animation.values(3050).flow).toBeCloseTo(((3050 - 1000) % 1900) / 1900, 6);
  });

  it('replays the entry when a target arrives while active', () => {
    const animation = new MapAnimation({ target: null, active: true, label: null }, false, 0);
    // `active` was already true, so only the change from no target to one restarts the moves.
    animation.update(connected, 500);
    expect(animation.values(500)).toMatchObject({ line: 0, zoom: 0, label: 0 });
  });

  it('a new target while active starts nothing', () => {
    const animation = new MapAnimation(connected, false, 0);
    animation.update({ ...connected, target: { lat: 1.35, lng: 103.82 } }, 500);
    expect(animation.values(500)).toMatchObject({ line: 1, zoom: 1, label: 1 });
  });

  it('becoming inactive runs the tags, the zoom and the arc back and stops the flow', () => {
    const animation = new MapAnimation(connected, false, 0);
    animation.update(idle, 100);
    expect(animation.values(100 + 550).zoom).toBeCloseTo(0.5, 6);
    const after = animation.values(100 + 1100);
    expect(after).toMatchObject({ line: 0, zoom: 0, label: 0 });
    // `stop` leaves the flow at its last value rather than resetting it.
    expect(animation.values(100 + 5000).flow).toBe(after.flow);
  });

  it('with reduced motion the pulse stands still and the camera jumps', () => {
    const animation = new MapAnimation(idle, true, 0);
    expect(animation.values(0).pulse).toBe(animation.values(1300).pulse);
    expect(animation.moving).toBe(false);
    animation.update(connected, 10);
    // The tags reach 1 because `_run` calls the zoom's `onDone` itself when it skips the motion.
    expect(animation.values(10)).toMatchObject({ line: 1, zoom: 1, label: 1 });
    expect(animation.values(10).flow).toBe(animation.values(900).flow);
    expect(animation.moving).toBe(false);
  });

  it('reduced motion switched on while moving ends the moves where they were going', () => {
    const animation = new MapAnimation(idle, false, 0);
    animation.update(connected, 0);
    animation.values(300);
    // The flag is set before the tweens finish, so the tags that the zoom's end sets off jump to 1
    // as well.
    animation.setReducedMotion(true, 300);
    expect(animation.values(300)).toMatchObject({ line: 1, zoom: 1, label: 1 });
    expect(animation.moving).toBe(false);
  });
});
