import type { JSX } from 'preact';
import { useDialogFocus } from './focus';

type DivProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, 'ref'>;

/**
 * A pop-up of a screen (sheet, panel, dialog): takes the focus when it opens, keeps Tab inside, closes with
 * Escape through `onEscape`, and gives the focus back when it closes. `open` is for pop-ups that stay mounted.
 */
export function DialogBox({
  onEscape,
  open = true,
  ...props
}: DivProps & { onEscape?: () => void; open?: boolean }) {
  const ref = useDialogFocus<HTMLDivElement>(onEscape, open);
  return <div ref={ref} {...props} />;
}
