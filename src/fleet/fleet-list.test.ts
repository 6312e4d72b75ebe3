/*
 * Checks the pure rules of the fleet list, with no screen and no network. Reply rows go through
 * `readReply` and `toFleetRow`, as real ones would, and the status classes taken from them feed
 * the counts and tab filters. The bookmark cases run the stored text through read, toggle and
 * write, since the exact stored form matters as much as the list. The last cases pin how the
 * status document's address is encoded.
 */
import { describe, expect, it } from 'vitest';
import { readReply } from '../contract/procedures';
import {
  dash,
  rowStatus,
  filterRows,
  readBookmarks,
  statusClass,
  statusCounts,
  statusTabRows,
  statusDocumentUrl,
  toFleetRow,
  toggleBookmark,
  writeBookmarks,
  type FleetTab,
} from './fleet-list';

/**
 * Goes through `readReply` first, so a case may give just the fields it cares about, or null ones.
 */
const row = (fields: Record<string, unknown>) =>
  toFleetRow(readReply('PEF_M_Fleet_Status_List', { resultList: [fields] }).resultList[0]!);

describe('the fleet row', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [' ', ' '],
    ['A', 'A'],
  ])('dashes %j as %j', (value, shown) => {
    expect(dash(value as string | undefined)).toBe(shown);
  });

  it('dashes the marked fields, keeps the flag name as received for the ship screen', () => {
    const r = row({
      SHIP_NAME: null,
      CLASSNO: '',
      IMO_NO: undefined,
      FLAG_NAME: '',
      FLEET_STATUS: '',
      SHIP_TYPE: '',
    });
    // `flagName` and `flagNameRaw` come from the same empty field: one is dashed for display, the
    // other must stay empty.
    expect(r).toMatchObject({
      shipName: '-',
      classNo: '-',
      hasClassNo: false,
      imoNo: '-',
      flagName: '-',
      flagNameRaw: '',
    });
    expect(r).toMatchObject({ fleetStatus: '-', status: 'other', shipType: '' });
    expect(row({ CLASSNO: '123' }).hasClassNo).toBe(true);
  });

  it.each([
    ['OVER DUE', 'overdue'],
    ['DUE', 'due'],
    ['NOT DUE', 'notdue'],
    ['due', 'other'],
    ['OVERDUE', 'other'],
    ['', 'other'],
  ])('classes the status %j as %s (exact match)', (text, cls) => {
    expect(statusClass(text)).toBe(cls);
  });
});

describe('filter tabs and counts', () => {
  // Gives due, overdue, notdue, due, other, other at positions 0 to 5.
  const rows = ['DUE', 'OVER DUE', 'NOT DUE', 'DUE', 'LATE', ''].map((s) => row({ FLEET_STATUS: s }).status);
  // The marked rows are a "NOT DUE" and a "LATE" one, so the bookmark tab cannot pass by looking
  // at statuses.
  const marked = (i: number) => i === 2 || i === 4;

  it('counts DUE and OVER DUE only', () => {
    expect(statusCounts(rows)).toEqual({ due: 2, overdue: 1 });
    expect(statusCounts([])).toEqual({ due: 0, overdue: 0 });
    expect(['OVER DUE', '', 'DUE'].map((s) => rowStatus({ FLEET_STATUS: s }))).toEqual([
      'overdue',
      'other',
      'due',
    ]);
  });

  it.each<[FleetTab, number[]]>([
    ['all', [0, 1, 2, 3, 4, 5]],
    ['bookmark', [2, 4]],
    ['due', [0, 3]],
    ['overdue', [1]],
  ])('the %s tab shows rows %j', (tab, shown) => {
    expect(filterRows(rows, tab, marked)).toEqual(shown);
    // The two ways to filter must agree; `statusTabRows` has no bookmark list, as marks can change
    // after the pass.
    if (tab !== 'bookmark') expect(statusTabRows(rows)[tab]).toEqual(shown);
  });
});

describe('the bookmark list', () => {
  it.each([
    ['', ['']],
    ['||9000001', ['', '9000001']],
    ['9000001||9000002', ['9000001', '9000002']],
  ])('reads %j as %j', (stored, list) => {
    expect(readBookmarks(stored)).toEqual(list);
  });

  it('starts with "||" when first written on an empty value, as the stored lists show', () => {
    // The empty value splits to [''], the toggle makes ['', '9000001'], and the join puts "||"
    // between the two.
    expect(writeBookmarks(toggleBookmark(readBookmarks(''), '9000001', true))).toBe('||9000001');
  });

  it('appends a second ship, then removes the first one keeping the rest', () => {
    let stored = '||9000001';
    stored = writeBookmarks(toggleBookmark(readBookmarks(stored), '9000002', true));
    expect(stored).toBe('||9000001||9000002');
    stored = writeBookmarks(toggleBookmark(readBookmarks(stored), '9000001', false));
    expect(stored).toBe('||9000002');
  });

  it('removes only the first equal entry, and nothing when there is none', () => {
    // Ships without an IMO number share "-", so equal entries can occur and one toggle takes out
    // one of them.
    expect(toggleBookmark(['-', 'A', '-'], '-', false)).toEqual(['A', '-']);
    expect(toggleBookmark(['A'], 'B', false)).toEqual(['A']);
  });
});

describe('the status document address', () => {
  it('keeps reserved characters and encodes the others by the whole-address rules', () => {
    expect(statusDocumentUrl('https://p.test', 'ab+/=', 'c d?&#')).toBe(
      'https://p.test/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=ab+/=&ClassNo=c%20d?&#',
    );
  });

  it('turns a broken character into U+FFFD instead of failing', () => {
    // A lone surrogate makes `encodeURI` throw; here it must come out as %EF%BF%BD, the UTF-8
    // bytes of U+FFFD.
    expect(statusDocumentUrl('https://p.test', 'a\uD800b', '1')).toMatch(/User_ID=a%EF%BF%BDb&ClassNo=1$/);
  });
});
