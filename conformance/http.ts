// The check's own HTTP: one request at a time per call, a time limit on each, and a cookie jar per account.

/** What a request came to; `status` 0 when no reply came (`error` says why). */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  ms: number;
  error?: string;
}

/** The cookies of one account, as the server set them. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = /max-age=0/i.test(line) || /expires=thu, 01 jan 1970/i.test(line);
      if (value === '' || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  has(name: string): boolean {
    return this.cookies.has(name);
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: string | Uint8Array | FormData;
  contentType?: string;
  jar?: CookieJar;
  timeoutMs: number;
  headers?: Record<string, string>;
}

/** Sends one request to the base address and reads the whole reply within the time limit. */
export async function send(base: string, path: string, options: RequestOptions): Promise<Answer> {
  const started = performance.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const headers: Record<string, string> = { ...options.headers };
  if (options.contentType !== undefined) headers['content-type'] = options.contentType;
  const cookie = options.jar?.header();
  if (cookie) headers.cookie = cookie;
  try {
    const response = await fetch(base.replace(/\/+$/, '') + path, {
      method: options.method ?? 'POST',
      headers,
      body: options.body as BodyInit | undefined,
      signal: controller.signal,
      redirect: 'manual',
    });
    const text = await response.text();
    options.jar?.take(response.headers);
    return { status: response.status, headers: response.headers, text, ms: performance.now() - started };
  } catch (error) {
    const ms = performance.now() - started;
    const message = controller.signal.aborted
      ? `no reply within ${options.timeoutMs} ms`
      : error instanceof Error
        ? error.cause instanceof Error
          ? error.cause.message
          : error.message
        : String(error);
    return { status: 0, headers: new Headers(), text: '', ms, error: message };
  } finally {
    clearTimeout(timer);
  }
}

/** The reply's JSON, or undefined when it is none. */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    return undefined;
  }
}
