import type { ServerModule } from '../module';
import { registerDocuments } from './documents';
import { fleetHandlers } from './procedures';
import { fleetListIndexes, fleetSchema, fleetSectionIndexes } from './schema';
import { seedFleet } from './seed';

/** Fleet and survey information: ships, certificates, planner, records, applications and their portal documents. */
export const fleetModule: ServerModule = {
  name: 'fleet',
  migrations: [fleetSchema, fleetListIndexes, fleetSectionIndexes],
  seed: seedFleet,
  procedures: fleetHandlers,
  routes: registerDocuments,
};
