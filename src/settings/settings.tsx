// The settings screen: pre-alarm switches, the phone number (iOS) and the language kept by the backend.
import { signal, type Signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { callProcedure, sendProcedure } from '../core/backend';
import { clearKeptReplies, keptUser, sizeText } from '../core/kept';
import { KEPT_NOTICE, dropKept, keepRequest, keptRequests, unreachable } from '../core/outbox';
import { Keys, NO_PHONE } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import type { Runtime } from '../platform/types';
import { flagOf, switchFromFlag, tapSwitch, type SwitchState } from './switch';
import {
  CalendarSettingsSection,
  createCalendarSettings,
  type CalendarSettings,
  type CalendarSettingsOps,
} from './calendar-settings';
import './settings.css';

/** The two pre-alarm switches, by their store key. */
export type PushKind = 'survey' | 'audit';
/** A language flag the screen can select. */
export type Language = 'E' | 'K';

const PUSH_KEYS: Record<PushKind, string> = { survey: Keys.pushSurvey, audit: Keys.pushAudit };

const PUSH_ROWS: { kind: PushKind; label: string }[] = [
  { kind: 'survey', label: 'Pre-alarm Service for Survey' },
  { kind: 'audit', label: 'Pre-alarm Service for Audit' },
];

const LANGUAGES: { value: Language; label: string }[] = [
  { value: 'E', label: 'English' },
  { value: 'K', label: 'Korea' },
];

/** The kind of a kept language change. */
const LANGUAGE_KIND = 'language';

/** The short notice of an empty phone field. */
export const PHONE_REQUIRED = '[Phone No] is required!';

export interface SettingsOps {
  /** Taps a pre-alarm switch. */
  fn_switch(kind: PushKind): void;
  fn_setPhone(text: string): void;
  fn_savePhone(): void;
  /** Selects a language and asks the backend to keep it. */
  fn_language(value: Language): Promise<void>;
  /** Measures what the app keeps on the device. */
  fn_storage(): Promise<void>;
  /** Asks, then removes the replies kept for reading offline (the checklists stay). */
  fn_clearKept(): Promise<void>;
  /** The survey calendar section: lead times and the subscription address. */
  calendar: CalendarSettingsOps;
  /** What the screen shows, for tests. */
  state(): {
    switches: Record<PushKind, boolean>;
    phoneShown: boolean;
    phone: string;
    language: Language | null;
    storage: KeptSizes;
  };
}

/** What the app keeps on the device: the kept replies and everything together, in bytes (null: not told). */
export interface KeptSizes {
  kept: number | null;
  total: number | null;
}

/** The kept key of a phone number typed and not yet saved. */
export const PHONE_DRAFT = 'draft:settings-phone|';

/** The question before the kept data goes. */
export const CLEAR_KEPT_QUESTION = 'Clear the data kept for reading offline? Checklists stay on the device.';

function languageOf(flag: string): Language | null {
  return flag === 'K' || flag === 'E' ? flag : null;
}

export const settings = defineScreen<SettingsOps>({
  name: 'settings',
  guarded: true,
  create({ rt }) {
    const now = () => rt.clock.now().getTime();
    const switches: Record<PushKind, Signal<SwitchState>> = {
      survey: signal(switchFromFlag(rt.device.get(Keys.pushSurvey))),
      audit: signal(switchFromFlag(rt.device.get(Keys.pushAudit))),
    };
    const phoneShown = rt.info.platform === 'ios';
    const storedPhone = rt.device.get(Keys.userPhone);
    const phone = signal(phoneShown && storedPhone !== NO_PHONE ? storedPhone : '');
    const language = signal<Language | null>(languageOf(rt.session.get(Keys.lang)));
    // Empty until the address lookup answers; the language request then carries it.
    let remoteAddr = '';
    // Only the reply to the latest language tap may write F-LANG, so it never disagrees with the choice shown.
    let languageTaps = 0;
    const storage = signal<KeptSizes>({ kept: null, total: null });
    const calendar = createCalendarSettings(rt);

    const ops: SettingsOps = {
      fn_switch(kind) {
        const next = tapSwitch(switches[kind].value, now());
        if (!next) return;
        switches[kind].value = next;
        rt.device.set(PUSH_KEYS[kind], flagOf(next));
      },
      fn_setPhone(text) {
        phone.value = text;
        // Typed and not yet saved: kept for the user, so a reload or an ended session brings it back.
        const user = keptUser(rt);
        if (user !== '') void rt.kept.put(user, PHONE_DRAFT, text, now()).catch(() => undefined);
      },
      fn_savePhone() {
        if (phone.value === '') {
          rt.popups.toast(PHONE_REQUIRED);
          return;
        }
        rt.device.set(Keys.userPhone, phone.value);
        dropPhoneDraft();
        void rt.popups.alert({ title: 'NOTICE', message: 'Changed!', buttons: ['OK'] });
      },
      async fn_language(value) {
        language.value = value;
        const tap = ++languageTaps;
        const owner = rt.device.get(Keys.loginId);
        const fields = { In_eWQ_User_Id: owner, In_Language: value, In_IP_Addr: remoteAddr };
        const requestKey = rt.outbox.newKey();
        let ended = false;
        if (rt.info.online()) {
          const outcome = await sendProcedure(rt, 'PEF_M_UserLanguage_Update', fields, { requestKey });
          if (outcome.ok) {
            // A choice kept earlier without a connection must not undo this one when it goes out.
            await dropKept(rt, owner, LANGUAGE_KIND);
            if (tap === languageTaps) rt.session.set(Keys.lang, value);
            return;
          }
          // An ended session keeps the choice too: it goes once the same user has signed in again.
          ended = outcome.code === 401;
          if (!unreachable(outcome.code) && !ended) return;
        }
        // Without a connection the choice waits on the device; sent, it becomes the session's language.
        await dropKept(rt, owner, LANGUAGE_KIND);
        const kept = await keepRequest(rt, {
          owner,
          kind: LANGUAGE_KIND,
          title: LANGUAGES.find((l) => l.value === value)?.label ?? value,
          procedure: 'PEF_M_UserLanguage_Update',
          fields,
          requestKey,
        });
        if (kept && tap === languageTaps && !ended) rt.popups.toast(KEPT_NOTICE, true);
      },
      async fn_storage() {
        const [kept, total] = await Promise.all([rt.kept.size(keptUser(rt)), rt.kept.usage()]);
        storage.value = { kept, total };
      },
      async fn_clearKept() {
        const pressed = await rt.popups.alert({
          title: 'NOTICE',
          message: CLEAR_KEPT_QUESTION,
          buttons: ['OK', 'CANCEL'],
        });
        if (pressed !== 0) return;
        try {
          await clearKeptReplies(rt);
          rt.popups.toast('Kept data cleared');
        } catch {
          rt.popups.toast('Kept data could not be cleared');
        }
        await ops.fn_storage();
      },
      calendar: calendar.ops,
      state: () => ({
        switches: { survey: switches.survey.value.on, audit: switches.audit.value.on },
        phoneShown,
        phone: phone.value,
        language: language.value,
        storage: storage.value,
      }),
    };

    const dropPhoneDraft = () => {
      const user = keptUser(rt);
      if (user !== '') void rt.kept.remove({ user, prefix: PHONE_DRAFT }).catch(() => undefined);
    };

    const lookUpAddress = async () => {
      const reply = await callProcedure(rt, 'get_remote_ip', {}, { indicator: false });
      if (reply) remoteAddr = reply.remoteAddr;
    };

    return {
      async start() {
        void ops.fn_storage();
        if (phoneShown) {
          const user = keptUser(rt);
          const draft = user === '' ? null : await rt.kept.get(user, PHONE_DRAFT).catch(() => null);
          if (draft && typeof draft.value === 'string' && draft.value !== '') phone.value = draft.value;
        }
        const calendarLoaded = calendar.start();
        // A choice that waits on the device to be sent shows as chosen.
        const waiting = (await keptRequests(rt, [LANGUAGE_KIND])).at(-1)?.fields['In_Language'];
        if (waiting === 'E' || waiting === 'K') language.value = waiting;
        await lookUpAddress();
        await calendarLoaded;
      },
      // Signed in again after the session ended: the sign-in set both pre-alarms on again, and a language
      // chosen when the backend could no longer take it is sent now.
      async renewed() {
        switches.survey.value = switchFromFlag(rt.device.get(Keys.pushSurvey));
        switches.audit.value = switchFromFlag(rt.device.get(Keys.pushAudit));
        if (remoteAddr === '') await lookUpAddress();
        // The calendar section may not have loaded without the session: it loads now.
        await calendar.start();
        const chosen = language.value;
        if (chosen !== null && chosen !== languageOf(rt.session.get(Keys.lang)))
          await ops.fn_language(chosen);
      },
      view: () => (
        <ScreenFrame rt={rt} screen="settings">
          <SettingsView
            ops={ops}
            switches={switches}
            phoneShown={phoneShown}
            phone={phone}
            language={language}
            storage={storage}
            calendar={calendar}
            rt={rt}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

interface SettingsViewProps {
  ops: SettingsOps;
  switches: Record<PushKind, Signal<SwitchState>>;
  phoneShown: boolean;
  phone: Signal<string>;
  language: Signal<Language | null>;
  storage: Signal<KeptSizes>;
  calendar: CalendarSettings;
  rt: Runtime;
}

function SettingsView({
  ops,
  switches,
  phoneShown,
  phone,
  language,
  storage,
  calendar,
  rt,
}: SettingsViewProps) {
  const size = (bytes: number | null) => (bytes === null ? '…' : sizeText(bytes));
  return (
    <div class="settings">
      <section class="st-section" aria-labelledby="st-push">
        <h2 class="st-heading" id="st-push">
          Settings of PUSH
        </h2>
        <ul class="st-card">
          {PUSH_ROWS.map(({ kind, label }) => (
            <li key={kind} class="st-row">
              <span class="st-label" id={'st-push-' + kind}>
                {label}
              </span>
              <button
                type="button"
                role="switch"
                class={'st-switch' + (switches[kind].value.on ? ' is-on' : '')}
                aria-checked={switches[kind].value.on}
                aria-labelledby={'st-push-' + kind}
                data-kind={kind}
                onClick={() => ops.fn_switch(kind)}
              >
                <span class="st-track" aria-hidden="true">
                  <span class="st-knob" />
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      {phoneShown && (
        <section class="st-section" aria-labelledby="st-phone">
          <h2 class="st-heading" id="st-phone">
            Change Phone Number
          </h2>
          <form
            class="st-card st-phone"
            onSubmit={(event) => {
              event.preventDefault();
              ops.fn_savePhone();
            }}
          >
            <input
              type="tel"
              inputMode="tel"
              class="st-input"
              aria-labelledby="st-phone"
              value={phone}
              onInput={(event) => ops.fn_setPhone((event.currentTarget as HTMLInputElement).value)}
            />
            <button type="submit" class="btn btn-primary st-save">
              Save Phone Number
            </button>
          </form>
        </section>
      )}
      <section class="st-section" aria-labelledby="st-lang">
        <h2 class="st-heading" id="st-lang">
          Settings of Language
        </h2>
        <div class="st-card" role="radiogroup" aria-labelledby="st-lang">
          {LANGUAGES.map(({ value, label }) => (
            <label key={value} class="st-row st-choice">
              <input
                type="radio"
                name="st-language"
                class="st-radio"
                value={value}
                checked={language.value === value}
                // A tap on the choice already selected sends the update again, so click rather than change.
                onClick={() => void ops.fn_language(value)}
              />
              <span class="st-label">{label}</span>
            </label>
          ))}
        </div>
      </section>
      <CalendarSettingsSection rt={rt} model={calendar} />
      <section class="st-section" aria-labelledby="st-data">
        <h2 class="st-heading" id="st-data">
          Data on this Device
        </h2>
        <div class="st-card">
          <div class="st-row">
            <span class="st-label">Kept for reading offline</span>
            <span class="st-value" data-size="kept">
              {size(storage.value.kept)}
            </span>
          </div>
          {storage.value.total !== null && (
            <div class="st-row">
              <span class="st-label">All the app keeps on this device</span>
              <span class="st-value" data-size="total">
                {size(storage.value.total)}
              </span>
            </div>
          )}
          <div class="st-row">
            <button type="button" class="btn st-clear" onClick={() => void ops.fn_clearKept()}>
              Clear Kept Data
            </button>
          </div>
        </div>
      </section>
    </div>
  );
}
