// The theme as the document model holds it: the theme fonts, completed by the settings'
// theme-font languages, and the theme colours, with the default scheme for a package
// that has no theme part. The theme is always "word/theme/theme1.xml", never found
// through relationships. Missing parts give the results below; only a failing package
// read propagates.

import type { OfficePackage } from '../../opc/packageTypes.js';
import { DEFAULT_THEME_COLORS, type ThemeColors } from '../../drawingml/themeConstants.js';
import { readThemeColors } from '../../drawingml/themeColors.js';
import { readThemeFonts, type ThemeFonts } from '../../drawingml/themeFonts.js';
import { attrInTag } from '../../drawingml/themeText.js';

/** The theme part of a word-processing package. */
export const THEME_PART_PATH = 'word/theme/theme1.xml';
export const SETTINGS_PART_PATH = 'word/settings.xml';

export interface ParsedTheme {
  fonts: ThemeFonts | null;
  colors: ThemeColors | null;
}

export interface ThemeFontLang {
  eaLang?: string;
  bidiLang?: string;
}

function isTagNameEnd(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x2f || code === 0x3e;
}

/** The East Asian and complex-script languages of the first `w:themeFontLang` of settings XML. */
export function themeFontLangOf(settingsXml: string): ThemeFontLang {
  const open = '<w:themeFontLang';
  let from = 0;
  for (;;) {
    const at = settingsXml.indexOf(open, from);
    if (at < 0) return {};
    from = at + open.length;
    if (!isTagNameEnd(settingsXml.charCodeAt(from))) continue;
    const out: ThemeFontLang = {};
    const eaLang = attrInTag(settingsXml, at, 'w:eastAsia');
    if (eaLang) out.eaLang = eaLang;
    const bidiLang = attrInTag(settingsXml, at, 'w:bidi');
    if (bidiLang) out.bidiLang = bidiLang;
    return out;
  }
}

/** The theme-font languages of the package's settings; empty without a settings part or tag. */
export async function readThemeFontLang(pkg: OfficePackage): Promise<ThemeFontLang> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml === null ? {} : themeFontLangOf(xml);
}

/** The theme fonts and colours of a package. */
export async function parseTheme(pkg: OfficePackage): Promise<ParsedTheme> {
  const xml = pkg.has(THEME_PART_PATH) ? await pkg.readText(THEME_PART_PATH) : null;
  if (xml === null) return { fonts: null, colors: { ...DEFAULT_THEME_COLORS } };
  const fonts = readThemeFonts(xml);
  if (fonts) {
    const lang = await readThemeFontLang(pkg);
    if (lang.eaLang) fonts.eaLang = lang.eaLang;
    if (lang.bidiLang) fonts.bidiLang = lang.bidiLang;
  }
  return { fonts, colors: readThemeColors(xml) };
}
