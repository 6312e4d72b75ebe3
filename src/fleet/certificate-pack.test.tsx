// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { base64url } from 'jose';
import type { CertificatePack, CertificateRecord } from '../contract/certificates';
import { forgetUser } from '../core/kept';
import { refreshOldPacks } from './certificate-pack';
import type { ShipOps } from './ship-data';
import { fleetApp } from './test-kit';

/**
 * Drives the ship screen and the background refresh against a scripted runtime, from the first
 * download of a pack to its removal at sign-out. Most cases open the certificate section through
 * `openCertificates` at a chosen clock time, and a later visit is played by copying the kept data
 * into a fresh runtime. Requests, toasts and page texts are read back from the shared `kit`, which
 * holds the app opened last, so an app is unmounted before the next one takes its place.
 */
const PARAMS = {
  SHIP_NAME: 'ALPHA',
  CLASS_NO: '2300001',
  IMO_NO: '9000001',
  FLAG_NAME: 'Panama',
  FLAG_CODE: 'PA',
  ENC_CLASS_NO: 'c2hpcDox',
};
const PACK_URL = 'https://backend.test/api/certificates/pack?class=2300001&imo=9000001';
const pdfUrl = (n: number) =>
  'https://portal.test/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=Y2VydDo' + n;
const offline = { fail: { code: 'network', message: 'Failed to fetch' } };

/**
 * `n` has to be a single digit: it completes the date `2027-01-0n`, and the same digit ends
 * `enc_FilePath`, which is how a row leads to its `pdfUrl(n)`.
 */
const row = (n: number) => ({
  CERTNAME_FULL: 'Certificate ' + n,
  CERT_NO: 'C-' + n,
  VALID_TO: '2027-01-0' + n,
  enc_FilePath: 'Y2VydDo' + n,
});
const record = (n: number, change: Partial<CertificateRecord> = {}): CertificateRecord => ({
  trk: 'QL-0000-0000-000' + n,
  ship: 'ALPHA',
  imo: '9000001',
  cls: '2300001',
  cert: 'Certificate ' + n,
  no: 'C-' + n,
  issued: '2022-01-01',
  expires: '2027-01-0' + n,
  status: 'valid',
  signed: '2025-05-15T07:00:00Z',
  ...change,
});
// The ship screen shows its own pack without verifying it, so any signature part will do here.
const token = (r: CertificateRecord) =>
  [{ alg: 'EdDSA', kid: 'k1', typ: 'quayline-cert+jws' }, r]
    .map((p) => base64url.encode(JSON.stringify(p)))
    .join('.') + '.c2ln';
/**
 * Rows are numbered by position while tokens come from the records, so records must be passed as
 * 1, 2 and so on for a row and its token to describe the same certificate.
 */
const pack = (records: CertificateRecord[]): CertificatePack => ({
  ship: { name: 'ALPHA', classNo: '2300001', imo: '9000001' },
  signedAt: '2025-05-15T07:00:00Z',
  keys: { keys: [{ kty: 'OKP', crv: 'Ed25519', x: 'AAAA', kid: 'k1' }] },
  certificates: records.map((r, i) => ({ ...row(i + 1), token: token(r) })),
});

let kit: ReturnType<typeof fleetApp>;
afterEach(() => kit?.unmount());

/**
 * `now` comes first yet has a default, so callers pass `undefined` to get 2025-05-15 09:00 UTC
 * (month 4 is May). With `scripted` null, no reply is set for the pack's address.
 */
async function openCertificates(
  now = new Date(Date.UTC(2025, 4, 15, 9)),
  scripted: CertificatePack | null,
  before?: (rt: (typeof kit)['rt']) => void,
) {
  kit = fleetApp({ now });
  kit.rt.reply('PEF_M_Ships_Certificate', { body: { certificateList: [row(1), row(2), row(3)] } });
  if (scripted)
    kit.rt.reply(PACK_URL, {
      body: { name: 'certificate-pack-2300001.json', content: JSON.stringify(scripted) },
    });
  for (const n of [1, 2, 3])
    kit.rt.reply(pdfUrl(n), { body: { name: `Certificate_${n}.pdf`, content: '%PDF-' + n } });
  await kit.open('sub01_view', PARAMS);
  // What the device holds is laid in once the app has started.
  before?.(kit.rt);
  await kit.click(kit.all('.sec-head').find((b) => b.textContent === 'Status of Certificates'));
  return { ...kit, ops: kit.app.top<ShipOps>() };
}

const downloads = () => kit.rt.requests.filter((r) => r.kind === 'download').map((r) => r.path);

describe("the ship's certificate pack", () => {
  it('is kept with every document, shows offline after a reload and opens full screen for the inspector', async () => {
    const { rt, all, texts, ops } = await openCertificates(
      undefined,
      pack([record(1), record(2, { status: 'withdrawn' })]),
    );
    expect(texts('.pack-btn')).toEqual(['Keep for offline']);
    // Rows the pack signs offer the inspector's view; the third is not in the pack.
    expect(all('.cert').map((c) => c.querySelector('.inspector-btn') !== null)).toEqual([true, true, false]);
    expect(await ops.fn_keepPack()).toMatchObject({ kind: 'kept', missing: 0 });
    await kit.settle();
    // The pack's own download is filtered out, and the addresses are sorted because `keepPack`
    // fetches through parallel workers. Certificate 3 is listed for the ship but absent from the
    // pack, so its PDF is not fetched.
    expect(
      downloads()
        .filter((u) => u.includes('Download_Temsar_PDF'))
        .sort(),
    ).toEqual([pdfUrl(1), pdfUrl(2)]);
    expect(rt.toasts.at(-1)!.message).toBe('Kept for offline: 2 certificates with their documents');
    expect(texts('.pack-line')).toEqual(['Kept for offline on 2025-05-15 09:00 UTC']);
    const kept = rt.keptData;
    kit.unmount();

    // Later, without a network: the kept pack and its documents still serve.
    const again = await openCertificates(new Date(Date.UTC(2025, 4, 15, 12)), null, (rt) => {
      for (const [user, entries] of kept) rt.keptData.set(user, entries);
      rt.setOnline(false);
      rt.reply('PEF_M_Ships_Certificate', offline);
    });
    expect(again.texts('.pack-line')).toEqual(['Kept for offline on 2025-05-15 09:00 UTC']);
    await again.app.top<ShipOps>().fn_showInspector(0);
    await again.settle();
    const view = again.all('.inspector')[0]!;
    expect(view.getAttribute('role')).toBe('dialog');
    expect(again.texts('.insp-lines tr')).toEqual([
      "Ship's NameALPHA",
      'IMO No.9000001',
      'Class No.2300001',
      'Cert No.C-1',
      'Date of Issue2022-01-01',
      'Valid Until2027-01-01',
      'Tracking No.QL-0000-0000-0001',
      'StatusValid',
    ]);
    // Counted in whole months from 2025-05-15: one year and seven months reach 2026-12-15, and the
    // 17 days left over are dropped.
    expect(again.texts('.insp-standing')).toEqual(['✓Valid until 2027-01-01 (1 year 7 months left)']);
    // This is the time of the society's signing, 07:00, and not the moment the device kept the
    // pack, 09:00.
    expect(again.texts('.insp-confirmed')).toEqual([
      'Status confirmed by the society on 2025-05-15 07:00 UTC',
    ]);
    expect(view.querySelector('.insp-qr svg path')!.getAttribute('d')!.length).toBeGreaterThan(1000);
    await again.app.top<ShipOps>().fn_closeInspector();
    await again.app.top<ShipOps>().fn_showInspector(1);
    await again.settle();
    // The withdrawn status outranks the date: this record's own expiry, 2027-01-02, is still
    // ahead.
    expect(again.texts('.insp-standing')).toEqual(['✕Withdrawn by the society']);
  });

  it('is offered by no backend that lacks its address, and says when keeping needs the network', async () => {
    const { texts, all, rt, ops } = await openCertificates(undefined, null);
    expect(texts('.cert-name')).toHaveLength(3);
    expect(all('.pack-btn, .inspector-btn')).toEqual([]);
    rt.setOnline(false);
    rt.reply(PACK_URL, offline);
    // A network failure has to come back as `unreached` and not as `none`, since the message below
    // names the network as the reason.
    expect(await ops.fn_keepPack()).toEqual({ kind: 'unreached' });
    expect(rt.toasts.at(-1)!.message).toBe('Keeping for offline needs the network.');
  });

  it('is fetched again in the background once a day old, and goes at sign-out with its documents', async () => {
    const first = await openCertificates(undefined, pack([record(1)]));
    await first.ops.fn_keepPack();
    const kept = first.rt.keptData;
    first.unmount();

    // Within the day: nothing is asked.
    const keep = (rt: (typeof kit)['rt']) => {
      for (const [user, entries] of kept) rt.keptData.set(user, entries);
    };
    // 23 hours after the pack was kept, one short of `PACK_REFRESH_MS`.
    await openCertificates(new Date(Date.UTC(2025, 4, 16, 8)), pack([record(1)]), keep);
    expect(downloads()).toEqual([]);
    kit.unmount();

    // A day later: the pack and its documents are fetched anew, and the kept time moves on.
    await openCertificates(new Date(Date.UTC(2025, 4, 16, 9, 30)), pack([record(1)]), keep);
    await kit.settle();
    // 24 and a half hours have passed since the keeping. The pack comes first because it names the
    // documents to fetch.
    expect(downloads()).toEqual([PACK_URL, pdfUrl(1)]);
    expect(kit.texts('.pack-line')).toEqual(['Kept for offline on 2025-05-16 09:30 UTC']);
    const path = '/storage/emulated/0/download/quayline/pack/Certificate_1.pdf';
    expect(await kit.rt.files.stat(path)).not.toBeNull();

    await forgetUser(kit.rt, 'demo');
    // Both outcomes pass: the user's entry gone altogether, or still there but empty.
    expect(kit.rt.keptData.get('demo')?.size ?? 0).toBe(0);
    expect(await kit.rt.files.stat(path)).toBeNull();
  });

  it('are refreshed in the background from any screen once a day old', async () => {
    const first = await openCertificates(undefined, pack([record(1)]));
    await first.ops.fn_keepPack();
    const kept = first.rt.keptData;
    first.unmount();
    kit = fleetApp({ now: new Date(Date.UTC(2025, 4, 16, 10)) });
    for (const [user, entries] of kept) kit.rt.keptData.set(user, entries);
    kit.rt.reply(PACK_URL, { body: { name: 'p.json', content: JSON.stringify(pack([record(1)])) } });
    kit.rt.reply(pdfUrl(1), { body: { name: 'Certificate_1.pdf', content: '%PDF-1' } });
    kit.rt.setOnline(false);
    // Being offline returns before `lastRefresh` is set, so this call does not use up the
    // ten-minute slot and the next one, at the same clock time, still runs.
    expect(await refreshOldPacks(kit.rt)).toBe(0);
    kit.rt.setOnline(true);
    expect(await refreshOldPacks(kit.rt)).toBe(1);
    expect(downloads()).toEqual([PACK_URL, pdfUrl(1)]);
    // The clock has not moved since the last refresh, so the ten-minute limit alone answers 0.
    expect(await refreshOldPacks(kit.rt)).toBe(0);
    // A day on it is old again.
    kit.rt.setNow(new Date(Date.UTC(2025, 4, 17, 10, 20)));
    // 24 hours and 20 minutes after the last keeping, which clears both the day's age and the
    // ten-minute limit.
    expect(await refreshOldPacks(kit.rt)).toBe(1);
  });
});
