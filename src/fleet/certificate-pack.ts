// A ship's certificate pack on the device: the society's signed records of its certificates, their PDF
// documents and the society's keys, kept for the signed-in user so the certificates can be shown without a
// network. A backend without the pack's address gives no pack, and the ship screen offers none.
import {
  CERT_PACK_PATH,
  readPack,
  type CertificatePack,
  type PackCertificate,
} from '../contract/certificates';
import type { Runtime } from '../platform/types';
import { unreached } from '../core/backend';
import { keepDocument, keptUser } from '../core/kept';
import { DOWNLOAD_ROOT, fileNameOf, reportFileUrl } from './ship-docs';

/** Keys of kept packs start with this. */
export const PACK_PREFIX = 'pack:';
/** The device folder of the kept packs' documents. */
export const PACK_FOLDER = DOWNLOAD_ROOT + 'pack';
/** A kept pack older than this is fetched again in the background when the backend answers. */
export const PACK_REFRESH_MS = 24 * 60 * 60 * 1000;
const PACK_TIMEOUT_MS = 20000;
const DOCUMENT_TIMEOUT_MS = 60000;
// Documents fetched side by side while a pack is kept.
const PARALLEL_DOCUMENTS = 4;

/** A pack as kept: the pack, when it was kept, and the device path of each certificate's document. */
export interface KeptPack {
  pack: CertificatePack;
  keptAt: number;
  /** Device paths by certificate number; a document that did not arrive is absent. */
  documents: Record<string, string>;
}

/** What asking the backend for a pack came to. */
export type PackAnswer = { kind: 'pack'; pack: CertificatePack } | { kind: 'none' } | { kind: 'unreached' };

export function packKey(classNo: string, imoNo: string): string {
  return PACK_PREFIX + JSON.stringify([classNo, imoNo]);
}

function packUrl(rt: Runtime, classNo: string, imoNo: string): string {
  const base = rt.settings.BackendAddress.replace(/\/+$/, '');
  return `${base}${CERT_PACK_PATH}?class=${encodeURIComponent(classNo)}&imo=${encodeURIComponent(imoNo)}`;
}

/** Asks the backend for the ship's pack, quietly: no progress text, nothing shown on failure. */
export async function fetchPack(rt: Runtime, classNo: string, imoNo: string): Promise<PackAnswer> {
  const result = await rt.http.download({
    url: packUrl(rt, classNo, imoNo),
    overwrite: true,
    timeoutMs: PACK_TIMEOUT_MS,
    indicator: false,
  });
  if (!result.ok) return unreached(rt, result.code) ? { kind: 'unreached' } : { kind: 'none' };
  const path = result.body.path;
  try {
    const blob = await rt.files.read(path);
    const pack = blob ? readPack(JSON.parse(await blob.text())) : null;
    return pack ? { kind: 'pack', pack } : { kind: 'none' };
  } catch {
    // Not a pack: an older backend that answers every address with a page of its own.
    return { kind: 'none' };
  } finally {
    await rt.files.remove(path).catch(() => undefined);
  }
}

/** The pack kept for the signed-in user, or null. */
export async function keptPack(rt: Runtime, classNo: string, imoNo: string): Promise<KeptPack | null> {
  const user = keptUser(rt);
  if (user === '') return null;
  const found = await rt.kept.get(user, packKey(classNo, imoNo)).catch(() => null);
  const value = found?.value as Partial<KeptPack> | undefined;
  const pack = value ? readPack(value.pack) : null;
  if (!pack || typeof value?.keptAt !== 'number') return null;
  const documents: Record<string, string> = {};
  for (const [no, path] of Object.entries(value.documents ?? {}))
    if (typeof path === 'string') documents[no] = path;
  return { pack, keptAt: value.keptAt, documents };
}

async function keepCertificateDocument(rt: Runtime, cert: PackCertificate): Promise<string | null> {
  const url = reportFileUrl(rt.settings.PortalAddress, cert.enc_FilePath);
  const result = await rt.http.download({
    url,
    overwrite: true,
    timeoutMs: DOCUMENT_TIMEOUT_MS,
    indicator: false,
  });
  if (!result.ok) return null;
  const name = fileNameOf(result.body.path);
  const path = PACK_FOLDER + '/' + (/^\.*$/.test(name) ? 'certificate.pdf' : name);
  try {
    await rt.files.mkdir(PACK_FOLDER);
    await rt.files.move(result.body.path, path);
  } catch {
    await rt.files.remove(result.body.path).catch(() => undefined);
    return null;
  }
  // Noted like every downloaded document: the ship screen's PDF button opens it offline, sign-out removes it.
  keepDocument(rt, url, path);
  return path;
}

/** What keeping a pack came to: kept (with the documents that did not arrive), or why not. */
export type KeepOutcome =
  | { kind: 'kept'; kept: KeptPack; missing: number }
  | { kind: 'none' }
  | { kind: 'unreached' }
  | { kind: 'failed' };

/** Fetches the ship's pack with every certificate's document and keeps them for the signed-in user. */
export async function keepPack(
  rt: Runtime,
  classNo: string,
  imoNo: string,
  fetched?: CertificatePack,
): Promise<KeepOutcome> {
  const user = keptUser(rt);
  if (user === '') return { kind: 'failed' };
  let pack = fetched;
  if (!pack) {
    const answer = await fetchPack(rt, classNo, imoNo);
    if (answer.kind !== 'pack') return answer;
    pack = answer.pack;
  }
  const documents: Record<string, string> = {};
  const queue = [...pack.certificates];
  const worker = async () => {
    for (let cert = queue.shift(); cert; cert = queue.shift()) {
      const path = await keepCertificateDocument(rt, cert);
      if (path) documents[cert.CERT_NO] = path;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_DOCUMENTS }, worker));
  const kept: KeptPack = { pack, keptAt: rt.clock.now().getTime(), documents };
  try {
    await rt.kept.put(user, packKey(classNo, imoNo), kept, kept.keptAt);
  } catch {
    return { kind: 'failed' };
  }
  return { kind: 'kept', kept, missing: pack.certificates.length - Object.keys(documents).length };
}

/** Whether a kept pack is due for its background refresh. */
export function packIsOld(rt: Runtime, kept: KeptPack): boolean {
  return rt.clock.now().getTime() - kept.keptAt >= PACK_REFRESH_MS;
}

// The background refresh runs at most this often, whatever asks for it.
const REFRESH_EVERY_MS = 10 * 60 * 1000;
const lastRefresh = new WeakMap<Runtime, number>();

/**
 * Fetches again, in the background, every pack of the signed-in user that was kept a day ago or more, while
 * the device has a network. A pack the backend no longer gives stays as it was kept.
 */
export async function refreshOldPacks(rt: Runtime): Promise<number> {
  const user = keptUser(rt);
  const now = rt.clock.now().getTime();
  const last = lastRefresh.get(rt);
  if (user === '' || !rt.info.online() || (last !== undefined && now - last < REFRESH_EVERY_MS)) return 0;
  lastRefresh.set(rt, now);
  let refreshed = 0;
  for (const key of await rt.kept.keys(user, PACK_PREFIX).catch(() => [])) {
    let numbers: unknown;
    try {
      numbers = JSON.parse(key.slice(PACK_PREFIX.length));
    } catch {
      continue;
    }
    if (!Array.isArray(numbers) || typeof numbers[0] !== 'string' || typeof numbers[1] !== 'string') continue;
    const kept = await keptPack(rt, numbers[0], numbers[1]);
    if (!kept || !packIsOld(rt, kept)) continue;
    const outcome = await keepPack(rt, numbers[0], numbers[1]);
    if (outcome.kind === 'kept') refreshed++;
    else if (outcome.kind === 'unreached') break;
  }
  return refreshed;
}
