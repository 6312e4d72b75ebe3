import './popups.css';

/** The modal progress indicator; requests share it. */
export interface Indicator {
  /** Shows the text until the returned release runs; several shows share one indicator. */
  show(text: string): () => void;
  /** Hides it for the requests under way; they go on and their results still arrive. */
  dismiss(): void;
  /** True while it is on screen. */
  readonly visible: boolean;
}

/** What the indicator draws: nothing, or the text. */
export type IndicatorState = { state: 'hidden' } | { state: 'shown'; text: string };

/** The indicator's reference count and dismissal, drawn by `render`. */
export class ModalIndicator implements Indicator {
  private running = 0;
  private dismissed = false;
  private text = '';

  constructor(private readonly render: (state: IndicatorState) => void) {}

  get visible(): boolean {
    return this.running > 0 && !this.dismissed;
  }

  show(text: string): () => void {
    this.running++;
    this.text = text;
    // A new request shows itself again even after the user dismissed an earlier one.
    this.dismissed = false;
    this.draw();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      if (this.running === 0) this.dismissed = false;
      this.draw();
    };
  }

  dismiss(): void {
    if (!this.visible) return;
    this.dismissed = true;
    this.draw();
  }

  private draw(): void {
    this.render(this.visible ? { state: 'shown', text: this.text } : { state: 'hidden' });
  }
}

/** The indicator as a dimmed full-screen layer with a spinner, dismissed by a tap, Escape or its close button. */
export function createIndicator(doc: Document): Indicator {
  // A live region must be in the page before its text changes to be announced, so it is there from the
  // start and outside the layer, which is built with its text.
  const status = doc.createElement('div');
  status.className = 'visually-hidden ql-indicator-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  doc.body.append(status);
  let layer: HTMLElement | null = null;
  let label: HTMLElement | null = null;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') indicator.dismiss();
  };
  const build = (): HTMLElement => {
    const root = doc.createElement('div');
    root.className = 'ql-indicator';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-busy', 'true');
    root.hidden = true;
    const box = doc.createElement('div');
    box.className = 'ql-indicator-box';
    const spinner = doc.createElement('div');
    spinner.className = 'ql-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    label = doc.createElement('p');
    label.className = 'ql-indicator-text';
    label.id = 'ql-indicator-text';
    root.setAttribute('aria-labelledby', label.id);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'ql-indicator-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '\u00d7';
    box.append(spinner, label, close);
    root.append(box);
    root.addEventListener('click', () => indicator.dismiss());
    doc.body.append(root);
    return root;
  };
  const indicator = new ModalIndicator((state) => {
    if (state.state === 'hidden') {
      status.textContent = '';
      if (layer) layer.hidden = true;
      doc.removeEventListener('keydown', onKey);
      return;
    }
    layer ??= build();
    label!.textContent = state.text;
    if (status.textContent !== state.text) status.textContent = state.text;
    layer.hidden = false;
    doc.addEventListener('keydown', onKey);
  });
  return indicator;
}
