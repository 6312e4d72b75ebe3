// Parts of the runtime that no screen of the start needs: each is fetched with its first use (or once the
// start is done, see `preloadDeferred`), so the start route carries only their few forwarding lines.
import type {
  DiagnosticLog,
  DownloadOptions,
  Files,
  Http,
  HttpResult,
  KeptStore,
  Location,
  OutboxStore,
  Push,
  Settings,
} from '../types';
import { DOWNLOAD_PLACE } from '../places';
import type { DownloadDeps } from './download';
import type { KeptDeps } from './kept';
import type { MediaDeps, WebMedia } from './media';
import type { NativeDeps, WebNativeCommands } from './native';
import { newRequestKey } from './request-key';

/** A part loaded once on first use; a failed load is tried again on the next use. */
function once<T>(load: () => Promise<T>): { get(): Promise<T>; readonly loaded: T | undefined } {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      pending ??= load().then(
        (part) => (loaded = part),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type AsyncMethods<T> = { [K in keyof T]: T[K] extends AsyncMethod ? K : never }[keyof T];

/** Methods that wait for the part, then call it. */
function forward<T, K extends AsyncMethods<T>>(part: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names)
    methods[name] = async (...args: unknown[]) => {
      const target = await part();
      return (target[name] as (...args: unknown[]) => unknown).apply(target, args);
    };
  return methods as Pick<T, K>;
}

/** The device's position, its code fetched with the first question (only the network screens ask). */
export function deferredLocation(win: Window): Location {
  const part = once(() => import('./location').then((m) => m.createLocation(win)));
  return {
    supported: () => Boolean(win.navigator.geolocation),
    current: (options) => part.get().then((location) => location.current(options)),
  };
}

/** The device's file system, its IndexedDB implementation fetched with the first file operation. */
export function deferredFiles(): Files {
  const part = once(() => import('./files').then((m) => m.createFiles()));
  return {
    downloadPlace: DOWNLOAD_PLACE,
    ...forward(part.get, ['mkdir', 'write', 'read', 'list', 'move', 'copy', 'remove', 'stat', 'url']),
    seal: async (path, owner) => (await part.get()).seal?.(path, owner),
  };
}

/** The replies kept on the device, their IndexedDB store fetched with the first use. */
export function deferredKept(deps: KeptDeps): KeptStore {
  const part = once(() => import('./kept').then((m) => m.createKept(deps)));
  const kept = forward(part.get, [
    'put',
    'get',
    'keys',
    'remove',
    'users',
    'size',
    'persist',
    'usage',
    'protect',
    'unlock',
    'lock',
  ]);
  return {
    ...kept,
    // Writing a large reply as text is long work: it waits for a moment the page has nothing else to do.
    put: (...args) => idle().then(() => kept.put(...args)),
  };
}

/** Resolves when the page is idle, or after a second at the latest. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** The document download, fetched with the first download. */
export function deferredDownload(
  deps: DownloadDeps,
): (options: DownloadOptions) => Promise<HttpResult<{ path: string }>> {
  return async (options) => (await import('./download')).download(options, deps);
}

/** Camera, gallery and image tools, fetched with their first use. */
export function deferredMedia(deps: MediaDeps): WebMedia {
  const part = once(() => import('./media').then((m) => m.createMedia(deps)));
  return {
    ...forward(part.get, ['camera', 'gallery', 'imageInfo', 'optimise', 'draw']),
    // Nothing to close before the tools exist.
    interceptBack: () => part.loaded?.interceptBack() ?? false,
  };
}

/** The native commands (PDF viewer, sharing), fetched with their first use. */
export function deferredNative(deps: NativeDeps): WebNativeCommands {
  const part = once(() => import('./native').then((m) => m.createNative(deps)));
  const failed = (command: string) => (error: unknown) =>
    deps.log.write(command + ' not available: ' + (error instanceof Error ? error.message : String(error)));
  return {
    exWNPdfView(path, title) {
      part.get().then((native) => native.exWNPdfView(path, title), failed('exWNPdfView'));
    },
    ...forward(part.get, ['exWNPdfShare']),
    wnExRemoveGallery() {
      part.get().then((native) => native.wnExRemoveGallery(), failed('wnExRemoveGallery'));
    },
    interceptBack: () => part.loaded?.interceptBack() ?? false,
    get viewing() {
      return part.loaded?.viewing ?? false;
    },
  };
}

/**
 * The outbox, its IndexedDB store fetched with the first use; the outbox sender asks for it once the first
 * screen shows. Its listeners hear from it from then on.
 */
export function deferredOutbox(win: Window, settings: Settings, log: (line: string) => void): OutboxStore {
  const part = once(() => import('./outbox').then((m) => m.createOutbox(win, settings, log)));
  const failed = (error: unknown) =>
    log('Outbox not available: ' + (error instanceof Error ? error.message : String(error)));
  return {
    ...forward(part.get, ['add', 'list', 'remove', 'clear', 'claim', 'release', 'sent']),
    exclusive: async (work) => (await part.get()).exclusive(work),
    newKey: newRequestKey,
    wake(owner) {
      part.get().then((outbox) => outbox.wake(owner), failed);
    },
    sleep(owner) {
      part.get().then((outbox) => outbox.sleep(owner), failed);
    },
    subscribe(listener) {
      let gone = false;
      let off: (() => void) | undefined;
      part.get().then((outbox) => {
        if (!gone) off = outbox.subscribe(listener);
      }, failed);
      return () => {
        gone = true;
        off?.();
      };
    },
  };
}

/** Push registration, fetched with the first sign-in. */
export function deferredPush(http: Http, log: DiagnosticLog): Push {
  return {
    register: async (options) => (await import('./push')).createPush(http, log).register(options),
  };
}
