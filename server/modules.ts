import type { ServerModule } from './module';
import { apiDocsModule } from './api-docs';
import { calendarModule } from './calendar';
import { certificatesModule } from './certificates';
import { fleetModule } from './fleet';
import { networkModule } from './network';
import { portalModule } from './portal';
import { pscModule } from './psc';
import { qnaModule } from './qna';
import { pscBoardsModule } from './psc-boards';
import { settingsModule } from './settings';
import { startupModule } from './startup';

/** Every subsystem of the reference backend, in the order their schemas and seeds run. */
export const modules: ServerModule[] = [
  portalModule,
  startupModule,
  fleetModule,
  pscModule,
  pscBoardsModule,
  settingsModule,
  networkModule,
  qnaModule,
  calendarModule,
  certificatesModule,
  apiDocsModule,
];
