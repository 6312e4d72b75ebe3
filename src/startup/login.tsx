import { signal, type Signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { LogArgs } from '../core/activity-log';
import { sendProcedure, UNREADABLE, unreached, type Unreached } from '../core/backend';
import { defineScreen } from '../core/screen';
import { Keys, NO_PHONE } from '../core/session';
import {
  resumeAfterSignIn,
  SESSION_ENDED,
  SESSION_ENDED_NOTICE,
  sessionStarted,
  SIGN_IN_NOTICE,
} from '../core/session-end';
import type { DrawnSignIn, Runtime } from '../platform/types';
import { NetLine } from '../ui/net-line';
import { ProductLogo, SocietyMark } from './logos';
import type { ConsentDialogView } from './consent-dialog';
import { takeShortcut } from '../core/shortcut';
import './startup.css';

export const ID_MAX_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 30;
/** The backdrop of the consent dialog fades in this long before the dialog shows. */
export const CONSENT_FADE_MS = 500;
const INVALID = 'Invalid Id or Password';

/** Who opened the consent dialog, and so what follows it. */
export type ConsentOrigin = { kind: 'signin' } | { kind: 'link'; userId: string };
export type Consent = { state: 'closed' } | { state: 'fading' | 'open'; origin: ConsentOrigin };
/** The field to focus, with the selection to put back when the page's own form had one. */
export type Focus = { field: 'id' | 'password'; seq: number; selection?: [number, number] } | null;

/** The sign-in screen's state, as the view and the tests see it. */
export interface LoginState {
  id: Signal<string>;
  password: Signal<string>;
  remember: Signal<boolean>;
  focus: Signal<Focus>;
  consent: Signal<Consent>;
  consentPhone: Signal<string>;
  consentAgree: Signal<boolean>;
  /** The one line above the form, shown when the backend session ended under the user. */
  notice: Signal<string>;
  /** Why the last sign-in could not reach the backend, or null. */
  unreached: Signal<Unreached | null>;
  /** The user whose kept data can be read without signing in, offered after a sign-in without a network. */
  offlineUser: Signal<string | null>;
}

/** The sign-in screen's line when the backend cannot be reached. */
export const SIGN_IN_UNREACHED: Record<Unreached, string> = {
  offline: 'No connection — signing in needs the network',
  server: 'Could not reach the server — please try again later',
};

type UserRow = Record<string, string>;

// The offline reading's code comes with the first sign-in without a network, never with the form.
const offlineReading = () => import('./offline-reading');

function writeSignedIn(rt: Runtime, userId: string, row: UserRow): void {
  rt.device.set(Keys.loginId, userId);
  rt.device.set(Keys.encLoginId, row.enc_user_id ?? '');
  rt.device.set(Keys.pushSurvey, 'Y');
  rt.device.set(Keys.pushAudit, 'Y');
  rt.session.set(Keys.userName, row.User_Name ?? '');
  rt.session.set(Keys.ownerCode, row.Owner_Code ?? '');
  rt.session.set(Keys.lang, row.Quayline_Language ?? '');
  rt.session.set(Keys.codeComp, row.Code_Comp ?? '');
  rt.session.set(Keys.jejoCode, row.Jejo_Code ?? '');
  rt.device.set(Keys.encJejoCode, row.enc_jejo_code1 ?? '');
}

/** The sign-in screen: manual and linked sign-in, phone-number consent, the checklist entry without an account. */
export const login = defineScreen({
  name: 'login',
  guarded: false,
  create({ rt }) {
    const state: LoginState = {
      id: signal(''),
      password: signal(''),
      remember: signal(false),
      focus: signal<Focus>(null),
      consent: signal<Consent>({ state: 'closed' }),
      consentPhone: signal(''),
      consentAgree: signal(false),
      notice: signal(''),
      unreached: signal<Unreached | null>(null),
      offlineUser: signal<string | null>(null),
    };
    let devicePhone = '';
    let focusSeq = 0;
    // One sign-in request at a time: a second Enter or tap while one runs would open the home screen twice.
    let requesting = false;
    let fadeTimer: ReturnType<typeof setTimeout> | undefined;
    let disposed = false;
    const isIos = () => rt.info.platform === 'ios';
    const noPhoneGiven = () => rt.device.get(Keys.userPhone) === NO_PHONE;

    function focusField(field: 'id' | 'password'): void {
      state.focus.value = { field, seq: ++focusSeq };
    }

    function openConsent(origin: ConsentOrigin): void {
      state.consent.value = { state: 'fading', origin };
      clearTimeout(fadeTimer);
      fadeTimer = setTimeout(() => {
        const now = state.consent.value;
        if (!disposed && now.state === 'fading') state.consent.value = { state: 'open', origin: now.origin };
      }, CONSENT_FADE_MS);
    }

    function closeConsent(): ConsentOrigin | null {
      const now = state.consent.value;
      clearTimeout(fadeTimer);
      state.consent.value = { state: 'closed' };
      return now.state === 'closed' ? null : now.origin;
    }

    function afterConsent(origin: ConsentOrigin | null): Promise<void> {
      if (origin === null) return Promise.resolve();
      // A dialog opened by a linked start resumes that sign-in, since the handed-over id is still at hand.
      return origin.kind === 'link' ? virtual_login(origin.userId) : fn_login();
    }

    /** What follows a successful sign-in, in its fixed order. */
    function signedIn(userId: string, row: UserRow, password = ''): void {
      // The key that seals what the device keeps for the user comes from the password, beside the way home.
      void rt.kept.protect(userId, password);
      state.password.value = '';
      state.notice.value = '';
      sessionStarted(rt);
      state.unreached.value = null;
      state.offlineUser.value = null;
      rt.session.remove(Keys.offlineRead);
      writeSignedIn(rt, userId, row);
      // The browser holds this user now: the other tabs follow.
      rt.session.set(Keys.signedInAs, userId);
      rt.device.set(Keys.signedIn, userId);
      // The identity kept for reading offline later; the device is asked to keep the app's data.
      void import('../core/kept').then((m) => m.keepProfile(rt)).then(() => rt.kept.persist());
      const userName = rt.session.get(Keys.userName);
      rt.push.register({ userId: rt.device.get(Keys.loginId), userName }).then(
        (result) =>
          rt.log.write('Push registration ' + (result.ok ? 'done' : 'failed') + ': ' + result.message),
        (error: unknown) =>
          rt.log.write(
            'Push registration failed: ' + (error instanceof Error ? error.message : String(error)),
          ),
      );
      // After an ended session the same user goes back to what they were doing.
      if (!resumeAfterSignIn(rt, userId)) rt.pages.open('index');
      // The activity log's code follows the sign-in; the entry holds the keys as they are now.
      const entry: LogArgs = [
        rt.device.get(Keys.loginId),
        rt.session.get(Keys.jejoCode),
        rt.session.get(Keys.ownerCode),
        rt.session.get(Keys.codeComp),
        'login',
        'usp_ewq_login',
        'GET',
        'login',
        '',
      ];
      void import('../core/activity-log').then((m) => m.fn_insert_login_log(rt, ...entry));
    }

    /**
     * Reads the sign-in reply: the first row counts only when it carries the id that was sent, and a name,
     * without which every signed-in screen would send the user straight back here.
     */
    function accepted(userId: string, rows: readonly UserRow[]): UserRow | null {
      const first = rows[0];
      return first !== undefined && first.User_Id === userId && first.User_Name !== '' ? first : null;
    }

    function refuse(): void {
      void rt.popups.alert({ title: INVALID, message: '', buttons: ['OK'] });
    }

    async function signInRequest(fields: Record<string, string>) {
      requesting = true;
      state.unreached.value = null;
      let result;
      try {
        result = await sendProcedure(rt, 'usp_ewq_login', fields);
      } finally {
        requesting = false;
      }
      if (result.ok) return result.reply;
      // A reply without the user's record is a refused sign-in, as one with no rows is.
      if (result.code === UNREADABLE) return { userInfo: [] };
      // Without a backend the user hears so at once; the last user of the device may read what was kept.
      const reach = unreached(rt, result.code);
      if (reach !== null && !disposed) {
        state.unreached.value = reach;
        const userId = fields.USER_ID ?? '';
        const offer =
          userId === rt.device.get(Keys.loginId) &&
          (await (await offlineReading()).hasKeptProfile(rt, userId))
            ? userId
            : null;
        if (!disposed) state.offlineUser.value = offer;
      }
      return undefined;
    }

    /**
     * Opens the home screen to read what was kept for the device's last user, once the password typed opens
     * it on the device; the password is not sent or kept.
     */
    async function fn_readOffline(): Promise<void> {
      const userId = state.offlineUser.value;
      if (userId === null || userId !== rt.device.get(Keys.loginId) || requesting) return;
      const password = state.password.value;
      if (password === '') {
        rt.popups.toast('[Password] is required!');
        return focusField('password');
      }
      requesting = true;
      let opened;
      try {
        opened = await (await offlineReading()).openKeptData(rt, userId, password);
      } finally {
        requesting = false;
      }
      if (opened === 'wrong') return focusField('password');
      if (opened !== 'open') return;
      state.password.value = '';
      state.offlineUser.value = null;
      state.unreached.value = null;
      rt.pages.open('index');
    }

    /** The linked sign-in of a user handed over by the companion survey app. */
    async function virtual_login(userId: string): Promise<void> {
      if (requesting) return;
      const reply = await signInRequest({ USER_ID: userId, G_LINK_RUN: 'Y' });
      if (reply === undefined || disposed) return;
      const row = accepted(userId, reply.userInfo);
      if (row === null) return refuse();
      rt.popups.toast('로그인정보 확인완료');
      signedIn(userId, row);
    }

    /** The manual sign-in with the fields as typed. */
    async function fn_login(): Promise<void> {
      if (requesting) return;
      const userId = state.id.value;
      const password = state.password.value;
      if (userId === '') {
        rt.popups.toast('[Id] is required!');
        return focusField('id');
      }
      if (password === '') {
        rt.popups.toast('[Password] is required!');
        return focusField('password');
      }
      const reply = await signInRequest({ USER_ID: userId, USER_PW: password });
      // A failed request has been logged; the screen stays as it was.
      if (reply === undefined || disposed) return;
      const row = accepted(userId, reply.userInfo);
      if (row === null) return refuse();
      signedIn(userId, row, password);
    }

    function tapSignIn(): Promise<void> {
      if (isIos()) {
        if (noPhoneGiven()) {
          openConsent({ kind: 'signin' });
          return Promise.resolve();
        }
      } else {
        rt.device.set(Keys.userPhone, devicePhone || NO_PHONE);
      }
      return fn_login();
    }

    function tapRememberId(): void {
      const next = rt.device.get(Keys.saveId) === 'Y' ? 'N' : 'Y';
      rt.device.set(Keys.saveId, next);
      state.remember.value = next === 'Y';
    }

    async function consentOk(): Promise<void> {
      const phone = state.consentPhone.value;
      // The dialog's own module, here whenever the dialog shows.
      const refusal = (await import('./consent-dialog')).consentRefusal(phone, state.consentAgree.value);
      if (refusal !== null) {
        void rt.popups.alert({ title: 'NOTICE', message: refusal, buttons: ['OK'] });
        return;
      }
      rt.device.set(Keys.userPhone, phone);
      return afterConsent(closeConsent());
    }

    function consentCancel(): Promise<void> {
      rt.device.set(Keys.userPhone, NO_PHONE);
      return afterConsent(closeConsent());
    }

    async function tapPscCheckList(): Promise<void> {
      const pressed = await rt.popups.alert({
        title: 'ALERT',
        message: 'SELECT LANGUAGE',
        buttons: ['CANCEL', 'ENGLISH', 'KOREAN'],
      });
      if (pressed !== 1 && pressed !== 2) return;
      rt.session.set(Keys.lang, pressed === 1 ? 'E' : 'K');
      rt.pages.open('psc03_list');
    }

    async function back(): Promise<void> {
      const pressed = await rt.popups.alert({
        title: 'EXIT',
        message: 'Do you want to exit the app?',
        buttons: ['OK', 'Cancel'],
      });
      if (pressed === 0) rt.pages.exit();
    }

    async function linkedStart(): Promise<void> {
      if (rt.session.get(Keys.linkRun) !== 'Y') return;
      const data = rt.session.get(Keys.linkData);
      const company = rt.session.get(Keys.linkCompany);
      rt.session.remove(Keys.linkRun);
      rt.session.remove(Keys.linkData);
      rt.session.remove(Keys.linkCompany);
      // The hand-over's code comes only with a hand-over.
      const { acceptedHandOver } = await import('./linked-start');
      const userId = await acceptedHandOver(rt, data, company);
      if (userId === null || disposed) return;
      if (isIos()) {
        if (noPhoneGiven()) openConsent({ kind: 'link', userId });
        else void virtual_login(userId);
        return;
      }
      rt.device.set(Keys.userPhone, devicePhone || NO_PHONE);
      void virtual_login(userId);
    }

    // The sign-in form the page showed before the app ran: what was typed in it stays, where it was.
    function takeOver(drawn: DrawnSignIn): void {
      state.id.value = drawn.id.slice(0, ID_MAX_LENGTH);
      state.password.value = drawn.password.slice(0, PASSWORD_MAX_LENGTH);
      state.remember.value = drawn.remember;
      if (drawn.focus)
        state.focus.value = {
          field: drawn.focus.field,
          seq: ++focusSeq,
          selection: [drawn.focus.start, drawn.focus.end],
        };
    }

    async function start(): Promise<void> {
      // Taken before anything is awaited, so no frame shows the form empty.
      const drawn = rt.drawn.takeSignIn();
      if (drawn) takeOver(drawn);
      try {
        devicePhone = await rt.info.phoneNumber();
      } catch {
        devicePhone = '';
      }
      if (disposed) return;
      if (rt.session.get(SESSION_ENDED) !== '') state.notice.value = SESSION_ENDED_NOTICE;
      const tabNotice = rt.session.get(SIGN_IN_NOTICE);
      if (tabNotice !== '') {
        state.notice.value = tabNotice;
        rt.session.remove(SIGN_IN_NOTICE);
      }
      const phone = rt.device.get(Keys.userPhone);
      if (phone === '') rt.device.set(Keys.userPhone, NO_PHONE);
      else if (phone !== NO_PHONE) state.consentPhone.value = phone;
      void linkedStart();
      if (takeShortcut('psc03_list')) void tapPscCheckList();
      const remembered = rt.device.get(Keys.saveId) === 'Y';
      if (drawn) {
        // The page's form wrote its "Remember ID" taps itself; a press waiting for the app is acted on.
        state.remember.value = remembered;
        if (drawn.pressed === 'signin') void tapSignIn();
        else if (drawn.pressed === 'psc') void tapPscCheckList();
      } else if (remembered) {
        state.remember.value = true;
        state.id.value = rt.device.get(Keys.loginId).slice(0, ID_MAX_LENGTH);
      }
    }

    const ops = {
      state,
      setId: (value: string) => void (state.id.value = value.slice(0, ID_MAX_LENGTH)),
      setPassword: (value: string) => void (state.password.value = value.slice(0, PASSWORD_MAX_LENGTH)),
      setConsentPhone: (value: string) => void (state.consentPhone.value = value),
      setConsentAgree: (value: boolean) => void (state.consentAgree.value = value),
      tapSignIn,
      tapRememberId,
      tapPscCheckList,
      consentOk,
      consentCancel,
      fn_login,
      virtual_login,
      fn_readOffline,
    };

    return {
      start,
      back: () => void back(),
      dispose() {
        disposed = true;
        clearTimeout(fadeTimer);
      },
      ops,
      view: () => <LoginView ops={ops} />,
    };
  },
});

export type LoginOps = ReturnType<typeof login.create>['ops'];

const consentDialog = signal<ConsentDialogView | null>(null);
let consentDialogLoading = false;

function loadConsentDialog(): void {
  if (consentDialogLoading) return;
  consentDialogLoading = true;
  import('./consent-dialog').then(
    (m) => void (consentDialog.value = m.ConsentDialog),
    () => void (consentDialogLoading = false),
  );
}

function LoginView({ ops }: { ops: LoginOps }) {
  const { state } = ops;
  const idRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const focus = state.focus.value;
  // Before the frame is painted: the form taken over from the page keeps its focus without a flicker.
  useLayoutEffect(() => {
    if (focus === null) return;
    const field = (focus.field === 'id' ? idRef : passwordRef).current;
    field?.focus();
    if (field && focus.selection) field.setSelectionRange(...focus.selection);
  }, [focus]);
  const consent = state.consent.value;
  const Dialog = consentDialog.value;
  // The consent dialog's code arrives once the form shows, in time for the first sign-in that asks.
  useEffect(() => {
    if (Dialog !== null) return;
    if (consent.state !== 'closed' || typeof requestIdleCallback !== 'function') loadConsentDialog();
    else {
      const idle = requestIdleCallback(loadConsentDialog, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    return undefined;
  }, [Dialog, consent.state !== 'closed']);

  return (
    <main class="login" lang="en">
      <header class="login-brand">
        <SocietyMark size={60} />
        <h1 class="login-title">
          <ProductLogo height={44} />
        </h1>
      </header>
      {state.notice.value !== '' && (
        <p class="login-notice" role="alert">
          {state.notice.value}
        </p>
      )}
      <NetLine
        state={state.unreached.value ? { reach: state.unreached.value, at: null } : null}
        text={state.unreached.value ? SIGN_IN_UNREACHED[state.unreached.value] : undefined}
      />
      <form
        class="login-form"
        // Behind the consent dialog the form takes neither focus nor taps.
        inert={consent.state !== 'closed'}
        autocomplete="on"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void ops.tapSignIn();
        }}
      >
        <label class="login-field">
          <span class="visually-hidden">ID</span>
          <svg class="login-field-icon" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="8" r="4" />
            <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" />
          </svg>
          <input
            ref={idRef}
            name="username"
            type="text"
            placeholder="ID"
            maxLength={ID_MAX_LENGTH}
            autocomplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            enterKeyHint="next"
            value={state.id.value}
            onInput={(event) => ops.setId(event.currentTarget.value)}
          />
        </label>
        <label class="login-field">
          <span class="visually-hidden">Password</span>
          <svg class="login-field-icon" viewBox="0 0 24 24" aria-hidden="true">
            <rect x="5" y="10.5" width="14" height="10" rx="2" />
            <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
          </svg>
          <input
            ref={passwordRef}
            name="password"
            type="password"
            placeholder="Password"
            maxLength={PASSWORD_MAX_LENGTH}
            autocomplete="current-password"
            enterKeyHint="go"
            value={state.password.value}
            onInput={(event) => ops.setPassword(event.currentTarget.value)}
          />
        </label>
        <label class="login-remember">
          <input type="checkbox" checked={state.remember.value} onChange={() => ops.tapRememberId()} />
          <span>Remember ID</span>
        </label>
        <button type="submit" class="btn btn-primary login-submit">
          Sign In
        </button>
        <button type="button" class="btn login-psc" onClick={() => void ops.tapPscCheckList()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="5" y="3.5" width="14" height="17" rx="2" />
            <path d="m8.5 9 1.5 1.5 3-3M8.5 15l1.5 1.5 3-3M15 9.5h1.5M15 15.5h1.5" />
          </svg>
          PSC CheckList
        </button>
        {state.offlineUser.value !== null && (
          <button type="button" class="btn login-offline" onClick={() => void ops.fn_readOffline()}>
            Read kept data offline
            <small>Read only, as last loaded on this device; needs your password</small>
          </button>
        )}
      </form>
      {consent.state !== 'closed' &&
        (Dialog ? <Dialog ops={ops} shown={consent.state === 'open'} /> : <div class="consent-backdrop" />)}
    </main>
  );
}

export default login;
