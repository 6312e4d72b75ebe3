// "PSC Information": general information about PSC inspections.
export { pscInformationScreen } from './board-notices';
export type { NoticeBoardOps } from './board-notices';
