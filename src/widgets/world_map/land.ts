// The land outlines of the map: loaded once per process, lazily, and shared by every map.

/** A point as longitude, latitude in degrees. */
export type LandPoint = readonly [lng: number, lat: number];
export type LandRing = readonly LandPoint[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function point(value: unknown): LandPoint | null {
  if (!Array.isArray(value)) return null;
  const [lng, lat] = value as unknown[];
  return typeof lng === 'number' && typeof lat === 'number' ? [lng, lat] : null;
}

/** Appends the rings of one polygon that have more than one readable point. */
export function addPolygon(polygon: unknown, out: LandRing[]): void {
  if (!Array.isArray(polygon)) return;
  for (const ring of polygon as unknown[]) {
    if (!Array.isArray(ring)) continue;
    const points = ring.map(point).filter((p): p is LandPoint => p !== null);
    if (points.length > 1) out.push(points);
  }
}

/** The rings of a GeoJSON feature collection's polygons and multi-polygons. */
export function landRings(collection: unknown): LandRing[] {
  const out: LandRing[] = [];
  const features = isRecord(collection) ? collection.features : undefined;
  if (!Array.isArray(features)) return out;
  for (const feature of features as unknown[]) {
    const geometry = isRecord(feature) ? feature.geometry : undefined;
    if (!isRecord(geometry)) continue;
    if (geometry.type === 'Polygon') addPolygon(geometry.coordinates, out);
    else if (geometry.type === 'MultiPolygon' && Array.isArray(geometry.coordinates)) {
      for (const polygon of geometry.coordinates as unknown[]) addPolygon(polygon, out);
    }
  }
  return out;
}

let land: Promise<readonly LandRing[]> | undefined;

/** The land, read on the first call; a missing or broken asset gives no land. */
export function loadLand(): Promise<readonly LandRing[]> {
  // Its own chunk: the first screen's script does not carry it.
  land ??= import('../../assets/world_land.json?raw')
    .then((asset) => landRings(JSON.parse(asset.default)))
    .catch(() => []);
  return land;
}

// The names the map's own steps go by.
export { addPolygon as _addPolygon, loadLand as _loadLand };
