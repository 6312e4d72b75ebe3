import type { ProcedureSpec } from './define';

// Offices, suppliers and maps.
export const networkProcedures = {} satisfies Record<string, ProcedureSpec>;
