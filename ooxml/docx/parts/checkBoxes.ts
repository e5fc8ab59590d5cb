// Check-box content controls (`w:sdt` with `w14:checkbox`): which glyph the control shows
// and the glyph pair the writer compares an edited glyph against. Pure functions; a
// damaged glyph code falls back to the default glyph and nothing here throws.

import { attrValue, attrOf, findChild, serializeXNode, type XNode } from '../../opc/xmlNodes.js';
import { findStartTag } from '../../opc/tagAttrs.js';

interface CheckboxGlyphs {
  checked: string;
  unchecked: string;
}

/** Ballot box with X, and the empty ballot box. */
export const DEFAULT_GLYPHS: Readonly<CheckboxGlyphs> = Object.freeze({ checked: '\u2612', unchecked: '\u2610' });

interface SdtCheckbox {
  /** The control's `w:sdtPr`, serialised. */
  sdtPrXml: string;
  /** The glyph the control shows now. */
  glyph: string;
}

const CHECKED_VALUES: ReadonlySet<string> = new Set(['1', 'true', 'on']);

/** The check box a `w:sdt` holds, or null when it is no check box. */
export function sdtCheckboxControl(sdt: XNode): SdtCheckbox | null {
  const sdtPr = findChild(sdt, 'w:sdtPr');
  const box = findChild(sdtPr, 'w14:checkbox');
  if (!sdtPr || !box) return null;
  const checkedEl = findChild(box, 'w14:checked');
  let checked = false;
  if (checkedEl) {
    const val = attrOf(checkedEl, 'w14:val');
    checked = val === undefined || CHECKED_VALUES.has(val.toLowerCase());
  }
  const sdtPrXml = serializeXNode(sdtPr);
  const glyphs = sdtCheckboxGlyphs(sdtPrXml);
  return { sdtPrXml, glyph: checked ? glyphs.checked : glyphs.unchecked };
}

/** The `w14:val` of the first start tag of `name` that carries one. */
function firstStateVal(xml: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const tag = findStartTag(xml, name, from);
    if (!tag) return undefined;
    const val = attrValue(tag.text.slice(name.length + 1), 'w14:val');
    if (val !== null) return val;
    from = tag.end;
  }
}

const LEADING_HEX_RE = /^[0-9a-fA-F]+/;

function glyphOf(val: string | undefined, fallback: string): string {
  const digits = val === undefined ? null : LEADING_HEX_RE.exec(val);
  if (!digits) return fallback;
  const cp = parseInt(digits[0], 16);
  // A lone surrogate is no character to show; it is as damaged as a code past U+10FFFF.
  if (!(cp > 0 && cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) return fallback;
  return String.fromCodePoint(cp);
}

/** The checked and unchecked glyphs named by a control's properties XML. */
export function sdtCheckboxGlyphs(sdtPrXml: string): CheckboxGlyphs {
  return {
    checked: glyphOf(firstStateVal(sdtPrXml, 'w14:checkedState'), DEFAULT_GLYPHS.checked),
    unchecked: glyphOf(firstStateVal(sdtPrXml, 'w14:uncheckedState'), DEFAULT_GLYPHS.unchecked),
  };
}
