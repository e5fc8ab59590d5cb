// The theme part of a save: the colour scheme's secondary dark and light colours, its six
// accents and its name patched into the theme as read (fonts are patched by the shared
// `applyThemeFonts`, first), or a complete minimal theme when the package has none.
// Text replacement only, so everything else in a theme survives; a theme without the
// expected elements comes back unchanged. Values go in literally, escaped for attributes.

import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { COLOR_TAGS, DEFAULT_THEME_COLORS, type ThemeColors } from '../../drawingml/themeConstants.js';
import { firstAttrRange, sectionRange, skipSpace } from '../../drawingml/themeText.js';

/** The fonts of a theme to write: the major and minor Latin faces and one East Asian face for both groups. */
export interface ThemeFontsSpec {
  major: string;
  minor: string;
  eastAsia?: string;
}

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/**
 * Where the six-digit `val` of the slot's colour lies in the scheme: the first attribute-less
 * start tag of the slot followed (white space allowed) by an `a:srgbClr` whose first
 * attribute is that value; null when the slot holds its colour another way.
 */
function slotValueRange(scheme: string, slot: string): { start: number; end: number } | null {
  const open = '<a:' + slot + '>';
  let from = 0;
  for (;;) {
    const at = scheme.indexOf(open, from);
    if (at < 0) return null;
    from = at + open.length;
    const i = skipSpace(scheme, from);
    if (!scheme.startsWith('<a:srgbClr', i)) continue;
    const v = skipSpace(scheme, i + '<a:srgbClr'.length);
    if (v === i + '<a:srgbClr'.length || !scheme.startsWith('val="', v)) continue;
    const start = v + 'val="'.length;
    if (scheme.charCodeAt(start + 6) === 0x22 && HEX6_RE.test(scheme.slice(start, start + 6))) return { start, end: start + 6 };
  }
}

/** The theme with the given slots of its colour scheme, and its name when given, replaced. */
export function applyThemeColors(xml: string, colors: ThemeColors): string {
  const range = sectionRange(xml, 'a:clrScheme');
  if (!range) return xml;
  let scheme = xml.slice(range.start, range.end);
  for (const slot of COLOR_TAGS) {
    const value = colors[slot];
    if (!value) continue;
    const at = slotValueRange(scheme, slot);
    if (at) scheme = scheme.slice(0, at.start) + escapeXmlAttr(value) + scheme.slice(at.end);
  }
  let out = xml.slice(0, range.start) + scheme + xml.slice(range.end);
  if (colors.name) {
    const name = firstAttrRange(out, 'a:clrScheme', 'name');
    if (name) out = out.slice(0, name.start) + escapeXmlAttr(colors.name) + out.slice(name.end);
  }
  return out;
}

const SOLID_PH = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';

function fontGroup(name: string, latin: string, eastAsia: string | undefined): string {
  return (
    `<a:${name}><a:latin typeface="${escapeXmlAttr(latin)}"/>` +
    `<a:ea typeface="${escapeXmlAttr(eastAsia ?? '')}"/><a:cs typeface=""/></a:${name}>`
  );
}

/** A complete minimal theme with these fonts and the given colours, the default scheme's for the others. */
export function buildThemeXml(fonts: ThemeFontsSpec, colors: ThemeColors): string {
  const slot = (name: string, value: string) => `<a:${name}><a:srgbClr val="${escapeXmlAttr(value)}"/></a:${name}>`;
  const scheme =
    `<a:clrScheme name="${colors.name === undefined ? 'Office' : escapeXmlAttr(colors.name)}">` +
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
    '<a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
    COLOR_TAGS.map((s) => slot(s, colors[s] || DEFAULT_THEME_COLORS[s])).join('') +
    slot('hlink', DEFAULT_THEME_COLORS.hlink) +
    slot('folHlink', DEFAULT_THEME_COLORS.folHlink) +
    '</a:clrScheme>';
  const fontScheme =
    '<a:fontScheme name="Office">' +
    fontGroup('majorFont', fonts.major, fonts.eastAsia) +
    fontGroup('minorFont', fonts.minor, fonts.eastAsia) +
    '</a:fontScheme>';
  const three = (xml: string) => xml + xml + xml;
  const fmtScheme =
    '<a:fmtScheme name="Office">' +
    `<a:fillStyleLst>${three(SOLID_PH)}</a:fillStyleLst>` +
    `<a:lnStyleLst>${[6350, 12700, 19050].map((w) => `<a:ln w="${w}">${SOLID_PH}</a:ln>`).join('')}</a:lnStyleLst>` +
    `<a:effectStyleLst>${three('<a:effectStyle><a:effectLst/></a:effectStyle>')}</a:effectStyleLst>` +
    `<a:bgFillStyleLst>${three(SOLID_PH)}</a:bgFillStyleLst>` +
    '</a:fmtScheme>';
  return `${DECL}<a:theme xmlns:a="${A_NS}" name="Office"><a:themeElements>${scheme}${fontScheme}${fmtScheme}</a:themeElements></a:theme>`;
}
