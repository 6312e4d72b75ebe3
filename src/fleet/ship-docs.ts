// Portal addresses of a ship's documents, the documents pop-up's rules and the download batch.
import type { Runtime } from '../platform/types';
import { Keys } from '../core/session';
import { unreached } from '../core/backend';
import { keepDocument, keptDocument } from '../core/kept';

/** Root of the app's download folders on the device. */
export const DOWNLOAD_ROOT = '/storage/emulated/0/download/quayline/';

/** The encoded path with its first line-feed–carriage-return pair removed and otherwise unchanged. */
export function stripFirstLfCr(encoded: string): string {
  const at = encoded.indexOf('\n\r');
  return at < 0 ? encoded : encoded.slice(0, at) + encoded.slice(at + 2);
}

/** A certificate's or report's document address; the value is not percent-encoded. */
export function reportFileUrl(portal: string, encPath: string): string {
  return portal + '/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=' + stripFirstLfCr(encPath);
}

/** The ship's photograph on the portal. */
export function shipPhotoUrl(portal: string, imoNo: string): string {
  return portal + '/View/ShipTransportInformation/images/ShipImage/' + imoNo + '.jpg';
}

/** The file name of a stored path: after the last "\" when it has one, else after the last "/". */
export function fileNameOf(path: string): string {
  const back = path.lastIndexOf('\\');
  if (back >= 0) return path.slice(back + 1);
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether the documents pop-up gives its file lines check boxes and a DOWNLOAD button. */
export function popupHasBatch(
  kind: 'survey' | 'audit',
  fileCount: number,
  filesInReply: number,
  android: boolean,
): boolean {
  if (!android) return false;
  return kind === 'survey' ? filesInReply > 1 : fileCount > 1;
}

/** How a batch ended. */
export type BatchOutcome =
  | { kind: 'empty' }
  | { kind: 'shared'; paths: string[] }
  | { kind: 'failed'; saved: string[]; details: string };

/**
 * Fetches the addresses one at a time into the batch's folder, then stores the paths under `CERT_FILE` and
 * shares them. A failure stops the batch with an alert of its details; what was saved stays, nothing is shared.
 */
export async function downloadBatch(
  rt: Runtime,
  urls: readonly string[],
  folder: 'fileCert' | 'fileHistory',
): Promise<BatchOutcome> {
  if (urls.length === 0) {
    rt.popups.toast('No document is selected.');
    return { kind: 'empty' };
  }
  const target = DOWNLOAD_ROOT + folder;
  const saved: string[] = [];
  for (const [index, url] of urls.entries()) {
    // A batch counts its documents beside the indicator's text: "Downloading... 2 of 4".
    const result = await rt.http.download({
      url,
      overwrite: true,
      timeoutMs: 60000,
      indicator: urls.length > 1 ? `Downloading... ${index + 1} of ${urls.length}` : 'Downloading...',
    });
    let details: string | null = null;
    // Without the server, the copy downloaded before goes into the batch.
    const kept = !result.ok && unreached(rt, result.code) ? await keptDocument(rt, url) : null;
    if (result.ok) {
      try {
        const name = fileNameOf(result.body.path);
        // A name of dots only would leave the folder.
        const path = target + '/' + (/^\.*$/.test(name) ? 'document.pdf' : name);
        await rt.files.mkdir(target);
        await rt.files.move(result.body.path, path);
        keepDocument(rt, url, path);
        saved.push(path);
      } catch (error) {
        details = JSON.stringify({
          status: 'error',
          file: result.body.path,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    } else if (kept !== null) {
      saved.push(kept);
    } else {
      details = JSON.stringify({
        http_status: result.code,
        headers: Object.fromEntries(
          Object.entries(result.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
        ),
        file: url,
        status: 'error',
        error: result.message,
      });
    }
    if (details !== null) {
      void rt.popups.alert({ title: 'Download', message: details, buttons: ['OK'] });
      return { kind: 'failed', saved, details };
    }
  }
  // Unlike a single document, no notice of the saved place: the share that follows shows the files.
  rt.session.set(Keys.certFile, saved.join(','));
  void rt.native.exWNPdfShare(saved).catch((error: unknown) => {
    rt.log.write('exWNPdfShare, ' + (error instanceof Error ? error.message : String(error)));
  });
  return { kind: 'shared', paths: saved };
}
