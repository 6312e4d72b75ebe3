// Drives the supplier and ship-position screens on the in-memory runtime, rendered into the test document.
import type { MemoryRuntimeOptions } from '../../test/memory-runtime';
import { renderedApp } from '../../test/rendered-app';

/** A signed-in demo user of company HLS001. */
export const SIGNED_IN: MemoryRuntimeOptions = {
  device: { 'F-LOGIN-ID': 'demo' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', 'F-OWNER-CODE': 'HLS', 'F-CODE-COMP': 'C01' },
};

export function networkApp(options: MemoryRuntimeOptions = {}) {
  const app = renderedApp(SIGNED_IN, options);
  return {
    ...app,
    /** The activity-log entries written: script, procedure, method, action and host. */
    logged: () =>
      app.rt
        .calls('usp_eWQ_Log_Insert')
        .map((b) => [b.In_Script_Name, b.In_Query_String, b.In_Request_Method, b.In_Log_Action, b.In_Host]),
  };
}
