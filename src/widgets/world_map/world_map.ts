// The animated world map behind the Connect page, as a plain canvas class: the camera, the
// land, the arc from the node to the mainland with particles flowing along it, the breathing
// dots and the name tags. Two stacked canvases: the land, drawn again only when the camera
// moves, and everything that moves, cleared and drawn only where it was and is.
import { FrozenLayer } from './frozen_layer';
import type { LandRing } from './land';
import { MapAnimation, type MapValues, type WorldMapParams } from './map_animation';
import { HOME, normalise, project, setupCamera, type MapFrame } from './map_camera';

export type { WorldMapParams } from './map_animation';

export interface WorldMapOptions {
  /** The tag at the home point. */
  homeLabel: string;
  font: string;
  /** The top share of the height that the content below leaves open. */
  band: number;
}

type Rgb = readonly [number, number, number];
const ACCENT: Rgb = [118, 185, 0];
const WARNING: Rgb = [239, 145, 0];
const WHITE: Rgb = [255, 255, 255];
const rgba = ([r, g, b]: Rgb, alpha: number) => `rgba(${r},${g},${b},${alpha})`;

const ARC_SAMPLES = 48;
/** After the camera stopped, the sharp land waits this long (a move may follow at once). */
const SHARPEN_DELAY_MS = 120;
/** The land drawn for camera moves is at most this wide, in device pixels. */
const TEXTURE_MAX_WIDTH = 2048;
/** How far a dot's glow and rings reach, and the arc's glow, from their points. */
const DOT_REACH = 30;
const ARC_REACH = 14;
/** Room the overlay keeps around what it draws, so that it is not resized every frame. */
const REGION_MARGIN = 24;
const TAG_TEXT_HEIGHT = 17;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const emptyBox = (): Box => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });

function grow(box: Box, x: number, y: number, radius: number): void {
  box.x0 = Math.min(box.x0, x - radius);
  box.y0 = Math.min(box.y0, y - radius);
  box.x1 = Math.max(box.x1, x + radius);
  box.y1 = Math.max(box.y1, y + radius);
}

/** A ring projected once onto the whole map, 0..1, with its bounds for culling. */
interface NormalRing {
  xs: Float32Array;
  ys: Float32Array;
  box: Box;
}

function normaliseRings(rings: readonly LandRing[]): NormalRing[] {
  return rings.map((ring) => {
    const xs = new Float32Array(ring.length);
    const ys = new Float32Array(ring.length);
    const box = emptyBox();
    ring.forEach(([lng, lat], index) => {
      const { x, y } = normalise({ lat, lng });
      xs[index] = x;
      ys[index] = y;
      grow(box, x, y, 0);
    });
    return { xs, ys, box };
  });
}

type Point = { x: number; y: number };

/** The arc's control point: the midpoint of its ends, raised by 0.28 of their distance. */
function arcControl(from: Point, to: Point): Point {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  return { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 - 0.28 * distance };
}

/** Points along the arc and their distances from its start. */
interface ArcPath {
  xs: Float64Array;
  ys: Float64Array;
  at: Float64Array;
  length: number;
}

/**
 * The arc from `from` to `to`: a quadratic curve whose control point is their midpoint raised
 * by 0.28 of their distance, sampled evenly in its parameter.
 */
export function arcPath(from: Point, to: Point): ArcPath {
  const { x: cx, y: cy } = arcControl(from, to);
  const xs = new Float64Array(ARC_SAMPLES + 1);
  const ys = new Float64Array(ARC_SAMPLES + 1);
  const at = new Float64Array(ARC_SAMPLES + 1);
  for (let i = 0; i <= ARC_SAMPLES; i++) {
    const t = i / ARC_SAMPLES;
    const u = 1 - t;
    xs[i] = u * u * from.x + 2 * u * t * cx + t * t * to.x;
    ys[i] = u * u * from.y + 2 * u * t * cy + t * t * to.y;
    if (i > 0) at[i] = at[i - 1]! + Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!);
  }
  return { xs, ys, at, length: at[ARC_SAMPLES]! };
}

/** The point at a distance along the arc. */
function pointAlong(arc: ArcPath, distance: number): { x: number; y: number; index: number } {
  let index = 1;
  while (index < ARC_SAMPLES && arc.at[index]! < distance) index++;
  const start = arc.at[index - 1]!;
  const span = arc.at[index]! - start;
  const t = span > 0 ? Math.min(1, Math.max(0, (distance - start) / span)) : 0;
  return {
    x: arc.xs[index - 1]! + (arc.xs[index]! - arc.xs[index - 1]!) * t,
    y: arc.ys[index - 1]! + (arc.ys[index]! - arc.ys[index - 1]!) * t,
    index,
  };
}

/** A soft disc, the look of a blurred circle, made once per colour and scaled when drawn. */
function glowSprite(color: Rgb): HTMLCanvasElement {
  const size = 64;
  const sprite = document.createElement('canvas');
  sprite.width = sprite.height = size;
  const ctx = sprite.getContext('2d');
  if (!ctx) return sprite;
  const half = size / 2;
  const gradient = ctx.createRadialGradient(half, half, 0, half, half, half);
  // A disc blurred by about half its radius: full in the middle, fading out to twice it.
  gradient.addColorStop(0, rgba(color, 1));
  gradient.addColorStop(0.3, rgba(color, 0.85));
  gradient.addColorStop(0.55, rgba(color, 0.4));
  gradient.addColorStop(0.8, rgba(color, 0.1));
  gradient.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
  return sprite;
}

/** What one frame shows. */
interface Scene extends MapValues {
  frame: MapFrame;
}

export class WorldMap {
  private readonly _land: FrozenLayer;
  private readonly _overlay: HTMLCanvasElement;
  /** The arc and the tags once they stand still. */
  private readonly _still: FrozenLayer;
  private _stillKey = '';
  private readonly _ctx: CanvasRenderingContext2D | null;
  private readonly _resize: ResizeObserver;
  private readonly _motion: MediaQueryList;

  private readonly _animation: MapAnimation;
  private _rings: NormalRing[] = [];
  /** CSS pixels of the canvas, and device pixels per CSS pixel. */
  private _width = 0;
  private _height = 0;
  private _scale = 1;

  private _raf = 0;
  private _tabVisible = true;
  private _held = false;
  private _disposed = false;
  /** The camera the land layer shows, and whether it was drawn sharp for it. */
  private _landFrame: MapFrame | null = null;
  private _landSharp = false;
  private _movedAt = 0;
  /** The whole land at the unzoomed framing, scaled while the camera moves. */
  private _texture: HTMLCanvasElement | null = null;
  private _dirty: Box | null = null;
  /** The part of the map, in CSS pixels, that the overlay canvas covers. */
  private _region: Box = { x0: 0, y0: 0, x1: 0, y1: 0 };
  private _arc: { key: string; path: ArcPath } | null = null;
  private readonly _sprites = new Map<Rgb, HTMLCanvasElement>();
  private readonly _tagWidths = new Map<string, number>();

  constructor(
    private readonly _container: HTMLElement,
    private _options: WorldMapOptions,
    params: WorldMapParams,
  ) {
    this._land = new FrozenLayer(this._container);
    this._still = new FrozenLayer(this._container);
    this._overlay = this._layer();
    this._ctx = this._overlay.getContext('2d');
    this._motion = window.matchMedia('(prefers-reduced-motion: reduce)');
    this._animation = new MapAnimation(params, this._motion.matches, performance.now());
    this._motion.addEventListener('change', this._onMotionChange);
    document.addEventListener('visibilitychange', this._onVisibility);

    this._resize = new ResizeObserver((entries) => this._onResize(entries));
    this._resize.observe(this._container, { box: 'device-pixel-content-box' });
  }

  /** New values from the page; animations start only where the state changed. */
  update(params: WorldMapParams): void {
    this._animation.update(params, performance.now());
    this._schedule();
  }

  setOptions(options: WorldMapOptions): void {
    this._options = options;
    this._landFrame = null;
    this._schedule();
  }

  setLand(rings: readonly LandRing[]): void {
    this._rings = normaliseRings(rings);
    this._texture = null;
    this._landFrame = null;
    this._schedule();
  }

  /** Whether the page holding the map is the one shown. */
  setTabVisible(visible: boolean): void {
    this._tabVisible = visible;
    if (visible) this._schedule();
    else this._cancel();
  }

  /**
   * Holds the picture as it stands, drawing nothing until let go: the page's own work is to
   * have the main thread. Time-based animations carry on from where the clock stands then.
   */
  setHeld(held: boolean): void {
    this._held = held;
    if (held) this._cancel();
    else this._schedule();
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
    this._resize.disconnect();
    this._motion.removeEventListener('change', this._onMotionChange);
    document.removeEventListener('visibilitychange', this._onVisibility);
    this._land.remove();
    this._still.remove();
    this._overlay.remove();
  }

  // ---- The frame loop

  private get _shown(): boolean {
    return (
      !this._disposed && this._tabVisible && !this._held && document.visibilityState !== 'hidden'
    );
  }

  private _schedule(): void {
    if (this._raf === 0 && this._shown) this._raf = requestAnimationFrame(this._frame);
  }

  private _cancel(): void {
    if (this._raf !== 0) cancelAnimationFrame(this._raf);
    this._raf = 0;
  }

  private readonly _frame = (now: number): void => {
    this._raf = 0;
    if (!this._shown || this._width === 0) return;
    const values = this._animation.values(now);
    const frame = setupCamera({
      width: this._width,
      height: this._height,
      target: this._animation.params.target,
      zoom: values.zoom,
      band: this._options.band,
    });
    const landPending = this._drawLand(frame, now);
    this._drawOverlay({ ...values, frame });
    if (this._animation.moving || landPending) this._schedule();
  };

  private readonly _onVisibility = (): void => {
    if (this._shown) this._schedule();
    else this._cancel();
  };

  private readonly _onMotionChange = (): void => {
    this._animation.setReducedMotion(this._motion.matches, performance.now());
    this._schedule();
  };

  private _onResize(entries: ResizeObserverEntry[]): void {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const device = entry.devicePixelContentBoxSize?.[0];
    const css = entry.contentBoxSize[0];
    if (!css || css.inlineSize === 0 || css.blockSize === 0) return;
    // Some browsers (headless Chromium) report CSS pixels as device pixels; then the ratio,
    // with the TV layout's zoom, tells the device pixels.
    const zoom = (this._container as { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    const ratio = devicePixelRatio * zoom;
    const trusted = device && (device.inlineSize !== css.inlineSize || ratio === 1);
    const deviceWidth = trusted ? device.inlineSize : Math.round(css.inlineSize * ratio);
    const deviceHeight = trusted ? device.blockSize : Math.round(css.blockSize * ratio);
    // Shown again at the size it had (its tab was out of the layout): the picture still holds.
    const unchanged =
      css.inlineSize === this._width &&
      css.blockSize === this._height &&
      deviceWidth / css.inlineSize === this._scale;
    if (unchanged) return;
    this._width = css.inlineSize;
    this._height = css.blockSize;
    this._scale = deviceWidth / css.inlineSize;
    this._land.resize(deviceWidth, deviceHeight);
    this._still.resize(deviceWidth, deviceHeight);
    this._stillKey = '';
    // Fitted again to what it draws.
    this._region = emptyBox();
    this._texture = null;
    this._landFrame = null;
    this._dirty = null;
    this._arc = null;
    this._schedule();
  }

  private _layer(): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.className = 'ks-world-map__layer';
    canvas.setAttribute('aria-hidden', 'true');
    this._container.append(canvas);
    return canvas;
  }

  // ---- The land

  /** Draws the land for the camera; true when a sharper drawing is still to come. */
  private _drawLand(frame: MapFrame, now: number): boolean {
    if (!this._land.ctx || this._rings.length === 0) return false;
    const previous = this._landFrame;
    const moved =
      previous !== null &&
      (previous.ox !== frame.ox || previous.oy !== frame.oy || previous.drawnW !== frame.drawnW);
    if (moved) this._movedAt = now;
    else if (previous !== null && this._landSharp) return false;
    const settled = !this._animation.zooming && now - this._movedAt >= SHARPEN_DELAY_MS;
    // Still for a moment: the scaled drawing stands until the sharp one is due.
    if (previous !== null && !moved && !settled) return true;
    const ctx = this._land.thaw()!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._land.canvas.width, this._land.canvas.height);
    const s = this._scale;
    if (previous === null || settled) {
      ctx.setTransform(s, 0, 0, s, 0, 0);
      this._strokeLand(ctx, frame, this._width, this._height);
      this._landSharp = true;
      this._land.freeze();
    } else {
      // Moving: the whole land drawn once, scaled and placed by the camera.
      ctx.drawImage(
        this._landTexture(),
        frame.ox * s,
        frame.oy * s,
        frame.drawnW * s,
        frame.drawnH * s,
      );
      this._landSharp = false;
    }
    this._landFrame = frame;
    return !this._landSharp;
  }

  private _landTexture(): HTMLCanvasElement {
    if (this._texture) return this._texture;
    const a = Math.max(this._width, 2 * this._height);
    const scale = Math.min(this._scale, TEXTURE_MAX_WIDTH / a);
    const texture = document.createElement('canvas');
    texture.width = Math.round(a * scale);
    texture.height = Math.round((a / 2) * scale);
    const ctx = texture.getContext('2d');
    if (ctx) {
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      this._strokeLand(ctx, { ox: 0, oy: 0, drawnW: a, drawnH: a / 2 }, a, a / 2);
    }
    this._texture = texture;
    return texture;
  }

  /** One path of every ring in view; a ring crossing the map's edge starts anew there. */
  private _strokeLand(
    ctx: CanvasRenderingContext2D,
    frame: MapFrame,
    width: number,
    height: number,
  ): void {
    const { ox, oy, drawnW, drawnH } = frame;
    // The part of the whole map (0..1) the canvas shows.
    const view: Box = {
      x0: -ox / drawnW,
      y0: -oy / drawnH,
      x1: (width - ox) / drawnW,
      y1: (height - oy) / drawnH,
    };
    ctx.beginPath();
    for (const { xs, ys, box } of this._rings) {
      if (box.x1 < view.x0 || box.x0 > view.x1 || box.y1 < view.y0 || box.y0 > view.y1) continue;
      let lastX = Infinity;
      for (let i = 0; i < xs.length; i++) {
        const x = xs[i]!;
        const px = ox + x * drawnW;
        const py = oy + ys[i]! * drawnH;
        if (i === 0 || Math.abs(x - lastX) > 0.5) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
        lastX = x;
      }
    }
    ctx.fillStyle = rgba(WHITE, 0.045);
    ctx.fill();
    ctx.strokeStyle = rgba(WHITE, 0.07);
    ctx.lineWidth = 0.6;
    ctx.stroke();
  }

  // ---- What moves

  private _drawOverlay(scene: Scene): void {
    const ctx = this._ctx;
    if (!ctx) return;
    const { target, active, label } = this._animation.params;
    const home = project(scene.frame, HOME);
    const node = target ? project(scene.frame, target) : null;
    const arc = node && active && scene.line > 0.01 ? this._arcFor(node, home) : null;
    // Without a node's place there is nothing to name but home: only its dot stands.
    const tags = active && node !== null && scene.label > 0.01;
    // Once the arc and the tags stand still, they are drawn once on a layer of their own.
    const still = arc !== null && scene.line >= 1 && (!tags || scene.label >= 1);
    this._drawStill(still ? { arc, home, node, label: tags ? label : null } : null, scene.frame);
    ctx.font = `700 13px ${this._options.font}`;
    this._fitOverlay(ctx, home, node, arc !== null, tags && !still ? label : null);

    const s = this._scale;
    const region = this._region;
    ctx.setTransform(s, 0, 0, s, -region.x0 * s, -region.y0 * s);
    const dirty = this._dirty;
    if (dirty)
      ctx.clearRect(dirty.x0 - 1, dirty.y0 - 1, dirty.x1 - dirty.x0 + 2, dirty.y1 - dirty.y0 + 2);
    else ctx.clearRect(region.x0, region.y0, region.x1 - region.x0, region.y1 - region.y0);

    const box = emptyBox();
    if (arc && !still) this._drawArc(ctx, arc, scene.line, box);
    if (arc && scene.line > 0.99) this._drawParticles(ctx, arc, scene.flow, box);
    if (node) {
      if (active) this._dot(ctx, node, ACCENT, 1, false, scene.pulse, box);
      else this._dot(ctx, node, WARNING, 0.55, false, scene.pulse, box);
    }
    this._dot(ctx, home, ACCENT, 1, true, scene.pulse, box);
    if (tags && !still) this._drawTags(ctx, home, node, label, scene.label, box);
    this._dirty = box;
  }

  private _drawTags(
    ctx: CanvasRenderingContext2D,
    home: Point,
    node: Point | null,
    label: string | null,
    opacity: number,
    box: Box,
  ): void {
    if (node && label) this._drawTag(ctx, node, label, WHITE, opacity, box);
    this._drawTag(ctx, home, this._options.homeLabel, ACCENT, opacity, box);
  }

  /** The finished arc and tags on the still layer, drawn again only when they change. */
  private _drawStill(
    still: { arc: ArcPath; home: Point; node: Point | null; label: string | null } | null,
    frame: MapFrame,
  ): void {
    const key = still
      ? [
          frame.ox,
          frame.oy,
          frame.drawnW,
          still.label,
          this._options.homeLabel,
          this._options.band,
        ].join('|')
      : '';
    if (key === this._stillKey) return;
    this._stillKey = key;
    if (!still) {
      this._still.clear();
      return;
    }
    const ctx = this._still.thaw();
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._still.canvas.width, this._still.canvas.height);
    ctx.setTransform(this._scale, 0, 0, this._scale, 0, 0);
    const box = emptyBox();
    this._drawArc(ctx, still.arc, 1, box);
    if (still.label !== null) {
      ctx.font = `700 13px ${this._options.font}`;
      this._drawTags(ctx, still.home, still.node, still.label, 1, box);
    }
    this._still.freeze();
  }

  /**
   * Keeps the overlay canvas over just the part of the map where something can be drawn this
   * frame (handing a full-screen canvas to the compositor every frame is what costs most).
   */
  private _fitOverlay(
    ctx: CanvasRenderingContext2D,
    home: Point,
    node: Point | null,
    arc: boolean,
    label: string | null,
  ): void {
    const reach = emptyBox();
    grow(reach, home.x, home.y, DOT_REACH);
    if (node) grow(reach, node.x, node.y, DOT_REACH);
    if (node && arc) {
      const control = arcControl(node, home);
      grow(reach, control.x, control.y, ARC_REACH);
    }
    if (label !== null) {
      for (const [point, text] of [
        [home, this._options.homeLabel],
        ...(node ? ([[node, label]] as const) : []),
      ] as const) {
        const tag = this._tagBox(ctx, point, text);
        grow(reach, tag.left - 2, tag.top - 2, 0);
        grow(reach, tag.left + tag.width + 2, tag.top + tag.height + 2, 0);
      }
    }
    const region = this._region;
    const inside =
      reach.x0 >= region.x0 &&
      reach.y0 >= region.y0 &&
      reach.x1 <= region.x1 &&
      reach.y1 <= region.y1;
    const area = (b: Box) => (b.x1 - b.x0) * (b.y1 - b.y0);
    if (inside && area(region) <= 4 * area(reach) + REGION_MARGIN ** 2 * 16) return;
    // Whole device pixels, a margin to grow into, within the map.
    const s = this._scale;
    const x0 = Math.floor(Math.max(0, reach.x0 - REGION_MARGIN) * s) / s;
    const y0 = Math.floor(Math.max(0, reach.y0 - REGION_MARGIN) * s) / s;
    const x1 = Math.ceil(Math.min(this._width, reach.x1 + REGION_MARGIN) * s) / s;
    const y1 = Math.ceil(Math.min(this._height, reach.y1 + REGION_MARGIN) * s) / s;
    this._region = { x0, y0, x1: Math.max(x1, x0 + 1 / s), y1: Math.max(y1, y0 + 1 / s) };
    const canvas = this._overlay;
    canvas.width = Math.round((this._region.x1 - x0) * s);
    canvas.height = Math.round((this._region.y1 - y0) * s);
    Object.assign(canvas.style, {
      left: `${x0}px`,
      top: `${y0}px`,
      width: `${this._region.x1 - x0}px`,
      height: `${this._region.y1 - y0}px`,
    });
    // A resized canvas is blank, and its font forgotten.
    this._dirty = null;
    ctx.font = `700 13px ${this._options.font}`;
  }

  private _arcFor(from: { x: number; y: number }, to: { x: number; y: number }): ArcPath {
    const key = `${from.x},${from.y},${to.x},${to.y}`;
    if (this._arc?.key !== key) this._arc = { key, path: arcPath(from, to) };
    return this._arc.path;
  }

  private _drawArc(ctx: CanvasRenderingContext2D, arc: ArcPath, share: number, box: Box): void {
    const drawn = share * arc.length;
    const end = pointAlong(arc, drawn);
    const trace = () => {
      ctx.beginPath();
      ctx.moveTo(arc.xs[0]!, arc.ys[0]!);
      for (let i = 1; i < end.index; i++) ctx.lineTo(arc.xs[i]!, arc.ys[i]!);
      ctx.lineTo(end.x, end.y);
    };
    for (let i = 0; i <= end.index; i++) grow(box, arc.xs[i]!, arc.ys[i]!, 12);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    trace();
    // The glow: a line blurred by 4, built up from wide faint strokes.
    for (const [width, alpha] of [
      [11, 0.05],
      [7, 0.08],
      [3, 0.16],
    ] as const) {
      ctx.strokeStyle = rgba(ACCENT, alpha);
      ctx.lineWidth = width;
      ctx.stroke();
    }
    ctx.strokeStyle = rgba(ACCENT, 0.9);
    ctx.lineWidth = 1.6;
    ctx.stroke();
  }

  private _drawParticles(ctx: CanvasRenderingContext2D, arc: ArcPath, flow: number, box: Box) {
    for (let n = 8; n >= 1; n--) {
      const c = n / 8;
      const d = flow - 0.16 * c;
      if (d < 0) continue;
      const p = pointAlong(arc, d * arc.length);
      this._circle(ctx, p.x, p.y, (1 - c) * 2 + 1.2, rgba(ACCENT, 0.65 * (1 - c) ** 2));
    }
    const head = pointAlong(arc, flow * arc.length);
    this._glow(ctx, head.x, head.y, 9, ACCENT, 0.3, box);
    this._circle(ctx, head.x, head.y, 3, rgba(ACCENT, 1));
    this._circle(ctx, head.x, head.y, 1.4, rgba(WHITE, 0.92));
  }

  private _circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  }

  /** A blurred circle of radius `r` (blur sigma about 6), from the colour's sprite. */
  private _glow(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    r: number,
    color: Rgb,
    alpha: number,
    box: Box,
  ) {
    let sprite = this._sprites.get(color);
    if (!sprite) {
      sprite = glowSprite(color);
      this._sprites.set(color, sprite);
    }
    const reach = r + 6;
    ctx.globalAlpha = alpha;
    ctx.drawImage(sprite, x - reach, y - reach, reach * 2, reach * 2);
    ctx.globalAlpha = 1;
    grow(box, x, y, reach + 1);
  }

  private _dot(
    ctx: CanvasRenderingContext2D,
    point: { x: number; y: number },
    color: Rgb,
    intensity: number,
    core: boolean,
    pulse: number,
    box: Box,
  ): void {
    const s = Math.sin(pulse * Math.PI * 2) * 0.5 + 0.5;
    const b = core ? 4.5 : 3.5;
    this._glow(ctx, point.x, point.y, b + 5 + 4 * s, color, (core ? 0.16 : 0.12) * intensity, box);
    const ring = b + s * (core ? 10 : 7);
    ctx.beginPath();
    ctx.arc(point.x, point.y, ring, 0, Math.PI * 2);
    ctx.strokeStyle = rgba(color, (1 - s) * 0.5 * intensity);
    ctx.lineWidth = 1;
    ctx.stroke();
    this._circle(ctx, point.x, point.y, b, rgba(color, 0.95 * intensity));
    grow(box, point.x, point.y, Math.max(ring + 1, b + 16));
  }

  private _tagBox(ctx: CanvasRenderingContext2D, point: Point, text: string) {
    const key = `${ctx.font}|${text}`;
    let textWidth = this._tagWidths.get(key);
    if (textWidth === undefined) {
      textWidth = ctx.measureText(text).width;
      this._tagWidths.set(key, textWidth);
    }
    return tagBox(point, textWidth, TAG_TEXT_HEIGHT, this._width, this._height, this._options.band);
  }

  private _drawTag(
    ctx: CanvasRenderingContext2D,
    point: Point,
    text: string,
    color: Rgb,
    opacity: number,
    box: Box,
  ): void {
    const { left, top, width, height } = this._tagBox(ctx, point, text);
    ctx.beginPath();
    ctx.roundRect(left, top, width, height, height / 2);
    ctx.fillStyle = `rgba(12,12,12,${0.8 * opacity})`;
    ctx.fill();
    ctx.strokeStyle = `rgba(70,70,70,${opacity})`;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = rgba(color, opacity);
    ctx.textBaseline = 'top';
    ctx.fillText(text, left + 11, top + 5);
    grow(box, left - 1, top - 1, 0);
    grow(box, left + width + 1, top + height + 1, 0);
  }
}

/**
 * Where a name tag stands: centred under its point and kept 8 from the canvas's sides (the
 * left margin wins when it is wider), above the point when below it would run into the
 * panel, and inside the open band.
 */
export function tagBox(
  point: { x: number; y: number },
  textWidth: number,
  textHeight: number,
  canvasWidth: number,
  canvasHeight: number,
  band: number,
): { left: number; top: number; width: number; height: number } {
  const width = textWidth + 22;
  const height = textHeight + 10;
  const left = Math.max(8, Math.min(point.x - width / 2, canvasWidth - 8 - width));
  const open = band * canvasHeight;
  let top = point.y + 14;
  if (top + height > open - 8) top = point.y - 14 - height;
  top = Math.min(Math.max(8, open - height - 8), Math.max(8, top));
  return { left, top, width, height };
}
