import type { Platform, Settings } from '../types';

const ADDRESSES = [
  'BackendAddress',
  'PortalAddress',
  'TemsarAddress',
  'SocietySiteAddress',
  'PalvekAddress',
] as const;
const MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const MAP_ATTRIBUTION = '&copy; OpenStreetMap contributors';
const PLATFORMS: readonly Platform[] = ['ios', 'android', 'browser'];

/** The settings of a settings.json text, each missing or unusable value replaced by its default. */
export function parseSettings(raw: unknown, origin: string): Settings {
  const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (key: string) => (typeof given[key] === 'string' ? (given[key] as string).trim() : '');
  const settings: Settings = {
    BackendAddress: origin,
    PortalAddress: origin,
    TemsarAddress: origin,
    SocietySiteAddress: origin,
    PalvekAddress: origin,
    MapKey: text('MapKey'),
    MapTileUrl: text('MapTileUrl') || MAP_TILE_URL,
    MapAttribution: text('MapAttribution') || MAP_ATTRIBUTION,
    ResourceTarget: text('ResourceTarget') || 'doc',
    Platform: PLATFORMS.find((p) => p === text('Platform')) ?? '',
  };
  // Paths are appended with their own leading "/".
  for (const key of ADDRESSES) settings[key] = (text(key) || origin).replace(/\/+$/, '');
  return settings;
}

/** Reads settings.json beside the app; without it every address is the page's own origin. */
export async function loadSettings(
  win: Window = window,
  log: (line: string) => void = () => {},
): Promise<Settings> {
  const origin = win.location.origin;
  try {
    const response = await win.fetch(new URL('settings.json', win.document.baseURI).href, {
      cache: 'no-cache',
    });
    if (!response.ok) {
      log('Settings not found (' + response.status + '), using ' + origin);
      return parseSettings({}, origin);
    }
    return parseSettings(await response.json(), origin);
  } catch (error) {
    log(
      'Settings unreadable, using ' +
        origin +
        ': ' +
        (error instanceof Error ? error.message : String(error)),
    );
    return parseSettings({}, origin);
  }
}
