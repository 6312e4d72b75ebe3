// A fixed-height map area: a placeholder picture until its map is drawn, the map freed when the area goes.
// Under it, one line while the map's tiles cannot load; the land drawn from the app's own outlines stays.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MapView } from '../platform/types';
import './map-box.css';

/** Draws a map into the element; the area destroys the view when it unmounts. */
export type DrawMap = (element: HTMLElement) => Promise<MapView>;

export interface MapBoxProps {
  /** Absent keeps the placeholder; a new function draws a new map. */
  draw?: DrawMap;
  label: string;
  /** Told when drawing failed, so the caller can log it. */
  onError?: (error: unknown) => void;
  /** At the top of the content rather than under a search field. */
  top?: boolean;
  /** The names of the map's markers, listed for screen readers as the map's text alternative. */
  places?: readonly string[];
}

/** The line under a map whose tiles cannot load. */
export const TILES_NEED_NETWORK = 'The detailed map needs the network.';

export function MapBox({ draw, label, onError, top = false, places = [] }: MapBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [tilesMissing, setTilesMissing] = useState(false);
  useEffect(() => {
    const element = ref.current;
    setTilesMissing(false);
    if (!draw || !element) return;
    let view: MapView | undefined;
    let alive = true;
    draw(element).then(
      (drawn) => {
        // The area may have gone while the map service was still loading.
        if (!alive) return drawn.destroy();
        view = drawn;
        drawn.watchTiles?.((missing) => {
          if (alive) setTilesMissing(missing);
        });
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      alive = false;
      view?.destroy();
    };
  }, [draw]);
  return (
    <>
      <div
        class={'nw-map-box' + (top ? ' nw-map-box--top' : '') + (tilesMissing ? ' nw-map-box--lined' : '')}
        role="region"
        aria-label={label}
      >
        <div class="nw-map-placeholder" aria-hidden="true">
          <MapPlaceholder />
        </div>
        <div class="nw-map" ref={ref} />
      </div>
      {places.length > 0 && (
        <ul class="visually-hidden" aria-label={label + ', markers'}>
          {places.map((place, i) => (
            <li key={i}>{place}</li>
          ))}
        </ul>
      )}
      {tilesMissing && (
        <p class="nw-map-note" role="status">
          {TILES_NEED_NETWORK}
        </p>
      )}
    </>
  );
}

/** The picture an area shows until its map is drawn. */
function MapPlaceholder() {
  return (
    <svg viewBox="0 0 120 80" width="120" height="80">
      <circle cx="60" cy="40" r="30" fill="none" stroke="currentColor" stroke-width="3" />
      <ellipse cx="60" cy="40" rx="13" ry="30" fill="none" stroke="currentColor" stroke-width="2.5" />
      <path d="M30 40h60 M34 26h52 M34 54h52" stroke="currentColor" stroke-width="2.5" fill="none" />
    </svg>
  );
}
