import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { readMeta } from './db';
import { DEMO_ACCOUNT } from './core';
import { DEMO_PASSWORD_KEY, type DemoPasswordKind } from './core/accounts';
import { LINK_SECRET_MIN_LENGTH, linkSecret } from './startup/link';

/** The address the server listens on unless `HOST` says otherwise: this computer only. */
export const DEFAULT_HOST = '127.0.0.1';

/** True for an address that only this computer can reach. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1' || h.startsWith('::ffff:127.');
}

/** What a data folder already holds: whether it was seeded, and with which kind of demo password. */
export interface SeedFacts {
  seeded: boolean;
  demoPassword: DemoPasswordKind | '';
}

/**
 * Reads the seed facts of the database (the data folder's, or the one QUAYLINE_DATABASE_URL names) without
 * changing it; a database never started on holds none.
 */
export async function readSeedFacts(dataDir: string, databaseUrl = ''): Promise<SeedFacts> {
  const meta = await readMeta({ dataDir, url: databaseUrl });
  const kind = meta[DEMO_PASSWORD_KEY];
  return {
    seeded: meta.seeded_at !== undefined,
    demoPassword: kind === 'default' || kind === 'chosen' ? kind : '',
  };
}

/** How one start of the server goes: where it listens, the settings it adds and what its banner says. */
export interface LaunchPlan {
  host: string;
  port: number;
  /** Settings that take precedence over the environment (the random demo password of a first seeding). */
  config: Record<string, string>;
  /** The line with a random demo password, to print as soon as the data folder is seeded; '' when none. */
  firstSeeding: string;
  /** The start banner's lines, once the server listens on a port. */
  banner(port: number): string[];
}

/**
 * Plans a start from the environment and the data folder's seed facts. A server that others can reach seeds
 * the demo accounts with a random password unless QUAYLINE_DEMO_PASSWORD is set; the banner shows that
 * password this once, and never one that was set. A too short companion secret throws a SettingError.
 */
export function planLaunch(env: Readonly<Record<string, string | undefined>>, facts: SeedFacts): LaunchPlan {
  const host = env.HOST || DEFAULT_HOST;
  const port = Number(env.PORT ?? 8080);
  const local = isLoopback(host);
  const handover = linkSecret({ QUAYLINE_LINK_SECRET: env.QUAYLINE_LINK_SECRET ?? '' }) !== '';
  const config: Record<string, string> = {};
  const lines: string[] = [];
  const banner = lines;
  let firstSeeding = '';

  if (!local)
    banner.push(`It listens on ${host}: other devices that can reach this computer can open it and sign in.`);

  const account = DEMO_ACCOUNT.userId;
  if (env.QUAYLINE_DEMO_PASSWORD) {
    banner.push(`Demo account: ${account}, with the password set in QUAYLINE_DEMO_PASSWORD`);
  } else if (!facts.seeded && !local) {
    config.QUAYLINE_DEMO_PASSWORD = randomBytes(12).toString('base64url');
    firstSeeding = `Demo account: ${account} / ${config.QUAYLINE_DEMO_PASSWORD} (a random password, shown only this once)`;
  } else if (!facts.seeded || facts.demoPassword === 'default') {
    banner.push(`Demo account: ${account} / ${DEMO_ACCOUNT.password}`);
    if (!local)
      banner.push(
        'Warning: this data folder was created with the built-in demo password, which anyone can read; ' +
          'start on a new data folder (QUAYLINE_DATA) to get a random one.',
      );
  } else {
    banner.push(`Demo account: ${account}, with the password shown when this data folder was created`);
  }

  banner.push(
    handover
      ? 'Companion hand-over is on: /api/link/issue answers holders of QUAYLINE_LINK_SECRET.'
      : `Companion hand-over is off. To turn it on, set QUAYLINE_LINK_SECRET to a secret of ${LINK_SECRET_MIN_LENGTH} ` +
          'characters or more (for example: QUAYLINE_LINK_SECRET=$(openssl rand -base64 32) npm start).',
  );
  return {
    host,
    port,
    config,
    firstSeeding,
    banner: (listening) => [`Quayline is running at http://localhost:${listening}`, ...lines],
  };
}

/** How a process stops on SIGTERM: how long it still takes connections, and how long requests may finish. */
export interface ShutdownTimings {
  drainMs: number;
  shutdownTimeoutMs: number;
}

/**
 * `QUAYLINE_SHUTDOWN_DRAIN_MS` (default 0: the port closes at once; behind a load balancer that routes by
 * `/readyz` alone, set it above the balancer's check interval) and `QUAYLINE_SHUTDOWN_TIMEOUT_MS` (default
 * 30000: requests still running then are cut off). A value that is not a whole number keeps the default.
 */
export function shutdownTimings(env: Readonly<Record<string, string | undefined>>): ShutdownTimings {
  const read = (name: string, fallback: number) => {
    const given = (env[name] ?? '').trim();
    return /^\d{1,9}$/.test(given) ? Number(given) : fallback;
  };
  return {
    drainMs: read('QUAYLINE_SHUTDOWN_DRAIN_MS', 0),
    shutdownTimeoutMs: read('QUAYLINE_SHUTDOWN_TIMEOUT_MS', 30_000),
  };
}
