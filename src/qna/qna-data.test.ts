/*
 * Checks the board's rules for names, stages, dates, addresses and searches in the kept list, with
 * literal inputs and expected results. The functions under test get all they need as arguments,
 * and the time comes from a fixed clock. No case changes shared state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  attachDescriptor,
  attachmentUrl,
  fileIcon,
  keptMatches,
  fileYm,
  linesOf,
  shotCopyPath,
  shotName,
  stageOf,
} from './qna-data';

/**
 * Gives the same moment at every call, so the date and the milliseconds that `shotName` reads
 * separately belong together.
 */
const clock = (date: Date) => ({ now: () => date });

describe('the board’s rules', () => {
  it.each([
    ['plan.xlsx', 'sheet'],
    ['plan.xls', 'sheet'],
    ['a.pdf', 'pdf'],
    ['Report.PDF', 'file'],
    ['a.b.pdf', 'file'],
    ['letter.doc', 'word'],
    ['letter.docx', 'file'],
    ['pack.zip', 'zip'],
    ['문서.hwp', 'hwp'],
    ['noextension', 'file'],
  ])('gives %s the %s icon', (name, icon) => {
    // The part after the first dot decides, with case kept: 'a.b.pdf' is judged by "b" and
    // 'Report.PDF' by "PDF", so both get the plain icon.
    expect(fileIcon(name)).toBe(icon);
  });

  it('knows the four stage letters and no other', () => {
    expect(['S', 'R', 'P', 'C', 'X', '', 's'].map(stageOf)).toEqual(['S', 'R', 'P', 'C', null, null, null]);
  });

  it.each([
    ['/storage/dcim/IMG_0001.jpg', 'IMG_0001.jpg|IMG_0001.jpg|123456|jpg:'],
    ['/a/b.c/photo.png', 'photo.png|photo.png|123456|png:'],
    ['/a/noext', 'noext|noext|123456|noext:'],
  ])('describes the attachment %s', (path, descriptor) => {
    // Without a dot the search for the last one gives -1, the slice starts at 0 and the whole name
    // becomes the type.
    expect(attachDescriptor(path)).toBe(descriptor);
  });

  it('makes the copy path from the first ".jpg", and leaves a path without one as it is', () => {
    expect(shotCopyPath('/m/2024-03-051709_demo.jpg', 1709)).toBe('/m/2024-03-051709_demo1709.jpg');
    expect(shotCopyPath('/m/a.jpg.jpg', 7)).toBe('/m/a7.jpg.jpg');
    expect(shotCopyPath('/m/shot.png', 7)).toBe('/m/shot.png');
  });

  it('names a shot by date, milliseconds and user, and gives the year and month of a save', () => {
    const at = new Date(2020, 0, 5, 10, 0, 0);
    // The milliseconds of a local date depend on the machine's time zone, so they are computed
    // from `at` instead of being written out.
    expect(shotName(clock(at), 'demo')).toBe('2020-01-05' + at.getTime() + '_demo');
    expect(fileYm(clock(at))).toBe('202001');
    expect(fileYm(clock(new Date(2024, 11, 31, 23, 59)))).toBe('202412');
  });

  it('builds the portal address with the values as they are, and splits lines at every break', () => {
    expect(attachmentUrl('https://p', 'cW5hOjE', 'ZGVtbw', 'SExTMDAx')).toBe(
      'https://p/View/Introduce/QnA_Download_App.aspx?b_num=cW5hOjE&WQ_User_Id=ZGVtbw&WQ_User_JCode=SExTMDAx',
    );
    // CR LF has to count as one break; split as two, it would leave an empty line between "a" and
    // "b".
    expect(linesOf('a\r\nb\rc\nd')).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('a search without a network in the kept list', () => {
  const row = { b_title: 'Crack on No.2 HATCH coaming', b_date_disp: '2024-03-10' };
  it.each([
    ['', '', '', true],
    ['hatch', '', '', true],
    ['ballast', '', '', false],
    ['', '2024-03-01', '2024-03-31', true],
    ['', '2024-03-11', '2024-04-30', false],
    ['', '2024-01-01', '2024-03-09', false],
    // Dates that are not dates set no bound, as on the server.
    ['crack', 'yesterday', '', true],
  ])('text %j from %j to %j: %s', (text, from, to, found) => {
    // Dates are compared as text, which works for YYYY-MM-DD. 'yesterday' sorts after '2024-03-10'
    // and would exclude the row if it were not ignored as a bound.
    expect(keptMatches(row, text, from, to)).toBe(found);
  });
});
