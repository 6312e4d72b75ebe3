// Drives the fleet screens on the in-memory runtime, rendered into the test document.
import type { MemoryRuntimeOptions } from '../../test/memory-runtime';
import { renderedApp } from '../../test/rendered-app';

/** A signed-in demo user of company HLS001. */
export const SIGNED_IN: MemoryRuntimeOptions = {
  device: { 'F-LOGIN-ID': 'demo', 'F-ENC-LOGIN-ID': 'ZGVtbw' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', 'F-OWNER-CODE': 'HLS', 'F-CODE-COMP': 'C01' },
};

export function fleetApp(options: MemoryRuntimeOptions = {}) {
  return renderedApp(SIGNED_IN, options);
}
