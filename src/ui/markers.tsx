// Markers drawn the same wherever they appear: the checklist's camera and hammer, and the map's pins.
import './markers.css';

/** The camera of a check point that takes photographs. */
export function CameraIcon({ size = 22 }: { size?: number }) {
  return (
    <svg
      class="ck-marker"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M4 8h3l1.6-2.2h6.8L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="13" r="3.4" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

/** The hammer of a check point that is tested by hammering. */
export function HammerIcon() {
  return (
    <svg class="ck-marker" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3.5 4.5h11l3.5 3-3.5 3h-11z" fill="currentColor" />
      <rect x="8" y="10" width="3.4" height="11" rx="1.2" fill="currentColor" />
    </svg>
  );
}

/** The kinds of pin a map shows for a place. */
export type PinKind = 'port' | 'branch' | 'selectedBranch' | 'supplier';

/** A map pin pictured outside a map, with the classes the map gives its markers. */
export function MapPin({ kind }: { kind: PinKind }) {
  return (
    <span class={'ql-marker ql-marker-' + kind + ' ql-marker-static'} data-kind={kind} aria-hidden="true">
      <span class="ql-pin" />
    </span>
  );
}
