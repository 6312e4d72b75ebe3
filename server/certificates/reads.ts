// Every database read and write of the certificate register, in one place.
import type { ServerContext } from '../module';
import type { CertificateStatus } from '../../src/contract/certificates';
import { sql, type Db } from '../db';

export interface PackShip {
  id: number;
  jejo_code: string;
  class_no: string;
  imo_no: string;
  ship_name: string;
}

export interface RegisterRow {
  id: number;
  name: string;
  cert_no: string;
  issued: string;
  valid_to: string;
  tracking_no: string;
  status: CertificateStatus;
  since: string;
}

/** The ship named by class number, or by IMO number when the class number is empty or "-"; any company's. */
export async function shipByNumbers(
  ctx: ServerContext,
  classNo: string,
  imoNo: string,
): Promise<PackShip | undefined> {
  const byClass = classNo !== '' && classNo !== '-';
  if (!byClass && (imoNo === '' || imoNo === '-')) return undefined;
  return (await ctx.db.get(sql`SELECT id, jejo_code, class_no, imo_no, ship_name FROM fleet_ships
        WHERE ${sql.raw(byClass ? 'class_no' : 'imo_no')} = ${byClass ? classNo : imoNo} ORDER BY id LIMIT 1`)) as
    PackShip | undefined;
}

/** The ship's certificates with their register rows, in the order the ship screen lists them. */
export async function certificatesOf(ctx: ServerContext, shipId: number): Promise<RegisterRow[]> {
  return (await ctx.db
    .all(sql`SELECT c.id, c.name, c.cert_no, c.issued, c.valid_to, s.tracking_no, s.status, s.since
         FROM fleet_certificates c JOIN certificate_status s ON s.cert_id = c.id
        WHERE c.ship_id = ${shipId} ORDER BY c.id`)) as RegisterRow[];
}

/** The register row of a tracking number. */
export async function statusByTracking(
  ctx: ServerContext,
  trackingNo: string,
): Promise<{ tracking_no: string; status: CertificateStatus; since: string } | undefined> {
  return (await ctx.db.get(
    sql`SELECT tracking_no, status, since FROM certificate_status WHERE tracking_no = ${trackingNo}`,
  )) as { tracking_no: string; status: CertificateStatus; since: string } | undefined;
}

/** The certificates not yet in the register, with their numbers. */
export function unregisteredCertificates(db: Db): Promise<{ id: number; cert_no: string }[]> {
  return db.all<{ id: number; cert_no: string }>(
    sql`SELECT id, cert_no FROM fleet_certificates
         WHERE id NOT IN (SELECT cert_id FROM certificate_status) ORDER BY id`,
  );
}

/** Adds a certificate's register row, unless it has one. */
export async function insertStatus(
  db: Db,
  row: { certId: number; trackingNo: string; status: CertificateStatus; since: string },
): Promise<void> {
  await db.run(
    sql`INSERT INTO certificate_status (cert_id, tracking_no, status, since)
        VALUES (${row.certId}, ${row.trackingNo}, ${row.status}, ${row.since})
        ON CONFLICT (cert_id) DO NOTHING`,
  );
}
