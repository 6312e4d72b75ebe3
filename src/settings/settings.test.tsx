// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsOps } from './settings';
import { KNOB_TRAVEL_MS, knobOffset, switchFromFlag, tapSwitch } from './switch';
import { settingsApp } from './test-kit';

let kit: ReturnType<typeof settingsApp>;
afterEach(() => kit?.unmount());

/**
 * Date counts months from zero, so 4 is May. The tests use this value only as a base to add
 * milliseconds to.
 */
const T0 = new Date(2025, 4, 15, 9).getTime();

/**
 * Opens the screen at a fixed clock with the language update set to succeed. The options are
 * spread after now, so a test can replace the clock, and a later rt.reply for the same procedure
 * replaces the reply set here.
 */
async function openSettings(options: Parameters<typeof settingsApp>[0] = {}) {
  kit = settingsApp({ now: new Date(T0), ...options });
  kit.rt.reply('PEF_M_UserLanguage_Update', { body: {} });
  await kit.open('settings');
  return { ops: kit.app.top<SettingsOps>(), ...kit };
}

describe('the pre-alarm switch', () => {
  // Whole steps count: 45 ms after a tap from N is 4 steps of 5 px, so 20. From Y the tap turns
  // the switch off and the knob runs back, so 10 ms gives 40 - 5 = 35. At 500 ms the travel is
  // capped at 40.
  it.each([
    // flag, ms after the tap, knob offset
    ['N', 0, 0],
    ['N', 9, 0],
    ['N', 10, 5],
    ['N', 45, 20],
    ['N', 80, 40],
    ['N', 500, 40],
    ['Y', 10, 35],
    ['Y', 80, 0],
  ])('from %s the knob steps 5 px per 10 ms: after %i ms it is at %i', (flag, ms, offset) => {
    // A switch made from a flag has no tap time, so its first tap is accepted and the result is
    // not null.
    const tapped = tapSwitch(switchFromFlag(flag), T0)!;
    expect(knobOffset(tapped, T0 + ms)).toBe(offset);
  });

  it('ignores taps until the knob reaches the other end, and not longer', () => {
    const on = tapSwitch(switchFromFlag('N'), T0)!;
    expect(on.on).toBe(true);
    // The travel time is 40 / 5 * 10 = 80 ms, so a tap at 79 ms is still refused and one at 80 ms
    // is taken.
    for (const ms of [0, 1, 40, KNOB_TRAVEL_MS - 1]) expect(tapSwitch(on, T0 + ms)).toBeNull();
    // A refused tap would give undefined here, so expecting false proves both that the tap was
    // taken and that it turned the switch off.
    expect(tapSwitch(on, T0 + KNOB_TRAVEL_MS)?.on).toBe(false);
    // A clock set back must not leave the switch stuck.
    expect(tapSwitch(on, T0 - 60_000)?.on).toBe(false);
  });

  it.each([
    ['Y', true],
    ['N', false],
    ['', false],
    ['y', false],
  ])('a flag %j shows the switch on: %s', (flag, on) => {
    expect(switchFromFlag(flag).on).toBe(on);
    // Without a tap time the knob is already at its end, whatever the clock says.
    expect(knobOffset(switchFromFlag(flag), T0)).toBe(on ? 40 : 0);
  });
});

describe('the settings screen', () => {
  it('sends a user who is not signed in to the sign-in screen', async () => {
    kit = settingsApp({ session: { 'F-USER-NAME': '' } });
    await kit.open('settings');
    expect(kit.rt.pages.names()).toEqual(['settings', 'login']);
    // The address lookup belongs to the screen's start, which must not run for a user sent to sign
    // in.
    expect(kit.rt.calls('get_remote_ip')).toEqual([]);
  });

  it('shows the switches from their flags and writes each flag at the tap', async () => {
    const { rt, ops, all, click } = await openSettings({ device: { PUSH_SURVEY: 'Y', PUSH_AUDIT: '' } });
    const checked = () => all('[role="switch"]').map((e) => e.getAttribute('aria-checked'));
    expect(checked()).toEqual(['true', 'false']);
    // The switches are drawn in the order survey, audit, so index 1 is audit.
    await click(all('[role="switch"]')[1]);
    expect(rt.device.get('PUSH_AUDIT')).toBe('Y');
    ops.fn_switch('survey');
    // The store is written at once, but the page must be drawn again before aria-checked shows the
    // new state.
    await kit.settle();
    expect(rt.device.get('PUSH_SURVEY')).toBe('N');
    expect(checked()).toEqual(['false', 'true']);
    // No request carries the flags.
    expect(rt.requests.map((r) => r.path)).toEqual([
      '/api/fleet/PEF_M_Calendar_Settings',
      '/api/fleet/get_remote_ip',
    ]);
  });

  it('leaves a switch in the state of the first of two quick taps', async () => {
    const { rt, ops } = await openSettings();
    ops.fn_switch('audit');
    // 40 ms is half the travel time, so the second tap is ignored and neither the state nor the
    // stored flag changes. Both flags start as Y, so the first tap left audit at N.
    rt.setNow(new Date(T0 + 40));
    ops.fn_switch('audit');
    expect([ops.state().switches.audit, rt.device.get('PUSH_AUDIT')]).toEqual([false, 'N']);
    // The other switch is free meanwhile.
    ops.fn_switch('survey');
    expect(rt.device.get('PUSH_SURVEY')).toBe('N');
    // The 80 ms count from the first tap; the ignored tap at 40 ms did not start the travel again.
    rt.setNow(new Date(T0 + KNOB_TRAVEL_MS));
    ops.fn_switch('audit');
    expect([ops.state().switches.audit, rt.device.get('PUSH_AUDIT')]).toEqual([true, 'Y']);
  });

  // A flag other than K or E gives null, which leaves both radios unchecked instead of falling
  // back to a language.
  it.each([
    ['K', 'K'],
    ['E', 'E'],
    ['', null],
    ['X', null],
  ])('with F-LANG %j selects %s', async (flag, selected) => {
    const { ops, all } = await openSettings({ session: { 'F-LANG': flag } });
    expect(ops.state().language).toBe(selected);
    const radios = all('input[type="radio"]') as HTMLInputElement[];
    expect(radios.map((r) => r.checked)).toEqual([selected === 'E', selected === 'K']);
  });

  it('sends the language with the looked-up address, writes F-LANG on success, and sends again on a second tap', async () => {
    const { rt, all, click } = await openSettings();
    // The first request is the one for the calendar settings, because the screen starts that
    // section before it looks up the address.
    expect(rt.requests[0]!.options).toMatchObject({ indicator: false, timeoutMs: 5000 });
    await click(all('.st-choice')[1]);
    // A click on the radio already selected fires click but no change event, so this second
    // request depends on the onClick handler.
    await click(all('.st-choice input')[1]);
    const calls = rt.requests.filter((r) => r.path === '/api/fleet/PEF_M_UserLanguage_Update');
    // Comparing entries also checks the order of the fields, which toEqual on plain objects would
    // ignore.
    expect(calls.map((c) => Object.entries(c.body))).toEqual([
      [
        ['In_eWQ_User_Id', 'demo'],
        ['In_Language', 'K'],
        ['In_IP_Addr', '10.0.0.1'],
      ],
      [
        ['In_eWQ_User_Id', 'demo'],
        ['In_Language', 'K'],
        ['In_IP_Addr', '10.0.0.1'],
      ],
    ]);
    expect(calls[0]!.options).toMatchObject({ indicator: 'Searching...', timeoutMs: 5000 });
    expect(rt.session.get('F-LANG')).toBe('K');
  });

  it('keeps the tapped choice but not F-LANG when the update fails, and sends an empty address without a lookup', async () => {
    // The failing lookup has to be set before the screen opens, because the lookup runs during its
    // start; openSettings would also set a successful update.
    kit = settingsApp({ now: new Date(T0) });
    kit.rt.reply('get_remote_ip', { fail: { code: 0, message: 'offline' } });
    kit.rt.reply('PEF_M_UserLanguage_Update', { fail: { code: 500, message: 'Internal error' } });
    await kit.open('settings');
    const ops = kit.app.top<SettingsOps>();
    await ops.fn_language('K');
    await kit.settle();
    expect(kit.rt.calls('PEF_M_UserLanguage_Update')[0]!.In_IP_Addr).toBe('');
    // The choice is set before the request goes out, while F-LANG waits for a successful reply, so
    // after a failure the two differ.
    expect(ops.state().language).toBe('K');
    expect(kit.rt.session.get('F-LANG')).toBe('E');
    expect(kit.rt.log.lines()).toContain('onError, 500, Internal error');
    expect(kit.rt.alertsShown).toEqual([]);
  });

  it('writes F-LANG only from the reply to the latest tap when replies cross', async () => {
    const { rt, ops } = await openSettings();
    const answers: (() => void)[] = [];
    // Bound because the method is replaced on the next line and the wrapper still has to call the
    // original on its own object.
    const post = rt.http.post.bind(rt.http);
    // Each reply is held back after the real post has finished, until the test calls its entry in
    // answers. That lets the test choose the order in which replies arrive.
    rt.http.post = async (path, body, options) => {
      const result = await post(path, body, options);
      await new Promise<void>((resolve) => answers.push(resolve));
      return result;
    };
    const korean = ops.fn_language('K');
    const english = ops.fn_language('E');
    // Both posts must have reached their hold before answers is used, or its entries would not
    // exist yet.
    await kit.settle();
    answers[1]!();
    await english;
    // The reply for K belongs to tap 1 while the latest is tap 2, so it may not write F-LANG.
    // Writing it would leave K in the session beside a selected E.
    answers[0]!();
    await korean;
    expect([ops.state().language, rt.session.get('F-LANG')]).toEqual(['E', 'E']);
  });

  it('keeps a language chosen without a connection, the latest choice only, and shows it as chosen', async () => {
    const { rt, ops } = await openSettings({ session: { 'F-LANG': 'E' } });
    // This failure code counts as not reaching the backend, so the choice is kept for later; the
    // code 500 used above is a refusal and keeps nothing.
    rt.reply('PEF_M_UserLanguage_Update', { fail: { code: 'network', message: 'Failed to fetch' } });
    await ops.fn_language('K');
    rt.setOnline(false);
    await ops.fn_language('E');
    await ops.fn_language('K');
    // Only the first choice was tried online; the two made offline go straight to the outbox
    // without a request.
    expect(rt.calls('PEF_M_UserLanguage_Update')).toHaveLength(1);
    // Each kept choice first drops the one before it, so of K, E, K a single item remains, titled
    // with the label of K.
    expect([...rt.outboxItems.values()].map((i) => [i.kind, i.title, i.fields['In_Language']])).toEqual([
      ['language', 'Korea', 'K'],
    ]);
    expect(rt.session.get('F-LANG')).toBe('E');
    // Opening the screen again reads the waiting request, which overrides the E still held in
    // F-LANG.
    await kit.open('settings');
    expect(kit.app.top<SettingsOps>().state().language).toBe('K');
    // A choice the backend took online replaces the one still waiting.
    rt.setOnline(true);
    rt.reply('PEF_M_UserLanguage_Update', { body: {} });
    await kit.app.top<SettingsOps>().fn_language('E');
    expect(rt.outboxItems.size).toBe(0);
    expect(rt.session.get('F-LANG')).toBe('E');
  });

  it('hides the phone section on Android', async () => {
    // A real number is stored, so the missing field is due to the platform and not to an empty
    // value.
    const { ops, all } = await openSettings({ platform: 'android', device: { USER_PHONE: '01012345678' } });
    expect(ops.state().phoneShown).toBe(false);
    expect(all('input[type="tel"]')).toEqual([]);
  });

  it.each([
    ['00000000000', ''],
    ['01012345678', '01012345678'],
  ])('on iOS shows USER_PHONE %s as %j', async (stored, shown) => {
    const { all } = await openSettings({ platform: 'ios', device: { USER_PHONE: stored } });
    expect((all('input[type="tel"]')[0] as HTMLInputElement).value).toBe(shown);
  });

  it('on iOS refuses an empty number and stores a typed one', async () => {
    const { rt, ops, all, click } = await openSettings({
      platform: 'ios',
      device: { USER_PHONE: '00000000000' },
    });
    const save = all('button').find((b) => b.textContent === 'Save Phone Number');
    // The click submits the form, whose handler calls fn_savePhone.
    await click(save);
    expect(rt.toasts).toEqual([{ message: '[Phone No] is required!', long: false }]);
    expect(rt.device.get('USER_PHONE')).toBe('00000000000');
    // The number is stored just as typed, spaces included; only an empty field is refused.
    ops.fn_setPhone('010 9876 5432');
    await click(save);
    expect(rt.device.get('USER_PHONE')).toBe('010 9876 5432');
    expect(rt.alertsShown).toEqual([{ title: 'NOTICE', message: 'Changed!', buttons: ['OK'] }]);
  });
});

describe('the data kept on the device', () => {
  it('shows the size of the kept replies and clears them after asking, leaving the identity and the checklists', async () => {
    kit = settingsApp({
      now: new Date(T0),
      device: { CHECKLIST_LIST: 'A_2025-05-15', 'CHECKLIST_A_2025-05-15': '{}' },
    });
    const user = kit.rt.device.get('F-LOGIN-ID');
    await kit.rt.kept.put(
      user,
      'reply:PEF_M_Fleet_Status_List:{}',
      { resultList: [{ SHIP_NAME: 'A'.repeat(2000) }] },
      T0,
    );
    await kit.rt.kept.put(user, 'profile', { userName: 'Demo User' }, T0);
    await kit.open('settings');
    const ops = kit.app.top<SettingsOps>();
    expect(kit.texts('[data-size="kept"]')).toEqual(['2 KB']);
    // Not awaited, since the call finishes only after the question is answered, and the test
    // answers it further down. Awaiting it here would hang.
    void ops.fn_clearKept();
    await kit.settle();
    expect(kit.rt.pendingAlerts[0]!.options.buttons).toEqual(['OK', 'CANCEL']);
    await kit.press('OK');
    await kit.settle();
    expect(await kit.rt.kept.keys(user, '')).toEqual(['profile']);
    expect(kit.rt.device.get('CHECKLIST_LIST')).toBe('A_2025-05-15');
    expect(kit.rt.toasts.at(-1)?.message).toBe('Kept data cleared');
    // The size is measured again after clearing. The profile is still kept, so the test asks only
    // that the old figure is gone.
    expect(kit.texts('[data-size="kept"]')).not.toEqual(['2 KB']);
  });
});
