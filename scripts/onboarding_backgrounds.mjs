// Draws the three backgrounds of the introduction pages into src/assets/onboarding/bg1..3.png:
// dark, quiet at the top where the light title stands, with the accent's light lower down.
// Plain Node (zlib for the PNG), so it runs anywhere: `node scripts/onboarding_backgrounds.mjs`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const WIDTH = 540;
const HEIGHT = 960;
const OUT = new URL('../src/assets/onboarding/', import.meta.url);

const ACCENT = [118, 185, 0];
const TEAL = [0, 150, 170];
const VIOLET = [96, 60, 200];

/** A seeded random source, so that the files come out the same on every run. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const glow = (distance, width) => Math.exp(-(distance * distance) / (width * width));
const smooth = (edge0, edge1, x) => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

/** The night sky every page shares: black at the top, a deep blue haze towards the bottom. */
function sky(y) {
  const t = y / HEIGHT;
  return [4 + 10 * t, 6 + 16 * t, 12 + 30 * t];
}

function add(color, light, amount) {
  color[0] += light[0] * amount;
  color[1] += light[1] * amount;
  color[2] += light[2] * amount;
}

/** Page 1: a planet's rim at the bottom, with arcs of light between points on it. */
function globe() {
  const rand = random(1);
  const cx = WIDTH / 2;
  const cy = HEIGHT * 1.32;
  const radius = HEIGHT * 0.78;
  const cities = Array.from({ length: 9 }, () => {
    const angle = -Math.PI / 2 + (rand() - 0.5) * 1.5;
    const depth = 0.86 + rand() * 0.12;
    return [cx + Math.cos(angle) * radius * depth, cy + Math.sin(angle) * radius * depth];
  });
  const arcs = [
    [0, 4],
    [1, 6],
    [2, 7],
    [3, 8],
    [5, 1],
  ].map(([a, b]) => {
    const [x0, y0] = cities[a];
    const [x1, y1] = cities[b];
    return { x0, y0, x1, y1, lift: 90 + rand() * 90 };
  });
  const stars = Array.from({ length: 70 }, () => [rand() * WIDTH, rand() * HEIGHT * 0.75, rand()]);
  return (x, y) => {
    const color = sky(y);
    for (const [sx, sy, s] of stars) {
      const d = Math.hypot(x - sx, y - sy);
      if (d < 3) add(color, [200, 210, 230], glow(d, 0.7 + s * 0.6) * (0.25 + 0.5 * s));
    }
    const r = Math.hypot(x - cx, y - cy);
    const inside = smooth(radius + 1.5, radius - 1.5, r);
    // The planet: dark, lit from its rim.
    const body = [6, 14, 12];
    for (let i = 0; i < 3; i++) color[i] = color[i] * (1 - inside) + body[i] * inside;
    add(color, ACCENT, glow(r - radius, 3) * 0.9 + glow(r - radius, 40) * 0.35 * (1 - inside));
    add(color, TEAL, glow(r - radius + 30, 60) * 0.18 * inside);
    // Lines of latitude and longitude, faint.
    if (inside > 0) {
      const lat = Math.sin(((r / radius) * Math.PI * 14) % Math.PI);
      add(color, ACCENT, glow(lat, 0.05) * 0.06 * inside);
      const angle = Math.atan2(y - cy, x - cx);
      const lon = Math.sin((angle * 40) % Math.PI);
      add(color, ACCENT, glow(lon, 0.04) * 0.05 * inside);
    }
    for (const arc of arcs) {
      // A quadratic curve through the lifted midpoint, sampled for its nearest point.
      const mx = (arc.x0 + arc.x1) / 2;
      const my = (arc.y0 + arc.y1) / 2 - arc.lift;
      let best = Infinity;
      for (let t = 0; t <= 1; t += 1 / 160) {
        const u = 1 - t;
        const px = u * u * arc.x0 + 2 * u * t * mx + t * t * arc.x1;
        const py = u * u * arc.y0 + 2 * u * t * my + t * t * arc.y1;
        best = Math.min(best, Math.hypot(x - px, y - py));
      }
      add(color, [170, 230, 90], glow(best, 1.4) * 0.8 + glow(best, 10) * 0.12);
    }
    for (const [px, py] of cities) {
      const d = Math.hypot(x - px, y - py);
      add(color, [220, 255, 160], glow(d, 2.6) * 1.1 + glow(d, 14) * 0.2);
    }
    return color;
  };
}

/** Page 2: ribbons of light flowing across the lower half, like sound or a racing track. */
function ribbons() {
  const bands = [
    { base: 0.6, amp: 46, freq: 1.7, phase: 0.3, width: 2.2, color: ACCENT, halo: 26 },
    { base: 0.67, amp: 60, freq: 1.3, phase: 1.9, width: 1.6, color: TEAL, halo: 34 },
    { base: 0.74, amp: 38, freq: 2.2, phase: 4.1, width: 1.4, color: VIOLET, halo: 40 },
    { base: 0.82, amp: 52, freq: 1.1, phase: 2.7, width: 2.0, color: ACCENT, halo: 30 },
    { base: 0.9, amp: 30, freq: 2.6, phase: 5.3, width: 1.2, color: TEAL, halo: 24 },
  ];
  return (x, y) => {
    const color = sky(y);
    const u = x / WIDTH;
    for (const band of bands) {
      const centre =
        HEIGHT * band.base +
        band.amp * Math.sin(u * Math.PI * band.freq + band.phase) +
        band.amp * 0.3 * Math.sin(u * Math.PI * band.freq * 3.1 + band.phase * 2);
      const d = y - centre;
      add(color, band.color, glow(d, band.width) * 0.85 + glow(d, band.halo) * 0.16);
    }
    // A soft floor of light at the very bottom.
    add(color, VIOLET, smooth(HEIGHT * 0.7, HEIGHT, y) * 0.12);
    return color;
  };
}

/** Page 3: orbits around a bright core, with rounded screens of three sizes on them. */
function orbits() {
  const cx = WIDTH / 2;
  const cy = HEIGHT * 0.7;
  const rings = [110, 175, 250, 330];
  const devices = [
    { ring: 1, angle: -0.5, w: 20, h: 36 },
    { ring: 2, angle: 2.4, w: 54, h: 36 },
    { ring: 3, angle: -2.3, w: 86, h: 52 },
    { ring: 0, angle: 1.2, w: 16, h: 26 },
  ].map((d) => ({
    ...d,
    x: cx + Math.cos(d.angle) * rings[d.ring],
    y: cy + Math.sin(d.angle) * rings[d.ring] * 0.42,
  }));
  return (x, y) => {
    const color = sky(y);
    const dx = x - cx;
    const dy = (y - cy) / 0.42;
    const r = Math.hypot(dx, dy);
    for (const [i, ring] of rings.entries()) {
      const tint = i % 2 === 0 ? ACCENT : TEAL;
      add(color, tint, glow(r - ring, 1.3) * 0.5 + glow(r - ring, 16) * 0.06);
    }
    const core = Math.hypot(x - cx, y - cy);
    add(color, ACCENT, glow(core, 9) * 1.2 + glow(core, 60) * 0.3 + glow(core, 180) * 0.1);
    for (const d of devices) {
      // Distance to a rounded rectangle's outline.
      const qx = Math.abs(x - d.x) - d.w / 2 + 5;
      const qy = Math.abs(y - d.y) - d.h / 2 + 5;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0);
      const edge = outside - 5;
      if (edge < 0) add(color, [10, 30, 30], 0.5);
      add(color, [190, 240, 120], glow(edge, 1.2) * 0.9 + glow(edge, 12) * 0.12);
    }
    return color;
  };
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG, each row filtered with Paeth, which suits smooth light best. */
function png(pixel) {
  const rand = random(7);
  const stride = WIDTH * 3;
  const raw = Buffer.alloc((stride + 1) * HEIGHT);
  const rows = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = new Uint8Array(stride);
    for (let x = 0; x < WIDTH; x++) {
      const color = pixel(x + 0.5, y + 0.5);
      // A little ordered noise against banding in the dark gradients.
      const dither = ((x * 7 + y * 13) % 4) / 4 - 0.375 + (rand() - 0.5) * 0.1;
      for (let c = 0; c < 3; c++) {
        row[x * 3 + c] = Math.max(0, Math.min(255, Math.round(color[c] + dither)));
      }
    }
    rows.push(row);
  }
  for (let y = 0; y < HEIGHT; y++) {
    const row = rows[y];
    const above = y > 0 ? rows[y - 1] : new Uint8Array(stride);
    const offset = y * (stride + 1);
    raw[offset] = 4;
    for (let i = 0; i < stride; i++) {
      const a = i >= 3 ? row[i - 3] : 0;
      const b = above[i];
      const c = i >= 3 ? above[i - 3] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      raw[offset + 1 + i] = (row[i] - predictor) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [index, scene] of [globe, ribbons, orbits].entries()) {
  const file = new URL(`bg${index + 1}.png`, OUT);
  const bytes = png(scene());
  writeFileSync(file, bytes);
  console.log(`${file.pathname}: ${(bytes.length / 1024).toFixed(0)} KB`);
}
