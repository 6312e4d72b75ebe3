// Drives the settings screens on the in-memory runtime, rendered into the test document.
import type { MemoryRuntimeOptions } from '../../test/memory-runtime';
import { renderedApp } from '../../test/rendered-app';

/** A signed-in demo user of company HLS001. */
export const SIGNED_IN = {
  device: { 'F-LOGIN-ID': 'demo', PUSH_SURVEY: 'Y', PUSH_AUDIT: 'Y' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', 'F-LANG': 'E' },
} satisfies MemoryRuntimeOptions;

export function settingsApp(options: MemoryRuntimeOptions = {}) {
  return renderedApp(SIGNED_IN, options);
}
