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
import { MAX_TIMER_MS } from './http-reply';
import type { Send } from './upload';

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

/** The header that carries a call's request key (the backend answers a known key with the call's reply). */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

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

/** The one configured connection: JSON POSTs and multipart uploads with time-outs and the shared indicator. */
export function createHttp(deps: HttpDeps): Http {
  const send: Send = async (url, init, timeoutMs, indicator, reading, firstRows) => {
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
  };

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
      // Its code comes with the first upload (or once the start is done).
      const sending = await import('./upload').catch(() => null);
      if (!sending) return { ok: false, code: 'network', message: 'The upload could not start' };
      return sending.upload(deps, send, options);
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
