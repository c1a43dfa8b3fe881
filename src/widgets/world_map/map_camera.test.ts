import { describe, expect, it } from 'vitest';
import { HOME, normalise, project, setupCamera } from './map_camera';

const W = 412;
const H = 800;
const a = Math.max(W, 2 * H);
const BASE = { drawnW: a, drawnH: a / 2, ox: (W - a) / 2, oy: (H - a / 2) / 2 };
const HONG_KONG = { lat: 22.32, lng: 114.17 };

describe('the projection', () => {
  it('centres the map on 105° east and brings western longitudes round to the right', () => {
    expect(normalise({ lat: 0, lng: 105 })).toEqual({ x: 0.5, y: 0.5 });
    expect(normalise({ lat: 90, lng: -75 }).x).toBeCloseTo(0, 10);
    // San Jose, at −122: −227 from the centre, brought to +133, right of home.
    const sanJose = normalise({ lat: 37.36, lng: -122 });
    expect(sanJose.x).toBeCloseTo((133 + 180) / 360, 10);
    expect(sanJose.x).toBeGreaterThan(normalise(HOME).x);
  });

  it('places a point by the frame', () => {
    const frame = { drawnW: 360, drawnH: 180, ox: 10, oy: 20 };
    expect(project(frame, { lat: 0, lng: 105 })).toEqual({ x: 190, y: 110 });
  });
});

describe('the camera', () => {
  it.each([
    ['without a target', { target: null, zoom: 1 }],
    ['before the zoom has begun', { target: HONG_KONG, zoom: 0 }],
  ])('frames the whole world %s', (_case, input) => {
    expect(setupCamera({ width: W, height: H, ...input })).toEqual(BASE);
  });

  it('frames home and target with their midpoint centred in the open band', () => {
    const frame = setupCamera({ width: W, height: H, target: HONG_KONG, zoom: 1 });
    const home = project(frame, HOME);
    const node = project(frame, HONG_KONG);
    expect((home.x + node.x) / 2).toBeCloseTo(W / 2, 6);
    // Zoomed so far that the map covers the canvas: the band is clamped to leave no gap.
    expect(frame.oy).toBeLessThanOrEqual(0);
    expect(frame.oy + frame.drawnH).toBeGreaterThanOrEqual(H);
    expect(frame.drawnW / a).toBeGreaterThan(1.3);
    expect(frame.drawnW / a).toBeLessThanOrEqual(3.2);
  });

  it('centres the midpoint in the band when the zoomed map is shorter than the canvas', () => {
    // A wide canvas with a target far to the west: the floor keeps the zoom low.
    const frame = setupCamera({
      width: 1600,
      height: 300,
      target: { lat: 51.5, lng: -0.12 },
      zoom: 1,
    });
    const home = project(frame, HOME);
    const node = project(frame, { lat: 51.5, lng: -0.12 });
    expect((home.y + node.y) / 2).toBeCloseTo((300 * 0.48) / 2, 6);
  });

  it.each([
    // Straight north of home: the vertical candidate alone decides, up to the maximum.
    ['a target close north of home', { lat: 33, lng: 121.47 }, 3.2],
    // Far north: the vertical candidate falls below the floor of 1.3, which holds.
    ['a target far north of home', { lat: 80, lng: 121.47 }, 1.3],
  ])('with %s at home’s longitude, zooms by %f', (_case, target, k) => {
    const frame = setupCamera({ width: W, height: H, target, zoom: 1 });
    expect(frame.drawnW / a).toBeCloseTo(k, 6);
  });

  it('blends from the whole world by the zoom value', () => {
    const full = setupCamera({ width: W, height: H, target: HONG_KONG, zoom: 1 });
    const half = setupCamera({ width: W, height: H, target: HONG_KONG, zoom: 0.5 });
    expect(half.drawnW).toBeCloseTo((BASE.drawnW + full.drawnW) / 2, 6);
    expect(half.ox).toBeCloseTo((BASE.ox + full.ox) / 2, 6);
    expect(half.oy).toBeCloseTo((BASE.oy + full.oy) / 2, 6);
    expect(half.drawnH).toBe(half.drawnW / 2);
  });

  it('keeps the open band within 0.4 and 1 of the height', () => {
    const clamped = setupCamera({
      width: 1600,
      height: 300,
      target: HONG_KONG,
      zoom: 1,
      band: 0.1,
    });
    const atFloor = setupCamera({
      width: 1600,
      height: 300,
      target: HONG_KONG,
      zoom: 1,
      band: 0.4,
    });
    expect(clamped).toEqual(atFloor);
  });
});
