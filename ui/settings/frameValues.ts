// The values the settings frame loads for the General and About sections when the dialog
// opens: what each shows until its reply, and one row per request saying which bridge method
// asks and what of the reply is taken. Pure: the frame sends the requests.

import type { AiPanelPrefs } from '../../common/aiPanelPrefs.js';
import { isRecord, type DefaultAppStatus } from '../shell/bridge/records.js';
import { DEFAULT_AI_PANEL_PREFS, type DocumentTheme, type Theme, type UpdateChannel } from './generalRules.js';
import { asUpdateState, type UpdateState } from './settingsTypes.js';

export interface FrameValues {
  theme: Theme;
  documentTheme: DocumentTheme;
  /** "" until a folder is known (shown as "—"). */
  saveDir: string;
  analytics: boolean;
  autoSave: boolean;
  /** None until it arrives: the default-app row is hidden. */
  defaultApp: DefaultAppStatus | null;
  aiPanel: AiPanelPrefs;
  channel: UpdateChannel;
  /** "" until it arrives (shown as "—"). */
  version: string;
  /** None while no update is on offer: the update row is hidden. */
  update: UpdateState | null;
}

export const INITIAL_FRAME_VALUES: Readonly<FrameValues> = Object.freeze({
  theme: 'system',
  documentTheme: 'follow',
  saveDir: '',
  analytics: true,
  autoSave: false,
  defaultApp: null,
  aiPanel: DEFAULT_AI_PANEL_PREFS,
  channel: 'stable',
  version: '',
  update: null,
});

const oneOf = <T extends string>(allowed: readonly T[], value: unknown): value is T => allowed.includes(value as T);

export interface FrameLoad {
  /** The `homeApi` method that asks. */
  readonly method: string;
  /** What of the reply is taken; nothing when the reply changes nothing. */
  readonly take: (reply: unknown) => Partial<FrameValues> | null;
  /** A failure of this request is ignored; for any other the shown value simply stays. */
  readonly quiet?: boolean;
}

/** The ten requests, sent at once when the dialog opens. */
export const FRAME_LOADS: readonly FrameLoad[] = Object.freeze([
  { method: 'getTheme', take: (r) => (oneOf<Theme>(['light', 'dark', 'system'], r) ? { theme: r } : null) },
  { method: 'getDocumentTheme', take: (r) => (oneOf<DocumentTheme>(['light', 'dark', 'follow'], r) ? { documentTheme: r } : null) },
  { method: 'getDefaultSaveDir', take: (r) => (typeof r === 'string' && r !== '' ? { saveDir: r } : null) },
  { method: 'getAnalyticsEnabled', take: (r) => ({ analytics: r !== false }) },
  { method: 'getAutoSaveDefault', take: (r) => ({ autoSave: isRecord(r) && r.on === true }) },
  { method: 'getDefaultAppStatus', take: (r) => (isRecord(r) ? { defaultApp: r as unknown as DefaultAppStatus } : null) },
  { method: 'getAiPanelPrefs', take: (r) => (isRecord(r) ? { aiPanel: r as unknown as AiPanelPrefs } : null) },
  { method: 'getUpdateChannel', take: (r) => ({ channel: r === 'beta' ? 'beta' : 'stable' }) },
  { method: 'getAppVersion', take: (r) => (typeof r === 'string' && r !== '' ? { version: r } : null) },
  { method: 'getUpdateState', take: (r) => ({ update: asUpdateState(r) }), quiet: true },
]);
