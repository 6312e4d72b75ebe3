// The fleet screens' small image assets, drawn inline so they cost no request.

/** The ship-data icon: a ship on a wave. */
export function ShipIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 14h16l-2.5 5h-11z M7 14V9h6l3 5 M9 9V6h3v3"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <path
        d="M2 21c2 0 2-1 4-1s2 1 4 1 2-1 4-1 2 1 4 1 2-1 4-1"
        fill="none"
        stroke="currentColor"
        stroke-width="1.5"
      />
    </svg>
  );
}

/** The magnifier of the search button. */
export function SearchIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
      <path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/** The PDF document icon. */
export function PdfIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 2h9l5 5v15H6z" fill="#fff" stroke="#c62828" stroke-width="1.6" />
      <text x="13" y="18" font-size="6.5" text-anchor="middle" fill="#c62828" font-weight="700">
        PDF
      </text>
    </svg>
  );
}

/** The phone icon of call buttons. */
export function PhoneIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The app's default flag image, shown until the photograph or the state's flag arrives. */
export function defaultFlagUrl(): string {
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 48'><rect width='64' height='48' fill='%23e8edf3'/>" +
    "<rect x='14' y='8' width='3' height='34' fill='%235f6b7a'/><path d='M17 9h30l-6 8 6 8H17z' fill='%230b3a66'/></svg>";
  return 'data:image/svg+xml;utf8,' + svg;
}
