import type { ProcedureSpec } from './define';

// Q&A board.
export const qnaProcedures = {} satisfies Record<string, ProcedureSpec>;
