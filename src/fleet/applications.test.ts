/*
 * Checks the rules of the application list without drawing a screen. Rows are given as raw fields
 * and pass through readReply and toAppEntry, so the rules see entries built the way the screen
 * builds them. The first group covers the period, stages, tabs, detail texts and form addresses.
 * The second covers what the ship button checks and which values it hands to the ship screen.
 */
import { describe, expect, it } from 'vitest';
import { readReply } from '../contract/procedures';
import {
  AUDIT_INFO_MISSING,
  SURVEY_INFO_MISSING,
  applicationFormUrl,
  defaultPeriod,
  detailLines,
  entryShown,
  headLine,
  noRecordsShown,
  shipButton,
  stageOf,
  tabCounts,
  toAppEntry,
  type AppTab,
} from './applications';

/**
 * Fields left out of the row count as not received, and most then come out as '-'.
 */
const entry = (fields: Record<string, unknown>) =>
  toAppEntry(readReply('pef_m_application_list', { appList: [fields] }).appList[0]!);

describe('the application list rules', () => {
  // Months count from 0, so the first case is 15 May. A day the target month lacks runs over into
  // the next: 31 May less three months is 31 February, which in 2025 becomes 3 March, and 31
  // December less three becomes 1 October.
  it.each([
    [new Date(2025, 4, 15), '2025-02-15', '2025-07-15'],
    [new Date(2025, 4, 31), '2025-03-03', '2025-07-31'],
    [new Date(2024, 11, 31), '2024-10-01', '2025-03-03'],
  ])('on %s the period runs from %s to %s', (now, from, to) => {
    expect(defaultPeriod({ now: () => now })).toEqual({ from, to });
  });

  it('dashes the fields but shows the work id as received in the head', () => {
    const e = entry({ kind: 'Survey', App_ID: 'AP1', WorkId: '', Ship_Name: 'A', Survey_Date: '2025-01-02' });
    expect(e).toMatchObject({
      workId: '-',
      workIdRaw: '',
      encWorkId: '-',
      stage: '-',
      imoNo: '-',
      isSurvey: true,
    });
    // Ends in a bare separator because the head uses workIdRaw, which is empty here, and not the
    // dashed workId.
    expect(headLine(e)).toBe('Survey / 2025-01-02 / ');
    expect(entry({ kind: '' })).toMatchObject({ kind: '-', isSurvey: false });
    // The kind has to match 'Survey' exactly, case included.
    expect(entry({ kind: 'survey' }).isSurvey).toBe(false);
  });

  it.each([
    ['S', 'Standby'],
    ['R', 'Receipt'],
    ['P', 'Processing'],
    ['C', 'Complete'],
    ['X', 'Cancel'],
  ])('stage %s has its icon, %s', (code, label) => {
    expect(stageOf(code)?.label).toBe(label);
  });

  // The empty code does stand in STAGES, as the "--All--" choice, so stageOf has to exclude it by
  // hand. '-' is what a missing stage turns into.
  it.each(['', '-', 'Z', 's'])('stage %j has no icon', (code) => {
    expect(stageOf(code)).toBeNull();
  });

  // Audits are the remainder, 3 entries less 1 survey, so the kind 'Other' is counted among them.
  // An empty reply gives 0 for both.
  it('counts survey and audit entries, the "No Records to Display" line as a survey', () => {
    const entries = [entry({ kind: 'Survey' }), entry({ kind: 'Audit' }), entry({ kind: 'Other' })];
    expect(tabCounts({ kind: 'entries', entries })).toEqual({ survey: 1, audit: 2 });
    expect(tabCounts({ kind: 'none' })).toEqual({ survey: 0, audit: 0 });
  });

  it.each<[AppTab, boolean]>([
    ['all', true],
    ['survey', true],
    ['audit', false],
    ['bookmark', false],
  ])('"No Records to Display" under %s: %s', (tab, shown) => {
    expect(noRecordsShown(tab)).toBe(shown);
  });

  it.each<[AppTab, boolean[]]>([
    ['all', [true, true, true]],
    ['bookmark', [true, false, false]],
    ['survey', [true, false, false]],
    ['audit', [false, true, true]],
  ])('the %s tab shows %j', (tab, shown) => {
    const entries = [
      entry({ kind: 'Survey', imo_no: '9000001' }),
      entry({ kind: 'Audit', imo_no: '9000002' }),
      entry({ kind: 'Audit' }),
    ];
    // The empty bookmark matches nothing: the entry without an IMO number carries '-', not ''.
    expect(entries.map((e) => entryShown(e, tab, ['', '9000001']))).toEqual(shown);
  });

  // A doubled backslash in these literals is one real backslash, so the text holds four visible
  // characters. A true carriage return and line feed, as in the fourth case, does not split.
  it.each([
    ['Annual\\r\\nDocking', ['Annual', 'Docking']],
    ['one', ['one']],
    ['', ['']],
    ['a\r\nb', ['a\r\nb']],
    ['a\\r\\n\\r\\nb', ['a', '', 'b']],
  ])('breaks %j into %j', (text, lines) => {
    expect(detailLines(text)).toEqual(lines);
  });

  it('builds the form addresses of both kinds', () => {
    // The space in the work id becomes %20, not a plus sign.
    expect(applicationFormUrl('https://p.test', true, 'ZGVtbw', 'a b')).toBe(
      'https://p.test/View/Application/Download_Temsar_SurveyApplication_App.aspx?User_id=ZGVtbw&WorkID=a%20b',
    );
    expect(applicationFormUrl('https://p.test', false, 'u', 'w')).toBe(
      'https://p.test/View/Application/Download_Temsar_AuditApplication_App.aspx?User_id=u&WorkID=w',
    );
  });
});

describe('the ship button', () => {
  const survey = entry({ kind: 'Survey', App_ID: 'AP1', WorkId: 'W1' });
  // The empty work id turns into '-', and that is what the ship screen's WORK_ID gets further
  // down.
  const audit = entry({ kind: 'Audit', App_ID: 'AP2', WorkId: '' });

  it('refuses a survey without class number and an audit without IMO number', () => {
    // Each kind looks only at its own number: the IMO number given here does not help a survey.
    expect(shipButton(survey, { CLASSNO: '', IMO_NO: '9' })).toEqual({
      kind: 'notice',
      text: SURVEY_INFO_MISSING,
    });
    expect(shipButton(audit, { CLASSNO: '1', IMO_NO: '' })).toEqual({
      kind: 'notice',
      text: AUDIT_INFO_MISSING,
    });
    // The checks above compare with the constants themselves and would pass for any wording; these
    // two pin the text.
    expect(SURVEY_INFO_MISSING).toBe('Survey 필수정보가 존재하지 않습니다');
    expect(AUDIT_INFO_MISSING).toBe('Audit 필수정보가 존재하지 않습니다');
  });

  // FLAG_NAME is empty here, so a survey falls back to FLAG and gets 'Panama'. The empty IMO
  // number is passed on, as only the class number is required.
  it('opens the ship screen with the detail values as received', () => {
    expect(
      shipButton(survey, {
        CLASSNO: '1',
        IMO_NO: '',
        SHIPNAME: 'S',
        FLAG_NAME: '',
        FLAG: 'Panama',
        FLAG_CODE: 'PA',
        enc_class_no: 'e',
      }),
    ).toEqual({
      kind: 'open',
      params: {
        APP_ID: 'AP1',
        CLASS_NO: '1',
        IMO_NO: '',
        SHIP_NAME: 'S',
        FLAG_NAME: 'Panama',
        FLAG_CODE: 'PA',
        WORK_ID: 'W1',
        ENC_CLASS_NO: 'e',
        SA_MODE: 'S',
      },
    });
    // For an audit FLAG_NAME is not looked at, even when it is filled.
    const open = shipButton(audit, { CLASSNO: '', IMO_NO: '9', FLAG: 'Malta', FLAG_NAME: 'ignored' });
    expect(open).toMatchObject({
      kind: 'open',
      params: { CLASS_NO: '', FLAG_NAME: 'Malta', WORK_ID: '-', SA_MODE: 'A' },
    });
  });
});
