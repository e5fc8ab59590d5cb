// Small helpers for fields and tables of contents that the body readers share: labels of
// passthrough field paragraphs, table-of-contents levels and leaders, run starts, the
// field-code state test, field-character and deleted-text spans, and the empty-paragraph
// test. Linear scans over text; nothing here throws.

import { contentElementSpans, elementWithContent, startTagsOf, strAttr } from '../../opc/tagAttrs.js';

/** Label of a passthrough field paragraph by the field's keyword. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  TOC: 'Auto TOC (updates when opened in Word)',
  PAGE: 'Page number field',
  NUMPAGES: 'Page count field',
  PAGEREF: 'Page reference field',
  REF: 'Cross-reference field',
  SEQ: 'Caption number field',
  HYPERLINK: 'Hyperlink field',
  DATE: 'Date field',
  TIME: 'Time field',
  INCLUDEPICTURE: 'Linked picture field',
  STYLEREF: 'Style reference field',
};

/** Tab leaders a table-of-contents entry may carry. */
export const TAB_LEADERS: ReadonlySet<string> = new Set(['none', 'dot', 'hyphen', 'underscore', 'heavy', 'middleDot']);

/** Every `w:fldChar` tag of type begin, separate or end (either quote); group 1 is the type. */
export const FLD_CHAR_RE = /<w:fldChar\s[^<>]*?w:fldCharType=["'](begin|separate|end)["'][^<>]*>/g;

/** The later of the last "<w:r>" and the last "<w:r " starting at or before `offset`; -1 without one. */
export function runStartBefore(xml: string, offset: number): number {
  return Math.max(xml.lastIndexOf('<w:r>', offset), xml.lastIndexOf('<w:r ', offset));
}

const TOC_LEVEL_RE = /^toc ?([1-9])$/i;

type StyleNames = ReadonlyMap<string, { name?: string }> | Readonly<Record<string, { name?: string } | undefined>>;

function styleNameOf(styles: StyleNames | null | undefined, id: string): string | undefined {
  if (!styles) return undefined;
  if (styles instanceof Map) return (styles as ReadonlyMap<string, { name?: string }>).get(id)?.name;
  const rec = styles as Readonly<Record<string, { name?: string } | undefined>>;
  return Object.hasOwn(rec, id) ? rec[id]?.name : undefined;
}

/** The table-of-contents level 1 to 9 of a paragraph style, or null. */
export function tocLevelOf(styleId: string | null | undefined, styles?: StyleNames | null): number | null {
  if (!styleId) return null;
  const byId = TOC_LEVEL_RE.exec(styleId);
  if (byId) return Number(byId[1]);
  const name = styleNameOf(styles, styleId);
  const byName = name === undefined ? null : TOC_LEVEL_RE.exec(name);
  if (byName) return Number(byName[1]);
  if (styleId.toLowerCase() === 'tableoffigures' || name?.toLowerCase() === 'table of figures') return 1;
  return null;
}

const PAGEREF_RE = /^\s*PAGEREF\s/;

/** A paragraph without a contents style that is still an entry: a PAGEREF field and a right tab stop. */
export function unstyledTocEntry(paraXml: string, pPrXml: string): boolean {
  let pageRef = false;
  for (const tag of startTagsOf(paraXml, 'w:instrText')) {
    if (tag.selfClosing) continue;
    const close = paraXml.indexOf('</w:instrText>', tag.end);
    if (close < 0) break;
    if (PAGEREF_RE.test(paraXml.slice(tag.end, close))) {
      pageRef = true;
      break;
    }
  }
  if (!pageRef) return false;
  const tabs = elementWithContent(pPrXml, 'w:tabs');
  if (!tabs) return false;
  for (const tab of startTagsOf(tabs.content, 'w:tab')) {
    if (strAttr(tab.text, 'w:val') === 'right') return true;
  }
  return false;
}

/** Whether a mark stands in a field's code: the innermost open field has not reached its separator. */
export function markInsideFieldCode(openFields: readonly boolean[]): boolean {
  return openFields.length > 0 && !openFields[openFields.length - 1];
}

/**
 * The spans [start, end) of every `w:del` element with content, from its start tag to the
 * first "</w:del>" after it. Scanning stops at a start tag without an end tag.
 */
export function delWrapperSpans(xml: string): Array<[number, number]> {
  // A start tag inside the span belongs to it: the first end tag closes both.
  return [...contentElementSpans(xml, 'w:del')];
}

/** The structural view of a block this test needs. */
interface ParagraphLike {
  type: string;
  runs?: ReadonlyArray<{ text?: string; image?: unknown }>;
}

/** A paragraph block whose runs (none counts) all have blank text and no picture. */
export function isEmptyParagraph(block: ParagraphLike): boolean {
  if (block.type !== 'paragraph') return false;
  return (block.runs ?? []).every((r) => (r.text ?? '').trim() === '' && !r.image);
}
