// Two rules of the body reader that the VML text-box walk relies on, kept here in one
// place for both layers (the body reaches them through its drawing seam): the section
// placement of an absolutely positioned VML box (`mso-position-*` keywords against page,
// margin or column) and the test for a `w:pict` whose shapes would draw nothing. Pure,
// linear scans over tag text and a style string; nothing here throws.

import type { SectionSettings } from '../parts/sectionSettings.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { vmlStyleKeyword } from '../parts/vmlHelpers.js';
import { EMU_PER_PX, EMU_PER_TWIP, roundHalfUp } from '../../drawingml/units.js';

/** The placement fields `applyVmlMsoPosition` reads and sets. */
export interface VmlPlacedBox {
  offsetXEmu?: number;
  offsetYEmu?: number;
  widthPx?: number;
  pageRelV?: true;
  pageRelVFrom?: 'page' | 'margin';
}

/** Adjusts the offsets of an absolutely positioned VML box to its section. */
export function applyVmlMsoPosition(box: VmlPlacedBox, style: string, section: SectionSettings): void {
  const relH = vmlStyleKeyword(style, 'mso-position-horizontal-relative') ?? 'text';
  if (relH === 'page' || relH === 'margin' || (section.columns ?? 1) <= 1) {
    const page = relH === 'page';
    const origin = page ? -section.marginLeft * EMU_PER_TWIP : 0;
    // Against the margin the span is the whole text width, across all columns.
    const span = (page ? section.pageWidth : section.pageWidth - section.marginLeft - section.marginRight) * EMU_PER_TWIP;
    const pos = vmlStyleKeyword(style, 'mso-position-horizontal');
    const width = box.widthPx !== undefined ? box.widthPx * EMU_PER_PX : undefined;
    if (pos === 'left' || pos === 'inside') box.offsetXEmu = roundHalfUp(origin);
    else if ((pos === 'right' || pos === 'outside') && width !== undefined) box.offsetXEmu = roundHalfUp(origin + span - width);
    else if (pos === 'center' && width !== undefined) box.offsetXEmu = roundHalfUp(origin + (span - width) / 2);
    else if (page) box.offsetXEmu = roundHalfUp((box.offsetXEmu ?? 0) + origin);
  }
  const relV = vmlStyleKeyword(style, 'mso-position-vertical-relative') ?? 'text';
  const posV = vmlStyleKeyword(style, 'mso-position-vertical');
  if ((relV === 'page' || relV === 'margin') && (posV === undefined || posV === 'absolute')) {
    if (relV === 'page') box.offsetYEmu = roundHalfUp((box.offsetYEmu ?? 0) - section.marginTop * EMU_PER_TWIP);
    box.pageRelV = true;
    box.pageRelVFrom = relV;
  }
}

const SHAPE_TAGS = ['v:shape', 'v:rect', 'v:roundrect', 'v:oval', 'v:line', 'v:polyline'];
const HIDDEN_RE = /visibility:\s*hidden/;
const WHITE: ReadonlySet<string> = new Set(['white', '#ffffff', '#fff']);

function invisibleTag(tag: string): boolean {
  if (HIDDEN_RE.test(attrInTag(tag, 'style') ?? '')) return true;
  const stroked = attrInTag(tag, 'stroked');
  const unstroked = stroked === 'f' || stroked === 'false' || stroked === '0';
  return unstroked && WHITE.has((attrInTag(tag, 'fillcolor') ?? '').trim().toLowerCase());
}

/** True when the VML of the text would draw nothing: every shape hidden or unstroked white, no picture, no text box. */
export function isInvisibleVmlPict(xml: string): boolean {
  if (xml.includes('<v:imagedata') || xml.includes('<w:txbxContent')) return false;
  let found = findStartTag(xml, 'v:shapetype') !== undefined;
  for (const name of SHAPE_TAGS) {
    for (const tag of startTagsOf(xml, name)) {
      found = true;
      if (!invisibleTag(tag.text)) return false;
    }
  }
  return found;
}
