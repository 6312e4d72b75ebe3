import { describe, expect, it } from 'vitest';
import {
  fileIconKind,
  noticeMarkup,
  regionalAttachmentUrl,
  safeMarkup,
  societyAttachmentUrl,
} from './board-text';

describe('safeMarkup', () => {
  it.each([
    [
      'keeps plain formatting',
      '<p>One <strong>two</strong></p><ul><li>a</li></ul>',
      '<p>One <strong>two</strong></p><ul><li>a</li></ul>',
    ],
    ['drops scripts and styles with their content', 'a<script>alert(1)</script>b<style>p{}</style>c', 'abc'],
    ['drops every attribute', '<p onclick="x()" style="color:red">t</p>', '<p>t</p>'],
    [
      'drops unknown tags but keeps their text',
      '<a href="javascript:x()">link</a><img src=x onerror=alert(1)>',
      'link',
    ],
    ['closes what is left open', '<p><strong>bold', '<p><strong>bold</strong></p>'],
    ['ignores closing tags never opened', 'a</p></div>b', 'ab'],
    ['closes inner tags before an outer one', '<div><span>x</div>y', '<div><span>x</span></div>y'],
    [
      'keeps references, escapes bare "&" and stray brackets',
      'a &amp; b &nbsp; c & d < e > f',
      'a &amp; b &nbsp; c &amp; d &lt; e &gt; f',
    ],
    ['drops comments and declarations', '<!-- hidden --><!DOCTYPE html>text', 'text'],
    ['does not let a quoted ">" end a tag early', '<p title="a>b" onclick="x">t</p>', '<p>t</p>'],
    ['keeps void tags without closing them', 'a<br/>b<hr>', 'a<br>b<hr>'],
    ['ends a dropped element only at its own end tag', '<script>"</p>"<b></script>ok', 'ok'],
  ])('%s', (_name, input, output) => {
    expect(safeMarkup(input)).toBe(output);
  });
});

describe('noticeMarkup', () => {
  it('decodes the escaped markup ("&amp;" last, quotes as they are) before making it safe', () => {
    expect(noticeMarkup('&lt;p&gt;A &amp;amp; B &amp;quot;C&amp;quot;&lt;&#47;p&gt;')).toBe(
      '<p>A &amp; B &quot;C&quot;</p>',
    );
    expect(noticeMarkup('&lt;script&gt;x&lt;&#47;script&gt;safe')).toBe('safe');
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
