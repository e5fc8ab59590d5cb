// Faces for theme font slots a theme leaves empty, chosen by the document's theme-font
// languages, and the East Asian face implied by the East Asian language of the document
// defaults. Fixed tables and pure lookups; every lookup ends in a face or in nothing,
// never in an error.

import type { ThemeFonts } from '../../drawingml/themeFonts.js';

/** Last resort for an empty East Asian theme slot. */
const EMPTY_EA_THEME_FONT = 'DengXian';
/** Last resort for an empty complex-script theme slot. */
const EMPTY_CS_THEME_FONT = 'Times New Roman';

/** Primary language to the faces of an empty East Asian slot: major for headings, minor for body. */
const EMPTY_EA_SLOT_BY_LANG: ReadonlyMap<string, { readonly major: string; readonly minor: string }> = new Map([
  ['ja', { major: 'Yu Gothic', minor: 'Yu Mincho' }],
  ['ko', { major: 'Malgun Gothic', minor: 'Malgun Gothic' }],
]);

/** East Asian language (lower case, whole tag or primary subtag) to the theme's script tag. */
const EA_LANG_SCRIPT: ReadonlyMap<string, string> = new Map([
  ['ko', 'Hang'],
  ['ja', 'Jpan'],
  ['zh', 'Hans'],
  ['zh-cn', 'Hans'],
  ['zh-sg', 'Hans'],
  ['zh-tw', 'Hant'],
  ['zh-hk', 'Hant'],
  ['zh-mo', 'Hant'],
]);

const BIDI_SCRIPTS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Arab', ['ar', 'fa', 'ur', 'ps', 'ug']],
  ['Hebr', ['he', 'yi']],
  ['Thai', ['th']],
  ['Syrc', ['syr']],
  ['Thaa', ['dv']],
  ['Deva', ['hi', 'mr', 'ne']],
  ['Beng', ['bn']],
  ['Guru', ['pa']],
  ['Gujr', ['gu']],
  ['Taml', ['ta']],
  ['Telu', ['te']],
  ['Knda', ['kn']],
  ['Mlym', ['ml']],
  ['Sinh', ['si']],
  ['Khmr', ['km']],
  ['Laoo', ['lo']],
  ['Tibt', ['bo']],
  ['Mymr', ['my']],
  ['Ethi', ['am', 'ti']],
  ['Geor', ['ka']],
  ['Armn', ['hy']],
  ['Mong', ['mn']],
];

/** Complex-script primary language (lower case) to the theme's script tag. */
export const BIDI_LANG_SCRIPT: ReadonlyMap<string, string> = new Map(
  BIDI_SCRIPTS.flatMap(([script, langs]) => langs.map((lang) => [lang, script] as [string, string])),
);

/** East Asian language of the document defaults (lower case, whole tag only) to its implied face. */
const EA_LANG_DEFAULT_FONT: ReadonlyMap<string, string> = new Map([
  ['ko', 'Malgun Gothic'],
  ['ko-kr', 'Malgun Gothic'],
  ['ja', 'MS Mincho'],
  ['ja-jp', 'MS Mincho'],
  ['zh-cn', 'SimSun'],
  ['zh-tw', 'PMingLiU'],
  ['zh-hk', 'PMingLiU'],
]);

function primarySubtag(lang: string): string {
  const dash = lang.indexOf('-');
  return dash < 0 ? lang : lang.slice(0, dash);
}

/** The implied East Asian face of a defaults language, looked up as a whole tag; undefined when none. */
export function eaLangDefaultFont(lang: string | null | undefined): string | undefined {
  return lang ? EA_LANG_DEFAULT_FONT.get(lang.toLowerCase()) : undefined;
}

/**
 * The substitute for an empty East Asian slot by the theme's East Asian language: the
 * theme's own face for the language's script, else the table's face; undefined when
 * there is no language or neither gives one.
 */
export function themeLangEaSlotFont(fonts: ThemeFonts | null | undefined, ref: string): string | undefined {
  const lang = fonts?.eaLang?.toLowerCase();
  if (!lang) return undefined;
  const primary = primarySubtag(lang);
  const major = ref === 'majorEastAsia';
  const script = EA_LANG_SCRIPT.get(lang) ?? EA_LANG_SCRIPT.get(primary);
  if (script !== undefined) {
    const face = (major ? fonts?.majorScripts : fonts?.minorScripts)?.get(script);
    if (face) return face;
  }
  const byLang = EMPTY_EA_SLOT_BY_LANG.get(primary);
  return byLang ? (major ? byLang.major : byLang.minor) : undefined;
}

/** The face for an empty East Asian slot; never nothing. */
export function emptyEaSlotFont(fonts: ThemeFonts | null | undefined, ref: string): string {
  return themeLangEaSlotFont(fonts, ref) ?? EMPTY_EA_THEME_FONT;
}

/** The face for an empty complex-script slot by the theme's complex-script language; never nothing. */
export function emptyCsSlotFont(fonts: ThemeFonts | null | undefined, ref: string): string {
  const lang = fonts?.bidiLang?.toLowerCase();
  const script = lang ? BIDI_LANG_SCRIPT.get(primarySubtag(lang)) : undefined;
  const face = script === undefined ? undefined : (ref === 'majorBidi' ? fonts?.majorScripts : fonts?.minorScripts)?.get(script);
  return face || EMPTY_CS_THEME_FONT;
}
