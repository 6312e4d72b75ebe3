// The sign-in screen's phone-number consent dialog, fetched apart from the form that opens it.
import type { Signal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { useDialogFocus } from '../ui/focus';

/** What the dialog reads and does of the sign-in screen. */
export interface ConsentOps {
  /**
   * The dialog holds no copy of either value. It draws from these signals and hands each edit to
   * the setters, so the owner decides what is stored, and the values outlive the form when shown
   * turns false.
   */
  state: { consentPhone: Signal<string>; consentAgree: Signal<boolean> };
  setConsentPhone(value: string): void;
  setConsentAgree(value: boolean): void;
  /**
   * Called on every submit, also with an empty number or without agreement, because the form sets
   * noValidate; checking both belongs to the implementation.
   */
  consentOk(): Promise<void>;
  consentCancel(): Promise<void>;
}

/**
 * A type-only import of this gives a caller the component's props without pulling the module into
 * its own bundle.
 */
export type ConsentDialogView = typeof ConsentDialog;

/** Why "OK" cannot take the number yet ("[Phone No.] is required!" and its like), or null when it can. */
export function consentRefusal(phone: string, agreed: boolean): string | null {
  if (phone === '') return '[Phone No.] is required!';
  return agreed ? null : 'You must agree to collect phone numbers.';
}

/**
 * The backdrop is drawn even while shown is false; only the form waits for it, so the backdrop can
 * fade in first.
 */
export function ConsentDialog({ ops, shown }: { ops: ConsentOps; shown: boolean }) {
  const { state } = ops;
  const phoneRef = useRef<HTMLInputElement>(null);
  // The phone field is the dialog's first stop, so it takes the focus; Escape is CANCEL.
  const dialog = useDialogFocus<HTMLFormElement>(() => void ops.consentCancel(), shown);
  return (
    <div class="consent-backdrop">
      {shown && (
        <form
          ref={dialog}
          class="consent-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby="consent-title"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, ending the
            // running app.
            event.preventDefault();
            void ops.consentOk();
          }}
        >
          <h2 id="consent-title">NOTICE</h2>
          <p>We are collecting phone numbers for service use.</p>
          <label class="consent-field">
            <span>Phone No.</span>
            <input
              ref={phoneRef}
              type="tel"
              inputMode="tel"
              autocomplete="tel"
              value={state.consentPhone.value}
              onInput={(event) => ops.setConsentPhone(event.currentTarget.value)}
            />
          </label>
          <label class="consent-agree">
            <input
              type="checkbox"
              checked={state.consentAgree.value}
              onChange={(event) => ops.setConsentAgree(event.currentTarget.checked)}
            />
            <span>I agree to collect phone numbers.</span>
          </label>
          <div class="consent-buttons">
            <button type="submit" class="btn btn-primary">
              OK
            </button>
            <button type="button" class="btn" onClick={() => void ops.consentCancel()}>
              CANCEL
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
