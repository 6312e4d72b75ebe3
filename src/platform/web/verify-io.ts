// The verification page's browser side: the kept keys and language in localStorage, the society's addresses
// on this origin, the camera and pictures.
import {
  CERT_KEYS_PATH,
  CERT_STATUS_PATH,
  type SocietyKey,
  type StatusReply,
} from '../../contract/certificates';
import type { CurrentStatus, KeptKeys, VerifyIo } from '../../verify/verify-page';
import type { Lang } from '../../verify/words';
import { decodePicture, scanCamera } from './qr-reader';

const KEYS_KEY = 'ql.verify.keys';
const LANG_KEY = 'ql.verify.lang';
/**
 * The limit covers a whole request, reading the body included, because getJson clears its timer
 * only once both are over.
 */
const TIMEOUT_MS = 5000;

/**
 * The browser can refuse localStorage by throwing; that counts the same as nothing kept.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Private mode or a full storage: the page still checks with what it has.
  }
}

/**
 * Checks the text from storage and, through fetchKeys, the server's list. Unparsable text, a JSON
 * null or a wrong shape gives null. Entries that are not objects are dropped, but the fields of
 * the others are not checked.
 */
function readKeys(text: string | null): KeptKeys | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<KeptKeys>;
    if (!Array.isArray(v.keys) || typeof v.at !== 'string') return null;
    return { keys: v.keys.filter((k): k is SocietyKey => typeof k === 'object' && k !== null), at: v.at };
  } catch {
    return null;
  }
}

/**
 * Null means no usable answer: a network failure, the time-out, or a successful reply whose body
 * is not JSON. An error status still comes back, with a null body, so callers can tell a 404
 * apart.
 */
async function getJson(path: string): Promise<{ status: number; body: unknown } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const response = await fetch(path, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    const body: unknown = response.ok ? await response.json() : null;
    return { status: response.status, body };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function browserVerifyIo(): VerifyIo {
  return {
    lang() {
      // Only a kept 'en' or 'ko' counts; otherwise the browser decides, so 'ko-KR' gives 'ko' and
      // 'fr' gives 'en'.
      const kept = stored(LANG_KEY);
      if (kept === 'en' || kept === 'ko') return kept;
      return navigator.language.toLowerCase().startsWith('ko') ? 'ko' : 'en';
    },
    setLang(lang: Lang) {
      store(LANG_KEY, lang);
      document.documentElement.lang = lang;
    },
    now: () => new Date(),
    online: () => navigator.onLine,
    keptKeys: () => readKeys(stored(KEYS_KEY)),
    async fetchKeys() {
      const answer = await getJson(CERT_KEYS_PATH);
      const body = answer?.body as { keys?: unknown } | null | undefined;
      if (!body || !Array.isArray(body.keys)) return null;
      // The round trip through readKeys returns the list as a later visit will read it, stamped
      // with the device's time.
      const kept = readKeys(JSON.stringify({ keys: body.keys, at: new Date().toISOString() }));
      if (kept) store(KEYS_KEY, JSON.stringify(kept));
      return kept;
    },
    async currentStatus(tracking: string): Promise<CurrentStatus> {
      const answer = await getJson(`${CERT_STATUS_PATH}?tracking=${encodeURIComponent(tracking)}`);
      if (!answer) return { kind: 'unreached' };
      // Must come before the body check: a 404 has a null body and would otherwise end as
      // 'unreached'.
      if (answer.status === 404) return { kind: 'unknown' };
      const body = answer.body as Partial<StatusReply> | null;
      // A 500 or an unfamiliar status word lands here, so neither passes for a verdict on the
      // certificate.
      if (!body || (body.status !== 'valid' && body.status !== 'suspended' && body.status !== 'withdrawn'))
        return { kind: 'unreached' };
      return { kind: 'status', status: body.status, since: String(body.since ?? '') };
    },
    readImage: decodePicture,
    startCamera: scanCamera,
  };
}

/** Lets the service worker keep this page and its files, so the next visit works without a network. */
export function keepPageOffline(): void {
  // Not from the dev server, which builds no worker.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator)
    void navigator.serviceWorker.register(new URL('/sw.js', document.baseURI).href).catch(() => undefined);
}
