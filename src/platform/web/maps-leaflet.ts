// Leaflet behind the Maps interface; imported only when the first map is drawn.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../../ui/markers.css';
import './maps.css';
import type { LatLng, MapView, MarkerKind, Settings } from '../types';
import { geodesicPath } from './geodesic';

const LINE_WIDTH = 2;
// Leaflet stacks markers by screen row; a large step keeps the given stacking order above that.
const STACK_STEP = 1000;

function icon(kind: MarkerKind): L.DivIcon {
  const course = /^course-(\d+)$/.exec(kind);
  if (course) {
    const n = Number(course[1]);
    // Courses 1 to 16 point round the compass from north; any other number is a ship without way.
    const turn = n >= 1 && n <= 16 ? (n - 1) * 22.5 : -1;
    return L.divIcon({
      className: 'ql-marker ql-marker-course',
      html:
        turn < 0
          ? '<span class="ql-course-still"></span>'
          : `<span class="ql-course-arrow" style="transform:rotate(${turn}deg)"></span>`,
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
  const template = tileTemplate(settings.MapTileUrl, settings.MapKey);
  if (template === null) log('Map tiles off: unusable tile address ' + settings.MapTileUrl);
  else L.tileLayer(template, { attribution: settings.MapAttribution, maxZoom: 19, minZoom: 1 }).addTo(map);

  // A map drawn while its area was hidden or resizing needs its size measured again.
  const resize =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
  resize?.observe(element);
  let destroyed = false;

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
    destroy() {
      if (destroyed) return;
      destroyed = true;
      resize?.disconnect();
      map.remove();
      element.classList.remove('ql-map');
    },
  };
}
