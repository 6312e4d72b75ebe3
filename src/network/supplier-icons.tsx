// Small line icons of the supplier and ship-position screens, drawn inline so they cost no request.
import type { ComponentChildren } from 'preact';

function Svg({ children, label }: { children: ComponentChildren; label?: string }) {
  return (
    <svg
      class="nm-ico"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {children}
    </svg>
  );
}

/** The row arrow of a list that opens a screen. */
export const ArrowIcon = () => (
  <Svg>
    <path d="M9 5l7 7-7 7" />
  </Svg>
);

export type LineIconName = 'address' | 'flag' | 'category' | 'tel' | 'fax' | 'mail';

const PATHS: Record<LineIconName, ComponentChildren> = {
  address: (
    <>
      <path d="M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z" />
      <circle cx="12" cy="10" r="2.2" />
    </>
  ),
  flag: <path d="M5 21V4M5 4h11l-2 4 2 4H5" />,
  category: (
    <>
      <path d="M3 12V4h8l10 10-8 8z" />
      <circle cx="7.5" cy="8" r="1.4" />
    </>
  ),
  tel: (
    <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />
  ),
  fax: (
    <>
      <path d="M7 9V3h10v6M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2" />
      <path d="M7 14h10v7H7z" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </>
  ),
};

/** The icon that stands for a line's meaning in place of a text label. */
export function LineIcon({ name, label }: { name: LineIconName; label: string }) {
  return <Svg label={label}>{PATHS[name]}</Svg>;
}

/** The PDF mark of the certificate button. */
export const PdfIcon = () => (
  <svg class="nm-ico nm-pdf" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 2h9l5 5v15H6z" fill="#c62828" />
    <path d="M15 2v5h5" fill="#ef9a9a" />
    <text x="13" y="18" text-anchor="middle" font-size="6.5" font-weight="700" fill="#fff">
      PDF
    </text>
  </svg>
);
