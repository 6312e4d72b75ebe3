// The map area of the supplier and ship screens: a placeholder until its plan arrives, then the drawn map.
import type { Signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LatLng, MarkerKind, Runtime } from '../platform/types';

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
  const ref = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const current = plan.value;
  useEffect(() => {
    const element = ref.current;
    if (!current || !element) return;
    let gone = false;
    let destroy: (() => void) | undefined;
    rt.maps
      .create(element, { zoom: current.zoom, centre: current.centre, oneFinger: current.oneFinger })
      .then((view) => {
        if (gone) {
          view.destroy();
          return;
        }
        destroy = () => view.destroy();
        if (current.line) {
          view.addPolyline({
            points: current.line.points,
            style: { colour: current.line.colour, geodesic: current.line.geodesic },
          });
        }
        for (const m of current.markers)
          view.addMarker({ position: m.position, kind: m.kind, title: m.title });
        setDrawn(true);
      })
      .catch((error: unknown) => {
        // Without the map service the placeholder stays; the panels below still show.
        rt.log.write('Map failed: ' + (error instanceof Error ? error.message : String(error)));
      });
    return () => {
      gone = true;
      destroy?.();
      setDrawn(false);
    };
  }, [current, rt]);
  return (
    <div class="nm-map" role="region" aria-label={label}>
      <div ref={ref} class="nm-map-canvas" />
      {!drawn && <div class="nm-map-placeholder" aria-hidden="true" />}
    </div>
  );
}
