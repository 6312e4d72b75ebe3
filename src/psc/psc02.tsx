// "PSC Detention Notice": the society's notices about detentions.
export { psc02 } from './board-notices';
export type { NoticeBoardOps } from './board-notices';
