// The public verification page: reads a certificate's QR code (camera, picture or pasted code), checks its
// signature against the society's keys kept on this device, and shows one verdict; online it also asks the
// society's register for the current status.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CertificateStatus, SocietyKey } from '../contract/certificates';
import { PAGE_TEXTS, type PageTexts } from './page-texts';
import { utcMinute } from './utc-time';
import { verifyToken, withCurrentStatus, type Verdict } from './verdict';
import { recordLines, verdictTone, type Lang, type Tone } from './words';

/** A picture's reading: the code in it, none, or why it could not be read. */
export type ImageRead =
  { kind: 'code'; text: string } | { kind: 'none' } | { kind: 'unreadable' } | { kind: 'tooLarge' };

/** What the society's register says of a tracking number now. */
export type CurrentStatus =
  { kind: 'status'; status: CertificateStatus; since: string } | { kind: 'unknown' } | { kind: 'unreached' };

/** The kept keys and when they were fetched. */
export interface KeptKeys {
  keys: SocietyKey[];
  /**
   * A time as text, which the footer shows through utcMinute.
   */
  at: string;
}

/** What the page needs of the browser. */
export interface VerifyIo {
  /**
   * Only the first answer counts: afterwards the page keeps the language in its own state.
   */
  lang(): Lang;
  /** Keeps the language for the next visit and gives the document its language. */
  setLang(lang: Lang): void;
  now(): Date;
  /**
   * Asked at the moment of each action and not kept in state, so a network that comes or goes is
   * noticed at the next press.
   */
  online(): boolean;
  /**
   * Null when no keys are kept; checks then run against an empty list.
   */
  keptKeys(): KeptKeys | null;
  /** Fetches the society's keys and keeps them; null when it could not. */
  fetchKeys(): Promise<KeptKeys | null>;
  /**
   * The caller has no catch, so a register that cannot be reached has to come back as 'unreached'
   * and not as a rejection, or the page would go on saying that it is asking.
   */
  currentStatus(tracking: string): Promise<CurrentStatus>;
  readImage(file: Blob): Promise<ImageRead>;
  /** Starts reading codes from the camera into the video; answers how to stop, or why it cannot. */
  startCamera(
    video: HTMLVideoElement,
    onCode: (text: string) => void,
  ): Promise<(() => void) | 'denied' | 'none'>;
}

/**
 * The verdict and the register's answer are replaced together, so the box never pairs one check's
 * verdict with another's answer. A null online means the register was not asked, because the
 * verdict has no record or the device was offline.
 */
type Checked = {
  verdict: Verdict;
  /** What the register said, once asked. */
  online: { state: 'asking' } | { state: 'done'; current: CurrentStatus } | null;
};

function Shape({ tone }: { tone: Tone }) {
  // Each verdict has its own shape as well as its colour: a circle with a tick, a triangle with "!", an
  // octagon with a cross, a square with "?".
  const common = {
    width: 44,
    height: 44,
    viewBox: '0 0 44 44',
    'aria-hidden': true as const,
    class: 'vf-shape',
  };
  if (tone === 'good')
    return (
      <svg {...common}>
        <circle cx="22" cy="22" r="20" fill="currentColor" />
        <path d="M12 23l7 7 14-15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" />
      </svg>
    );
  if (tone === 'warn')
    return (
      <svg {...common}>
        <path d="M22 3l20 36H2z" fill="currentColor" />
        <path d="M22 15v12" stroke="#fff" stroke-width="4.5" stroke-linecap="round" />
        <circle cx="22" cy="33" r="2.6" fill="#fff" />
      </svg>
    );
  if (tone === 'bad')
    return (
      <svg {...common}>
        <path d="M14 2h16l12 12v16L30 42H14L2 30V14z" fill="currentColor" />
        <path d="M15 15l14 14M29 15L15 29" stroke="#fff" stroke-width="4.5" stroke-linecap="round" />
      </svg>
    );
  // Both remaining tones, 'unknown' and 'none', end here.
  return (
    <svg {...common}>
      <rect x="3" y="3" width="38" height="38" rx="4" fill="currentColor" />
      <text x="22" y="31" text-anchor="middle" font-size="26" font-weight="700" fill="#fff">
        ?
      </text>
    </svg>
  );
}

/**
 * There is no default case, so under strict type checks a new kind of verdict is reported here
 * until it gets its own heading.
 */
function heading(t: PageTexts, v: Verdict): string {
  switch (v.kind) {
    case 'genuine':
      return v.stale ? t.stale : t.genuine;
    case 'notValid':
      return t.notValid[v.reason];
    case 'altered':
      return t.altered;
    case 'unknownKey':
      return t.unknownKey;
    case 'empty':
      return t.empty;
  }
}

function explanation(t: PageTexts, v: Verdict): string {
  switch (v.kind) {
    case 'genuine':
      // Twelve characters of the key's id are enough in the sentence; the key line further down
      // passes on the full id.
      return v.stale ? t.staleText(v.ageDays) : t.genuineText(v.kid.slice(0, 12));
    case 'notValid':
      return t.notValidText;
    case 'altered':
      return t.alteredText;
    case 'unknownKey':
      return t.unknownKeyText;
    case 'empty':
      // The empty text makes VerdictBox leave the paragraph out.
      return '';
  }
}

/**
 * Compares the register's status with the one in the signed record. That record comes out of the
 * verdict, so withCurrentStatus has to leave record.status as it was signed, or a change would be
 * shown as unchanged.
 */
function OnlineLine({
  t,
  checked,
  signedStatus,
}: {
  t: PageTexts;
  checked: Checked;
  signedStatus: CertificateStatus;
}) {
  const online = checked.online;
  if (!online) return null;
  if (online.state === 'asking') return <p class="vf-online">{t.asking}</p>;
  const current = online.current;
  if (current.kind === 'unknown') return <p class="vf-online">{t.unknownTracking}</p>;
  if (current.kind === 'unreached') return <p class="vf-online">{t.unasked}</p>;
  // Only a real status is left here. Signed as valid and now withdrawn, for example, sets
  // data-changed to true and gives the time of the change; an equal status gives no time.
  return (
    <p class="vf-online" data-changed={current.status !== signedStatus}>
      {current.status === signedStatus
        ? t.unchanged(t.status[current.status])
        : t.changed(t.status[current.status], utcMinute(current.since))}
    </p>
  );
}

function VerdictBox({
  t,
  lang,
  checked,
  onRefreshKeys,
}: {
  t: PageTexts;
  lang: Lang;
  checked: Checked;
  onRefreshKeys: () => void;
}) {
  const shown = checked.verdict;
  const tone = verdictTone(shown);
  // Only these two kinds carry a record. The casts to ageDays and kid below rely on the same
  // condition, which TypeScript does not carry over from record to shown.
  const record = shown.kind === 'genuine' || shown.kind === 'notValid' ? shown.record : null;
  return (
    <div class={'vf-verdict tone-' + tone} data-verdict={shown.kind}>
      <div class="vf-verdict-head">
        <Shape tone={tone} />
        <h2 class="vf-verdict-title">{heading(t, shown)}</h2>
      </div>
      {explanation(t, shown) !== '' && <p class="vf-verdict-text">{explanation(t, shown)}</p>}
      {record && (
        <>
          <h3 class="vf-cert">{record.cert}</h3>
          <table class="vf-fields">
            <tbody>
              {recordLines(record, lang).map(([label, value]) => (
                <tr key={label}>
                  <th scope="row">{label}</th>
                  <td>{value}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p class="vf-age">
            {t.confirmedAgo(utcMinute(record.signed), (shown as { ageDays: number }).ageDays)}
          </p>
          <p class="vf-key">{t.keyLine((shown as { kid: string }).kid)}</p>
          <OnlineLine t={t} checked={checked} signedStatus={record.status} />
        </>
      )}
      {shown.kind === 'unknownKey' && (
        <button type="button" class="vf-btn" onClick={onRefreshKeys}>
          {t.refreshKeys}
        </button>
      )}
    </div>
  );
}

/**
 * Holds all the state of the page. Pasted, scanned and pictured codes all go through check, which
 * sets the verdict or the notice; the language only selects the texts, so switching it redraws an
 * existing verdict without a new check.
 */
export function VerifyPage({ io }: { io: VerifyIo }) {
  const [lang, setLang] = useState<Lang>(io.lang());
  const t = PAGE_TEXTS[lang];
  // The kept keys are there from the first render, so a check can run before any fetch has
  // answered.
  const [keys, setKeys] = useState<KeptKeys | null>(io.keptKeys());
  const [keysNote, setKeysNote] = useState('');
  const [text, setText] = useState('');
  const [notice, setNotice] = useState('');
  const [checked, setChecked] = useState<Checked | null>(null);
  const [camera, setCamera] = useState<'off' | 'starting' | 'on'>('off');
  const video = useRef<HTMLVideoElement>(null);
  // A ref and not state, because the camera callback and the unmount clean-up belong to earlier
  // renders and still need the current stop function. Null while there is nothing to stop.
  const stopCamera = useRef<(() => void) | null>(null);
  // The number of the latest check. A check that finds another number here after waiting has been
  // overtaken and drops its result.
  const run = useRef(0);
  // Gives check the newest keys even when it is called from a function made in an earlier render,
  // such as the camera callback, whose own keys would be out of date.
  const keysRef = useRef(keys);
  keysRef.current = keys;

  // Runs after the first render too, so the document gets its language before anyone switches. The
  // hook would take a returned value as its clean-up, so setLang must return nothing.
  useEffect(() => io.setLang(lang), [lang]);

  // Online, the keys are fetched afresh at every visit, so the next visit without a network has them.
  useEffect(() => {
    if (!io.online()) return;
    // A null answer leaves the kept keys in place and shows no note, unlike a refresh that the
    // visitor asked for.
    void io.fetchKeys().then((fresh) => fresh && setKeys(fresh));
    return () => stopCamera.current?.();
  }, []);

  // Shows its result in two steps: first the verdict from the signature and the keys on the
  // device, then, if there is a record and a network, the verdict adjusted to the register's
  // answer.
  async function check(input: string) {
    const mine = ++run.current;
    setNotice('');
    const verdict = await verifyToken(input, keysRef.current?.keys ?? [], io.now());
    // If check 1 is still waiting when check 2 starts, run.current is 2 while mine is 1, so the
    // older verdict is dropped and cannot cover the newer one.
    if (mine !== run.current) return;
    if (verdict.kind === 'empty') {
      // Blank input takes the earlier verdict away, as it would otherwise seem to belong to this
      // check.
      setChecked(null);
      setNotice(t.empty);
      return;
    }
    const record = verdict.kind === 'genuine' || verdict.kind === 'notValid' ? verdict.record : null;
    // Altered codes and unknown keys give no record, and so no tracking number to ask about.
    const asking = record !== null && io.online();
    setChecked({ verdict, online: asking ? { state: 'asking' } : null });
    if (!asking || !record) return;
    const current = await io.currentStatus(record.trk);
    // The register's answer can also arrive after a newer check has begun, so the number is
    // compared again after this second wait.
    if (mine !== run.current) return;
    // Only a real status can change the verdict: valid when signed but withdrawn now becomes not
    // valid. For 'unknown' and 'unreached' the signed verdict stands, and the online line tells
    // why.
    setChecked({
      verdict: current.kind === 'status' ? withCurrentStatus(verdict, current.status, io.now()) : verdict,
      online: { state: 'done', current },
    });
  }

  async function refreshKeys() {
    if (!io.online()) {
      setKeysNote(t.keysOffline);
      return;
    }
    const fresh = await io.fetchKeys();
    if (!fresh) {
      setKeysNote(t.keysFailed);
      return;
    }
    setKeys(fresh);
    // The state changes only at the next render, but the check below runs before it, so the ref
    // has to be set by hand or that check would use the old keys.
    keysRef.current = fresh;
    setKeysNote(t.keysFresh);
    // Only an unknown key can be settled by new keys. The check reads the text area, which works
    // for scans and pictures too because they put their code there.
    if (checked?.verdict.kind === 'unknownKey' && text.trim() !== '') void check(text);
  }

  async function startScan() {
    if (camera !== 'off') {
      stopCamera.current?.();
      stopCamera.current = null;
      setCamera('off');
      return;
    }
    // The video element is always rendered and merely hidden while the camera is off, so the ref
    // is already set at the first press.
    if (!video.current) return;
    setCamera('starting');
    setNotice(t.scanning);
    const started = await io.startCamera(video.current, (code) => {
      stopCamera.current?.();
      stopCamera.current = null;
      setCamera('off');
      // Puts the code in the text area as well, so that a later refresh of the keys can check it
      // again.
      setText(code);
      void check(code);
    });
    // A function means the camera is running and is the way to stop it; the two strings are
    // reasons why it did not start.
    if (typeof started === 'function') {
      stopCamera.current = started;
      setCamera('on');
      return;
    }
    setCamera('off');
    setNotice(started === 'denied' ? t.cameraDenied : t.noCamera);
  }

  async function readPicture(file: File | undefined) {
    // Closing the file chooser without a choice gives no file, and the page stays as it was.
    if (!file) return;
    setChecked(null);
    setNotice(t.reading);
    const read = await io.readImage(file);
    if (read.kind === 'code') {
      setText(read.text);
      // The check also clears the reading notice. Waiting for it keeps the caller's finally from
      // running before the check has ended.
      await check(read.text);
      return;
    }
    setNotice(read.kind === 'none' ? t.noCode : read.kind === 'tooLarge' ? t.tooLarge : t.unreadable);
  }

  return (
    <main class="vf" lang={lang}>
      <header class="vf-head">
        <h1>{t.title}</h1>
        <button
          type="button"
          class="vf-btn vf-lang"
          lang={t.otherLangCode}
          onClick={() => setLang(t.otherLangCode)}
        >
          {t.otherLang}
        </button>
      </header>
      <p class="vf-intro">{t.intro}</p>
      <div class="vf-inputs">
        <button
          type="button"
          class="vf-btn vf-primary"
          aria-pressed={camera !== 'off'}
          onClick={() => void startScan()}
        >
          {camera === 'off' ? t.scan : t.stopScan}
        </button>
        <video
          ref={video}
          class="vf-video"
          hidden={camera === 'off'}
          muted
          playsInline
          aria-label={t.camera}
        />
        <label class="vf-btn vf-file">
          {t.photo}
          <input
            type="file"
            accept="image/*"
            onChange={(e) => {
              // Taken before any waiting, because the event's currentTarget is reset once the
              // handler has returned.
              const input = e.currentTarget;
              // An input fires no change event when the same file is chosen again, so its value is
              // cleared after each reading, whether it succeeded or failed.
              void readPicture(input.files?.[0]).finally(() => (input.value = ''));
            }}
          />
        </label>
        <label for="vf-token" class="vf-label">
          {t.paste}
        </label>
        <textarea
          id="vf-token"
          class="vf-token"
          rows={4}
          spellcheck={false}
          autocapitalize="off"
          autocomplete="off"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <button type="button" class="vf-btn" onClick={() => void check(text)}>
          {t.check}
        </button>
      </div>
      <div class="vf-result" aria-live="polite">
        {notice !== '' && <p class="vf-notice">{notice}</p>}
        {checked && (
          <VerdictBox t={t} lang={lang} checked={checked} onRefreshKeys={() => void refreshKeys()} />
        )}
      </div>
      <footer class="vf-keys">
        <p>{keys ? t.keys(keys.keys.length, utcMinute(keys.at)) : t.noKeys}</p>
        <button type="button" class="vf-btn" onClick={() => void refreshKeys()}>
          {t.refreshKeys}
        </button>
        {keysNote !== '' && <p role="status">{keysNote}</p>}
      </footer>
    </main>
  );
}
