// Small view pieces of the board's screens.
import { linesOf, stageOf, STAGE_LABEL } from './qna-data';

/** The stage badge of a letter; nothing for an unknown letter. */
export function StageBadge({ letter }: { letter: string }) {
  const stage = stageOf(letter);
  if (!stage) return null;
  return (
    <span
      class={'qna-stage qna-stage-' + stage}
      role="img"
      aria-label={STAGE_LABEL[stage]}
      title={STAGE_LABEL[stage]}
    >
      {stage}
    </span>
  );
}

/** Plain text whose line breaks show as line breaks. */
export function Lines({ text, class: cls }: { text: string; class?: string }) {
  const lines = linesOf(text);
  return (
    <div class={cls}>
      {lines.map((line, i) => (
        <>
          {i > 0 && <br />}
          {line}
        </>
      ))}
    </div>
  );
}

/** A calendar glyph for the date buttons. */
export function CalendarIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 3v3M17 3v3M4 8h16M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** A camera glyph for "Attach Image". */
export function CameraIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}
