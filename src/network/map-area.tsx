// The map area of the supplier and ship screens, drawn from a plan once it arrives.
import type { Signal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import type { LatLng, MarkerKind, Runtime } from '../platform/types';
import { MapBox, type DrawMap } from './map-box';

/** What one map shows: how it opens, its markers and its line. */
export interface MapPlan {
  zoom: number;
  centre: LatLng;
  oneFinger: boolean;
  markers: { position: LatLng; kind: MarkerKind; title: string }[];
  line: { points: LatLng[]; colour: string; geodesic: boolean } | null;
}

/** Draws the plan once it is set; the map is freed when the plan changes or the area goes. */
export function MapArea({ rt, plan, label }: { rt: Runtime; plan: Signal<MapPlan | null>; label: string }) {
  const current = plan.value;
  const draw = useMemo<DrawMap | undefined>(
    () =>
      current
        ? async (element) => {
            const view = await rt.maps.create(element, {
              zoom: current.zoom,
              centre: current.centre,
              oneFinger: current.oneFinger,
            });
            if (current.line) {
              view.addPolyline({
                points: current.line.points,
                style: { colour: current.line.colour, geodesic: current.line.geodesic },
              });
            }
            for (const m of current.markers)
              view.addMarker({ position: m.position, kind: m.kind, title: m.title });
            return view;
          }
        : undefined,
    [current, rt],
  );
  return (
    <MapBox
      draw={draw}
      label={label}
      top
      places={current?.markers.map((m) => m.title) ?? []}
      // Without the map service the placeholder stays; the panels below still show.
      onError={(error) =>
        rt.log.write('Map failed: ' + (error instanceof Error ? error.message : String(error)))
      }
    />
  );
}
