// The world outlines that ship with the app. The build thins them: the arcs of a quantised topology are drawn
// in again on a coarser grid and simplified (Douglas-Peucker), so shared borders stay shared and the file stays
// small. The map then lays them out for a flat map that repeats east and west. No browser globals.
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

/** The parts of a quantised TopoJSON topology that the thinning reads and writes. */
export interface Topology {
  type: 'Topology';
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: Record<string, { type: string; geometries: Geometry[] }>;
  bbox?: number[];
}

interface Geometry {
  type: string;
  arcs?: unknown;
  id?: string | number;
  properties?: Record<string, unknown>;
}

type Point = [number, number];

function decode(arc: [number, number][]): Point[] {
  let x = 0;
  let y = 0;
  return arc.map(([dx, dy]) => [(x += dx), (y += dy)]);
}

function encode(points: Point[]): [number, number][] {
  let x = 0;
  let y = 0;
  return points.map(([px, py]) => {
    const delta: [number, number] = [px - x, py - y];
    x = px;
    y = py;
    return delta;
  });
}

function distance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  // A closed arc's ends coincide: measure from the point.
  if (length === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** The points of a line that stay within `tolerance` of it; both ends always stay. */
export function simplifyLine(points: Point[], tolerance: number): Point[] {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    let far = -1;
    let farthest = tolerance;
    for (let i = from + 1; i < to; i++) {
      const d = distance(points[i]!, points[from]!, points[to]!);
      if (d > farthest) {
        farthest = d;
        far = i;
      }
    }
    if (far < 0) continue;
    keep[far] = 1;
    stack.push([from, far], [far, to]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

/**
 * The topology on a grid `coarsen` times coarser, each arc simplified within `tolerance` grid steps, with only
 * the named objects and without properties. Closed arcs (islands) keep at least four points, so rings keep an area.
 */
export function thinTopology(
  topology: Topology,
  options: { coarsen: number; tolerance: number; objects: string[] },
): Topology {
  const { coarsen, tolerance } = options;
  const arcs = topology.arcs.map((arc) => {
    const fine = decode(arc);
    const coarse: Point[] = [];
    for (const [x, y] of fine) {
      const p: Point = [Math.round(x / coarsen), Math.round(y / coarsen)];
      const last = coarse[coarse.length - 1];
      if (!last || last[0] !== p[0] || last[1] !== p[1]) coarse.push(p);
    }
    let thin = simplifyLine(coarse, tolerance);
    const closed =
      coarse.length > 1 && coarse[0]![0] === coarse.at(-1)![0] && coarse[0]![1] === coarse.at(-1)![1];
    if (closed && thin.length < 4 && coarse.length >= 4) {
      const third = Math.floor(coarse.length / 3);
      thin = [coarse[0]!, coarse[third]!, coarse[2 * third]!, coarse.at(-1)!];
    }
    // An arc keeps both its ends even when they fall on one grid point, so rings stay joined.
    if (thin.length === 1) thin = [thin[0]!, thin[0]!];
    return encode(thin);
  });
  const objects: Topology['objects'] = {};
  for (const name of options.objects) {
    const object = topology.objects[name];
    if (!object) throw new Error('The topology has no object ' + name);
    objects[name] = {
      type: object.type,
      geometries: object.geometries.map((g) => ({ type: g.type, arcs: g.arcs })),
    };
  }
  return {
    type: 'Topology',
    transform: {
      scale: [topology.transform.scale[0] * coarsen, topology.transform.scale[1] * coarsen],
      translate: topology.transform.translate,
    },
    arcs,
    objects,
  };
}

/**
 * A ring whose longitudes run on without a jump: where the source cuts a shape at the date line (from 180 to
 * -180), the rest of the ring goes on past 180 instead, so no edge is drawn across the whole map.
 */
export function unwrapRing(ring: Position[]): Position[] {
  let shift = 0;
  let previous: number | undefined;
  return ring.map(([lon = 0, lat = 0]) => {
    if (previous !== undefined) {
      if (lon + shift - previous > 180) shift -= 360;
      else if (lon + shift - previous < -180) shift += 360;
    }
    previous = lon + shift;
    return [lon + shift, lat];
  });
}

const shiftRing = (ring: Position[], by: number): Position[] =>
  ring.map(([lon = 0, lat = 0]) => [lon + by, lat]);

/** The countries with unwrapped rings, once in place and once a world to either side. */
export function worldCopies(countries: FeatureCollection): FeatureCollection<Polygon | MultiPolygon> {
  const polygons: Position[][][] = [];
  for (const f of countries.features) {
    const g = f.geometry;
    if (g?.type === 'Polygon') polygons.push(g.coordinates.map(unwrapRing));
    else if (g?.type === 'MultiPolygon') for (const p of g.coordinates) polygons.push(p.map(unwrapRing));
  }
  const features: Feature<MultiPolygon>[] = [-360, 0, 360].map((by) => ({
    type: 'Feature',
    properties: {},
    geometry: { type: 'MultiPolygon', coordinates: polygons.map((p) => p.map((r) => shiftRing(r, by))) },
  }));
  return { type: 'FeatureCollection', features };
}
