import { PAGE_DATA } from '../../contract/page-data';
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
/** How long the start waits for settings.json before it goes on with the settings kept from the last start. */
export const SETTINGS_TIMEOUT_MS = 5000;
const KEPT_SETTINGS = 'ql.settings';

export async function loadSettings(
  win: Window = window,
  log: (line: string) => void = () => {},
): Promise<Settings> {
  const origin = win.location.origin;
  // The server writes them into the page it sends. A page the service worker answered from its copy carries
  // the settings of the day it was kept, and a page from another server none: those ask for settings.json.
  const written = win.navigator.serviceWorker?.controller ? undefined : writtenSettings(win);
  if (written !== undefined) {
    keepLater(win, written);
    return parseSettings(written, origin);
  }
  const controller = new AbortController();
  const timer = win.setTimeout(() => controller.abort(), SETTINGS_TIMEOUT_MS);
  try {
    const response = await win.fetch(new URL('settings.json', win.document.baseURI).href, {
      cache: 'no-cache',
      signal: controller.signal,
    });
    if (!response.ok) {
      log('Settings not found (' + response.status + '), using ' + origin);
      return parseSettings(kept(win), origin);
    }
    const raw: unknown = await response.json();
    keep(win, raw);
    return parseSettings(raw, origin);
  } catch (error) {
    log('Settings unreadable, using the kept ones or ' + origin + ': ' + describe(error));
    return parseSettings(kept(win), origin);
  } finally {
    win.clearTimeout(timer);
  }
}

/** The id of the data block in the page that carries the settings. */
export const SETTINGS_ELEMENT = PAGE_DATA.settings;

/** The settings the server wrote into the page, if it did. */
export function writtenSettings(win: Window): unknown {
  const block = win.document.getElementById(SETTINGS_ELEMENT);
  if (!block) return undefined;
  try {
    return JSON.parse(block.textContent ?? '') as unknown;
  } catch {
    return undefined;
  }
}

function keep(win: Window, raw: unknown): void {
  try {
    win.localStorage.setItem(KEPT_SETTINGS, JSON.stringify(raw));
  } catch {
    // Without storage the next start without a signal falls back to the page's origin.
  }
}

// Kept once the start is over: the first use of local storage costs the start screen time.
function keepLater(win: Window, raw: unknown): void {
  win.setTimeout(() => keep(win, raw), KEEP_AFTER_MS);
}
const KEEP_AFTER_MS = 2000;

// The settings of the last start that reached the server, so a start without a signal keeps its addresses.
function kept(win: Window): unknown {
  try {
    return JSON.parse(win.localStorage.getItem(KEPT_SETTINGS) ?? '{}') as unknown;
  } catch {
    return {};
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
