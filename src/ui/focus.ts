// Focus handling shared by the app's own pop-ups, sheets and side menu.
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside a container that Tab stops at, in order; hidden and inert ones are left out. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab cycling inside the container; call it from the container's keydown. */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const stops = tabStops(container);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = container.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Focus for a pop-up drawn by a screen: while `open`, the element of the returned ref takes the focus (itself
 * when it carries tabindex -1, as a long text is read from its top, else its first tab stop), keeps Tab inside, and Escape runs `onEscape`, as device back does on the
 * runtime's own pop-ups; once closed, the focus goes back to what had it before.
 */
export function useDialogFocus<T extends HTMLElement>(onEscape: (() => void) | undefined, open = true) {
  const ref = useRef<T>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    const doc = el.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const take = () => {
      if (el.contains(doc.activeElement)) return;
      const first = el.getAttribute('tabindex') === '-1' ? undefined : tabStops(el)[0];
      if (first) first.focus();
      else {
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
        el.focus();
      }
    };
    take();
    // A pop-up that shows only once its fade has run cannot take the focus before: it takes it then.
    el.addEventListener('animationend', take);
    el.addEventListener('transitionend', take);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        // The progress indicator listens for Escape on the document as well.
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else keepTabInside(el, event);
    };
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('keydown', onKey);
      el.removeEventListener('animationend', take);
      el.removeEventListener('transitionend', take);
      // Only when the focus was still inside, so a pop-up that hands over to another keeps its focus.
      const active = doc.activeElement;
      if (before?.isConnected && (active === null || active === doc.body || el.contains(active)))
        before.focus();
    };
  }, [open]);
  return ref;
}

/** True when the device asks for less motion: animations that scripts run then jump to their end. */
export function prefersLessMotion(el: Element): boolean {
  return el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
