// The run's report as a table for the terminal, as JSON and as one self-contained HTML page.
import type { Entry, Report } from './check';

/**
 * Only a failure is in capitals, so it stands out in a long terminal listing. The longest mark,
 * `skipped`, has seven letters, the width the table pads this column to.
 */
const MARK = { pass: 'pass', fail: 'FAIL', skipped: 'skipped' } as const;

/** The first failing check of an entry, else a note of what was skipped. */
function summary(entry: Entry): string {
  // A failure hides the skips of the same entry, and only the first failure is shown; the HTML
  // page lists all the checks. Skips with the detail `public` are left out of the line.
  const failed = entry.checks.find((c) => c.outcome === 'fail');
  if (failed) return `${failed.check}: ${failed.detail}`;
  const skipped = entry.checks.filter((c) => c.outcome === 'skipped' && c.detail !== 'public');
  return skipped.map((c) => `${c.check} skipped: ${c.detail}`).join('; ');
}

/** One line per procedure, service and address. */
export function reportTable(report: Report): string {
  // The column is as wide as the longest name and at least 10. That minimum also covers a report
  // without entries, where `Math.max` of nothing would be -Infinity.
  const width = Math.max(...report.entries.map((e) => e.name.length), 10);
  const lines = report.entries.map((e) =>
    `${e.name.padEnd(width)}  ${MARK[e.outcome].padEnd(7)}  ${summary(e)}`.trimEnd(),
  );
  const count = (o: Entry['outcome']) => report.entries.filter((e) => e.outcome === o).length;
  // The time is shown in seconds with one decimal, so 12345 ms reads as 12.3 s. The seed is
  // printed along with it, so a run can be repeated with the same one.
  lines.push(
    '',
    `${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped in ${(report.ms / 1000).toFixed(1)} s (seed ${report.seed})`,
  );
  if (report.writes.length > 0) lines.push('', 'What the run wrote:', ...report.writes.map((w) => '  ' + w));
  return lines.join('\n');
}

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. The
 * `!` holds because the pattern matches exactly the five characters that the map has as keys.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The report as a page that needs nothing else: its style is inside, it has no script. */
export function reportHtml(report: Report): string {
  // Names, check names and details go through `escape`, because they may hold text taken from
  // replies. The outcome is one of three fixed words and doubles as the CSS class that colours the
  // row or list item.
  const rows = report.entries
    .map(
      (e) =>
        `<tr class="${e.outcome}"><th scope="row">${escape(e.name)}</th><td>${MARK[e.outcome]}</td><td><ul>${e.checks
          .map(
            (c) =>
              `<li class="${c.outcome}"><b>${escape(c.check)}</b> ${MARK[c.outcome]}${c.detail ? ': ' + escape(c.detail) : ''}</li>`,
          )
          .join('')}</ul></td></tr>`,
    )
    .join('\n');
  const count = (o: Entry['outcome']) => report.entries.filter((e) => e.outcome === o).length;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Conformance of ${escape(report.base)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:1rem;color:#1b2430}
h1{font-size:1.3rem}table{border-collapse:collapse;width:100%}
th,td{border-bottom:1px solid #d5dbe3;padding:.35rem .5rem;text-align:left;vertical-align:top}
th[scope=row]{font-family:ui-monospace,monospace;font-weight:600;white-space:nowrap}
ul{margin:0;padding-left:1rem}tr.fail td:nth-child(2){color:#b00020;font-weight:700}
tr.pass td:nth-child(2){color:#1b7a3a}tr.skipped td:nth-child(2){color:#6b7785}
li.fail{color:#b00020}li.skipped{color:#6b7785}
</style></head><body>
<h1>Conformance of ${escape(report.base)}: ${report.passed ? 'passed' : 'failed'}</h1>
<p>${report.started}, ${(report.ms / 1000).toFixed(1)} s, seed ${report.seed}${report.readOnly ? ', read-only' : ''}${report.secondAccount ? ', with a second company' : ', without a second company'}.
${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped.</p>
${report.writes.length ? `<h2>What the run wrote</h2><ul>${report.writes.map((w) => `<li>${escape(w)}</li>`).join('')}</ul>` : ''}
<table><thead><tr><th scope="col">Procedure, service or address</th><th scope="col">Outcome</th><th scope="col">Checks</th></tr></thead>
<tbody>
${rows}
</tbody></table></body></html>
`;
}
