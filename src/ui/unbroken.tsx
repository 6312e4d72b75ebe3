// Text that wraps at its spaces but never inside a number, a date or a code ("230001 3", "2027-05-12",
// "S25-000011"); an e-mail or web address wraps only after its dots, its "@" and its slashes.
import type { ComponentChildren } from 'preact';

const TOKEN = /(\s+)/;
const HAS_DIGIT = /\d/;
const ADDRESS = /[@/]|\.[a-z]/i;

/** An address with a break chance after each dot, "@" and "/", and none inside its parts. */
export function Address({ text }: { text: string }) {
  const parts = text.split(/(?<=[.@/])/);
  return (
    <span class="ql-address">
      {parts.map((part, i) => (
        <>
          {i > 0 && <wbr />}
          {part}
        </>
      ))}
    </span>
  );
}

/**
 * The text with every word that holds a digit kept on one line, and addresses broken only at their dots; the
 * words between them stay one run of text, so a long list draws no node per word.
 */
export function Unbroken({ text }: { text: string }) {
  const out: ComponentChildren[] = [];
  let run = '';
  for (const word of text.split(TOKEN)) {
    if (word === '') continue;
    let kept: ComponentChildren = null;
    if (/^\s+$/.test(word)) kept = null;
    else if (word.includes('@') || (ADDRESS.test(word) && word.length > 16)) kept = <Address text={word} />;
    else if (HAS_DIGIT.test(word)) kept = <span class="ql-nobr">{word}</span>;
    if (kept === null) {
      run += word;
      continue;
    }
    if (run !== '') out.push(run);
    run = '';
    out.push(kept);
  }
  if (run !== '') out.push(run);
  return <>{out}</>;
}
