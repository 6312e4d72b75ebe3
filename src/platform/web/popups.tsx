import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AlertOptions, DatePickOptions, Popups } from '../types';
import type { DateDialogView } from './date-dialog';
import { dateAllowed, isoDate } from './dates';
import { useDialogFocus } from './dialog-focus';
import './popups.css';

/** How long a short and a long notice stay. */
export const TOAST_MS = { short: 2000, long: 3500 } as const;

type Modal =
  | { kind: 'alert'; id: number; options: AlertOptions; resolve: (index: number) => void }
  | { kind: 'date'; id: number; options: DatePickOptions; resolve: (date: string | null) => void };

/** A notice on screen. */
export interface Toast {
  id: number;
  message: string;
  long: boolean;
}

// The button that Escape or device back stands for; without one the dialog waits for a choice.
const CANCEL_LABELS = /^(cancel|no|close|취소|아니오|닫기)$/i;

/** The index of the button that means "cancel", or -1. */
export function cancelIndex(buttons: readonly string[]): number {
  if (buttons.length === 1) return 0;
  return buttons.findIndex((label) => CANCEL_LABELS.test(label.trim()));
}

/** The button that carries the dialog's action: the last one that does not mean "cancel". */
export function primaryIndex(buttons: readonly string[]): number {
  for (let i = buttons.length - 1; i >= 0; i--) if (!CANCEL_LABELS.test(buttons[i]!.trim())) return i;
  return buttons.length - 1;
}

export { dateAllowed, isoDate } from './dates';

/** Alerts and date pickers one at a time in a queue, notices for their time; the view listens. */
export class PopupCenter implements Popups {
  private modals: Modal[] = [];
  private shown: Toast[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly today: () => Date = () => new Date()) {}

  alert(options: AlertOptions): Promise<number> {
    // A dialog without buttons could never close.
    const buttons = options.buttons.length > 0 ? [...options.buttons] : ['OK'];
    return new Promise((resolve) => {
      this.modals.push({ kind: 'alert', id: this.nextId++, options: { ...options, buttons }, resolve });
      this.changed();
    });
  }

  toast(message: string, long = false): void {
    const toast = { id: this.nextId++, message, long };
    this.shown = [...this.shown, toast];
    this.changed();
    setTimeout(
      () => {
        this.shown = this.shown.filter((t) => t !== toast);
        this.changed();
      },
      long ? TOAST_MS.long : TOAST_MS.short,
    );
  }

  pickDate(options: DatePickOptions): Promise<string | null> {
    return new Promise((resolve) => {
      this.modals.push({ kind: 'date', id: this.nextId++, options, resolve });
      this.changed();
    });
  }

  /** The pop-up in front, if any. */
  current(): Modal | undefined {
    return this.modals[0];
  }

  /** The notices on screen, oldest first. */
  toasts(): readonly Toast[] {
    return this.shown;
  }

  /** The first date the picker offers: the given one, else today, kept within the bounds. */
  initialDate(options: DatePickOptions): string {
    let value = options.value && dateAllowed(options.value, {}) ? options.value : isoDate(this.today());
    if (options.min && value < options.min) value = options.min;
    if (options.max && value > options.max) value = options.max;
    return value;
  }

  /** Answers the pop-up in front. */
  answer(id: number, result: number | string | null): void {
    const modal = this.modals[0];
    if (!modal || modal.id !== id) return;
    this.modals = this.modals.slice(1);
    if (modal.kind === 'alert') modal.resolve(typeof result === 'number' ? result : 0);
    else modal.resolve(typeof result === 'string' ? result : null);
    this.changed();
  }

  /** Escape or device back on the pop-up in front; true when a pop-up took it. */
  cancel(): boolean {
    const modal = this.modals[0];
    if (!modal) return false;
    if (modal.kind === 'date') this.answer(modal.id, null);
    else {
      const index = cancelIndex(modal.options.buttons);
      if (index >= 0) this.answer(modal.id, index);
    }
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the pop-ups of a center into their own element at the end of the body. */
export function mountPopups(doc: Document, center: PopupCenter): void {
  const root = doc.createElement('div');
  root.className = 'ql-popups';
  doc.body.append(root);
  render(<PopupLayer center={center} />, root);
}

export function PopupLayer({ center }: { center: PopupCenter }) {
  const [, setTick] = useState(0);
  // Subscribed as the layer commits, with a catch-up tick: a dialog asked for between the first render and a
  // subscription after paint would never show.
  useLayoutEffect(() => {
    const off = center.subscribe(() => setTick((t) => t + 1));
    setTick((t) => t + 1);
    return off;
  }, [center]);
  const modal = center.current();
  // The date picker's code comes with the first date asked for; without it the question ends unanswered.
  const [Picker, setPicker] = useState<DateDialogView | null>(null);
  const wantsPicker = modal?.kind === 'date' && Picker === null;
  useEffect(() => {
    if (!wantsPicker) return;
    let gone = false;
    import('./date-dialog').then(
      (m) => void (gone || setPicker(() => m.DateDialog)),
      () => {
        const now = center.current();
        if (!gone && now?.kind === 'date') center.answer(now.id, null);
      },
    );
    return () => void (gone = true);
  }, [wantsPicker]);
  return (
    <>
      {modal?.kind === 'alert' && (
        <AlertDialog key={modal.id} center={center} id={modal.id} options={modal.options} />
      )}
      {modal?.kind === 'date' && Picker && (
        <Picker key={modal.id} center={center} id={modal.id} options={modal.options} />
      )}
      <div class="ql-toasts" role="status" aria-live="polite">
        {center.toasts().map((toast) => (
          <div key={toast.id} class="ql-toast">
            {toast.message}
          </div>
        ))}
      </div>
    </>
  );
}

function AlertDialog({ center, id, options }: { center: PopupCenter; id: number; options: AlertOptions }) {
  const buttons = useRef<HTMLDivElement>(null);
  const { dialog, trapTab } = useDialogFocus(() =>
    buttons.current?.querySelector<HTMLElement>('.ql-dialog-button--primary'),
  );
  const primary = primaryIndex(options.buttons);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // The indicator behind the dialog listens for Escape as well.
      event.preventDefault();
      event.stopPropagation();
      center.cancel();
    } else trapTab(event);
  };
  return (
    <div class="ql-backdrop ql-alert-backdrop">
      <div
        ref={dialog}
        class="ql-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={'ql-alert-title-' + id}
        aria-describedby={'ql-alert-message-' + id}
        onKeyDown={onKeyDown}
      >
        {options.title && (
          <h2 class="ql-dialog-title" id={'ql-alert-title-' + id}>
            {options.title}
          </h2>
        )}
        <p class="ql-dialog-message" id={'ql-alert-message-' + id}>
          {options.message}
        </p>
        <div class="ql-dialog-buttons" ref={buttons}>
          {options.buttons.map((label, index) => (
            <button
              key={index}
              type="button"
              class={index === primary ? 'ql-dialog-button ql-dialog-button--primary' : 'ql-dialog-button'}
              onClick={() => center.answer(id, index)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
