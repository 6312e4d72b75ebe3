// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { geodesicPath } from './geodesic';
import { createMaps } from './maps';
import { tileTemplate } from './maps-leaflet';
import { parseSettings } from './settings';

describe('geodesic path', () => {
  it('runs along the great circle and keeps longitudes continuous across the date line', () => {
    // The short way from 170 to -170 is 20 degrees across the date line, so the path should end at
    // -170 + 360 = 190 rather than jump back to -170.
    const path = geodesicPath([
      { latitude: 35, longitude: 170 },
      { latitude: 35, longitude: -170 },
    ]);
    expect(path[0]).toEqual({ latitude: 35, longitude: 170 });
    const last = path[path.length - 1]!;
    expect(last.latitude).toBeCloseTo(35, 6);
    expect(last.longitude).toBeCloseTo(190, 6);
    // The great circle between two points on one parallel bends towards the pole.
    const middle = path[Math.floor(path.length / 2)]!;
    expect(middle.latitude).toBeGreaterThan(35);
    // A wrap at the date line would show up as a step of nearly 360 degrees between neighbours.
    for (let i = 1; i < path.length; i++)
      expect(Math.abs(path[i]!.longitude - path[i - 1]!.longitude)).toBeLessThan(5);
  });

  // Two equal points lie at distance zero, where great-circle interpolation that divides by the
  // distance would give NaN; the finite check guards against that.
  it.each([
    [[], 0],
    [[{ latitude: 1, longitude: 2 }], 1],
    [
      [
        { latitude: 1, longitude: 2 },
        { latitude: 1, longitude: 2 },
      ],
      2,
    ],
  ])('handles short and repeated point lists %#', (points, length) => {
    const path = geodesicPath(points);
    expect(path).toHaveLength(length);
    for (const p of path) expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
  });
});

describe('tile address', () => {
  // The key is percent-encoded on insertion, while the placeholders Leaflet fills stay as they
  // are. The null rows cover a placeholder outside that set, a scheme other than http or https,
  // and a blank address.
  it.each([
    ['https://tile.test/{z}/{x}/{y}.png?k={key}', 'a b', 'https://tile.test/{z}/{x}/{y}.png?k=a%20b'],
    ['https://{s}.tile.test/{z}/{x}/{y}{r}.png', '', 'https://{s}.tile.test/{z}/{x}/{y}{r}.png'],
    ['/tiles/{z}/{x}/{y}.png', '', '/tiles/{z}/{x}/{y}.png'],
    ['https://tile.test/{z}/{x}/{y}.png?token={token}', 'k', null],
    ['javascript:alert(1)//{z}', '', null],
    ['', '', null],
  ])('%s with key %j gives %s', (url, key, expected) => {
    expect(tileTemplate(url, key)).toBe(expected);
  });
});

describe('leaflet maps', () => {
  it('draws markers and lines without tiles, taps only markers that want taps, and frees the element', async () => {
    const settings = parseSettings(
      { MapKey: 'abc', MapTileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png?k={key}' },
      'http://app.test',
    );
    const lines: string[] = [];
    const element = document.createElement('div');
    element.style.width = '360px';
    element.style.height = '240px';
    document.body.append(element);
    const view = await createMaps(settings, { write: (l) => void lines.push(l), lines: () => lines }).create(
      element,
      { zoom: 3, centre: { latitude: 35, longitude: 129 }, oneFinger: true },
    );
    let taps = 0;
    const marker = view.addMarker({
      position: { latitude: 35, longitude: 129 },
      kind: 'branch',
      title: 'Busan',
      zIndex: 100,
      onTap: () => taps++,
    });
    // Without `onTap` the marker is made non-interactive and gets no click handler, so the second
    // click below must leave `taps` at 1.
    view.addMarker({ position: { latitude: 36, longitude: 130 }, kind: 'port', title: 'Port' });
    view.addPolyline({
      points: [
        { latitude: 35, longitude: 129 },
        { latitude: 1, longitude: 104 },
      ],
      style: { colour: '#46B8FF', geodesic: true },
    });
    const icons = element.querySelectorAll('.ql-marker');
    expect(icons).toHaveLength(2);
    (icons[0] as HTMLElement).click();
    (icons[1] as HTMLElement).click();
    expect(taps).toBe(1);
    marker.setKind('selectedBranch');
    expect(element.querySelector('.ql-marker-selectedBranch')).not.toBeNull();
    // The line is not interactive and so lacks Leaflet's interactive class, which is why the
    // selector also accepts a plain path. The land cannot be matched by mistake, since it is drawn
    // on a canvas.
    const line = element.querySelector('path.leaflet-interactive, path');
    expect(line?.getAttribute('stroke')).toBe('#46B8FF');
    expect(line?.getAttribute('stroke-width')).toBe('2');
    // Tile images may not exist in this environment, so the inserted key is checked only when one
    // does.
    const tile = element.querySelector('img.leaflet-tile');
    if (tile) expect(tile.getAttribute('src')).toContain('k=abc');
    view.setView({ latitude: 0, longitude: 0 }, 2);
    // An empty list has no bounds, and Leaflet throws on invalid ones; the view has to return
    // early and keep its position.
    view.fitBounds([]);
    view.destroy();
    // The second call must stop at the `destroyed` flag, before it reaches the Leaflet map that
    // was already removed.
    view.destroy();
    expect(element.querySelector('.ql-marker')).toBeNull();
  });

  it('still draws markers when the tile address is unusable, and says so in the log', async () => {
    const settings = parseSettings(
      { MapTileUrl: 'https://tile.test/{z}/{x}/{y}.png?t={token}' },
      'http://app.test',
    );
    const lines: string[] = [];
    const element = document.createElement('div');
    document.body.append(element);
    const view = await createMaps(settings, { write: (l) => void lines.push(l), lines: () => lines }).create(
      element,
      { zoom: 1, centre: { latitude: 0, longitude: 0 } },
    );
    // Course 3 is drawn as an arrow turned (3 - 1) * 22.5 = 45 degrees. Course markers share one
    // class without the number, which is what the next check looks for.
    view.addMarker({ position: { latitude: 1, longitude: 1 }, kind: 'course-3' });
    expect(element.querySelectorAll('.ql-marker-course')).toHaveLength(1);
    expect(lines).toEqual([
      'Map tiles off: unusable tile address https://tile.test/{z}/{x}/{y}.png?t={token}',
    ]);
    // The land outlines may still be loading at this point; the flag set here keeps them from
    // being added to a removed map.
    view.destroy();
  });
});
