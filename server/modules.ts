import type { ServerModule } from './module';
import { portalModule } from './portal';
import { startupModule } from './startup';

/** Every subsystem of the reference backend, in the order their schemas and seeds run. */
export const modules: ServerModule[] = [portalModule, startupModule];
