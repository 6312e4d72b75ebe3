import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { signingKeyBanner } from './certificates/keys';
import { createLifecycle } from './health';
import { planLaunch, readSeedFacts, shutdownTimings } from './launch';
import { serve } from './serve';
import { SettingError } from './startup/link';

// Paths the backend answers; in development every other path goes to Vite's dev server.
const BACKEND_PATHS = '^/(api|View|download|resources|settings\\.json|\\.well-known)(/|$|\\?)';

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const dataDir = resolve(process.env.QUAYLINE_DATA ?? './data');
  const plan = planLaunch(process.env, await readSeedFacts(dataDir, process.env.QUAYLINE_DATABASE_URL ?? ''));
  const { host, port, config } = plan;
  // Made before the app so the banner can say this start made it.
  const keyLine = await signingKeyBanner(dataDir, process.env);
  const clientDir = fileURLToPath(new URL('../dist', import.meta.url));
  const logger = { level: process.env.LOG_LEVEL ?? 'info' };

  // A random demo password shows once the folder is seeded, so a start that then fails still told it.
  const showFirstSeeding = () => {
    if (plan.firstSeeding) console.log(plan.firstSeeding);
  };
  const closers: (() => Promise<unknown>)[] = [];
  let listening = port;
  if (dev) {
    const backend: FastifyInstance = await buildApp({ dataDir, logger, config });
    showFirstSeeding();
    const backendUrl = await backend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => backend.close());
    const { createServer } = await import('vite');
    const vite = await createServer({
      server: { port, host, strictPort: true, proxy: { [BACKEND_PATHS]: { target: backendUrl } } },
    });
    await vite.listen();
    closers.push(() => vite.close());
  } else {
    // The port is held before the database is opened, answering "starting" until the app is ready.
    const lifecycle = createLifecycle('starting');
    const serving = await serve({
      port,
      host,
      lifecycle,
      ...shutdownTimings(process.env),
      build: async () => {
        const app = await buildApp({ dataDir, clientDir, logger, config, lifecycle });
        showFirstSeeding();
        return app;
      },
    });
    closers.push(() => serving.stop());
    listening = serving.port;
  }

  // The banner goes to the console only: a random demo password shown here is in no log.
  for (const line of [...plan.banner(listening), keyLine]) console.log(line);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    Promise.all(closers.map((close) => close())).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // A setting the server refuses is told in one line, without a stack.
  console.error(err instanceof SettingError ? `Quayline cannot start: ${err.message}` : err);
  process.exit(1);
});
