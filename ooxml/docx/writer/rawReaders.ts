// Readers of raw property elements as the writers meet them in properties as read: one
// attribute in its double-quoted form, the on/off rule, a leading integer, the capitals
// state of a caps and small-caps pair, the opening tag of a properties element with
// content, and the on/off element the writers emit. The text given is one element's XML or
// nothing; every read is an indexOf scan, nothing throws.

import { dqAttr } from '../../opc/tagAttrs.js';
import { closeOfTag } from '../../opc/tagScan.js';
import { isBlank } from '../../opc/xmlChars.js';
import { decodeEntities, leadingInt, onOffValue } from '../../opc/xmlNodes.js';

/** The value of the first `name="…"` preceded by a blank, as written (entities not decoded). */
export function rawAttr(xml: string | undefined, name: string): string | undefined {
  return xml ? dqAttr(xml, name) : undefined;
}

/** `rawAttr` with the entities decoded, for comparing with a model value. */
export function rawText(xml: string | undefined, name: string): string | undefined {
  const value = rawAttr(xml, name);
  return value === undefined ? undefined : decodeEntities(value);
}

/** Absent for no element; on without `w:val`; off for "0", "false", "none" or "off" in any case. */
export function rawOnOff(xml: string | undefined): boolean | undefined {
  if (!xml) return undefined;
  return onOffValue(rawAttr(xml, 'w:val'));
}

/** An on/off attribute by the same rule as an element's `w:val`; undefined when the attribute is absent. */
export function rawOnOffAttr(xml: string | undefined, name: string): boolean | undefined {
  const value = rawText(xml, name);
  return value === undefined ? undefined : onOffValue(value);
}

/** True only for an element that is on. */
export function rawBool(xml: string | undefined): boolean {
  return rawOnOff(xml) === true;
}

/** An attribute as an integer from its leading sign and digits; undefined when absent or not a number. */
export function rawIntAttr(xml: string | undefined, name: string): number | undefined {
  return leadingInt(rawAttr(xml, name));
}

/** The `w:val` as an integer from its leading sign and digits. */
export function rawInt(xml: string | undefined): number | undefined {
  return rawIntAttr(xml, 'w:val');
}

/** "all" when caps is on, else "small" when small caps is on, else "none" when either is present, else undefined. */
export function rawCaps(caps: string | undefined, smallCaps: string | undefined): 'all' | 'small' | 'none' | undefined {
  if (rawBool(caps)) return 'all';
  if (rawBool(smallCaps)) return 'small';
  return caps || smallCaps ? 'none' : undefined;
}

/** The bare element when on, the element with `w:val` "0" when off. */
export function onOffXml(name: string, on: boolean): string {
  return on ? '<' + name + '/>' : '<' + name + ' w:val="0"/>';
}

/**
 * The opening tag of a properties element with content ("<name>" or "<name" and a blank,
 * attributes and ">") when the text is that element through its final end tag; else undefined.
 */
export function openingTagOf(xml: string, name: string): string | undefined {
  const open = '<' + name;
  if (!xml.startsWith(open) || !xml.endsWith('</' + name + '>')) return undefined;
  const next = xml.charCodeAt(open.length);
  if (next !== 0x3e && !isBlank(next)) return undefined;
  const gt = closeOfTag(xml, open.length);
  if (gt < 0 || xml.charCodeAt(gt - 1) === 0x2f) return undefined;
  return xml.slice(0, gt + 1);
}
