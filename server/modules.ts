import type { ServerModule } from './module';

/** Every subsystem of the reference backend, in the order their schemas and seeds run. */
export const modules: ServerModule[] = [];
