// The records the settings dialog passes between its frame and its panes: the section ids,
// where the dialog opens (`SettingsTarget`), and the update state as the About section reads
// it. Plain types and one shape check; no components.

export type SectionId = 'account' | 'aiModel' | 'aiMedia' | 'general' | 'integrations' | 'about';

/** Where the settings dialog opens: a section (Account when absent) and a block of its pane to bring into view. */
export interface SettingsTarget {
  section?: SectionId;
  block?: string;
}

/** The updater's state, as far as the About section reads it. */
export interface UpdateState {
  phase: 'available' | 'downloading' | 'downloaded' | 'error' | 'manual';
  version: string;
  percent: number;
}

/** A pushed or answered update state as a record the About section can draw, or null. */
export function asUpdateState(value: unknown): UpdateState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.phase !== 'string') return null;
  return {
    phase: record.phase as UpdateState['phase'],
    version: typeof record.version === 'string' ? record.version : '',
    percent: typeof record.percent === 'number' && Number.isFinite(record.percent) ? record.percent : 0,
  };
}
