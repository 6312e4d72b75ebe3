import type {
  DownloadOptions,
  Files,
  Http,
  HttpResult,
  PostOptions,
  Settings,
  UploadOptions,
} from '../types';
import { backendUrl } from './start-question';
import type { Indicator } from './indicator';

/** What the HTTP connection needs; `fetch` is handed in so tests can stand in for the network. */
export interface HttpDeps {
  settings: Settings;
  indicator: Indicator;
  files: Pick<Files, 'read'>;
  fetch: typeof fetch;
  /** The document download, built in download.ts. */
  download: (options: DownloadOptions) => Promise<HttpResult<{ path: string }>>;
  /** Resolves once the next frame is painted; defaults to the browser's. */
  afterPaint?: () => Promise<void>;
  /** Makes the request object that reports an upload's progress; without it uploads report none. */
  xhr?: () => XMLHttpRequest;
}

type Reading = 'json' | 'json-or-text';

/** The header that carries a call's request key (the backend answers a known key with the call's reply). */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

const MAX_TIMER_MS = 2 ** 31 - 1;

/** After the next frame is painted, or a little later where no frames come (a hidden page). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export { backendUrl };

// A reply's body as the other calls read it: JSON, or the text itself.
function readBody(status: number, statusText: string, text: string): HttpResult {
  if (status < 200 || status > 299)
    return { ok: false, code: status, message: statusText || 'HTTP ' + status };
  try {
    return { ok: true, status, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: true, status, body: text };
  }
}

// An upload that tells how much of it has left, which fetch cannot: the browser's request object, with the
// same time-out, indicator and results as every other call, and a stop from the caller's signal.
function sendWithProgress(
  request: XMLHttpRequest,
  url: string,
  form: FormData,
  options: UploadOptions,
  release: () => void,
): Promise<HttpResult> {
  return new Promise((resolve) => {
    let settled = false;
    const end = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
      release();
      resolve(result);
    };
    const timer = setTimeout(
      () => {
        request.abort();
        end({ ok: false, code: 'timeout', message: 'No reply within ' + options.timeoutMs + ' ms' });
      },
      Math.min(options.timeoutMs, MAX_TIMER_MS),
    );
    const cancel = () => {
      request.abort();
      end({ ok: false, code: 'cancelled', message: 'Stopped by the user' });
    };
    if (options.signal?.aborted) return cancel();
    options.signal?.addEventListener('abort', cancel);
    request.open('POST', url);
    request.withCredentials = options.withCredentials !== false;
    request.upload.onprogress = (e) => options.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    request.onload = () => end(readBody(request.status, request.statusText, request.responseText));
    request.onerror = () => end({ ok: false, code: 'network', message: 'Failed to fetch' });
    request.send(form);
  });
}

/** The one configured connection: JSON POSTs and multipart uploads with time-outs and the shared indicator. */
export function createHttp(deps: HttpDeps): Http {
  async function send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    indicator: string | false,
    reading: Reading,
    firstRows?: PostOptions['firstRows'],
  ): Promise<HttpResult> {
    const release = indicator === false ? () => {} : deps.indicator.show(indicator);
    const controller = new AbortController();
    let timedOut = false;
    // Longer delays than a timer can hold would fire at once.
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.min(timeoutMs, MAX_TIMER_MS),
    );
    // The reader of first rows is no part of the start: it comes with the first call that takes them (or once
    // the start is done), side by side with the request.
    const reader = firstRows ? import('./first-rows') : undefined;
    try {
      const response = await deps.fetch(url, { ...init, signal: controller.signal });
      // The body belongs to the request, so the time-out still runs while it arrives.
      let text: string;
      if (firstRows && reader && response.ok && response.body) {
        const { readFirstRows } = await reader;
        // The frame that shows the first rows comes before the rest is decoded and parsed, which would hold it up.
        const read = await readFirstRows(
          response.body,
          {
            ...firstRows,
            take(rows) {
              release();
              return firstRows.take(rows);
            },
          },
          deps.afterPaint ?? afterNextPaint,
        );
        text = read.text;
      } else text = await response.text();
      if (!response.ok) {
        const retryAfter = response.headers.get('retry-after');
        return {
          ok: false,
          code: response.status,
          message: response.statusText || 'HTTP ' + response.status,
          ...reasonOf(text),
          ...(retryAfter !== null && { headers: { 'retry-after': retryAfter } }),
        };
      }
      try {
        return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
      } catch {
        if (reading === 'json-or-text') return { ok: true, status: response.status, body: text };
        return { ok: false, code: response.status, message: 'Invalid reply' };
      }
    } catch (error) {
      if (timedOut) return { ok: false, code: 'timeout', message: 'No reply within ' + timeoutMs + ' ms' };
      return { ok: false, code: 'network', message: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
      release();
    }
  }

  return {
    post(path: string, body: unknown, options: PostOptions) {
      const init: RequestInit = {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
          ...(options.requestKey ? { [REQUEST_KEY_HEADER]: options.requestKey } : {}),
        },
        body: JSON.stringify(body),
        credentials: 'include',
      };
      return send(
        backendUrl(deps.settings, path),
        init,
        options.timeoutMs,
        options.indicator,
        'json',
        options.firstRows,
      );
    },

    async upload(options: UploadOptions) {
      const form = new FormData();
      for (const part of options.parts) {
        if (part.kind === 'field') {
          form.append(part.name, part.value);
          continue;
        }
        let blob: Blob | null = part.data ?? null;
        try {
          blob ??= await deps.files.read(part.path);
        } catch (error) {
          return { ok: false, code: 'file', message: error instanceof Error ? error.message : String(error) };
        }
        // A missing photograph must not silently leave its part out of the document.
        if (!blob) return { ok: false, code: 'file', message: 'File not found: ' + part.path };
        form.append(part.name, part.type ? new Blob([blob], { type: part.type }) : blob, part.fileName);
      }
      if ((options.onProgress || options.signal) && deps.xhr) {
        const release = options.indicator === false ? () => {} : deps.indicator.show(options.indicator);
        return sendWithProgress(deps.xhr(), backendUrl(deps.settings, options.url), form, options, release);
      }
      const init: RequestInit = {
        method: 'POST',
        body: form,
        credentials: options.withCredentials === false ? 'omit' : 'include',
      };
      return send(
        backendUrl(deps.settings, options.url),
        init,
        options.timeoutMs,
        options.indicator,
        'json-or-text',
      );
    },

    download(options: DownloadOptions) {
      return deps.download(options);
    },
  };
}

// The backend says why it refused a request in `{ "error": ... }`.
function reasonOf(text: string): { reason?: string } {
  try {
    const body = JSON.parse(text) as { error?: unknown } | null;
    return body && typeof body.error === 'string' && body.error !== '' ? { reason: body.error } : {};
  } catch {
    return {};
  }
}
