// "PSC Detention Notice": the society's notices about detentions.
export { detentionNoticesScreen } from './board-notices';
export type { NoticeBoardOps } from './board-notices';
