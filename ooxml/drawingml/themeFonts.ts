// Theme fonts: the major and minor faces of a theme's font scheme with their East Asian,
// complex-script and per-script faces, read from the theme XML as text, and the writer's
// rewrite of the two font groups. Reads never fail on content; a face that is not
// written in the canonical form (its value in either quote) is simply not found.

import { decodeEntities, escapeXmlAttr } from '../opc/xmlNodes.js';
import { firstAttrRange, firstAttrValue, quotedValueAt, sectionRange, sectionOf, skipSpace } from './themeText.js';

export interface ThemeFonts {
  /** Latin face of "a:majorFont"; "" when only the minor group names one. */
  major: string;
  /** Latin face of "a:minorFont"; "" when only the major group names one. */
  minor: string;
  /** East Asian face of the minor group. */
  eastAsia?: string;
  majorEastAsia?: string;
  minorCs?: string;
  majorCs?: string;
  /** Script code ("Jpan", "Arab", …) to face, from the groups' `a:font` entries. */
  majorScripts?: ReadonlyMap<string, string>;
  minorScripts?: ReadonlyMap<string, string>;
  /** East Asian theme-font language of the settings part (`w:themeFontLang w:eastAsia`). */
  eaLang?: string;
  /** Complex-script theme-font language of the settings part (`w:themeFontLang w:bidi`). */
  bidiLang?: string;
}

type FontGroupTag = 'a:majorFont' | 'a:minorFont';

/** The `typeface` of the first `tag` written as the tag, one blank, `typeface=` and the face in either quote. */
function typefaceIn(section: string, tag: string): string | null {
  return firstAttrValue(section, tag, 'typeface', true);
}

/** The Latin face of a font group (possibly ""), or null when the group or its face is missing. */
export function fontOf(xml: string, group: string): string | null {
  const section = sectionOf(xml, group);
  return section === null ? null : typefaceIn(section, 'a:latin');
}

/**
 * Script code to face from every `a:font` of the group whose attributes stand as
 * `script` then `typeface`, both non-empty; a later entry for a script wins. Undefined
 * when there is none.
 */
export function scriptFontsOf(xml: string, group: string): Map<string, string> | undefined {
  const section = sectionOf(xml, group);
  if (section === null) return undefined;
  const out = new Map<string, string>();
  let from = 0;
  for (;;) {
    const script = firstAttrRange(section, 'a:font', 'script', false, from);
    if (!script) break;
    from = script.end + 1;
    const i = skipSpace(section, script.end + 1);
    if (i === script.end + 1 || !section.startsWith('typeface=', i)) continue;
    const faceAt = i + 'typeface='.length;
    const q = section.charCodeAt(faceAt);
    if (q !== 0x22 && q !== 0x27) continue;
    const faceRange = quotedValueAt(section, faceAt);
    if (faceRange === null) break;
    from = faceRange.end + 1;
    const code = section.slice(script.start, script.end);
    const face = section.slice(faceRange.start, faceRange.end);
    if (code && face) out.set(decodeEntities(code), decodeEntities(face));
  }
  return out.size > 0 ? out : undefined;
}

/**
 * The theme's font record, or null when neither group names a non-empty Latin face.
 * The settings' theme-font languages are added by the theme reader.
 */
export function readThemeFonts(xml: string): ThemeFonts | null {
  const major = fontOf(xml, 'a:majorFont');
  const minor = fontOf(xml, 'a:minorFont');
  if (!major && !minor) return null;
  const fonts: ThemeFonts = { major: major ?? '', minor: minor ?? '' };
  const majorSection = sectionOf(xml, 'a:majorFont');
  const minorSection = sectionOf(xml, 'a:minorFont');
  const optional = (section: string | null, tag: string): string | undefined =>
    (section === null ? null : typefaceIn(section, tag)) || undefined;
  const eastAsia = optional(minorSection, 'a:ea');
  if (eastAsia) fonts.eastAsia = eastAsia;
  const majorEastAsia = optional(majorSection, 'a:ea');
  if (majorEastAsia) fonts.majorEastAsia = majorEastAsia;
  const minorCs = optional(minorSection, 'a:cs');
  if (minorCs) fonts.minorCs = minorCs;
  const majorCs = optional(majorSection, 'a:cs');
  if (majorCs) fonts.majorCs = majorCs;
  const majorScripts = scriptFontsOf(xml, 'a:majorFont');
  if (majorScripts) fonts.majorScripts = majorScripts;
  const minorScripts = scriptFontsOf(xml, 'a:minorFont');
  if (minorScripts) fonts.minorScripts = minorScripts;
  return fonts;
}

function replaceFirstTypeface(section: string, tag: string, face: string): string {
  const range = firstAttrRange(section, tag, 'typeface', true);
  if (!range) return section;
  return section.slice(0, range.start) + escapeXmlAttr(face) + section.slice(range.end);
}

/**
 * One font group with its first Latin face set to `latin` and, when `eastAsia` is given
 * (the empty text included), its first East Asian face set to it. The XML comes back
 * unchanged when the group is missing.
 */
export function applyFontGroup(xml: string, group: FontGroupTag, latin: string, eastAsia?: string): string {
  const range = sectionRange(xml, group);
  if (!range) return xml;
  let section = replaceFirstTypeface(xml.slice(range.start, range.end), 'a:latin', latin);
  if (eastAsia !== undefined) section = replaceFirstTypeface(section, 'a:ea', eastAsia);
  return xml.slice(0, range.start) + section + xml.slice(range.end);
}

/** The theme XML with the major and minor Latin faces (and both East Asian faces, when given) replaced. */
export function applyThemeFonts(xml: string, fonts: { major: string; minor: string; eastAsia?: string }): string {
  const withMajor = applyFontGroup(xml, 'a:majorFont', fonts.major, fonts.eastAsia);
  return applyFontGroup(withMajor, 'a:minorFont', fonts.minor, fonts.eastAsia);
}
