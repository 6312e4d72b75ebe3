// The notice on which ships report positions.
import { REPORTING_NOTICE } from './route-data';

/** The notice on which ships report, shared with the ship screen's empty route. */
export function ReportingNotice() {
  return (
    <div class="nm-notice" role="note">
      <p>{REPORTING_NOTICE.text}</p>
      <ul>
        {REPORTING_NOTICE.items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </div>
  );
}
