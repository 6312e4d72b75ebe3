// "PSC Information": general information about PSC inspections.
export { psc01 } from './board-notices';
export type { NoticeBoardOps } from './board-notices';
