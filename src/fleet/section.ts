// Expandable sections that load on their first opening only.
import { signal, type Signal } from '@preact/signals';
import type { Runtime } from '../platform/types';

/** What a section holds: nothing asked yet, a request under way, the reply, or a failure for the rest of the visit. */
export type Load<T> =
  { state: 'idle' } | { state: 'loading' } | { state: 'ready'; data: T } | { state: 'failed' };

/** One expandable section: open or closed, and its content, requested on the first opening. */
export interface Section<T> {
  open: Signal<boolean>;
  content: Signal<Load<T>>;
  /** Opens or closes; the first opening sends the request and the section shows its reply when it arrives. */
  toggle(): Promise<void>;
}

export function createSection<T>(load: () => Promise<T | undefined>): Section<T> {
  const open = signal(false);
  const content = signal<Load<T>>({ state: 'idle' });
  return {
    open,
    content,
    async toggle() {
      open.value = !open.value;
      if (content.value.state !== 'idle') return;
      content.value = { state: 'loading' };
      const data = await load();
      content.value = data === undefined ? { state: 'failed' } : { state: 'ready', data };
    },
  };
}

/** True where the check boxes and DOWNLOAD buttons exist: every device but iOS. */
export function hasBatchDownload(rt: Runtime): boolean {
  return rt.info.platform !== 'ios';
}
