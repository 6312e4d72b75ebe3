import type { ServerModule } from './module';
import { fleetModule } from './fleet';
import { portalModule } from './portal';
import { pscModule } from './psc';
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
];
