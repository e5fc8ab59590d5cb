// What a field paragraph shows in place of its runs: a label naming the field kind and a
// display record. For now the display is the visible text alone (or a page break); the
// dominant formatting, paragraph geometry, matched result runs and table-of-contents lines
// come with the field display reader. Fields are never evaluated.
// Linear scans over the paragraph's text; nothing here throws.

import type { FieldDisplay } from './docxModel.js';
import { FIELD_LABELS } from './fieldHelpers.js';
import { findStartTag, dqAttr } from './tagAttrs.js';
import { plainText } from './xmlNodes.js';
import { inlineEqFieldResults } from '../../graphics/math/index.js';

/** The display of a field paragraph, or undefined when it shows neither text nor a page break. */
export function fieldDisplayOf(xml: string, _styles?: unknown): FieldDisplay | undefined {
  const visible = plainText(inlineEqFieldResults(xml)).trim();
  if (visible === '') return xml.includes('w:type="page"') && findStartTag(xml, 'w:br') ? { kind: 'pageBreak' } : undefined;
  return { kind: 'text', left: visible };
}

/** The formatted result runs of a "text" display; not matched yet, so none. */
export function fieldResultRuns(_xml: string, _ctx: unknown, _visible: string): undefined {
  return undefined;
}

function firstInstruction(xml: string): string {
  const tag = findStartTag(xml, 'w:instrText');
  if (tag && !tag.selfClosing) {
    const close = xml.indexOf('</w:instrText>', tag.end);
    if (close >= 0) return xml.slice(tag.end, close);
  }
  if (tag === undefined || tag.selfClosing) {
    const simple = findStartTag(xml, 'w:fldSimple');
    if (simple) return dqAttr(simple.text, 'w:instr') ?? '';
  }
  return '';
}

/** The label of a field block, by the keyword of its first instruction. */
export function fieldLabel(xml: string): string {
  const keyword = firstInstruction(xml).trim().split(/\s+/, 1)[0].toUpperCase();
  if (keyword !== '') return Object.hasOwn(FIELD_LABELS, keyword) ? FIELD_LABELS[keyword] : `Field (${keyword})`;
  const hasEnd = xml.includes('fldCharType="end"') || xml.includes("fldCharType='end'");
  const hasBegin = xml.includes('fldCharType="begin"') || xml.includes("fldCharType='begin'");
  if (hasEnd && !hasBegin) return xml.includes('w:type="page"') ? 'Field end marker + page break' : 'Field end marker';
  return 'Field (TOC/page number/etc.)';
}
