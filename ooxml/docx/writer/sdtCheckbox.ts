// The state of a checkbox content control set into its properties as read: one
// `w14:checked` as the first child of `w14:checkbox`, every other child (the state glyphs
// among them) left as it was. Pure; properties without a checkbox come back without a
// state, nothing throws.

import { findStartTag, withoutElements } from '../../opc/tagAttrs.js';

/** The `w:sdtPr` with its checkbox state set to `checked`. */
export function syncSdtCheckbox(sdtPrXml: string, checked: boolean): string {
  const state = `<w14:checked w14:val="${checked ? '1' : '0'}"/>`;
  const xml = withoutElements(sdtPrXml, 'w14:checked');
  const box = findStartTag(xml, 'w14:checkbox');
  if (!box) return xml;
  if (!box.selfClosing) return xml.slice(0, box.end) + state + xml.slice(box.end);
  const open = box.text.slice(0, -2).trimEnd() + '>';
  return xml.slice(0, box.start) + open + state + '</w14:checkbox>' + xml.slice(box.end);
}
