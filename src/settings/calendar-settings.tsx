// The settings' survey calendar section: the alarm lead times and the private subscription address.
import { signal, type Signal } from '@preact/signals';
import { MAX_LEAD_TIMES, parseLeadDays } from '../contract/calendar';
import { callProcedure, sendProcedure } from '../core/backend';
import { networkCall, type LineState } from '../core/kept';
import { KEPT_NOTICE, dropKept, keepRequest, keptRequests, unreachable } from '../core/outbox';
import { Keys } from '../core/session';
import type { Runtime } from '../platform/types';
import { NetLine } from '../ui/net-line';
import './calendar-settings.css';

/**
 * DeviceStorage key of the user's subscription address. The backend keeps only a digest of its token and
 * cannot show it again, so the device that made it remembers it (with whose it is and when it was made).
 */
export const CALENDAR_FEED_KEY = Keys.calendarFeed;
/** The kind of a lead-time change that waits on the device to be sent. */
export const LEAD_TIMES_KIND = 'calendar_lead_times';

// Settings keeps its texts in English whichever language is chosen, and so does this section.
const TEXTS = {
  heading: 'Survey Calendar',
  leadLabel: 'Alarms before a survey window closes (days)',
  leadHint: 'Up to four values from 1 to 365.',
  leadInput: (n: number) => 'Lead time ' + n,
  save: 'Save lead times',
  saved: 'Lead times saved.',
  invalid: 'Enter one to four lead times from 1 to 365 days.',
  addressLabel: 'Private calendar address',
  addressHint:
    "Subscribe to this address in your calendar app to keep your fleet's surveys up to date there. Keep it private.",
  copy: 'Copy',
  copied: 'Address copied.',
  copyFailed: 'Copying is not possible here: select the address and copy it.',
  renew: 'Renew address',
  renewMessage: 'The current address stops working at once. Calendars subscribed to it need the new address.',
  renewButtons: ['Renew', 'Cancel'],
  elsewhere:
    'Your address was made on another device. Renew it to see it here; the old one then stops working.',
  none: 'You have no private address yet. Make one to subscribe to your surveys in a calendar app.',
  make: 'Make my private address',
  loading: 'Loading...',
  failed: 'The calendar settings could not be loaded.',
} as const;

type Texts = typeof TEXTS;

/** What the address part shows. */
export type FeedState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'none' }
  | { kind: 'elsewhere' }
  | { kind: 'ready'; address: string };

interface StoredFeed {
  userId: string;
  issued: string;
  path: string;
}

function readStored(text: string): StoredFeed | null {
  try {
    const value = JSON.parse(text) as Partial<StoredFeed> | null;
    if (
      value &&
      typeof value.userId === 'string' &&
      typeof value.issued === 'string' &&
      typeof value.path === 'string'
    )
      return value as StoredFeed;
  } catch {
    // an absent or damaged value: no address known on this device
  }
  return null;
}

export interface CalendarSettingsOps {
  fn_setLead(index: number, text: string): void;
  fn_saveLeadTimes(): Promise<boolean>;
  fn_copyAddress(): Promise<void>;
  /** Asks, then makes a new address; the old one stops working at once. */
  fn_renewAddress(): Promise<void>;
  /** Makes the user's first address, when they ask for it. */
  fn_makeAddress(): Promise<void>;
  state(): { leads: string[]; feed: FeedState };
}

/** The section's state and operations for one visit of the settings screen. */
export interface CalendarSettings {
  ops: CalendarSettingsOps;
  start(): Promise<void>;
  leads: Signal<string[]>;
  feed: Signal<FeedState>;
  /** Says why the settings could not be loaded. */
  line: Signal<LineState | null>;
}

const texts = (_rt: Runtime): Texts => TEXTS;

/** Four fields, filled from the stored lead times, longest first. */
function fieldsOf(leadDays: string): string[] {
  const days = leadDays.split(',').filter((d) => d !== '');
  return Array.from({ length: MAX_LEAD_TIMES }, (_, i) => days[i] ?? '');
}

export function createCalendarSettings(rt: Runtime): CalendarSettings {
  const leads = signal<string[]>(fieldsOf(''));
  const feed = signal<FeedState>({ kind: 'loading' });
  const line = signal<LineState | null>(null);
  const userId = () => rt.device.get(Keys.loginId);
  const addressOf = (path: string) => rt.settings.BackendAddress.replace(/\/+$/, '') + path;

  async function renew(): Promise<void> {
    const reply = await callProcedure(rt, 'PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: userId() });
    if (!reply || reply.FEED_PATH === '') return;
    const stored: StoredFeed = { userId: userId(), issued: reply.FEED_ISSUED, path: reply.FEED_PATH };
    rt.device.set(CALENDAR_FEED_KEY, JSON.stringify(stored));
    feed.value = { kind: 'ready', address: addressOf(stored.path) };
  }

  const ops: CalendarSettingsOps = {
    fn_setLead(index, text) {
      const next = [...leads.value];
      next[index] = text;
      leads.value = next;
    },
    async fn_saveLeadTimes() {
      const t = texts(rt);
      const days = parseLeadDays(
        leads.value
          .map((v) => v.trim())
          .filter((v) => v !== '')
          .join(','),
      );
      if (!days) {
        rt.popups.toast(t.invalid, true);
        return false;
      }
      const owner = userId();
      const fields = { In_eWQ_User_Id: owner, In_Lead_Days: days.join(',') };
      const requestKey = rt.outbox.newKey();
      if (rt.info.online()) {
        const outcome = await sendProcedure(rt, 'PEF_M_Calendar_LeadTimes_Update', fields, { requestKey });
        if (outcome.ok) {
          // A change kept earlier without a connection must not undo this one when it goes out.
          await dropKept(rt, owner, LEAD_TIMES_KIND);
          leads.value = fieldsOf(outcome.reply.LEAD_DAYS || fields.In_Lead_Days);
          rt.popups.toast(t.saved);
          return true;
        }
        if (!unreachable(outcome.code)) return false;
      }
      // Without a connection the change waits on the device and is sent when the network is back.
      await dropKept(rt, owner, LEAD_TIMES_KIND);
      const kept = await keepRequest(rt, {
        owner,
        kind: LEAD_TIMES_KIND,
        title: t.leadLabel + ': ' + days.join(', '),
        procedure: 'PEF_M_Calendar_LeadTimes_Update',
        fields,
        requestKey,
      });
      if (!kept) return false;
      leads.value = fieldsOf(fields.In_Lead_Days);
      rt.popups.toast(KEPT_NOTICE, true);
      return true;
    },
    async fn_copyAddress() {
      const state = feed.value;
      if (state.kind !== 'ready') return;
      const t = texts(rt);
      const copied = rt.outside.copy ? await rt.outside.copy(state.address) : false;
      rt.popups.toast(copied ? t.copied : t.copyFailed, !copied);
    },
    async fn_renewAddress() {
      const t = texts(rt);
      const pressed = await rt.popups.alert({
        title: t.renew,
        message: t.renewMessage,
        buttons: [...t.renewButtons],
      });
      if (pressed === 0) await renew();
    },
    async fn_makeAddress() {
      if (feed.value.kind === 'none') await renew();
    },
    state: () => ({ leads: leads.value, feed: feed.value }),
  };

  return {
    ops,
    leads,
    feed,
    line,
    async start() {
      const reply = await networkCall(rt, line)(
        'PEF_M_Calendar_Settings',
        { In_eWQ_User_Id: userId() },
        { indicator: false },
      );
      // Lead times that wait on the device to be sent show as chosen.
      const waiting = (await keptRequests(rt, [LEAD_TIMES_KIND])).at(-1)?.fields['In_Lead_Days'];
      if (waiting || reply) leads.value = fieldsOf(waiting || reply?.LEAD_DAYS || '');
      if (!reply) {
        // Without the backend, the address this device made for the user is still the one to show.
        const known = readStored(rt.device.get(CALENDAR_FEED_KEY));
        feed.value =
          known && known.userId === userId()
            ? { kind: 'ready', address: addressOf(known.path) }
            : { kind: 'failed' };
        return;
      }
      // An address is made only when the user asks; it shows on the device that made the current one.
      if (reply.FEED_ISSUED === '') {
        feed.value = { kind: 'none' };
        return;
      }
      const stored = readStored(rt.device.get(CALENDAR_FEED_KEY));
      feed.value =
        stored && stored.userId === userId() && stored.issued === reply.FEED_ISSUED
          ? { kind: 'ready', address: addressOf(stored.path) }
          : { kind: 'elsewhere' };
    },
  };
}

export function CalendarSettingsSection({ rt, model }: { rt: Runtime; model: CalendarSettings }) {
  const t = texts(rt);
  const { ops } = model;
  const state = model.feed.value;
  return (
    <section class="st-section" aria-labelledby="st-calendar">
      <h2 class="st-heading" id="st-calendar">
        {t.heading}
      </h2>
      <div class="st-card st-calendar">
        <NetLine state={model.line} part />
        <form
          class="cal-leads"
          // The screen's own notice says what is wrong, in the user's language.
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void ops.fn_saveLeadTimes();
          }}
        >
          <p class="cal-label" id="st-cal-leads">
            {t.leadLabel}
          </p>
          <div class="cal-lead-fields" role="group" aria-labelledby="st-cal-leads">
            {model.leads.value.map((value, i) => (
              <input
                key={i}
                type="number"
                inputMode="numeric"
                min={1}
                max={365}
                step={1}
                class="st-input cal-lead"
                aria-label={t.leadInput(i + 1)}
                value={value}
                onInput={(event) => ops.fn_setLead(i, (event.currentTarget as HTMLInputElement).value)}
              />
            ))}
          </div>
          <p class="cal-hint">{t.leadHint}</p>
          <button type="submit" class="btn btn-primary cal-save">
            {t.save}
          </button>
        </form>
        <div class="cal-feed">
          <p class="cal-label" id="st-cal-address">
            {t.addressLabel}
          </p>
          {state.kind === 'loading' && <p class="cal-hint">{t.loading}</p>}
          {state.kind === 'failed' && <p class="cal-hint">{t.failed}</p>}
          {state.kind === 'elsewhere' && <p class="cal-hint">{t.elsewhere}</p>}
          {state.kind === 'none' && <p class="cal-hint">{t.none}</p>}
          {state.kind === 'ready' && (
            <>
              <input
                type="text"
                readOnly
                class="st-input cal-address"
                aria-labelledby="st-cal-address"
                value={state.address}
                onFocus={(event) => event.currentTarget.select()}
              />
              <p class="cal-hint">{t.addressHint}</p>
            </>
          )}
          <div class="cal-feed-buttons">
            {state.kind === 'none' && (
              <button
                type="button"
                class="btn btn-primary cal-make"
                onClick={() => void ops.fn_makeAddress()}
              >
                {t.make}
              </button>
            )}
            {state.kind === 'ready' && (
              <button type="button" class="btn cal-copy" onClick={() => void ops.fn_copyAddress()}>
                {t.copy}
              </button>
            )}
            {(state.kind === 'ready' || state.kind === 'elsewhere') && (
              <button type="button" class="btn cal-renew" onClick={() => void ops.fn_renewAddress()}>
                {t.renew}
              </button>
            )}
          </div>
        </div>
      </div>
    </section>
  );
}
