import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** What stands in a log line for a secret value. */
export const REDACTED = '[redacted]';

// Query names whose values are secrets: the password, the session token, the companion's one-time code,
// the proof cookie and the known-device cookies.
const SECRET_NAMES = new Set(['user_pw', 'ql_session', 'g_link_code', 'ql_link']);
const SECRET_PREFIXES = ['ql_device_'];

function isSecretName(raw: string): boolean {
  let name = raw.replace(/\+/g, ' ');
  try {
    name = decodeURIComponent(name);
  } catch {
    // An unreadable escape is compared as it stands.
  }
  name = name.trim().toLowerCase();
  return SECRET_NAMES.has(name) || SECRET_PREFIXES.some((p) => name.startsWith(p));
}

// Paths whose segments are secrets: the calendar subscription address is its own key.
const SECRET_PATHS = /^(\/calendar\/)[^/?#]+?(\.ics)?(?=[?#]|$)/i;

/**
 * The URL with the query values of secret names, and the token of a private address in the path, replaced by
 * REDACTED; everything else stays as it was.
 */
export function redactUrl(raw: string): string {
  const url = raw.replace(SECRET_PATHS, (_all, head: string, ics?: string) => head + REDACTED + (ics ?? ''));
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretName(name) ? `${name}=${REDACTED}` : pair;
    });
  return url.slice(0, at + 1) + query.join('&');
}

// Fastify's own request serializer, with the URL redacted.
function request(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

// Headers and body fields that carry secrets, should a line ever include them.
const REDACT_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.cookie',
  'headers.authorization',
  'USER_PW',
  'body.USER_PW',
];

/** The logger options with the request URL's secrets and secret headers redacted from every line. */
export function redactingLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: { ...options.serializers, req: request },
    redact: { paths: REDACT_PATHS, censor: REDACTED },
  };
}
