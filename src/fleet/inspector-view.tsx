// "Show to inspector": one certificate full screen, its lines, its validity in words, when the society
// confirmed its status, and the QR code of its signed record for the inspector's own phone to check.
import type { PackCertificate } from '../contract/certificates';
import { DialogBox } from '../ui/dialog-box';
import { QrCode } from '../ui/qr-code';
import { readToken } from '../verify/verdict';
import { RECORD_WORDS, recordLines, validityWords } from '../verify/words';
import './inspector.css';

/**
 * With an unreadable token the dialog still opens: the heading falls back to the listed name, the
 * standing, lines and confirmation are left out, and the QR code is still drawn from the raw
 * token.
 */
export function InspectorView({
  cert,
  now,
  onClose,
}: {
  cert: PackCertificate;
  /**
   * The moment the validity is judged at, passed in so that the words and the mark below rest on
   * the same clock.
   */
  now: Date;
  onClose: () => void;
}) {
  // Null when the token cannot be read, so each later use of the record is guarded.
  const record = readToken(cert.token);
  const w = RECORD_WORDS.en;
  const standing = record ? validityWords(record, now, 'en') : '';
  // Both conditions must hold. The dates are compared as text, which needs `expires` to begin
  // year-month-day, and today is the UTC day. A record that expires today still counts as good:
  // '2025-05-15' >= '2025-05-15'.
  const good =
    record !== null && record.status === 'valid' && record.expires >= now.toISOString().slice(0, 10);
  return (
    <DialogBox
      class="inspector"
      role="dialog"
      aria-modal="true"
      aria-labelledby="insp-title"
      onEscape={onClose}
    >
      <div class="insp-head">
        <h2 id="insp-title">{record?.cert ?? cert.CERTNAME_FULL}</h2>
        <button type="button" class="btn insp-close" onClick={onClose}>
          CLOSE
        </button>
      </div>
      {record ? (
        <>
          <p class={'insp-standing ' + (good ? 'is-good' : 'is-bad')} data-standing>
            <span class="insp-mark" aria-hidden="true">
              {good ? '✓' : '✕'}
            </span>
            {standing}
          </p>
          <table class="kv insp-lines">
            <tbody>
              {recordLines(record, 'en').map(([label, value]) => (
                <tr key={label}>
                  <th>{label}</th>
                  <td>{value}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p class="insp-confirmed">{w.confirmed(record.signed)}</p>
        </>
      ) : null}
      <figure class="insp-qr" data-token={cert.token}>
        <QrCode text={cert.token} label={'QR code of the signed record of ' + cert.CERTNAME_FULL} />
        <figcaption>Scan with the society's verification page: /verify</figcaption>
      </figure>
    </DialogBox>
  );
}
