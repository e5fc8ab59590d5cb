// The rules of the General and About sections: the choice tables with their message keys, the
// AI panel's text sizes (the custom size's clamp and the pixel size a preset stands for), the
// default-app row's status line and button, and the update row's button text. Pure: no
// components, no requests.

import { AI_CUSTOM_FONT_MAX_PX, AI_CUSTOM_FONT_MIN_PX, AI_FONT_BASE_PX, clampAiCustomFontSize as clampStoredSize, DEFAULT_AI_PANEL_PREFS as PANEL_DEFAULTS, type AiFontSize, type AiPanelPrefs } from '../../common/aiPanelPrefs.js';
import type { UiLanguage } from '../../common/shellPageChannels.js';
import type { DefaultAppStatus } from '../shell/bridge/records.js';
import type { MessageKey } from '../shell/i18n/messageKeys.js';
import type { UpdateState } from './settingsTypes.js';

export interface KeyedOption<V extends string> {
  readonly value: V;
  readonly key: MessageKey;
}

/** The interface languages by code, each named in its own language. */
export const LANG_OPTIONS: readonly { readonly value: UiLanguage; readonly label: string }[] = Object.freeze([
  { value: 'ar', label: 'العربية' },
  { value: 'cs', label: 'Čeština' },
  { value: 'de', label: 'Deutsch' },
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Español' },
  { value: 'fr', label: 'Français' },
  { value: 'he', label: 'עברית' },
  { value: 'hi', label: 'हिन्दी' },
  { value: 'id', label: 'Bahasa Indonesia' },
  { value: 'it', label: 'Italiano' },
  { value: 'ja', label: '日本語' },
  { value: 'ko', label: '한국어' },
  { value: 'ms', label: 'Bahasa Melayu' },
  { value: 'nl', label: 'Nederlands' },
  { value: 'pl', label: 'Polski' },
  { value: 'pt', label: 'Português' },
  { value: 'ru', label: 'Русский' },
  { value: 'th', label: 'ไทย' },
  { value: 'vi', label: 'Tiếng Việt' },
  { value: 'zh', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
]);

export type Theme = 'system' | 'light' | 'dark';
export type DocumentTheme = 'follow' | 'light' | 'dark';
export type UpdateChannel = 'stable' | 'beta';

export const THEME_OPTIONS: readonly KeyedOption<Theme>[] = [
  { value: 'system', key: 'themeSystem' },
  { value: 'light', key: 'themeLight' },
  { value: 'dark', key: 'themeDark' },
];

export const DOC_THEME_OPTIONS: readonly KeyedOption<DocumentTheme>[] = [
  { value: 'follow', key: 'docThemeFollowApp' },
  { value: 'light', key: 'themeLight' },
  { value: 'dark', key: 'themeDark' },
];

export const AI_SIDE_OPTIONS: readonly KeyedOption<AiPanelPrefs['side']>[] = [
  { value: 'left', key: 'aiPanelSideLeft' },
  { value: 'right', key: 'aiPanelSideRight' },
];

export const AI_FONT_SIZE_OPTIONS: readonly KeyedOption<AiFontSize>[] = [
  { value: 'default', key: 'aiFontSizeDefault' },
  { value: 'large', key: 'aiFontSizeLarge' },
  { value: 'xlarge', key: 'aiFontSizeXLarge' },
  { value: 'custom', key: 'aiFontSizeCustom' },
];

export const CHANNEL_OPTIONS: readonly KeyedOption<UpdateChannel>[] = [
  { value: 'stable', key: 'channelStable' },
  { value: 'beta', key: 'channelBeta' },
];

/** What the page shows until the shell's preferences arrive. */
export const DEFAULT_AI_PANEL_PREFS: Readonly<AiPanelPrefs> = Object.freeze({ side: 'left', ...PANEL_DEFAULTS });

/** The zoom of each preset size over the 14 px base. */
export const PRESET_ZOOM: Readonly<Record<Exclude<AiFontSize, 'custom'>, number>> = Object.freeze({ default: 1, large: 1.15, xlarge: 1.3 });

/** A number, or a text read as one, rounded (halves upward) and held within 10..32; null when it is no finite number. */
export function clampAiCustomFontSize(value: number | string): number | null {
  const size = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(size) ? clampStoredSize(size) : null;
}

/** The panel's text size in pixels: the custom size, else the preset's zoom of 14 px, rounded. */
export function aiPanelFontPx(prefs: Pick<AiPanelPrefs, 'fontSize' | 'customFontSize'>): number {
  if (prefs.fontSize === 'custom') return prefs.customFontSize;
  return Math.round(AI_FONT_BASE_PX * (PRESET_ZOOM[prefs.fontSize] ?? 1));
}

/** A custom size typed so far that commits at once: a whole number from 10 to 32, nothing else. */
export function typedCustomSize(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const size = Number(text);
  return size >= AI_CUSTOM_FONT_MIN_PX && size <= AI_CUSTOM_FONT_MAX_PX ? size : null;
}

export interface Message {
  readonly key: MessageKey;
  readonly params?: Readonly<Record<string, string | number>>;
}

/** The default-app row's status line: the failed claim first, then the state. */
export function defaultAppLine(status: DefaultAppStatus, claimFailed: boolean): Message {
  if (claimFailed) return { key: 'setDefaultAppFailed' };
  if (status.state === 'default') return { key: 'setDefaultAppIs' };
  if (status.state === 'other' && status.others.length > 0) return { key: 'setDefaultAppOther', params: { app: status.others.join(', ') } };
  return { key: 'setDefaultAppDesc' };
}

/** Whether the default-app row shows at all: once a status has arrived that is not "unsupported". */
export const showsDefaultApp = (status: DefaultAppStatus | null): status is DefaultAppStatus => status !== null && status.state !== 'unsupported';

/** The update row's button text for a phase. */
export function updateButtonText(state: UpdateState): Message {
  // A server that under-reports its length can push the progress past 100.
  if (state.phase === 'downloading') return { key: 'setUpdateDownloading', params: { percent: Math.round(Math.min(100, Math.max(0, state.percent))) } };
  if (state.phase === 'downloaded') return { key: 'setUpdateRestart' };
  return { key: 'setUpdateTo', params: { version: state.version } };
}
