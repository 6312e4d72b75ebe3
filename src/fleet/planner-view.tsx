// One planner entry: its heading, the three-segment bar and the 15-month scale.
import type { ReplyRow } from '../contract/procedures';
import { descSegment, monthScale, ratio, segmentWidths, type Segments } from './planner-bar';

/**
 * Left-to-right drawing order; each key also picks its width and completes the CSS class.
 */
const SEGMENTS: (keyof Segments)[] = ['gre', 'yel', 'red'];

export function PlannerEntry({
  row,
  windowFrom,
  today,
  onBar,
}: {
  row: ReplyRow<'PEF_M_Ships_Schedule_class', 'scheduleList'>;
  windowFrom: string;
  today: Date;
  onBar: () => void;
}) {
  // The ratios are read from text; `ratio` turns unreadable ones into 0 before the sum is checked,
  // so NaN cannot reach the cut.
  const widths = segmentWidths(ratio(row.GRE_RATIO), ratio(row.YEL_RATIO), ratio(row.RED_RATIO));
  // Null for a colour other than the three known ones; then no segment carries the description and
  // the button's spoken name starts with the survey kind.
  const carrier = descSegment(row.SURVEY_COLOR);
  // An empty due range leaves a plain bar with nothing to tap; any other value wraps the same bar
  // in a button that calls `onBar`.
  const reacts = row.DUE_RANGE !== '';
  const bar = (
    <div class="pl-bar">
      {SEGMENTS.map((s) => (
        <span key={s} class={'pl-seg pl-' + s} style={{ width: widths[s] + '%' }} data-width={widths[s]}>
          {carrier === s && <span class="pl-desc">{row.SURVEY_DESC}</span>}
        </span>
      ))}
    </div>
  );
  return (
    <div class="pl-entry">
      <h4 class="pl-kind">{row.SURVEY_KIND}</h4>
      {reacts ? (
        <button
          type="button"
          class="pl-bar-btn"
          // Starts with the text written in the bar, so the spoken name matches what is shown.
          aria-label={(carrier ? row.SURVEY_DESC + ', ' : '') + row.SURVEY_KIND + ' due range'}
          onClick={onBar}
        >
          {bar}
        </button>
      ) : (
        bar
      )}
      <MonthScale windowFrom={windowFrom} today={today} />
    </div>
  );
}

const PERCENT = (n: number) => n + ' %';

/** The entries of a planner sub-section as a table for screen readers: what the bars show, in words. */
export function PlannerTable({
  title,
  rows,
}: {
  title: string;
  rows: readonly ReplyRow<'PEF_M_Ships_Schedule_class', 'scheduleList'>[];
}) {
  return (
    <table class="visually-hidden">
      <caption>{title}</caption>
      <thead>
        <tr>
          <th scope="col">Survey</th>
          <th scope="col">Status</th>
          <th scope="col">Range(Due)</th>
          <th scope="col">Green</th>
          <th scope="col">Amber</th>
          <th scope="col">Red</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => {
          // Goes through the same cut as the drawn bar, so both give the same figures: ratios 70,
          // 40 and 0 read 70 %, 30 % and 0 % here.
          const widths = segmentWidths(ratio(row.GRE_RATIO), ratio(row.YEL_RATIO), ratio(row.RED_RATIO));
          return (
            <tr key={i}>
              <th scope="row">{row.SURVEY_KIND}</th>
              <td>{descSegment(row.SURVEY_COLOR) ? row.SURVEY_DESC : ''}</td>
              <td>{row.DUE_RANGE_DISP}</td>
              <td>{PERCENT(widths.gre)}</td>
              <td>{PERCENT(widths.yel)}</td>
              <td>{PERCENT(widths.red)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

function MonthScale({ windowFrom, today }: { windowFrom: string; today: Date }) {
  const marks = monthScale(windowFrom, today);
  return (
    <ol class="pl-scale" aria-hidden="true">
      {marks.map((m, k) => (
        <li key={k} class={'pl-div' + (m.kind !== 'none' || k === 0 || k === 14 ? ' is-ticked' : '')}>
          {/* An end's label is its month alone; its year stands beside it, so a window across a new year reads
              whole. */}
          {m.kind === 'label' && (
            <span class="pl-end">
              <span class="pl-label">{m.text}</span> <span class="pl-label-year">{m.year}</span>
            </span>
          )}
          {m.kind === 'current' && <span class="pl-now" title="This month" />}
          {m.kind === 'year' && <b class="pl-year">{m.text}</b>}
        </li>
      ))}
    </ol>
  );
}
