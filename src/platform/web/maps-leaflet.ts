// Leaflet behind the Maps interface; imported only when the first map is drawn.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../../ui/markers.css';
import './maps.css';
import type { FeatureCollection } from 'geojson';
import type { LatLng, MapView, MarkerKind, Settings } from '../types';
import { geodesicPath } from './geodesic';
import { worldCopies } from './world-outlines';

const LINE_WIDTH = 2;
// Leaflet stacks markers by screen row; a large step keeps the given stacking order above that.
const STACK_STEP = 1000;

function icon(kind: MarkerKind): L.DivIcon {
  const course = /^course-(\d+)$/.exec(kind);
  if (course) {
    const n = Number(course[1]);
    // Courses 1 to 16 point round the compass from north; any other number is a ship without way.
    const turn = n >= 1 && n <= 16 ? (n - 1) * 22.5 : -1;
    // The arrow's turn is set on the element, not in markup: the page's policy allows no inline style.
    const mark = document.createElement('span');
    mark.className = turn < 0 ? 'ql-course-still' : 'ql-course-arrow';
    if (turn >= 0) mark.style.transform = `rotate(${turn}deg)`;
    return L.divIcon({
      className: 'ql-marker ql-marker-course',
      html: mark,
      iconSize: [44, 44],
      iconAnchor: [22, 22],
    });
  }
  return L.divIcon({
    className: `ql-marker ql-marker-${kind}`,
    html: '<span class="ql-pin"></span>',
    // A 44-pixel tap area round the pin; its tip marks the position.
    iconSize: [44, 44],
    iconAnchor: [22, 40],
  });
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

// The placeholders Leaflet fills itself; any other would make it throw while drawing tiles.
const TILE_PLACEHOLDERS = new Set(['s', 'z', 'x', 'y', 'r']);

/** The tile address with the map key put in, or null when it is no web address or names an unknown placeholder. */
export function tileTemplate(url: string, key: string): string | null {
  if (!/^https?:\/\//i.test(url.trim()) && !url.startsWith('/')) return null;
  const filled = url.trim().replace(/\{key\}/g, encodeURIComponent(key));
  const names = [...filled.matchAll(/\{([^}]*)\}/g)].map((m) => m[1] ?? '');
  return names.every((n) => TILE_PLACEHOLDERS.has(n)) ? filled : null;
}

// The land under the tiles: it shows where tiles are missing, so positions keep their coast without a network.
const BASE_PANE = 'qlBase';
const LAND_STYLE: L.PathOptions = {
  fillColor: '#f2efe6',
  fillOpacity: 1,
  color: '#b3ac9c',
  weight: 0.6,
  opacity: 1,
  interactive: false,
};
let land: Promise<FeatureCollection> | null = null;

/** The world outlines that ship with the app, as GeoJSON; loaded once, with the first map. */
export function loadLand(): Promise<FeatureCollection> {
  land ??= Promise.all([import('virtual:world-base'), import('topojson-client')])
    .then(([base, topojson]) => {
      const topology = base.default;
      const countries = topology.objects['countries'];
      if (!countries) throw new Error('No countries in the world outlines');
      return worldCopies(topojson.feature(topology, countries) as FeatureCollection);
    })
    .catch((error: unknown) => {
      land = null;
      throw error;
    });
  return land;
}

/** Draws one map into the element with the configured tiles; a tile that cannot load leaves the plain sea colour. */
export function createLeafletMap(
  element: HTMLElement,
  options: { zoom: number; centre: LatLng; oneFinger?: boolean },
  settings: Settings,
  log: (line: string) => void,
): MapView {
  element.classList.add('ql-map');
  const map = L.map(element, {
    center: toLeaflet(options.centre),
    zoom: options.zoom,
    // Without one-finger, a single finger keeps scrolling the page on a touch screen; two fingers zoom.
    dragging: options.oneFinger === true || !L.Browser.mobile,
    tapHold: false,
    worldCopyJump: true,
    zoomControl: true,
    attributionControl: true,
  });
  map.attributionControl.setPrefix(false);
  let destroyed = false;
  // Below the tile pane (200), above the sea colour.
  map.createPane(BASE_PANE).style.zIndex = '150';
  loadLand().then(
    (world) => {
      if (destroyed) return;
      // GeoJSON hands its options on to each outline, the renderer among them: one canvas for the whole world.
      const options: L.GeoJSONOptions & L.PathOptions = {
        pane: BASE_PANE,
        style: LAND_STYLE,
        renderer: L.canvas({ pane: BASE_PANE }),
      };
      L.geoJSON(world, options).addTo(map);
    },
    (error: unknown) =>
      log('Map land not drawn: ' + (error instanceof Error ? error.message : String(error))),
  );

  const tileListeners: ((missing: boolean) => void)[] = [];
  let missing = false;
  const tell = (now: boolean) => {
    if (now === missing) return;
    missing = now;
    for (const listener of tileListeners) listener(now);
  };
  const template = tileTemplate(settings.MapTileUrl, settings.MapKey);
  if (template === null) log('Map tiles off: unusable tile address ' + settings.MapTileUrl);
  else {
    const tiles = L.tileLayer(template, { attribution: settings.MapAttribution, maxZoom: 19, minZoom: 1 });
    // A round of tiles starts with 'loading' and ends with 'load', which also comes after failed tiles.
    let failed = 0;
    tiles.on('loading', () => void (failed = 0));
    tiles.on('tileerror', () => {
      failed++;
      tell(true);
    });
    tiles.on('load', () => tell(failed > 0));
    tiles.addTo(map);
  }

  // A map drawn while its area was hidden or resizing needs its size measured again.
  const resize =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
  resize?.observe(element);

  return {
    addMarker({ position, kind, title, zIndex, onTap }) {
      const marker = L.marker(toLeaflet(position), {
        icon: icon(kind),
        title: title ?? '',
        alt: title ?? '',
        zIndexOffset: (zIndex ?? 0) * STACK_STEP,
        interactive: onTap !== undefined,
        keyboard: onTap !== undefined,
        riseOnHover: false,
      });
      if (onTap) marker.on('click', () => onTap());
      marker.addTo(map);
      return {
        setKind: (next) => void marker.setIcon(icon(next)),
        remove: () => void marker.remove(),
      };
    },
    addPolyline({ points, style }) {
      const path = style.geodesic ? geodesicPath(points) : points;
      const line = L.polyline(path.map(toLeaflet), {
        color: style.colour,
        opacity: 1,
        weight: LINE_WIDTH,
        interactive: false,
      }).addTo(map);
      return { remove: () => void line.remove() };
    },
    setView(centre, zoom) {
      map.setView(toLeaflet(centre), zoom);
    },
    fitBounds(points) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [24, 24], maxZoom: 12 });
    },
    watchTiles(listener) {
      tileListeners.push(listener);
      if (missing) listener(true);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      tileListeners.length = 0;
      resize?.disconnect();
      map.remove();
      element.classList.remove('ql-map');
    },
  };
}
