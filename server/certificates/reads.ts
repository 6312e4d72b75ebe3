// Every database read and write of the certificate register, in one place.
import type { ServerContext } from '../module';
import type { CertificateStatus } from '../../src/contract/certificates';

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
  return ctx.db
    .prepare(
      `SELECT id, jejo_code, class_no, imo_no, ship_name FROM fleet_ships
        WHERE ${byClass ? 'class_no' : 'imo_no'} = ? ORDER BY id LIMIT 1`,
    )
    .get(byClass ? classNo : imoNo) as PackShip | undefined;
}

/** The ship's certificates with their register rows, in the order the ship screen lists them. */
export async function certificatesOf(ctx: ServerContext, shipId: number): Promise<RegisterRow[]> {
  return ctx.db
    .prepare(
      `SELECT c.id, c.name, c.cert_no, c.issued, c.valid_to, s.tracking_no, s.status, s.since
         FROM fleet_certificates c JOIN certificate_status s ON s.cert_id = c.id
        WHERE c.ship_id = ? ORDER BY c.id`,
    )
    .all(shipId) as RegisterRow[];
}

/** The register row of a tracking number. */
export async function statusByTracking(
  ctx: ServerContext,
  trackingNo: string,
): Promise<{ tracking_no: string; status: CertificateStatus; since: string } | undefined> {
  return ctx.db
    .prepare('SELECT tracking_no, status, since FROM certificate_status WHERE tracking_no = ?')
    .get(trackingNo) as { tracking_no: string; status: CertificateStatus; since: string } | undefined;
}

/** The certificates not yet in the register, with their numbers. */
export function unregisteredCertificates(ctx: ServerContext): { id: number; cert_no: string }[] {
  return ctx.db
    .prepare(
      `SELECT id, cert_no FROM fleet_certificates
        WHERE id NOT IN (SELECT cert_id FROM certificate_status) ORDER BY id`,
    )
    .all() as {
    id: number;
    cert_no: string;
  }[];
}

/** Adds a certificate's register row. */
export function insertStatus(
  ctx: ServerContext,
  row: { certId: number; trackingNo: string; status: CertificateStatus; since: string },
): void {
  ctx.db
    .prepare('INSERT INTO certificate_status (cert_id, tracking_no, status, since) VALUES (?, ?, ?, ?)')
    .run(row.certId, row.trackingNo, row.status, row.since);
}
