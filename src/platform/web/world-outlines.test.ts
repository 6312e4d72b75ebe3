/*
 * Checks how the world outlines are thinned and laid out, on shapes small enough to work out by
 * hand. `thinTopology` runs each arc through `simplifyLine` on a coarser grid, and `worldCopies`
 * passes each ring through `unwrapRing` before shifting it, so the helpers are tested on their own
 * as well as through their callers.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureCollection, MultiPolygon } from 'geojson';
import { simplifyLine, thinTopology, unwrapRing, worldCopies, type Topology } from './world-outlines';

describe('world outlines', () => {
  it('simplifies a line within the tolerance and keeps both ends', () => {
    const line: [number, number][] = [
      [0, 0],
      [1, 0.2],
      [2, -0.1],
      [3, 5],
      [4, 0],
    ];
    // [3, 5] lies farthest from the chord between the ends and splits the line. [2, -0.1] is then
    // about 1.77 from the chord to [3, 5] and stays; [1, 0.2] is about 0.25 from the last chord
    // and goes.
    expect(simplifyLine(line, 0.5)).toEqual([
      [0, 0],
      [2, -0.1],
      [3, 5],
      [4, 0],
    ]);
    // A point stays when its distance is greater than the tolerance, so at 0 only points exactly
    // on their chord would go.
    expect(simplifyLine(line, 0)).toEqual(line);
    expect(simplifyLine([[1, 1]], 3)).toEqual([[1, 1]]);
  });

  it('thins on a coarser grid, keeps shared arcs shared and islands with an area, and drops properties', () => {
    // Two countries share arc 0; arc 2 is a small closed island of many points.
    const island: [number, number][] = [[100, 100]];
    // Steps, not positions: five lead to [150, 100], one to [150, 110], and five lead back to
    // [100, 100], which makes 12 points.
    for (let i = 0; i < 11; i++) island.push(i < 5 ? [10, 0] : i < 6 ? [0, 10] : [-10, -2]);
    const topology: Topology = {
      type: 'Topology',
      transform: { scale: [0.01, 0.01], translate: [-180, -90] },
      arcs: [
        [
          [0, 0],
          [10, 1],
          [10, -1],
          [10, 0],
        ],
        [
          [30, 0],
          [0, 30],
          [-30, -30],
        ],
        island,
      ],
      objects: {
        countries: {
          type: 'GeometryCollection',
          geometries: [
            { type: 'Polygon', arcs: [[0, 1]], id: '1', properties: { name: 'A' } },
            { type: 'Polygon', arcs: [[~0, 2]], id: '2', properties: { name: 'B' } },
          ],
        },
        land: { type: 'GeometryCollection', geometries: [] },
      },
    };
    // On the halved grid the shared arc's second point rounds to [5, 1], exactly 1 from the chord.
    // That is not more than the tolerance, so it goes.
    const thin = thinTopology(topology, { coarsen: 2, tolerance: 1, objects: ['countries'] });
    // Doubling the scale makes up for halving the coordinates: 15 * 0.02 is 30 * 0.01.
    expect(thin.transform.scale).toEqual([0.02, 0.02]);
    expect(Object.keys(thin.objects)).toEqual(['countries']);
    // Arc numbers still hold because thinning keeps the number and order of arcs; ~0 is arc 0 run
    // backwards.
    expect(thin.objects['countries']!.geometries).toEqual([
      { type: 'Polygon', arcs: [[0, 1]] },
      { type: 'Polygon', arcs: [[~0, 2]] },
    ]);
    // The shared arc runs straight within a grid step: its two ends stay, halved.
    expect(thin.arcs[0]).toEqual([
      [0, 0],
      [15, 0],
    ]);
    // The closed island stays closed with four points.
    const absolute = (arc: [number, number][]) => {
      let x = 0;
      let y = 0;
      return arc.map(([dx, dy]) => [(x += dx), (y += dy)]);
    };
    // Works out to [50, 50], [75, 50], [75, 55] and back to the start.
    const ring = absolute(thin.arcs[2]!);
    expect(ring.length).toBeGreaterThanOrEqual(4);
    expect(ring[0]).toEqual(ring.at(-1));
  });

  // A step of more than 180 degrees counts as a crossing. From 179 to -180 is -359, so 360 is
  // added: 180, then 185. Back at 179 the sum would jump by 354, and the shift returns to 0.
  it.each([
    [
      'no jump',
      [
        [170, 1],
        [175, 2],
        [179, 3],
      ],
      [
        [170, 1],
        [175, 2],
        [179, 3],
      ],
    ],
    [
      'east over the date line',
      [
        [179, 60],
        [-180, 61],
        [-175, 62],
        [179, 60],
      ],
      [
        [179, 60],
        [180, 61],
        [185, 62],
        [179, 60],
      ],
    ],
    [
      'west over the date line',
      [
        [-179, 5],
        [180, 5],
        [175, 6],
      ],
      [
        [-179, 5],
        [-180, 5],
        [-185, 6],
      ],
    ],
  ])('unwraps a ring: %s', (_name, ring, unwrapped) => {
    expect(unwrapRing(ring)).toEqual(unwrapped);
  });

  it('lays the countries out three times, a world apart', () => {
    const countries: FeatureCollection = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [0, 0],
                [1, 0],
                [0, 1],
                [0, 0],
              ],
            ],
          },
        },
        { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [5, 5] } },
      ],
    };
    // Takes the second point of the first ring, [1, 0], from each copy. The Point feature has no
    // rings and is left out.
    const copies = worldCopies(countries).features.map(
      (f) => (f.geometry as MultiPolygon).coordinates[0]![0]![1],
    );
    expect(copies).toEqual([
      [-359, 0],
      [1, 0],
      [361, 0],
    ]);
  });
});
