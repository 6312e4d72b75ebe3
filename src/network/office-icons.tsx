// Line icons of the office and surveyor panels, drawn inline so they cost no request.

const stroke = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8 } as const;

/**
 * The outline takes the text colour around it through `currentColor`. The svg is hidden from
 * screen readers, so whatever uses the icon has to supply its name.
 */
export function TelIcon() {
  return (
    <svg class="nw-ico" viewBox="0 0 24 24" aria-hidden="true">
      <path
        {...stroke}
        d="M6.6 3.5 9 3l1.6 4-2 1.4a11 11 0 0 0 7 7l1.4-2 4 1.6-.5 2.4A2.5 2.5 0 0 1 18 20 15 15 0 0 1 4 6a2.5 2.5 0 0 1 2.6-2.5z"
      />
    </svg>
  );
}

export function FaxIcon() {
  return (
    <svg class="nw-ico" viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M7 9V3h10v6 M5 9h14a2 2 0 0 1 2 2v6h-4 M7 17H3v-6a2 2 0 0 1 2-2 M7 14h10v7H7z" />
    </svg>
  );
}

/**
 * A box from 3,6 to 21,18, with the flap as an open line from 3,7 down to 12,13 and up to 21,7.
 */
export function MailIcon() {
  return (
    <svg class="nw-ico" viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M3 6h18v12H3z M3 7l9 6 9-6" />
    </svg>
  );
}

/**
 * Both meridians run from 12,3 to 12,21 and differ only in the sweep flag, which bends them to
 * opposite sides.
 */
export function AreaIcon() {
  return (
    <svg class="nw-ico" viewBox="0 0 24 24" aria-hidden="true">
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M3 12h18 M12 3a14 14 0 0 1 0 18 M12 3a14 14 0 0 0 0 18" />
    </svg>
  );
}

/** A person's position or rank. */
export function PositionIcon() {
  // The shoulders are a half circle of radius 8 peaking at y 13, just under the head, which ends
  // at y 12.
  return (
    <svg class="nw-ico" viewBox="0 0 24 24" aria-hidden="true">
      <circle {...stroke} cx="12" cy="8" r="4" />
      <path {...stroke} d="M4 21a8 8 0 0 1 16 0" />
    </svg>
  );
}
