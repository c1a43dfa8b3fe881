/*
 * Feeds `landRings` small in-memory collections, so neither the real asset nor the cached promise
 * of `loadLand` is involved.
 */
import { describe, expect, it } from 'vitest';
import { landRings } from './land';

describe('the land outlines', () => {
  it('reads the rings of polygons and multi-polygons, skipping what is not land', () => {
    const rings = landRings({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [0, 0],
                [1, 0, 99],
                [1, 1],
              ],
            ],
          },
        },
        { type: 'Feature', geometry: null },
        { type: 'Feature' },
        {
          type: 'Feature',
          geometry: {
            type: 'LineString',
            coordinates: [
              [5, 5],
              [6, 6],
            ],
          },
        },
        {
          type: 'Feature',
          geometry: {
            type: 'MultiPolygon',
            coordinates: [
              [
                [
                  [10, 10],
                  [11, 10],
                ],
                [[12, 12]],
              ],
              [
                [
                  [20, 20],
                  ['x', 1],
                  [21, 21],
                ],
              ],
            ],
          },
        },
      ],
    });
    // Four things are gone: the third number of `[1, 0, 99]`, the features without polygon
    // geometry, the ring `[[12, 12]]` because one point draws no line, and the point `['x', 1]`,
    // whose ring survives with its two readable points.
    expect(rings).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      [
        [10, 10],
        [11, 10],
      ],
      [
        [20, 20],
        [21, 21],
      ],
    ]);
  });

  // Null and the string fail `isRecord`, `{}` has no features and `'none'` is not an array; each
  // ends in an empty list instead of an exception.
  it.each([null, 'text', {}, { features: 'none' }, []])('gives no land for %o', (asset) => {
    expect(landRings(asset)).toEqual([]);
  });
});
