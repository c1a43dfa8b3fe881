// The map's projection and camera: an equirectangular world centred on 105° east, framed
// whole or zoomed onto the home point and a target.
import type { LatLng } from './lat_lng';

/** Mainland China's point on the map (Shanghai). */
export const HOME: LatLng = { lat: 31.23, lng: 121.47 };

const CENTRE_LNG = 105;
const MAX_ZOOM = 3.2;
const MIN_ZOOM_FLOOR = 1.3;
const SAME_POINT = 0.0001;

/** The map's share of the height that the panel below it leaves open. */
export const DEFAULT_VISIBLE_BAND = 0.48;

export function visibleBand(share: number): number {
  return Math.min(1, Math.max(0.4, share));
}

/** A point's place on the whole map, 0..1 across and down. */
export function normalise({ lat, lng }: LatLng): { x: number; y: number } {
  let offset = lng - CENTRE_LNG;
  while (offset > 180) offset -= 360;
  while (offset < -180) offset += 360;
  return { x: (offset + 180) / 360, y: (90 - lat) / 180 };
}

/** Where the whole map is drawn on the canvas: its width (height is half) and its origin. */
export interface MapFrame {
  drawnW: number;
  drawnH: number;
  ox: number;
  oy: number;
}

export interface CameraInput {
  width: number;
  height: number;
  target: LatLng | null;
  /** The eased zoom, 0 (whole world) to 1 (framed on home and target). */
  zoom: number;
  /** The top share of the height that is open above the panel. */
  band?: number;
}

/**
 * The camera for a frame: the whole world covering the canvas, blended by `zoom` towards a
 * framing of home and target whose midpoint sits centred in the open band.
 */
export function setupCamera({
  width: W,
  height: H,
  target,
  zoom: e,
  band = DEFAULT_VISIBLE_BAND,
}: CameraInput): MapFrame {
  const a = Math.max(W, 2 * H);
  const baseX = (W - a) / 2;
  const baseY = (H - a / 2) / 2;
  if (target === null || e <= 0) return { drawnW: a, drawnH: a / 2, ox: baseX, oy: baseY };

  const vis = visibleBand(band);
  const t = normalise(target);
  const h = normalise(HOME);
  const o = Math.abs(t.x - h.x);
  const r = Math.abs(t.y - h.y);
  const s1 = o > SAME_POINT ? (W * 0.5) / (o * a) : MAX_ZOOM;
  const s2 = r > SAME_POINT ? (H * 0.42 * vis) / ((r * a) / 2) : MAX_ZOOM;
  const floor = o > SAME_POINT ? Math.min(MIN_ZOOM_FLOOR, (W * 0.86) / (o * a)) : MIN_ZOOM_FLOOR;
  const k = Math.min(MAX_ZOOM, Math.max(floor, Math.min(s1, s2)));
  const C = a * k;
  const D = C / 2;
  const x0 = W * 0.5 - ((t.x + h.x) / 2) * C;
  let y0 = (H * vis) / 2 - ((t.y + h.y) / 2) * D;
  // Zoomed in far enough, the map leaves no empty band above or below.
  const limit = D >= H ? H : H * vis;
  if (D >= limit) y0 = Math.min(0, Math.max(limit - D, y0));

  const drawnW = a + (C - a) * e;
  return { drawnW, drawnH: drawnW / 2, ox: baseX + (x0 - baseX) * e, oy: baseY + (y0 - baseY) * e };
}

/** A point on the canvas for a frame. */
export function project(frame: MapFrame, point: LatLng): { x: number; y: number } {
  const { x, y } = normalise(point);
  return { x: frame.ox + x * frame.drawnW, y: frame.oy + y * frame.drawnH };
}
