// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsOps } from './settings';
import { KEPT_NOTICE } from '../core/outbox';
import { CALENDAR_FEED_KEY, LEAD_TIMES_KIND } from './calendar-settings';
import { settingsApp } from './test-kit';

/**
 * Shared so that afterEach can unmount whatever the test opened; the optional call covers a test
 * that failed before the kit was made.
 */
let kit: ReturnType<typeof settingsApp>;
afterEach(() => kit?.unmount());

const PATH = '/calendar/' + 'T'.repeat(43) + '.ics';
/**
 * What the section must build from PATH: the test backend's address followed by the path.
 */
const ADDRESS = 'https://backend.test' + PATH;

/**
 * The replies have to be set before the screen opens, because opening it already asks for the
 * settings. The renewal always returns PATH with the same issue time.
 */
async function openSettings(
  reply: { LEAD_DAYS: string; FEED_ISSUED: string },
  options: Parameters<typeof settingsApp>[0] = {},
) {
  kit = settingsApp(options);
  kit.rt.reply('PEF_M_Calendar_Settings', { body: reply });
  kit.rt.reply('PEF_M_Calendar_Feed_Renew', {
    body: { FEED_PATH: PATH, FEED_ISSUED: '2025-05-15T09:00:00.000Z' },
  });
  // The answer is fixed whatever is sent, so a test can tell fields filled from the reply from
  // fields filled from the request.
  kit.rt.reply('PEF_M_Calendar_LeadTimes_Update', { body: { LEAD_DAYS: '60,14' } });
  await kit.open('settings');
  return { ops: kit.app.top<SettingsOps>().calendar, ...kit };
}

/**
 * Writes the same three fields the section keeps on the device, so a case can vary the user or the
 * issue time alone.
 */
const stored = (userId: string, issued: string, path = PATH) => JSON.stringify({ userId, issued, path });

describe('the calendar settings', () => {
  it('makes the address only when asked, keeps it on the device and shows it again', async () => {
    const { rt, ops, all, click } = await openSettings({ LEAD_DAYS: '90,30,7', FEED_ISSUED: '' });
    // Opening the screen makes nothing.
    expect(rt.calls('PEF_M_Calendar_Feed_Renew')).toEqual([]);
    expect(ops.state().feed).toEqual({ kind: 'none' });
    expect(all('.cal-copy, .cal-renew, .cal-address')).toEqual([]);
    const make = all('.cal-make')[0]!;
    expect(make.textContent).toBe('Make my private address');
    await click(make);
    expect(rt.calls('PEF_M_Calendar_Feed_Renew')).toEqual([{ In_eWQ_User_Id: 'demo' }]);
    expect(ops.state().feed).toEqual({ kind: 'ready', address: ADDRESS });
    expect((all('.cal-address')[0] as HTMLInputElement).value).toBe(ADDRESS);
    // Three stored lead times fill the first three of the four fields; the last stays empty.
    expect(ops.state().leads).toEqual(['90', '30', '7', '']);
    // The issue time is kept with the path because a later visit compares it with the backend's to
    // tell whether this address is still the current one.
    expect(JSON.parse(rt.device.get(CALENDAR_FEED_KEY))).toEqual({
      userId: 'demo',
      issued: '2025-05-15T09:00:00.000Z',
      path: PATH,
    });
    await ops.fn_copyAddress();
    expect(rt.outsideCalls.copied).toEqual([ADDRESS]);
    expect(rt.toasts.at(-1)).toMatchObject({ message: 'Address copied.' });
  });

  // The backend reports 1 May as the issue time. Only a record with that time and this user gives
  // the address: 1 April fails on the time, the next on the user, and the cut-off JSON is read as
  // no record.
  it.each([
    ['made here', stored('demo', '2025-05-01T00:00:00.000Z'), { kind: 'ready', address: ADDRESS }],
    ['made on another device', stored('demo', '2025-04-01T00:00:00.000Z'), { kind: 'elsewhere' }],
    ["another user's", stored('kimdemo', '2025-05-01T00:00:00.000Z'), { kind: 'elsewhere' }],
    ['damaged', '{"userId":', { kind: 'elsewhere' }],
  ])('shows an address %s as it should', async (_case, kept, feed) => {
    const { rt, ops } = await openSettings(
      { LEAD_DAYS: '30', FEED_ISSUED: '2025-05-01T00:00:00.000Z' },
      { device: { [CALENDAR_FEED_KEY]: kept } },
    );
    expect(ops.state().feed).toEqual(feed);
    expect(rt.calls('PEF_M_Calendar_Feed_Renew')).toEqual([]);
  });

  it('renews only when the user confirms, in English whichever language is chosen', async () => {
    const { rt, ops, press } = await openSettings(
      { LEAD_DAYS: '90,30,7', FEED_ISSUED: '2025-04-01T00:00:00.000Z' },
      { session: { 'F-LANG': 'K' } },
    );
    expect(ops.state().feed).toEqual({ kind: 'elsewhere' });
    // Not awaited yet: the operation is waiting for the alert's answer, which press gives on the
    // next line.
    const renewing = ops.fn_renewAddress();
    await press('Cancel');
    await renewing;
    expect(rt.calls('PEF_M_Calendar_Feed_Renew')).toEqual([]);
    const again = ops.fn_renewAddress();
    expect(rt.pendingAlerts[0]!.options).toMatchObject({
      title: 'Renew address',
      buttons: ['Renew', 'Cancel'],
    });
    await press('Renew');
    await again;
    expect(ops.state().feed).toEqual({ kind: 'ready', address: ADDRESS });
  });

  // Blanks are dropped, spaces trimmed, repeats merged and the rest sorted longest first: ' 14',
  // '60', '14' and '' become '60,14'.
  it.each([
    [['90', '', '30', '7'], '90,30,7'],
    [[' 14', '60', '14', ''], '60,14'],
    [['1', '365', '', ''], '365,1'],
  ])('sends the lead times %j as %s', async (fields, sent) => {
    const { rt, ops } = await openSettings({ LEAD_DAYS: '90,30,7', FEED_ISSUED: '' });
    fields.forEach((text, i) => ops.fn_setLead(i, text));
    expect(await ops.fn_saveLeadTimes()).toBe(true);
    expect(rt.calls('PEF_M_Calendar_LeadTimes_Update')).toEqual([
      { In_eWQ_User_Id: 'demo', In_Lead_Days: sent },
    ]);
    // The fields take the backend's answer, so they show 60 and 14 even where '365,1' was sent.
    expect(ops.state().leads).toEqual(['60', '14', '', '']);
  });

  // Nothing entered, just below 1, just above 365, a fraction, and a word beside a valid 30: one
  // bad value refuses the whole set.
  it.each([
    [['', '', '', '']],
    [['0', '', '', '']],
    [['366', '', '', '']],
    [['7.5', '', '', '']],
    [['abc', '30', '', '']],
  ])('refuses the lead times %j without a request', async (fields) => {
    const { rt, ops } = await openSettings({ LEAD_DAYS: '90,30,7', FEED_ISSUED: '' });
    fields.forEach((text, i) => ops.fn_setLead(i, text));
    expect(await ops.fn_saveLeadTimes()).toBe(false);
    expect(rt.calls('PEF_M_Calendar_LeadTimes_Update')).toEqual([]);
    expect(rt.toasts.at(-1)).toMatchObject({ message: 'Enter one to four lead times from 1 to 365 days.' });
  });

  it('keeps lead times chosen without a connection on the device and shows them as chosen', async () => {
    const { rt, ops } = await openSettings({ LEAD_DAYS: '90,30,7', FEED_ISSUED: '' });
    // Made while still online, so the device holds an address to show once the connection is gone.
    await ops.fn_makeAddress();
    rt.reply('PEF_M_Calendar_Settings', {
      body: { LEAD_DAYS: '90,30,7', FEED_ISSUED: '2025-05-15T09:00:00.000Z' },
    });
    rt.setOnline(false);
    // Only the first field changes, from 90 to 45, so the request kept below carries '45,30,7'.
    ops.fn_setLead(0, '45');
    expect(await ops.fn_saveLeadTimes()).toBe(true);
    expect(rt.calls('PEF_M_Calendar_LeadTimes_Update')).toEqual([]);
    expect(rt.toasts.at(-1)).toMatchObject({ message: KEPT_NOTICE, long: true });
    const kept = await rt.outbox.list('demo');
    expect(kept.map((k) => [k.kind, k.procedure, k.fields])).toEqual([
      [
        LEAD_TIMES_KIND,
        'PEF_M_Calendar_LeadTimes_Update',
        { In_eWQ_User_Id: 'demo', In_Lead_Days: '45,30,7' },
      ],
    ]);
    // Opened again still without a connection: the waiting lead times, and the address made on this device.
    await kit.open('settings');
    // The lead times come from the waiting request, not from the backend's '90,30,7'.
    expect(kit.app.top<SettingsOps>().calendar.state()).toEqual({
      leads: ['45', '30', '7', ''],
      feed: { kind: 'ready', address: ADDRESS },
    });
  });
});
