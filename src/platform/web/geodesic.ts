import type { LatLng } from '../types';

const RAD = Math.PI / 180;
// Step of the drawn great-circle arcs, in degrees of arc.
const STEP_DEGREES = 2;

function toVector(p: LatLng): [number, number, number] {
  const lat = p.latitude * RAD;
  const lon = p.longitude * RAD;
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

/** The positions along the great circles through the points, longitudes kept continuous across 180 degrees. */
export function geodesicPath(points: readonly LatLng[]): LatLng[] {
  const first = points[0];
  if (!first) return [];
  const out: LatLng[] = [{ ...first }];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    const a = toVector(from);
    const b = toVector(to);
    const dot = Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
    const angle = Math.acos(dot);
    const steps = Math.max(1, Math.ceil(angle / RAD / STEP_DEGREES));
    const sin = Math.sin(angle);
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      // Equal or opposite points have no single great circle: step straight.
      const [wa, wb] = sin < 1e-9 ? [1 - t, t] : [Math.sin((1 - t) * angle) / sin, Math.sin(t * angle) / sin];
      const x = wa * a[0] + wb * b[0];
      const y = wa * a[1] + wb * b[1];
      const z = wa * a[2] + wb * b[2];
      const latitude = Math.atan2(z, Math.hypot(x, y)) / RAD;
      let longitude = Math.atan2(y, x) / RAD;
      const previous = out[out.length - 1]!.longitude;
      while (longitude - previous > 180) longitude -= 360;
      while (longitude - previous < -180) longitude += 360;
      out.push({ latitude, longitude });
    }
  }
  return out;
}
