/*
 * Holds the line drawings of the shell's icons and renders them as inline SVG. The name type joins
 * the menu's icon names with a fixed set of its own, and the path table is keyed by that whole
 * union, so a name added on either side does not compile until it has a path here. The component
 * only looks the path up by name and puts it into a common frame, which gives the icons one stroke
 * style.
 */
import type { MenuIcon } from '../../core/shell';

/** Icons of the header and the side menu. */
export type IconName = MenuIcon | 'back' | 'home' | 'menu' | 'search' | 'close' | 'chevron' | 'up' | 'user';

// 24x24 outline paths, drawn with the current text colour.
const PATHS: Record<IconName, string> = {
  back: 'M15 5l-7 7 7 7',
  home: 'M4 11l8-7 8 7M6 9.5V20h4.5v-6h3v6H18V9.5',
  menu: 'M4 7h16M4 12h16M4 17h16',
  search: 'M10.5 4a6.5 6.5 0 110 13 6.5 6.5 0 010-13zM15.5 15.5L20 20',
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M7 10l5 5 5-5',
  up: 'M6 14l6-6 6 6',
  user: 'M12 12a4 4 0 100-8 4 4 0 000 8zM4.5 20a7.5 7.5 0 0115 0',
  application: 'M7 3h7l4 4v14H7zM14 3v4h4M9.5 12h6M9.5 16h6',
  fleet: 'M3 15l2 5h14l2-5zM6 15V9h12v6M9 9V5h6v4',
  psc: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5',
  network:
    'M12 3a9 9 0 100 18 9 9 0 000-18zM3 12h18M12 3c2.5 2.6 3.5 5.6 3.5 9s-1 6.4-3.5 9c-2.5-2.6-3.5-5.6-3.5-9s1-6.4 3.5-9z',
  qna: 'M4 5h16v11H9l-5 4zM9 9.5h6M9 12.5h4',
  supplier: 'M14.5 6.5a4 4 0 00-5 5L4 17l3 3 5.5-5.5a4 4 0 005-5l-2.5 2.5-2.5-.5-.5-2.5z',
  location:
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0113 0c0 5-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 110 5 2.5 2.5 0 010-5z',
  terms: 'M6 3h12v18H6zM9 7.5h6M9 11h6M9 14.5h4',
  settings:
    'M12 9a3 3 0 110 6 3 3 0 010-6zM19 12l2-1.5-2-3.5-2.4.8a7 7 0 00-1.6-.9L14.5 4h-5L9 6.9a7 7 0 00-1.6.9L5 7 3 10.5 5 12l-2 1.5L5 17l2.4-.8c.5.4 1 .7 1.6.9l.5 2.9h5l.5-2.9c.6-.2 1.1-.5 1.6-.9L19 17l2-3.5z',
  help: 'M12 3a9 9 0 100 18 9 9 0 000-18zM9.5 9.5a2.5 2.5 0 114 2c-1 .7-1.5 1.2-1.5 2.5M12 17h.01',
  about: 'M12 3a9 9 0 100 18 9 9 0 000-18zM12 11v6M12 7.5h.01',
};

/** An icon that decorates a labelled control; screen readers skip it. */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  // The view box stays 24 units wide whatever the size, so the stroke scales with the drawing: at
  // size 20 the 2-unit line comes out about 1.67 pixels thick.
  return (
    <svg
      class="ql-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
