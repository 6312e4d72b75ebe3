import type { ProcedureSpec } from './define';

// Fleet list, ship screen, planner, records and applications.
export const fleetProcedures = {} satisfies Record<string, ProcedureSpec>;
