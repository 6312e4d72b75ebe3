import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../server/db/throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser URL of the PostgreSQL server the tests make their databases on. */
    postgresAdminUrl: string;
  }
}

// The PostgreSQL run of the server tests: a server named in QUAYLINE_TEST_DATABASE_URL, else a throwaway
// cluster for this run, removed at its end.
export default async function setup(project: TestProject) {
  const given = process.env.QUAYLINE_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresAdminUrl', given);
    return;
  }
  const cluster = await startThrowawayPostgres();
  project.provide('postgresAdminUrl', cluster.url);
  return () => cluster.stop();
}
