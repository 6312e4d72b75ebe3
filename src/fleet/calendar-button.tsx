// The "Add to calendar" button of the fleet list and the ship screen's planner.
import { addToCalendarLabel } from './calendar-export';
import './calendar.css';

/**
 * Hidden from assistive technology because the button's text already names the action; the strokes
 * follow the surrounding text colour.
 */
function CalendarIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x="3.5"
        y="5"
        width="17"
        height="15.5"
        rx="2"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <path d="M3.5 10h17M8 3v4M16 3v4" fill="none" stroke="currentColor" stroke-width="1.8" />
      <path d="M12 12.5v5M9.5 15h5" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

/**
 * The explicit button type keeps a click from submitting a form around it. The caller decides what
 * to export and when to disable it.
 */
export function AddToCalendarButton({ disabled, onAdd }: { disabled?: boolean; onAdd: () => void }) {
  return (
    <button type="button" class="btn cal-add" disabled={disabled} onClick={onAdd}>
      <CalendarIcon />
      <span>{addToCalendarLabel()}</span>
    </button>
  );
}
