// The date picker of the runtime's pop-ups, fetched with the first date asked for.
import { useRef, useState } from 'preact/hooks';
import type { DatePickOptions } from '../types';
import { dateAllowed } from './dates';
import { useDialogFocus } from './dialog-focus';

/** What the picker needs of the pop-up center. */
export interface DateAnswers {
  /**
   * The text becomes the field's value, so it has to be YYYY-MM-DD or empty for a date input to
   * show it.
   */
  initialDate(options: DatePickOptions): string;
  /**
   * Null stands for a cancelled dialog; a string has passed `dateAllowed` first.
   */
  answer(id: number, value: string | null): void;
}

export type DateDialogView = typeof DateDialog;

export function DateDialog({
  center,
  id,
  options,
}: {
  center: DateAnswers;
  id: number;
  options: DatePickOptions;
}) {
  // Passed as a function so that `initialDate` runs on the first draw only; later draws keep what
  // the user entered.
  const [value, setValue] = useState(() => center.initialDate(options));
  const input = useRef<HTMLInputElement>(null);
  const { dialog, trapTab } = useDialogFocus(() => input.current);
  // Worked out anew on each draw. The `min` and `max` attributes don't stop a typed date outside
  // them, and a cleared field gives '', which fails the pattern, so OK and Enter both depend on
  // this check.
  const allowed = dateAllowed(value, options);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // The indicator behind the dialog listens for Escape as well.
      event.preventDefault();
      event.stopPropagation();
      center.answer(id, null);
    } else if (event.key === 'Enter' && event.target === input.current) {
      // Enter counts as OK only from the date field; on a focused Cancel button it must stay that
      // button's own click. With a date that isn't allowed the key is swallowed and the dialog
      // stays open.
      event.preventDefault();
      if (allowed) center.answer(id, value);
    } else trapTab(event);
  };
  return (
    <div
      class="ql-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with another target, and must not cancel it.
        if (event.target === event.currentTarget) center.answer(id, null);
      }}
    >
      <div
        ref={dialog}
        class="ql-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={'ql-date-title-' + id}
        onKeyDown={onKeyDown}
      >
        <h2 class="ql-dialog-title" id={'ql-date-title-' + id}>
          Select date
        </h2>
        <input
          ref={input}
          class="ql-date-input"
          type="date"
          value={value}
          min={options.min}
          max={options.max}
          aria-labelledby={'ql-date-title-' + id}
          onInput={(event) => setValue(event.currentTarget.value)}
        />
        <div class="ql-dialog-buttons">
          <button type="button" class="ql-dialog-button" onClick={() => center.answer(id, null)}>
            Cancel
          </button>
          <button
            type="button"
            class="ql-dialog-button ql-dialog-button--primary"
            disabled={!allowed}
            onClick={() => center.answer(id, value)}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
