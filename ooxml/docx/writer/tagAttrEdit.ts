// Attribute edits inside one start tag's text: set a value where the attribute stands
// (its quote kept) or append it before the tag's end, and take one out. Values go in as
// given, so callers pass escaped text. Linear; nothing here parses XML or throws.

import { attrSpanInTag } from '../../opc/tagAttrValue.js';
import { isBlank } from '../../opc/xmlChars.js';

/** The tag with ` name="value"` put just before its "/>" or ">". */
export function appendAttr(tag: string, name: string, value: string): string {
  const end = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  let at = end;
  while (at > 0 && isBlank(tag.charCodeAt(at - 1))) at--;
  return tag.slice(0, at) + ' ' + name + '="' + value + '"' + tag.slice(end);
}

/** The tag with the attribute's value replaced where it stands, or the attribute appended when absent. */
export function setAttrInTag(tag: string, name: string, value: string): string {
  const span = attrSpanInTag(tag, name);
  if (!span) return appendAttr(tag, name, value);
  return tag.slice(0, span.quote + 1) + value + tag.slice(span.end - 1);
}

/** The tag without the attribute (and the white space before it); unchanged when absent. */
export function removeAttrInTag(tag: string, name: string): string {
  const span = attrSpanInTag(tag, name);
  return span ? tag.slice(0, span.start) + tag.slice(span.end) : tag;
}
