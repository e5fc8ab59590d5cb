// Theme font references ("+mj-lt", "+mn-ea", …) resolved to typefaces, with the East
// Asian script group of a run choosing among the theme's per-script fonts.

import type { ThemeInfo } from './theme.js';

/** East Asian script groups; "han" is Han text of unknown language. */
export type EaScript = 'ja' | 'ko' | 'sc' | 'tc' | 'han';

export const EA_SCRIPT_TAG: Readonly<Record<Exclude<EaScript, 'han'>, string>> = { ja: 'Jpan', ko: 'Hang', sc: 'Hans', tc: 'Hant' };
export const HAN_SCRIPT_TAGS: readonly string[] = ['Jpan', 'Hans', 'Hant'];

/** The East Asian script group of a language tag, or undefined. */
export function eaScriptOfLang(lang: string | undefined): EaScript | undefined {
  if (!lang) return undefined;
  const l = lang.toLowerCase();
  if (l.startsWith('ja')) return 'ja';
  if (l.startsWith('ko')) return 'ko';
  if (l.startsWith('zh')) return /^zh-(tw|hk|mo|hant)/.test(l) ? 'tc' : 'sc';
  return undefined;
}

function scriptFont(fonts: Record<string, string> | undefined, script: EaScript | undefined): string | undefined {
  if (!fonts || !script) return undefined;
  if (script !== 'han') return fonts[EA_SCRIPT_TAG[script]];
  const present = HAN_SCRIPT_TAGS.filter((tag) => fonts[tag] !== undefined);
  return present.length === 1 ? fonts[present[0]] : undefined;
}

/** The typeface a `typeface` value stands for: itself, or the theme font a "+" reference names. */
export function resolveFontRef(face: string | undefined, theme: ThemeInfo | undefined, script?: EaScript): string | undefined {
  if (!face) return undefined;
  if (!face.startsWith('+')) return face;
  if (!theme) return undefined;
  switch (face) {
    case '+mj-lt':
      return theme.majorFont;
    case '+mn-lt':
      return theme.minorFont;
    case '+mj-ea':
      return theme.majorEaFont ?? scriptFont(theme.majorScriptFonts, script) ?? theme.majorFont;
    case '+mn-ea':
      return theme.minorEaFont ?? scriptFont(theme.minorScriptFonts, script) ?? theme.minorFont;
    case '+mj-cs':
      return theme.majorCsFont ?? theme.majorFont;
    case '+mn-cs':
      return theme.minorCsFont ?? theme.minorFont;
    default:
      return theme.minorFont;
  }
}
