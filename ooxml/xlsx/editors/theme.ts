// The document theme's twelve scheme colours and its heading and body Latin typefaces,
// written into the theme part by replacing those slots only; formats, other scripts' fonts
// and extensions keep their text. A state that cannot be written whole is refused.

import { findStartTag } from '../../opc/tagAttrs.js';
import { ThemeStateError } from '../errors.js';
import { escapeAttr, withAttributeValue } from '../xmlText.js';

export interface ThemeState {
  colors?: { name: string; values: readonly string[] };
  fonts?: { name: string; major: string; minor: string };
}

/** The colour slots in the order written, with the index of the page's value that fills each. */
export const SCHEME_SLOTS: readonly (readonly [string, number])[] = [
  ['dk1', 1],
  ['lt1', 0],
  ['dk2', 3],
  ['lt2', 2],
  ['accent1', 4],
  ['accent2', 5],
  ['accent3', 6],
  ['accent4', 7],
  ['accent5', 8],
  ['accent6', 9],
  ['hlink', 10],
  ['folHlink', 11],
];

const attr = (value: string) => escapeAttr(value, { apostrophe: false });

/** The first start tag of the element whose first attribute is `name`, with that value replaced. */
function renameScheme(xml: string, element: string, name: string): string {
  const tag = findStartTag(xml, element);
  if (!tag) return xml;
  const m = new RegExp(`^<${element}\\s+name\\s*=\\s*(?:"[^"]*"|'[^']*')`).exec(tag.text);
  if (!m) return xml;
  return xml.slice(0, tag.start) + `<${element} name="${attr(name)}"` + xml.slice(tag.start + m[0].length);
}

function replaceTypeface(xml: string, after: string, typeface: string): string {
  const at = xml.indexOf(`<${after}`);
  const latin = at < 0 ? undefined : findStartTag(xml, 'a:latin', at);
  const tag = latin && withAttributeValue(latin.text, 'typeface', attr(typeface));
  if (!latin || tag === undefined) throw new ThemeStateError('The theme has no font scheme to rewrite.');
  return xml.slice(0, latin.start) + tag + xml.slice(latin.end);
}

export function applyThemeState(themeXml: string, state: ThemeState): string {
  let xml = themeXml;
  if (state.colors) {
    if (state.colors.values.length !== 12) throw new ThemeStateError('A theme palette needs 12 colors.');
    for (const [slot, index] of SCHEME_SLOTS) {
      const hex = state.colors.values[index].replace(/^#/, '').toUpperCase();
      if (!/^[0-9A-F]{6}$/.test(hex)) throw new ThemeStateError(`Theme color ${slot} is not a valid #RRGGBB value.`);
      const open = xml.indexOf(`<a:${slot}>`);
      const close = open < 0 ? -1 : xml.indexOf(`</a:${slot}>`, open);
      if (close < 0) throw new ThemeStateError(`The theme has no ${slot} color scheme slot.`);
      xml = `${xml.slice(0, open)}<a:${slot}><a:srgbClr val="${hex}"/></a:${slot}>${xml.slice(close + slot.length + 5)}`;
    }
    xml = renameScheme(xml, 'a:clrScheme', state.colors.name);
  }
  if (state.fonts) {
    if (!xml.includes('<a:majorFont') || !xml.includes('<a:minorFont')) throw new ThemeStateError('The theme has no font scheme to rewrite.');
    xml = replaceTypeface(xml, 'a:majorFont', state.fonts.major);
    xml = replaceTypeface(xml, 'a:minorFont', state.fonts.minor);
    xml = renameScheme(xml, 'a:fontScheme', state.fonts.name);
  }
  return xml;
}
