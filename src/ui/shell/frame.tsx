import type { ComponentChildren } from 'preact';
import type { Runtime } from '../../platform/types';

/** Props of the frame every feature screen sits in; the header follows the screen's row of the shell table. */
export interface ScreenFrameProps {
  rt: Runtime;
  /** The screen's name, which selects its header configuration. */
  screen: string;
  /** A title set by the screen itself, where the screen decides it. */
  title?: string;
  /** Replaces the header back action. */
  onBack?: () => void;
  children?: ComponentChildren;
}

// Interim frame until the shell lands: a plain header and the content.
export function ScreenFrame({ title, screen, children }: ScreenFrameProps) {
  return (
    <div class="frame">
      <header class="frame-header">
        <h1>{title ?? screen}</h1>
      </header>
      <main class="frame-body">{children}</main>
    </div>
  );
}
