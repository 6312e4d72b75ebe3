// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the text is rendered into the test's own document */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { Unbroken } from './unbroken';

// The nodes drawn for a text: plain runs as text, kept words by their class.
function drawn(text: string): string[] {
  const host = document.createElement('div');
  render(<Unbroken text={text} />, host);
  return Array.from(host.childNodes).map((n) =>
    n.nodeType === Node.TEXT_NODE ? 'text:' + n.textContent : (n as Element).className + ':' + n.textContent,
  );
}

describe('Unbroken', () => {
  it.each<[string, string[]]>([
    [
      'Ship Safety Act - Intermediate (Due 2026-12-22)',
      ['text:Ship Safety Act - Intermediate (Due ', 'ql-nobr:2026-12-22)'],
    ],
    [
      '230001 3 and S25-000011',
      ['ql-nobr:230001', 'text: ', 'ql-nobr:3', 'text: and ', 'ql-nobr:S25-000011'],
    ],
    ['Mail ops@example.com today', ['text:Mail ', 'ql-address:ops@example.com', 'text: today']],
    ['No numbers  at all ', ['text:No numbers  at all ']],
    ['', []],
  ])('keeps %j whole, with one text node between kept words', (text, nodes) => {
    expect(drawn(text)).toEqual(nodes);
    expect(
      drawn(text)
        .map((n) => n.slice(n.indexOf(':') + 1))
        .join(''),
    ).toBe(text);
  });
});
