// `AiStatusPill`: the settings panes' status pill for a connection test or a save: a spinner
// while testing, a check for success, a warning mark for a failure, then the text on one
// line. Only a failure carries its whole text as the element's own tooltip.

export type PillKind = 'testing' | 'ok' | 'err';

export interface PillStatus {
  kind: PillKind;
  text: string;
}

function PillIcon({ kind }: { kind: PillKind }) {
  if (kind === 'testing') {
    return (
      <svg class="set-pill-icon spin" width="14" height="14" viewBox="0 0 14 14" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true">
        <circle cx="7" cy="7" r="5.2" opacity="0.3" />
        <path d="M7 1.8a5.2 5.2 0 0 1 5.2 5.2" stroke-linecap="round" />
      </svg>
    );
  }
  return (
    <svg class="set-pill-icon" width="14" height="14" viewBox="0 0 14 14" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <circle cx="7" cy="7" r="6" fill="currentColor" fill-opacity="0.14" stroke="none" />
      {kind === 'ok' ? <path d="M4.2 7.2l1.9 1.9 3.7-4" /> : <path d="M7 3.8v3.8M7 10.1v.1" />}
    </svg>
  );
}

export function AiStatusPill({ status }: { status: PillStatus | null }) {
  if (!status) return null;
  return (
    <span class={`set-pill ${status.kind}`} role="status" title={status.kind === 'err' ? status.text : undefined}>
      <PillIcon kind={status.kind} />
      <span class="set-pill-text">{status.text}</span>
    </span>
  );
}
