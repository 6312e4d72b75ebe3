import type { ProcedureSpec } from './define';

// Settings.
export const settingsProcedures = {} satisfies Record<string, ProcedureSpec>;
