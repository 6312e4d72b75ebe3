import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';

/** The settings whose addresses the app loads documents, pictures and procedure replies from. */
const ADDRESS_SETTINGS = [
  'QUAYLINE_BACKEND_ADDRESS',
  'QUAYLINE_PORTAL_ADDRESS',
  'QUAYLINE_TEMSAR_ADDRESS',
  'QUAYLINE_SOCIETY_SITE_ADDRESS',
  'QUAYLINE_PALVEK_ADDRESS',
] as const;

/** Routes whose documents the app shows in an embedded frame of its own; only the app's pages may frame them. */
export const FRAMED_ROUTES: readonly string[] = ['/WQSA/upload/*'];

/** Sent on every reply over HTTPS: the browser goes on using HTTPS for this host. */
export const HSTS = 'max-age=31536000';

/** Camera and location for the app's own pages; no frame or other site gets them. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)';

function webOrigin(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The source of the map tiles as a policy names it: the origin of the tile address, with a `{s}` sub-domain
 * as a wildcard; null for a tile address on the app's own server or one that no source can name.
 */
export function tileSource(tileUrl: string): string | null {
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(tileUrl.trim());
  if (!match) return null;
  const host = (match[2] ?? '').replace(/^\{s\}\./i, '*.').toLowerCase();
  return /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/.test(host)
    ? (match[1] ?? '').toLowerCase() + host
    : null;
}

/** The Content-Security-Policy directives for the settings: the app's own files, and the configured hosts. */
export function policyDirectives(config: Readonly<Record<string, string>>): Record<string, string[]> {
  const addresses = [
    ...new Set(ADDRESS_SETTINGS.map((key) => webOrigin(config[key] ?? '')).filter((o) => o !== null)),
  ];
  const tiles = tileSource(config.QUAYLINE_MAP_TILE_URL ?? '');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    // Photographs and files kept on the device are shown from blob: and data: addresses.
    imgSrc: ["'self'", 'data:', 'blob:', ...addresses, ...(tiles ? [tiles] : [])],
    fontSrc: ["'self'"],
    // The service worker fetches the map tiles it keeps.
    connectSrc: ["'self'", ...addresses, ...(tiles ? [tiles] : [])],
    // The survey system's documents open in an embedded frame.
    frameSrc: ["'self'", ...addresses],
    // The service worker and the PDF viewer's worker.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Security headers on every response: a Content-Security-Policy that lets the app run and nothing else,
 * nosniff, no referrer, no framing, and camera and location for the app only.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Readonly<Record<string, string>>,
): Promise<void> {
  const directives = policyDirectives(config);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Sent below, only on what arrived over HTTPS (through a trusted TLS front).
    strictTransportSecurity: false,
  });
  app.addHook('onRoute', (route) => {
    if (!FRAMED_ROUTES.includes(route.url)) return;
    route.config = Object.assign(route.config ?? {}, {
      helmet: {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { ...directives, frameAncestors: ["'self'"] },
        },
        frameguard: { action: 'sameorigin' },
      },
    });
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
