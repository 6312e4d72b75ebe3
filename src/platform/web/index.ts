import type { Http, Runtime, Settings } from '../types';
import { createClock } from './clock';
import { createDeviceInfo } from './device';
import {
  deferredDownload,
  deferredFiles,
  deferredKept,
  deferredLocation,
  deferredMedia,
  deferredNative,
  deferredOutbox,
  deferredPush,
} from './deferred';
import { createHttp } from './http';
import { createIndicator } from './indicator';
import { followLanguage } from './language';
import { createLog } from './log';
import { createMaps } from './maps';
import { createOutside } from './outside';
import { createBrowserShell, createStackMemory, WebPageStack } from './pages';
import { mountPopups, PopupCenter } from './popups';
import { createDeviceStorage, createSessionValues } from './stores';
import { createUpdates } from './updates';
import { takeDrawnStart } from './drawn-start';

export { loadSettings } from './settings';

// The session key that carries the device maker; screens read it, the platform writes it.
const DEVICE_COMPANY = 'GV_DEVICE_COMPANY';
// "Y" while the user reads kept data offline, without a session of their own.
const OFFLINE_READ = 'OFFLINE-READ';
// The one address a call may reach while reading offline: it ends the session a cookie may still hold.
const SESSION_END_PATH = '/api/session/end';

/**
 * While the user reads kept data offline nothing goes to the backend with the browser's cookies but the end
 * of that session; every other call fails as without a network.
 */
export function readOnlyWhile(http: Http, reading: () => boolean): Http {
  const refused = { ok: false as const, code: 'network', message: 'Reading kept data offline' };
  return {
    post: (path, body, options) =>
      reading() && path !== SESSION_END_PATH ? Promise.resolve(refused) : http.post(path, body, options),
    upload: (options) => (reading() ? Promise.resolve(refused) : http.upload(options)),
    download: (options) => (reading() ? Promise.resolve(refused) : http.download(options)),
  };
}

/** The browser runtime; its page stack can bring back the screens kept before a reload. */
export interface WebRuntime extends Runtime {
  pages: WebPageStack;
}

/** Builds the runtime on the browser's own services. */
export function createWebRuntime(settings: Settings, win: Window = window): WebRuntime {
  const doc = win.document;
  const log = createLog();
  const session = followLanguage(
    createSessionValues(win, (reason) => log.write('SessionValues kept in memory: ' + reason)),
    doc.documentElement,
  );
  const device = createDeviceStorage(win, (reason) => log.write('DeviceStorage kept in memory: ' + reason));
  const indicator = createIndicator(doc);
  const popups = new PopupCenter();
  mountPopups(doc, popups);
  const files = deferredFiles();
  const http = readOnlyWhile(
    createHttp({
      settings,
      indicator,
      files,
      fetch: win.fetch.bind(win),
      xhr: () => new XMLHttpRequest(),
      download: deferredDownload({ files, indicator, log, settings, fetch: win.fetch.bind(win) }),
    }),
    () => session.get(OFFLINE_READ) === 'Y',
  );
  const outside = createOutside(win, log);
  const native = deferredNative({
    files,
    log,
    popups,
    outside,
    doc,
    nav: win.navigator,
    onViewerClosed: () => pages.foreground(),
  });
  const media = deferredMedia({ files, log });
  const info = createDeviceInfo(win, settings.Platform);
  const pages = new WebPageStack({
    log: (line) => log.write(line),
    shell: createBrowserShell(win),
    memory: createStackMemory(win),
    firstScreen: 'intro',
    // Back closes the pop-up in front, then the PDF viewer or the drawing tool, then the indicator, before it reaches the screen.
    interceptBack: () => {
      if (popups.cancel() || native.interceptBack() || media.interceptBack()) return true;
      if (!indicator.visible) return false;
      indicator.dismiss();
      return true;
    },
  });

  session.set(DEVICE_COMPANY, info.maker);
  // SessionValues live until the app ends; a restart begins with a fresh session.
  let ended = pages.ended;
  pages.subscribe(() => {
    if (pages.ended === ended) return;
    ended = pages.ended;
    if (ended) session.clear();
    else session.set(DEVICE_COMPANY, info.maker);
  });

  return {
    pages,
    session,
    device,
    http,
    popups,
    media,
    files,
    kept: deferredKept({ log: (line) => log.write(line) }),
    outside,
    location: deferredLocation(win),
    maps: createMaps(settings, log),
    push: deferredPush(http, log),
    native,
    updates: createUpdates(settings, log),
    drawn: { takeSignIn: () => takeDrawnStart(win.document) },
    info,
    settings,
    log,
    clock: createClock(),
    outbox: deferredOutbox(win, settings, (line) => log.write(line)),
  };
}
