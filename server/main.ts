import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DEMO_ACCOUNT } from './core';

// Paths the backend answers; in development every other path goes to Vite's dev server.
const BACKEND_PATHS = '^/(api|View|download|resources|settings\\.json)(/|$|\\?)';

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const dataDir = resolve(process.env.QUAYLINE_DATA ?? './data');
  const clientDir = fileURLToPath(new URL('../dist', import.meta.url));
  const logger = { level: process.env.LOG_LEVEL ?? 'info' };

  const closers: (() => Promise<unknown>)[] = [];
  if (dev) {
    const backend: FastifyInstance = await buildApp({ dataDir, logger });
    const backendUrl = await backend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => backend.close());
    const { createServer } = await import('vite');
    const vite = await createServer({
      server: { port, host, strictPort: true, proxy: { [BACKEND_PATHS]: { target: backendUrl } } },
    });
    await vite.listen();
    closers.push(() => vite.close());
  } else {
    const app = await buildApp({ dataDir, clientDir, logger });
    await app.listen({ port, host });
    closers.push(() => app.close());
  }

  console.log(`Quayline is running at http://localhost:${port}`);
  console.log(
    `Demo account: ${DEMO_ACCOUNT.userId} / ${process.env.QUAYLINE_DEMO_PASSWORD || DEMO_ACCOUNT.password}`,
  );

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
  console.error(err);
  process.exit(1);
});
