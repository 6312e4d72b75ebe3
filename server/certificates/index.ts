// Certificates that travel: each certificate as a record signed by the society, the ship's pack of them for the
// signed-in user's own company, the society's public keys and the status check by tracking number.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {} from '@fastify/static';
import { CompactSign } from 'jose';
import {
  CERT_ALG,
  CERT_KEYS_PATH,
  CERT_PACK_PATH,
  CERT_STATUS_PATH,
  CERT_TOKEN_TYPE,
  type CertificatePack,
  type CertificateRecord,
  type CertificateStatus,
  type StatusReply,
} from '../../src/contract/certificates';
import { sessionOf } from '../core/sessions';
import { encFilePath } from '../fleet/procedures';
import type { ServerContext, ServerModule } from '../module';
import type { Db } from '../db';
import { loadSigningKeys, type SigningKeys } from './keys';
import {
  unregisteredCertificates,
  certificatesOf,
  insertStatus,
  shipByNumbers,
  statusByTracking,
} from './reads';
import { certificatesSchema } from './schema';

type Query = Record<string, string | undefined>;

/** A tracking number made from the certificate's id and number, so a seed gives the same one each time. */
export function trackingNumber(certId: number, certNo: string): string {
  const hex = createHash('sha256').update(`certificate:${certId}:${certNo}`).digest('hex').toUpperCase();
  return `QL-${hex.slice(0, 4)}-${hex.slice(4, 8)}-${hex.slice(8, 12)}`;
}

/** The seed's status of a certificate: most are valid, a few suspended or withdrawn. */
export function seededStatus(certId: number): CertificateStatus {
  if (certId % 13 === 5) return 'suspended';
  if (certId % 17 === 9) return 'withdrawn';
  return 'valid';
}

// Every certificate gets its register row: at the seed, and at a start on a data folder seeded before the register.
async function fillRegister(db: Db, now: () => Date): Promise<void> {
  const today = now().toISOString().slice(0, 10);
  for (const cert of await unregisteredCertificates(db)) {
    await insertStatus(db, {
      certId: cert.id,
      trackingNo: trackingNumber(cert.id, cert.cert_no),
      status: seededStatus(cert.id),
      since: `${today}T00:00:00Z`,
    });
  }
}

/** An instant as the records carry it: UTC, to the second. */
const instant = (at: Date) => at.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Signs one record as a compact JWS. */
export async function signRecord(keys: SigningKeys, record: CertificateRecord): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(record)))
    .setProtectedHeader({ alg: CERT_ALG, kid: keys.kid, typ: CERT_TOKEN_TYPE })
    .sign(keys.privateKey);
}

function refuse(reply: FastifyReply, status: 400 | 401 | 403 | 404) {
  const error = { 400: 'Bad request', 401: 'Not signed in', 403: 'Forbidden', 404: 'Not found' }[status];
  return reply.code(status).header('Cache-Control', 'no-store').send({ error });
}

async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const keys = await loadSigningKeys(ctx.dataDir, ctx.config);

  app.get(CERT_KEYS_PATH, async (_request, reply) =>
    reply
      .type('application/jwk-set+json')
      .header('Cache-Control', 'public, max-age=300')
      .header('Access-Control-Allow-Origin', '*')
      .send({ keys: keys.keys }),
  );

  app.get<{ Querystring: Query }>(CERT_PACK_PATH, async (request, reply) => {
    const session = await sessionOf(ctx, request);
    if (!session) return refuse(reply, 401);
    const classNo = (request.query.class ?? '').trim();
    const imoNo = (request.query.imo ?? '').trim();
    if (classNo.length > 40 || imoNo.length > 40) return refuse(reply, 400);
    const ship = await shipByNumbers(ctx, classNo, imoNo);
    if (!ship) return refuse(reply, 404);
    if (ship.jejo_code !== session.jejoCode) return refuse(reply, 403);
    const signed = instant(ctx.now());
    const rows = await certificatesOf(ctx, ship.id);
    const certificates = await Promise.all(
      rows.map(async (row) => ({
        CERTNAME_FULL: row.name,
        CERT_NO: row.cert_no,
        VALID_TO: row.valid_to,
        enc_FilePath: encFilePath('cert', row.id),
        token: await signRecord(keys, {
          trk: row.tracking_no,
          ship: ship.ship_name,
          imo: ship.imo_no,
          cls: ship.class_no,
          cert: row.name,
          no: row.cert_no,
          issued: row.issued,
          expires: row.valid_to,
          status: row.status,
          signed,
        }),
      })),
    );
    const pack: CertificatePack = {
      ship: { name: ship.ship_name, classNo: ship.class_no, imo: ship.imo_no },
      signedAt: signed,
      keys: { keys: keys.keys },
      certificates,
    };
    const name = (ship.class_no || ship.imo_no).replace(/[^A-Za-z0-9_-]+/g, '_');
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="certificate-pack-${name}.json"`)
      .send(pack);
  });

  // Public, like the register of certificates on the society's site: the tracking number is on the certificate.
  app.get<{ Querystring: Query }>(CERT_STATUS_PATH, async (request, reply) => {
    const trk = (request.query.tracking ?? '').trim().toUpperCase();
    if (!/^QL-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/.test(trk)) return refuse(reply, 400);
    const row = await statusByTracking(ctx, trk);
    if (!row) return refuse(reply, 404);
    const answer: StatusReply = { trk: row.tracking_no, status: row.status, since: row.since };
    return reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*').send(answer);
  });

  // The verification page of the built client, at its own address and without sign-in.
  app.get('/verify', async (_request, reply) => {
    if (typeof reply.sendFile !== 'function') return refuse(reply, 404);
    return reply.sendFile('verify.html');
  });
}

export const certificatesModule: ServerModule = {
  name: 'certificates',
  // The second step gives the certificates of a database seeded before the register their rows.
  migrations: [certificatesSchema, fillRegister],
  seed: (ctx) => fillRegister(ctx.db, ctx.now),
  routes: registerRoutes,
};
