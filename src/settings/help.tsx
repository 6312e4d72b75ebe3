// The help screen: a legend of the status icons the other screens show.
import type { ComponentChild } from 'preact';
import { defineScreen } from '../core/screen';
import { CameraIcon, HammerIcon, MapPin } from '../ui/markers';
import { ScreenFrame } from '../ui/shell/frame';
import './settings.css';

/** One icon of the legend, drawn the way the screens that use it draw it. */
export type LegendIcon =
  | { kind: 'stage'; letter: 'S' | 'R' | 'P' | 'C' | 'X' }
  | { kind: 'status'; status: 'notdue' | 'due' | 'overdue' }
  | { kind: 'bar'; status: 'notdue' | 'due' | 'overdue' }
  /** A map marker, with the map's own pin. */
  | { kind: 'pin'; pin: 'port' | 'branch' | 'selectedBranch' }
  /** A marker of the checklist form, with the form's own picture. */
  | { kind: 'checklist'; marker: 'photo' | 'hammer' }
  | { kind: 'drawn'; shape: 'arrowLarge' | 'arrowSmall' | 'accordion' | 'download' };

/** A section of the legend with its entries, in order. */
export interface LegendSection {
  /**
   * Also serves as the section's key when the list is rendered, so titles must differ from one
   * another.
   */
  title: string;
  /**
   * Labels may repeat within a section, as "Go Next Page" does under Common, so the rendered
   * entries are keyed by position instead.
   */
  entries: { icon: LegendIcon; label: string }[];
}

/**
 * Without "as const" the kind would widen to string, and the result would no longer fit LegendIcon
 * when it is placed in the legend.
 */
const stage = (letter: 'S' | 'R' | 'P' | 'C' | 'X', label: string) => ({
  icon: { kind: 'stage', letter } as const,
  label,
});
/**
 * Builds the same three entries for two sections, which differ only in how the status is drawn:
 * statusEntries('bar') starts with a "notdue" bar labelled "Not Due". The inner "as const" keeps
 * each pair a tuple of literals, so the status stays one of the allowed values after the
 * destructuring.
 */
const statusEntries = (kind: 'status' | 'bar') =>
  (
    [
      ['notdue', 'Not Due'],
      ['due', 'Due'],
      ['overdue', 'Over Due'],
    ] as const
  ).map(([status, label]) => ({ icon: { kind, status }, label }));
/**
 * The parameter type is taken from LegendIcon, so a pin added to that union is accepted here
 * without a second list to maintain.
 */
const pin = (which: Extract<LegendIcon, { kind: 'pin' }>['pin'], label: string) => ({
  icon: { kind: 'pin', pin: which } as const,
  label,
});
const checklist = (marker: Extract<LegendIcon, { kind: 'checklist' }>['marker'], label: string) => ({
  icon: { kind: 'checklist', marker } as const,
  label,
});
const drawn = (shape: Extract<LegendIcon, { kind: 'drawn' }>['shape'], label: string) => ({
  icon: { kind: 'drawn', shape } as const,
  label,
});

/** The legend, section by section. */
export const LEGEND: readonly LegendSection[] = [
  {
    title: 'Application Stage',
    entries: [
      stage('S', 'Standby'),
      stage('R', 'Receipt'),
      stage('P', 'Processing'),
      stage('C', 'Complete'),
      stage('X', 'Cancel'),
    ],
  },
  { title: 'Fleet Status Stage', entries: statusEntries('status') },
  { title: "Ship's Planner", entries: statusEntries('bar') },
  {
    title: 'Global Network',
    entries: [pin('port', 'Port'), pin('branch', 'Branch'), pin('selectedBranch', 'Selected Branch')],
  },
  { title: 'PSC', entries: [checklist('photo', 'Photo'), checklist('hammer', 'Test hammering')] },
  {
    title: 'Common',
    entries: [
      drawn('arrowLarge', 'Go Next Page'),
      drawn('arrowSmall', 'Go Next Page'),
      drawn('accordion', 'Accordion Menu'),
      drawn('download', 'Download File'),
    ],
  },
];

/**
 * "due" and "overdue" share the same mark; what separates them is the class built from the status,
 * such as "hp-status-due" and "hp-status-overdue".
 */
const STATUS_MARK = { notdue: '✓', due: '!', overdue: '!' } as const;

/**
 * Children draw on a fixed 24 by 24 grid whatever the size, and the stroke scales with it: a width
 * of 2 comes out as 2.5 pixels at size 30. Colour follows the surrounding text through
 * currentColor.
 */
function Svg({ size = 28, children }: { size?: number; children: ComponentChild }) {
  return (
    <svg
      class="hp-svg"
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
      {children}
    </svg>
  );
}

/**
 * Has one case for each drawn shape and no default, so a shape added to LegendIcon needs its own
 * case here or nothing is drawn for it.
 */
function DrawnIcon({ shape }: { shape: Extract<LegendIcon, { kind: 'drawn' }>['shape'] }) {
  switch (shape) {
    // The two arrows carry the same label in the legend; this one is set apart by its circle and
    // its size of 30 against 20.
    case 'arrowLarge':
      return (
        <Svg size={30}>
          <circle cx="12" cy="12" r="10" />
          <path d="M10 7l5 5-5 5" />
        </Svg>
      );
    case 'arrowSmall':
      return (
        <Svg size={20}>
          <path d="M9 6l6 6-6 6" />
        </Svg>
      );
    case 'accordion':
      return (
        <Svg>
          <path d="M4 6h16M4 12h16M4 18h16" />
          <path d="M16 9l2 2 2-2" stroke-width="1.6" />
        </Svg>
      );
    case 'download':
      return (
        <Svg>
          <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
        </Svg>
      );
  }
}

/**
 * Chooses the drawing by the icon's kind, which also narrows the fields each case can read. Every
 * case hides its picture from assistive technology, because the caller prints the label as text
 * beside it.
 */
function IconOf({ icon, label }: { icon: LegendIcon; label: string }) {
  switch (icon.kind) {
    case 'stage':
      return (
        <span class="hp-icon" aria-hidden="true">
          <span class={'hp-shape hp-stage hp-stage-' + icon.letter}>{icon.letter}</span>
        </span>
      );
    case 'status':
      return (
        <span class="hp-icon" aria-hidden="true">
          <span class={'hp-shape hp-status hp-status-' + icon.status}>{STATUS_MARK[icon.status]}</span>
        </span>
      );
    // The bar has no text of its own, so this is the one case that uses the label, passing it on
    // as a data attribute.
    case 'bar':
      return (
        <span class="hp-icon" aria-hidden="true">
          <span class={'hp-bar hp-bar-' + icon.status} data-label={label} />
        </span>
      );
    case 'pin':
      return (
        <span class="hp-icon hp-pin" aria-hidden="true">
          <MapPin kind={icon.pin} />
        </span>
      );
    // The marker picks both the class and the picture: "photo" gives "hp-ck-photo" with the
    // camera, and "hammer" gives "hp-ck-hammer" with the hammer.
    case 'checklist':
      return (
        <span class={'hp-icon hp-ck-' + icon.marker} aria-hidden="true">
          {icon.marker === 'photo' ? <CameraIcon /> : <HammerIcon />}
        </span>
      );
    case 'drawn':
      return (
        <span class="hp-icon" aria-hidden="true">
          <DrawnIcon shape={icon.shape} />
        </span>
      );
  }
}

/**
 * Renders the constant legend inside the shared frame and keeps no state, so it exposes no
 * operations. Each section is labelled by its own heading through an id made from its position,
 * "hp-0" for the first, which keeps the ids distinct however the titles are worded.
 */
export const help = defineScreen({
  name: 'help',
  guarded: true,
  create({ rt }) {
    return {
      view: () => (
        <ScreenFrame rt={rt} screen="help">
          <div class="help">
            {LEGEND.map((section, s) => (
              <section key={section.title} class="st-section" aria-labelledby={'hp-' + s}>
                <h2 class="st-heading" id={'hp-' + s}>
                  {section.title}
                </h2>
                <ul class="st-card hp-list">
                  {section.entries.map((entry, e) => (
                    <li key={e} class="hp-entry">
                      <IconOf icon={entry.icon} label={entry.label} />
                      <span class="st-label">{entry.label}</span>
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </div>
        </ScreenFrame>
      ),
      ops: {},
    };
  },
});
