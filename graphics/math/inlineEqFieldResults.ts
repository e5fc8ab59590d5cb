// Rewrites paragraph XML so that every complete, convertible top-level EQ field shows as
// one plain run holding the equation's linear text. Works on the raw text with forward
// indexOf scans (linear in the paragraph); never throws; a field that does not convert
// stays exactly as written, cached result included.

import { attrValue, decodeEntities, escapeXmlText } from '../../ooxml/opc/xmlNodes.js';
import { eqFieldToOmml } from './eqFieldToOmml.js';
import { isTagNameEnd } from '../../ooxml/opc/xmlChars.js';

const INSTR_OPEN = '<w:instrText';
const INSTR_CLOSE = '</w:instrText>';
const FLDCHAR_OPEN = '<w:fldChar';
const RUN_END = '</w:r>';
const RPR_OPEN = '<w:rPr>';
const RPR_CLOSE = '</w:rPr>';

function isXmlSpace(ch: string): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

/** Next start tag `<name` (followed by a name end) at or after `from`; -1 when none. */
function nextTag(xml: string, name: string, from: number): number {
  let at = from;
  for (;;) {
    at = xml.indexOf(name, at);
    if (at < 0) return -1;
    if (isTagNameEnd(xml.charCodeAt(at + name.length))) return at;
    at += name.length;
  }
}

/** Contents of each `w:instrText` element in [from, to), in order (raw, still escaped). */
function instrTextsIn(xml: string, from: number, to: number): string[] {
  const out: string[] = [];
  let pos = from;
  for (;;) {
    const at = nextTag(xml, INSTR_OPEN, pos);
    if (at < 0 || at >= to) return out;
    const gt = xml.indexOf('>', at);
    if (gt < 0 || gt >= to) return out;
    if (xml.charCodeAt(gt - 1) === 0x2f) {
      pos = gt + 1;
      continue;
    }
    const close = xml.indexOf(INSTR_CLOSE, gt + 1);
    if (close < 0 || close >= to) return out;
    out.push(xml.slice(gt + 1, close));
    pos = close + INSTR_CLOSE.length;
  }
}

/** True when some `w:instrText` starts (after white space) with the word EQ, any case. */
function holdsEqInstruction(xml: string): boolean {
  for (const text of instrTextsIn(xml, 0, xml.length)) {
    let i = 0;
    while (i < text.length && isXmlSpace(text[i])) i++;
    if (text.slice(i, i + 2).toLowerCase() !== 'eq') continue;
    const after = text.charAt(i + 2);
    if (after === '' || !/[A-Za-z0-9_]/.test(after)) return true;
  }
  return false;
}

/** Tracks the latest `<w:r>` or `<w:r ` start at or before a position, scanning forward only. */
function runStartTracker(xml: string): (pos: number) => number {
  let last = -1;
  let scan = 0;
  let next = -2;
  const findNext = (from: number): number => {
    let at = from;
    for (;;) {
      at = xml.indexOf('<w:r', at);
      if (at < 0) return -1;
      const c = xml.charCodeAt(at + 4);
      if (c === 0x3e || c === 0x20) return at;
      at += 4;
    }
  };
  return (pos) => {
    if (next === -2) next = findNext(scan);
    while (next >= 0 && next <= pos) {
      last = next;
      scan = next + 4;
      next = findNext(scan);
    }
    return last;
  };
}

function firstRunProps(span: string): string {
  const at = span.indexOf(RPR_OPEN);
  if (at < 0) return '';
  const close = span.indexOf(RPR_CLOSE, at + RPR_OPEN.length);
  return close < 0 ? '' : span.slice(at, close + RPR_CLOSE.length);
}

/** Paragraph XML with each complete, convertible EQ field replaced by one plain run. */
export function inlineEqFieldResults(xml: string): string {
  if (!holdsEqInstruction(xml)) return xml;
  const lastRunStart = runStartTracker(xml);
  let out = '';
  let copied = 0;
  let depth = 0;
  let spanStart = -1;
  let pos = 0;
  for (;;) {
    const at = nextTag(xml, FLDCHAR_OPEN, pos);
    if (at < 0) break;
    const gt = xml.indexOf('>', at);
    const tag = xml.slice(at, gt < 0 ? xml.length : gt + 1);
    pos = at + FLDCHAR_OPEN.length;
    const type = attrValue(tag, 'w:fldCharType');
    if (type === 'begin') {
      if (depth === 0) spanStart = lastRunStart(at);
      depth++;
    } else if (type === 'end') {
      depth = Math.max(0, depth - 1);
      if (depth > 0) continue;
      // A span that would reach back into text already replaced is left alone.
      if (spanStart >= copied) {
        const runEnd = xml.indexOf(RUN_END, at);
        if (runEnd >= 0) {
          const spanEnd = runEnd + RUN_END.length;
          const instruction = decodeEntities(instrTextsIn(xml, spanStart, spanEnd).join(''));
          const eq = eqFieldToOmml(instruction);
          if (eq) {
            const span = xml.slice(spanStart, spanEnd);
            out +=
              xml.slice(copied, spanStart) +
              '<w:r>' +
              firstRunProps(span) +
              '<w:t xml:space="preserve">' +
              escapeXmlText(eq.text) +
              '</w:t></w:r>';
            copied = spanEnd;
            pos = spanEnd;
          }
        }
      }
      spanStart = -1;
    }
  }
  return out + xml.slice(copied);
}
