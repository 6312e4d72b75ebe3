import { useLayoutEffect, useRef } from 'preact/hooks';

// Keeps Tab inside the dialog and gives focus back to where it was when the dialog closes. The focus moves
// as the dialog is drawn, so a dialog whose code came late has it as soon as it shows.
export function useDialogFocus(first: () => HTMLElement | null | undefined) {
  const dialog = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = dialog.current?.ownerDocument.activeElement as HTMLElement | null;
    first()?.focus();
    return () => before?.focus?.();
  }, []);
  const trapTab = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !dialog.current) return;
    const focusable = [...dialog.current.querySelectorAll<HTMLElement>('button:not([disabled]), input')];
    if (focusable.length === 0) return;
    const firstEl = focusable[0]!;
    const lastEl = focusable[focusable.length - 1]!;
    const active = dialog.current.ownerDocument.activeElement;
    if (event.shiftKey && active === firstEl) {
      event.preventDefault();
      lastEl.focus();
    } else if (!event.shiftKey && active === lastEl) {
      event.preventDefault();
      firstEl.focus();
    }
  };
  return { dialog, trapTab };
}
