import type { ProcedureSpec } from './define';

// PSC menu and boards.
export const pscProcedures = {} satisfies Record<string, ProcedureSpec>;
