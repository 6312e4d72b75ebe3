// Expandable sections that load on their first opening only.
import { signal, type Signal } from '@preact/signals';
import type { Runtime } from '../platform/types';
import { lineOf, type Fetched, type LineState } from '../core/kept';

/**
 * What a section holds: nothing asked yet, a request under way, the reply (kept on the device when `line` is
 * set), a failure for the rest of the visit, or no reply because the backend could not be reached.
 */
export type Load<T> =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'ready'; data: T; line?: LineState }
  | { state: 'failed' }
  | { state: 'unreached'; line: LineState };

/** One expandable section: open or closed, and its content, requested on the first opening. */
export interface Section<T> {
  open: Signal<boolean>;
  content: Signal<Load<T>>;
  /** Opens or closes; the first opening sends the request and the section shows its reply when it arrives. */
  toggle(): Promise<void>;
  /** Asks again when the section shows kept data or nothing because the device was offline. */
  refresh(): Promise<void>;
}

/** A loader's answer: the data, or undefined for a failure; or what a kept fetch came to. */
export type Loaded<T> = T | undefined | { fetched: Fetched<T> };

function isFetched<T>(value: Loaded<T>): value is { fetched: Fetched<T> } {
  return typeof value === 'object' && value !== null && 'fetched' in value;
}

// Shown from kept data or empty because the device had no network: the next opening asks again. A server
// that failed is not asked again during the visit.
function asksAgain(content: Load<unknown>): boolean {
  if (content.state === 'unreached') return content.line.reach === 'offline';
  return content.state === 'ready' && content.line?.reach === 'offline';
}

export function createSection<T>(
  load: () => Promise<Loaded<T>>,
  onFetched: (fetched: Fetched<T>) => void = () => {},
): Section<T> {
  const open = signal(false);
  const content = signal<Load<T>>({ state: 'idle' });
  let busy = false;
  async function run(): Promise<void> {
    busy = true;
    // Kept data stays in view while the fresh reply is on its way.
    if (content.value.state !== 'ready') content.value = { state: 'loading' };
    const before = content.value;
    const answer = await load();
    busy = false;
    if (!isFetched(answer)) {
      content.value = answer === undefined ? { state: 'failed' } : { state: 'ready', data: answer };
      return;
    }
    const { fetched } = answer;
    if (fetched.kind === 'fresh') content.value = { state: 'ready', data: fetched.reply };
    else if (fetched.kind === 'kept')
      content.value = { state: 'ready', data: fetched.reply, line: lineOf(fetched)! };
    else if (fetched.kind === 'none')
      content.value = before.state === 'ready' ? before : { state: 'unreached', line: lineOf(fetched)! };
    else content.value = before.state === 'ready' ? before : { state: 'failed' };
    // Told once the content is in place, so a refresh it starts sees this section as it now is.
    onFetched(fetched);
  }
  return {
    open,
    content,
    async toggle() {
      open.value = !open.value;
      if (busy) return;
      if (content.value.state === 'idle' || (open.value && asksAgain(content.value))) await run();
    },
    async refresh() {
      if (!busy && asksAgain(content.value)) await run();
    },
  };
}

/** True where the check boxes and DOWNLOAD buttons exist: every device but iOS. */
export function hasBatchDownload(rt: Runtime): boolean {
  return rt.info.platform !== 'ios';
}
