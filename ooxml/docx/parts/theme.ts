// The theme as the document model holds it: the theme fonts, completed by the settings'
// theme-font languages, and the theme colours, with the default scheme for a package
// that has no theme part. The theme is always "word/theme/theme1.xml", never found
// through relationships. Missing parts give the results below; only a failing package
// read propagates.

import type { OfficePackage } from '../../opc/packageTypes.js';
import { DEFAULT_THEME_COLORS, type ThemeColors } from '../../drawingml/themeConstants.js';
import { readThemeColors } from '../../drawingml/themeColors.js';
import { readThemeFonts, type ThemeFonts } from '../../drawingml/themeFonts.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { decodeEntities } from '../../opc/xmlNodes.js';

/** The theme part of a word-processing package. */
export const THEME_PART_PATH = 'word/theme/theme1.xml';
const SETTINGS_PART_PATH = 'word/settings.xml';

interface ParsedTheme {
  fonts: ThemeFonts | null;
  colors: ThemeColors | null;
}

interface ThemeFontLang {
  eaLang?: string;
  bidiLang?: string;
}

/** The East Asian and complex-script languages of the first `w:themeFontLang` of settings XML. */
export function themeFontLangOf(settingsXml: string): ThemeFontLang {
  const tag = findStartTag(settingsXml, 'w:themeFontLang');
  if (!tag) return {};
  const out: ThemeFontLang = {};
  const eaLang = attrInTag(tag.text, 'w:eastAsia', true);
  if (eaLang) out.eaLang = decodeEntities(eaLang);
  const bidiLang = attrInTag(tag.text, 'w:bidi', true);
  if (bidiLang) out.bidiLang = decodeEntities(bidiLang);
  return out;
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
