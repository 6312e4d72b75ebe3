// Documents from the society's web servers: downloaded into the device's download folder and opened when PDF.
import type { Runtime } from '../platform/types';
import { joinName } from '../platform/paths';
import { unreached } from './backend';
import { getExtensionOfFilename } from './format';
import { keepDocument, keptDocument } from './kept';

/** The device folder that documents go to. */
export const DOWNLOAD_FOLDER = '/storage/emulated/0/download/quayline/file';
/** The same folder as the user knows it. */
export const DOWNLOAD_FOLDER_SHOWN = '/Download/quayline/file/';
/** The download's time-out. */
export const DOWNLOAD_TIMEOUT_MS = 60000;
/** The progress text shown while a document arrives. */
export const DOWNLOAD_INDICATOR = 'Downloading...';
/** The notice when a document opens from the copy on the device, since the server cannot be reached. */
export const KEPT_DOCUMENT = 'Offline — opening the copy kept on this device';
/** The notice of a failed download. */
export const DOWNLOAD_FAILED = 'The download has been failed.';

/** The last component of a stored file's path: split at "\\" first, at "/" when that gives fewer than two parts. */
export function downloadedFileName(localPath: string): string {
  const byBackslash = localPath.split('\\');
  const parts = byBackslash.length >= 2 ? byBackslash : localPath.split('/');
  return parts[parts.length - 1] ?? '';
}

/** What a finished download led to, for callers that wait for it. */
export type DownloadOutcome =
  | { kind: 'browser' }
  | { kind: 'failed' }
  | { kind: 'stored'; path: string; opened: boolean }
  | { kind: 'kept'; path: string; opened: boolean }
  | { kind: 'moveFailed'; name: string };

/** Options of a download into another folder than the documents' one (certificates, histories). */
export interface DownloadTarget {
  folder: string;
  shown: string;
}

/**
 * Downloads one document and opens it when it is a PDF; on iOS the external browser takes the address.
 * The name taken from the stored path stays inside the target folder, whatever the path holds.
 */
export async function fn_download(
  rt: Runtime,
  url: string,
  target: DownloadTarget = { folder: DOWNLOAD_FOLDER, shown: DOWNLOAD_FOLDER_SHOWN },
): Promise<DownloadOutcome> {
  if (rt.info.platform === 'ios') {
    rt.outside.browser(url);
    return { kind: 'browser' };
  }
  const result = await rt.http.download({
    url,
    overwrite: true,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    indicator: DOWNLOAD_INDICATOR,
  });
  if (!result.ok) {
    rt.log.write('onError, ' + result.code + ', ' + result.message);
    // Without the server, the copy downloaded before opens from the device.
    const kept = unreached(rt, result.code) ? await keptDocument(rt, url) : null;
    if (kept !== null) {
      const opened = getExtensionOfFilename(kept) === '.pdf';
      rt.popups.toast(KEPT_DOCUMENT, true);
      if (opened) rt.native.exWNPdfView(kept);
      return { kind: 'kept', path: kept, opened };
    }
    rt.popups.toast(DOWNLOAD_FAILED, true);
    return { kind: 'failed' };
  }
  const from = result.body.path;
  const path = joinName(target.folder, downloadedFileName(from));
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = getExtensionOfFilename(name);
  try {
    await rt.files.mkdir(target.folder);
    rt.popups.toast("Download to '" + target.shown + "'" + name, true);
    await rt.files.move(from, path);
  } catch (error) {
    // The file never reached the folder: the user hears so, after the notice that named the folder.
    rt.log.write(
      'Download move failed: ' + from + ', ' + (error instanceof Error ? error.message : String(error)),
    );
    await rt.files.remove(from).catch(() => undefined);
    rt.popups.toast(DOWNLOAD_FAILED, true);
    return { kind: 'moveFailed', name };
  }
  keepDocument(rt, url, path);
  const opened = extension === '.pdf';
  if (opened) rt.native.exWNPdfView(path);
  return { kind: 'stored', path, opened };
}
