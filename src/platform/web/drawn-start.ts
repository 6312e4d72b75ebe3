// The start screens as the page draws them itself (built from the screens' own views): the start screen shows
// from the page's first frame, and the page's first script puts the sign-in form in its place as soon as the
// start's question is answered with nothing to fetch, so the form takes input before the app's script has run.
// Until the app takes the form over, what is typed stays in the form and a press is noted, not lost.
import { DRAWN_START } from '../../contract/page-data';
import type { DrawnSignIn } from '../types';

/** The id of the page's own drawing of the start. */
export const DRAWN_START_ID = DRAWN_START.shown;
/** The id of the template of the page's sign-in form. */
export const DRAWN_SIGN_IN_ID = DRAWN_START.signIn;

/** What the browser's reports of the painted form are named by (the drawing names its elements so). */
export const PAINT_REPORT = 'quayline-sign-in';
// Longest wait for that report: a hidden page paints nothing, and a browser may leave a frame unreported.
const PAINT_WAIT_MS = 250;

let pressed: DrawnSignIn['pressed'] = null;
let shown = false;
let painted: Promise<void> = Promise.resolve();
let taken: DrawnSignIn | null | undefined;

interface SignInParts {
  form: HTMLFormElement;
  id: HTMLInputElement;
  password: HTMLInputElement;
  remember: HTMLInputElement;
  psc: HTMLButtonElement;
}

function signInParts(root: ParentNode): SignInParts | null {
  const form = root.querySelector<HTMLFormElement>('[data-screen="login"] form');
  const id = form?.querySelector<HTMLInputElement>('input[name="username"]');
  const password = form?.querySelector<HTMLInputElement>('input[name="password"]');
  const remember = form?.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const psc = form?.querySelector<HTMLButtonElement>('button[type="button"]');
  return form && id && password && remember && psc ? { form, id, password, remember, psc } : null;
}

/** How the page's form starts and what its "Remember ID" writes, which the app's keys decide. */
export interface DrawnSignInRules {
  /** The id the form starts with, or null when none is remembered. */
  rememberedId: string | null;
  /** Writes a tap on "Remember ID" at once, as the app does; true when the id is remembered now. */
  tapRememberId(): boolean;
}

/**
 * Puts the page's sign-in form in place of its start screen; false when the page draws no start or the app has
 * taken it over already.
 */
export function showDrawnSignIn(doc: Document, rules: DrawnSignInRules): boolean {
  if (taken !== undefined || shown) return shown;
  const root = doc.getElementById(DRAWN_START_ID);
  if (!root) return false;
  // The backend may have drawn the form in the page already; otherwise it comes from its template.
  const template = doc.getElementById(DRAWN_SIGN_IN_ID);
  const drawnAlready = !(template instanceof HTMLTemplateElement);
  const screen = drawnAlready ? null : (template.content.cloneNode(true) as DocumentFragment);
  const parts = signInParts(screen ?? root);
  if (!parts) return false;
  // A tick given to the backend's form before this script ran is written now, as a tap would have been.
  if (drawnAlready && parts.remember.checked !== (rules.rememberedId !== null))
    parts.remember.checked = rules.tapRememberId();
  const remembered = rules.rememberedId;
  // A field the user has typed into already keeps what was typed.
  if (remembered !== null && parts.id.value === '') {
    // As the app fills it: no more than the field takes.
    parts.id.value = parts.id.maxLength >= 0 ? remembered.slice(0, parts.id.maxLength) : remembered;
    parts.remember.checked = true;
  }
  parts.remember.addEventListener('change', () => void (parts.remember.checked = rules.tapRememberId()));
  // Enter in a field and "Sign In" both submit the form; the app signs in once it has taken the form over.
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    pressed = 'signin';
  });
  parts.psc.addEventListener('click', () => void (pressed = 'psc'));
  painted = paintReported(doc.defaultView);
  if (screen) root.replaceChildren(screen);
  shown = true;
  return true;
}

/**
 * Settles once the browser has reported the form painted (Element Timing, which reports a frame once it is on
 * screen; the drawing names every element of the form for it), or after the next frame where it reports none.
 * The form must stay in the page until then: the report of a frame whose elements were removed meanwhile never
 * comes.
 */
function paintReported(win: Window | null): Promise<void> {
  const frame = () => new Promise<void>((done) => win?.requestAnimationFrame(() => setTimeout(done, 0)));
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('element')
  )
    return frame();
  return new Promise<void>((done) => {
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      done();
    };
    const observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === PAINT_REPORT)
      )
        finish();
    });
    observer.observe({ type: 'element', buffered: true });
    const timer = setTimeout(finish, PAINT_WAIT_MS);
  });
}

/** Settles once the sign-in form the page showed has been painted (at once when it showed none). */
export function drawnSignInPainted(): Promise<void> {
  return painted;
}

/**
 * Takes the page's drawing away once the app draws its own screens: what was typed into its sign-in form and
 * pressed on it, when the form was shown (null otherwise). The first call reads and removes; later calls get
 * the same.
 */
export function takeDrawnStart(doc: Document): DrawnSignIn | null {
  if (taken !== undefined) return taken;
  taken = null;
  doc.getElementById(DRAWN_SIGN_IN_ID)?.remove();
  const root = doc.getElementById(DRAWN_START_ID);
  if (!root) return null;
  const parts = shown ? signInParts(root) : null;
  if (parts) {
    const active = doc.activeElement;
    const field = active === parts.id ? 'id' : active === parts.password ? 'password' : null;
    const input = field === 'id' ? parts.id : parts.password;
    taken = {
      id: parts.id.value,
      password: parts.password.value,
      remember: parts.remember.checked,
      focus:
        field === null
          ? null
          : {
              field,
              start: input.selectionStart ?? input.value.length,
              end: input.selectionEnd ?? input.value.length,
            },
      pressed,
    };
  }
  root.remove();
  return taken;
}
