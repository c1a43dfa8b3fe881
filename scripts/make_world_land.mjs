// Writes src/assets/world_land.json, the land outlines of the Connect page's world map: Natural
// Earth's 1:50m land (the world-atlas package) as a GeoJSON feature collection in degrees,
// thinned to what a faint backdrop needs. Run `node scripts/make_world_land.mjs` after
// upgrading world-atlas; the output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const OUTPUT = new URL('../src/assets/world_land.json', import.meta.url);

/** Points closer than this to the last one kept (in degrees) add nothing visible. */
const MIN_STEP = 0.12;
/** Islands smaller than this (in square degrees) vanish behind their own dot of outline. */
const MIN_AREA = 0.05;
const round = (value) => Math.round(value * 100) / 100;

function area(ring) {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return Math.abs(sum / 2);
}

function thin(ring) {
  const kept = [ring[0]];
  for (const point of ring.slice(1, -1)) {
    const last = kept[kept.length - 1];
    if (Math.hypot(point[0] - last[0], point[1] - last[1]) >= MIN_STEP) kept.push(point);
  }
  kept.push(ring[ring.length - 1]);
  return kept.map(([lng, lat]) => [round(lng), round(lat)]);
}

const topology = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8'));
const land = feature(topology, topology.objects.land);
const polygons = [];
for (const { geometry } of land.features) {
  const parts = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  for (const polygon of parts) {
    if (area(polygon[0]) < MIN_AREA) continue;
    const rings = polygon.map(thin).filter((ring) => ring.length >= 4);
    if (rings.length > 0) polygons.push(rings);
  }
}

const collection = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { source: 'Natural Earth 1:50m land, via world-atlas' },
      geometry: { type: 'MultiPolygon', coordinates: polygons },
    },
  ],
};
writeFileSync(OUTPUT, `${JSON.stringify(collection)}\n`);
const points = polygons.flat().reduce((sum, ring) => sum + ring.length, 0);
console.log(`world_land.json: ${polygons.length} polygons, ${points} points`);
