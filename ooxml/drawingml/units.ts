// Units, rounding and the small raw-tag readers every drawing reader shares: EMU and
// pixel conversions, half-up rounding, strict integer reading of attribute and element
// text, and element content by its first end tag. Pure and linear; nothing here throws.

import { attrInTag } from '../opc/tagAttrValue.js';
import { findStartTag } from '../opc/tagAttrs.js';

export const EMU_PER_PX = 9_525;
export const EMU_PER_PT = 12_700;
export const EMU_PER_TWIP = 635;
/** DrawingML rotations are in sixty-thousandths of a degree. */
export const ROT_PER_DEG = 60_000;
/** DrawingML percentages are in thousandths of a percent. */
export const PCT_ONE = 100_000;
/** The `relativeHeight` that means stacking order 0. */
export const RELATIVE_HEIGHT_BASE = 251_658_240;

/** Rounds to the nearest integer, exact halves towards positive infinity (−2.5 gives −2). */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/** Half-up rounding to two decimals, as value × 100 rounded and divided again. */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

const SIGNED_RE = /^\s*-?\d+\s*$/;
const UNSIGNED_RE = /^\s*\d+\s*$/;

/** A signed decimal integer written alone (blanks around allowed); undefined otherwise. */
export function signedInt(text: string | null | undefined): number | undefined {
  if (text == null || text.length > 40 || !SIGNED_RE.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An unsigned decimal integer written alone; undefined otherwise. */
export function unsignedInt(text: string | null | undefined): number | undefined {
  if (text == null || text.length > 40 || !UNSIGNED_RE.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The raw value of an attribute of a tag's text (blank before the name, either quote). */
export function attr(tag: string | undefined, name: string): string | undefined {
  return tag === undefined ? undefined : attrInTag(tag, name);
}

/** An attribute read as a signed integer. */
export function intAttrOf(tag: string | undefined, name: string): number | undefined {
  return signedInt(attr(tag, name));
}

/** An attribute read as an unsigned integer. */
export function uintAttrOf(tag: string | undefined, name: string): number | undefined {
  return unsignedInt(attr(tag, name));
}

/** "1" or "true". */
export function isTrueFlag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** A start tag and, unless it is self-closing, the text up to the first end tag of its name. */
interface ElementText {
  start: number;
  /** Just past the end tag (or past the self-closing tag). */
  end: number;
  tag: string;
  /** Empty for a self-closing tag or an element whose end tag is missing. */
  content: string;
  selfClosing: boolean;
  /** False when the end tag is missing. */
  closed: boolean;
}

/** The first element of `name` at or after `from` (nested elements of the same name are not paired). */
export function firstElement(xml: string, name: string, from = 0): ElementText | undefined {
  const tag = findStartTag(xml, name, from);
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end, tag: tag.text, content: '', selfClosing: true, closed: true };
  const close = xml.indexOf('</' + name + '>', tag.end);
  if (close < 0) return { start: tag.start, end: tag.end, tag: tag.text, content: '', selfClosing: false, closed: false };
  return {
    start: tag.start,
    end: close + name.length + 3,
    tag: tag.text,
    content: xml.slice(tag.end, close),
    selfClosing: false,
    closed: true,
  };
}

/** The text right after a tag, past white space, begins with the start of element `name`. */
export function startsWithElement(text: string, name: string): boolean {
  let i = 0;
  while (i < text.length && /\s/.test(text.charAt(i))) i++;
  if (!text.startsWith('<' + name, i)) return false;
  const c = text.charAt(i + name.length + 1);
  return c === '>' || c === '/' || /\s/.test(c);
}
