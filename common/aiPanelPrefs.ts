// The AI side-panel preferences of every editor and the one normalisation that the shell
// (when it reads the settings file) and the shell page's bridge (when it reads a reply) share.
// Pure: no Node, no DOM.

export type AiPanelSide = 'left' | 'right';
export type AiFontSize = 'default' | 'large' | 'xlarge' | 'custom';

export interface AiPanelPrefs {
  side: AiPanelSide;
  fontSize: AiFontSize;
  /** Whole pixels, 10 to 32. */
  customFontSize: number;
  spellcheck: boolean;
  openInNewDocs: boolean;
}

export const AI_FONT_SIZES: readonly AiFontSize[] = Object.freeze(['default', 'large', 'xlarge', 'custom']);
export const AI_FONT_BASE_PX = 14;
export const AI_CUSTOM_FONT_MIN_PX = 10;
export const AI_CUSTOM_FONT_MAX_PX = 32;

export const DEFAULT_AI_PANEL_PREFS: Readonly<Omit<AiPanelPrefs, 'side'>> = Object.freeze({
  fontSize: 'default',
  customFontSize: AI_FONT_BASE_PX,
  spellcheck: true,
  openInNewDocs: true,
});

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A number or the text of one (as a whole; blank text counts as 0) rounded, halves upward,
 * and clamped to 10..32; anything else the base size 14.
 */
export function clampAiCustomFontSize(value: unknown): number {
  const size = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(size)) return AI_FONT_BASE_PX;
  return Math.min(AI_CUSTOM_FONT_MAX_PX, Math.max(AI_CUSTOM_FONT_MIN_PX, Math.floor(size + 0.5)));
}

/** Exactly the five fields, each from the value when it is of the right kind, else its default. */
export function normalizeAiPanelPrefs(value: unknown): AiPanelPrefs {
  const prefs = isRecord(value) ? value : {};
  return {
    side: prefs.side === 'right' ? 'right' : 'left',
    fontSize: AI_FONT_SIZES.includes(prefs.fontSize as AiFontSize) ? (prefs.fontSize as AiFontSize) : DEFAULT_AI_PANEL_PREFS.fontSize,
    customFontSize: clampAiCustomFontSize(prefs.customFontSize),
    spellcheck: typeof prefs.spellcheck === 'boolean' ? prefs.spellcheck : true,
    openInNewDocs: typeof prefs.openInNewDocs === 'boolean' ? prefs.openInNewDocs : true,
  };
}
