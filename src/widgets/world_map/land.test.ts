/*
 * Feeds hand-made GeoJSON through the land parser, then runs the loader on the real packaged
 * asset. The parser takes unknown input and drops what it cannot read instead of throwing, so the
 * small cases pin down exactly what survives and in which order.
 */
import { describe, expect, it } from 'vitest';
import { _addPolygon, _loadLand, landRings } from './land';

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
    // The third coordinate 99 is cut off, the lone point [12, 12] makes no ring, and ['x', 1]
    // costs its ring just that point, leaving two.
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

  it.each([null, 'text', {}, { features: 'none' }, []])('gives no land for %o', (asset) => {
    expect(landRings(asset)).toEqual([]);
  });

  it('appends the rings of one polygon after those already listed', () => {
    const rings = [
      [
        [0, 0],
        [1, 1],
      ] as const,
    ];
    // The list passed in is changed in place; the one-point ring [[4, 4]] adds nothing.
    _addPolygon(
      [
        [
          [2, 2],
          [3, 3],
        ],
        [[4, 4]],
      ],
      rings,
    );
    expect(rings).toEqual([
      [
        [0, 0],
        [1, 1],
      ],
      [
        [2, 2],
        [3, 3],
      ],
    ]);
  });

  it('loads the packaged land once for every map', async () => {
    const first = _loadLand();
    // The same promise, compared before it settles, shows that overlapping callers share one load.
    expect(_loadLand()).toBe(first);
    const rings = await first;
    // A failed load resolves to an empty list, with which the loop below would pass unchecked;
    // this count makes it fail.
    expect(rings.length).toBeGreaterThan(100);
    for (const [lng, lat] of rings.flat()) {
      expect(Math.abs(lng)).toBeLessThanOrEqual(180);
      expect(Math.abs(lat)).toBeLessThanOrEqual(90);
    }
  });
});
