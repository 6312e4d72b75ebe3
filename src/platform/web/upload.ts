// Multipart uploads: the form built from the parts, sent by fetch, or by XMLHttpRequest where the caller wants
// the bytes sent told or a way to stop it (fetch offers neither). Fetched with the first upload.
import type { Files, HttpResult, PostOptions, Settings, UploadOptions } from '../types';
import type { Indicator } from './indicator';
import { backendUrl } from './start-question';
import { MAX_TIMER_MS, readBody, type Reading } from './http-reply';

/** The connection's own sending of a request, with its time-out and the shared indicator. */
export type Send = (
  url: string,
  init: RequestInit,
  timeoutMs: number,
  indicator: string | false,
  reading: Reading,
  firstRows?: PostOptions['firstRows'],
) => Promise<HttpResult>;

/** What an upload needs of the connection. */
export interface UploadDeps {
  settings: Settings;
  indicator: Indicator;
  files: Pick<Files, 'read'>;
  /** Makes the request object that reports an upload's progress; without it uploads report none. */
  xhr?: () => XMLHttpRequest;
}

/** Sends the parts as one form: a file part is read from the device unless its data comes with it. */
export async function upload(deps: UploadDeps, send: Send, options: UploadOptions): Promise<HttpResult> {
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
}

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
