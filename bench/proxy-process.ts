// The scaling benchmark's round-robin proxy in processes of its own, so that it takes no time from the load
// and is no narrower than a load balancer's several cores: `node --import tsx bench/proxy-process.ts <backend
// url>...` prints its address once its workers listen (they share one port), then proxies until killed.
import cluster from 'node:cluster';
import { startProxy } from '../test/backend-cluster';

const WORKERS = 3;

if (cluster.isPrimary) {
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  let listening = 0;
  for (const worker of workers)
    worker.on('message', (url: string) => {
      if (++listening === WORKERS) process.stdout.write(url + '\n');
    });
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const proxy = await startProxy(
    process.argv.slice(2).map((url) => ({ url })),
    { keepAlive: true, checkEveryMs: 1000 },
  );
  process.send?.(proxy.url);
  process.on('SIGTERM', () => void proxy.close().then(() => process.exit(0)));
}
