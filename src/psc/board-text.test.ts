import { describe, expect, it } from 'vitest';
import {
  fileIconKind,
  noticeMarkup,
  regionalAttachmentUrl,
  safeMarkup,
  societyAttachmentUrl,
} from './board-text';

// What the markup becomes in a browser is checked in Chromium (e2e/notice-markup.e2e.ts), where DOMPurify
// has the real parser; here, without any document, the markup is only ever shown as text.
describe('notice markup without a document parser', () => {
  it.each([
    [
      'shows tags as text',
      '<p onclick="x()">t</p><script>alert(1)</script>',
      '&lt;p onclick="x()"&gt;t&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['keeps references, escapes a bare "&"', 'a &amp; b &nbsp; c & d', 'a &amp; b &nbsp; c &amp; d'],
  ])('%s', (_name, input, output) => {
    expect(safeMarkup(input)).toBe(output);
  });

  it('decodes the escaped markup ("&amp;" last, quotes as they are) before making it safe', () => {
    expect(noticeMarkup('&lt;p&gt;A &amp;amp; B &amp;quot;C&amp;quot;&lt;&#47;p&gt;')).toBe(
      '&lt;p&gt;A &amp; B &quot;C&quot;&lt;/p&gt;',
    );
  });
});

describe('fileIconKind', () => {
  it.each([
    ['a.pdf', 'pdf'],
    ['Report.PDF', 'file'],
    ['data.xls', 'sheet'],
    ['data.xlsx', 'sheet'],
    ['form.hwp', 'hwp'],
    ['memo.doc', 'doc'],
    ['memo.docx', 'file'],
    ['all.zip', 'zip'],
    ['archive.tar.zip', 'zip'],
    ['README', 'file'],
    ['pdf', 'file'],
  ])('%s shows the %s icon', (name, kind) => {
    expect(fileIconKind(name)).toBe(kind);
  });
});

describe('attachment addresses', () => {
  it.each([
    ['2019/PSC', 'a b.pdf', '/download/download.aspx?path=/board/2019/PSC/a%20b.pdf&filename=a%20b.pdf'],
    [
      '2025/INFO',
      '점검.pdf',
      '/download/download.aspx?path=/board/2025/INFO/%EC%A0%90%EA%B2%80.pdf&filename=%EC%A0%90%EA%B2%80.pdf',
    ],
    // Characters that would split the query stay inside their value.
    [
      'x',
      'Q&A #1+2=3?.pdf',
      '/download/download.aspx?path=/board/x/Q%26A%20%231%2B2%3D3%3F.pdf&filename=Q%26A%20%231%2B2%3D3%3F.pdf',
    ],
    // The rest of a whole address's reserved characters pass as they are.
    ['x', 'a;b,c:d@e$.pdf', '/download/download.aspx?path=/board/x/a;b,c:d@e$.pdf&filename=a;b,c:d@e$.pdf'],
    ['x', 'a\uD800.pdf', '/download/download.aspx?path=/board/x/a%EF%BF%BD.pdf&filename=a%EF%BF%BD.pdf'],
  ])('society site: %s / %s', (folder, name, path) => {
    expect(societyAttachmentUrl('https://society.test', folder, name)).toBe('https://society.test' + path);
  });

  it('portal: the key appended as received', () => {
    expect(regionalAttachmentUrl('https://portal.test', '243V4', 'cGJvYXJkOjE')).toBe(
      'https://portal.test/View/PSC/Download_Pboard_App.aspx?BID=243V4&FileName=cGJvYXJkOjE',
    );
  });
});
