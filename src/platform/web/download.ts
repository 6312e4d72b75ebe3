import type { DiagnosticLog, DownloadOptions, Files, HttpResult, Settings } from '../types';
import { FALLBACK_NAME, joinName, numberedName, safeName } from '../paths';
import type { Indicator } from './indicator';

/** What a download needs from the rest of the runtime. */
export interface DownloadDeps {
  files: Files;
  indicator: Indicator;
  log: DiagnosticLog;
  settings: Settings;
  /** The network; the browser's own when not given. */
  fetch?: typeof fetch;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file name a Content-Disposition header gives ("filename*" before "filename"), or ''. */
export function nameFromDisposition(header: string | null): string {
  if (!header) return '';
  const extended = header.match(/filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i);
  if (extended?.[2]) return decode(extended[2].trim().replace(/^"|"$/g, ''));
  const quoted = header.match(/filename\s*=\s*"((?:[^"\\]|\\.)*)"/i);
  // Only an escaped quote or backslash is unescaped: a lone backslash is a folder separator of the sender.
  if (quoted?.[1] !== undefined) return quoted[1].replace(/\\(["\\])/g, '$1');
  const plain = header.match(/filename\s*=\s*([^;]+)/i);
  return plain?.[1]?.trim() ?? '';
}

/** The last path segment of an address, decoded, or ''. */
export function nameFromUrl(url: string): string {
  try {
    const path = new URL(url).pathname;
    return decode(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return '';
  }
}

/** The name the stored file gets: from the reply's header, else from the address; never outside its folder. */
export function downloadName(url: string, disposition: string | null): string {
  return safeName(nameFromDisposition(disposition) || nameFromUrl(url), FALLBACK_NAME);
}

async function readBody(response: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  const total = Number(response.headers.get('Content-Length') ?? '');
  if (!response.body || !onProgress || !(total > 0))
    return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(Math.min(100, Math.round((received / total) * 100)));
  }
  return new Blob(chunks as BlobPart[], { type });
}

// Without overwrite, the file goes beside the existing one under "name (n).ext", as a phone's download does.
async function freePath(files: Files, folder: string, name: string, overwrite: boolean): Promise<string> {
  const first = joinName(folder, name);
  if (overwrite || !(await files.stat(first))) return first;
  for (let n = 1; ; n++) {
    const path = joinName(folder, numberedName(name, n));
    if (!(await files.stat(path))) return path;
  }
}

/**
 * Downloads a document into the download place with a time-out over the whole transfer. The file is written
 * only once it has fully arrived, so a failure, a time-out or an error status leaves nothing behind.
 */
export async function download(
  options: DownloadOptions,
  deps: DownloadDeps,
): Promise<HttpResult<{ path: string }>> {
  const fetcher = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const release = options.indicator === false ? () => {} : deps.indicator.show(options.indicator);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Math.min(options.timeoutMs, MAX_TIMER_MS),
  );
  try {
    const response = await fetcher(options.url, {
      signal: controller.signal,
      credentials: options.cookies === false ? 'omit' : 'same-origin',
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return {
        ok: false,
        code: response.status,
        message: response.statusText || 'HTTP ' + response.status,
        headers,
      };
    }
    // A PDF is likely to be opened next: the viewer loads while the document arrives.
    if (/pdf/i.test(response.headers.get('Content-Type') ?? ''))
      void import('./pdf-viewer').catch(() => undefined);
    const blob = await readBody(response, options.onProgress);
    const name = downloadName(options.url, response.headers.get('Content-Disposition'));
    await deps.files.mkdir(deps.files.downloadPlace);
    const path = await freePath(deps.files, deps.files.downloadPlace, name, options.overwrite);
    await deps.files.write(path, blob, { overwrite: options.overwrite });
    return { ok: true, status: response.status, body: { path } };
  } catch (error) {
    if (timedOut)
      return { ok: false, code: 'timeout', message: 'No reply within ' + options.timeoutMs + ' ms' };
    const message = error instanceof Error ? error.message : String(error);
    deps.log.write('Download failed: ' + options.url + ', ' + message);
    return { ok: false, code: 'network', message };
  } finally {
    clearTimeout(timer);
    release();
  }
}
