import type { ServerModule } from '../module';
import { registerSupplierCertificates, seedSuppliers, supplierHandlers, suppliersSchema } from './suppliers';
import { routeHandlers, routesSchema, seedRoutes } from './routes';
import { officeHandlers, officesSchema, seedOffices } from './offices';

/** Global network and maps: offices, service suppliers with their certificates, and ship positions. */
export const networkModule: ServerModule = {
  name: 'network',
  migrations: [[officesSchema, suppliersSchema, routesSchema].join('\n')],
  async seed(ctx) {
    await seedOffices(ctx);
    await seedSuppliers(ctx);
    // Runs after the fleet's seed: the voyages belong to the seeded ships.
    await seedRoutes(ctx);
  },
  procedures: { ...officeHandlers, ...supplierHandlers, ...routeHandlers },
  routes(app, ctx) {
    registerSupplierCertificates(app, ctx);
  },
};
