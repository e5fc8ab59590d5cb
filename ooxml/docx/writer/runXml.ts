// One run of the document model written as WordprocessingML, in the form the reader
// recognises: text cut into text elements, tabs, breaks and hyphens; an equation, a ruby,
// a picture, a symbol, a note reference; a cross-reference, a field carried by its
// instruction (simple fields, citation fields over several runs, legacy form checkboxes),
// an index entry; and checkbox content controls, one per glyph. Pure; text is escaped,
// nothing throws.

import type { DocxRun } from '../reader/docxModel.js';
import { sdtCheckboxGlyphs } from '../parts/checkBoxes.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { escapeXmlText } from '../../opc/xmlNodes.js';
import { runRPrXml } from './runPropsMerge.js';
import { syncSdtCheckbox } from './sdtCheckbox.js';
import { emptyEl, valEl, withoutSelfClosed } from './xmlText.js';

/** Characters of run text that stand for an element of their own. */
const CHAR_ELEMENTS: ReadonlyMap<string, string> = new Map([
  ['\t', '<w:tab/>'],
  ['\n', '<w:br/>'],
  ['\f', '<w:br w:type="page"/>'],
  ['\v', '<w:br w:type="column"/>'],
  ['\u001e', '<w:br w:type="textWrapping" w:clear="all"/>'],
  ['\u2011', '<w:noBreakHyphen/>'],
  ['\u00ad', '<w:softHyphen/>'],
]);

/** One `w:r` for the run's text: its properties, then text elements and the elements its control characters stand for. */
export function generateRunXml(run: DocxRun, insideLink: boolean): string {
  const textName = run.del ? 'w:delText' : 'w:t';
  let body = '';
  let stretch = '';
  const flush = () => {
    const escaped = escapeXmlText(stretch);
    if (escaped !== '') body += `<${textName} xml:space="preserve">${escaped}</${textName}>`;
    stretch = '';
  };
  for (const ch of run.text ?? '') {
    const element = CHAR_ELEMENTS.get(ch);
    if (element === undefined) {
      stretch += ch;
      continue;
    }
    flush();
    body += element;
  }
  flush();
  return '<w:r>' + runRPrXml(run, insideLink) + body + '</w:r>';
}

/** The run's text cut at the characters that pass `isGlyph`: glyphs and stretches written in text order. */
export function splitGlyphRuns(run: DocxRun, isGlyph: (ch: string) => boolean, writeGlyph: (ch: string) => string, writeStretch: (text: string) => string): string {
  let out = '';
  let stretch = '';
  for (const ch of run.text ?? '') {
    if (!isGlyph(ch)) {
      stretch += ch;
      continue;
    }
    if (stretch !== '') out += writeStretch(stretch);
    stretch = '';
    out += writeGlyph(ch);
  }
  if (stretch !== '') out += writeStretch(stretch);
  return out;
}

// ---------------------------------------------------------------------------
// Field pieces

function fieldChar(type: 'begin' | 'separate' | 'end', dirty = false): string {
  return '<w:r>' + emptyEl('w:fldChar', [['w:fldCharType', type], ['w:dirty', dirty ? 'true' : undefined]]) + '</w:r>';
}

function instrRun(instruction: string): string {
  return `<w:r><w:instrText xml:space="preserve">${escapeXmlText(instruction)}</w:instrText></w:r>`;
}

/** The instruction between blanks, then the separator. */
function instructionPart(instruction: string): string {
  return instrRun(' ' + instruction + ' ') + fieldChar('separate');
}

function withText(run: DocxRun, text: string): DocxRun {
  return { ...run, text };
}

function refFieldXml(run: DocxRun, insideLink: boolean): string {
  const name = (run.refField ?? '').replace(/"/g, '');
  const instruction = run.refInstr ?? ` REF ${name} \\h `;
  return fieldChar('begin', run.fldDirty === true) + instrRun(instruction) + fieldChar('separate') + generateRunXml(run, insideLink) + fieldChar('end');
}

function sdtCheckboxXml(run: DocxRun, sdtPr: string, insideLink: boolean): string {
  const glyphs = sdtCheckboxGlyphs(sdtPr);
  return splitGlyphRuns(
    run,
    (ch) => ch === glyphs.checked || ch === glyphs.unchecked,
    (ch) => `<w:sdt>${syncSdtCheckbox(sdtPr, ch === glyphs.checked)}<w:sdtContent>${generateRunXml(withText(run, ch), insideLink)}</w:sdtContent></w:sdt>`,
    (text) => generateRunXml(withText(run, text), insideLink),
  );
}

const CHECKED_GLYPH = '\u2612';
const UNCHECKED_GLYPH = '\u2610';

/** A legacy checkbox field's begin run with its state set. */
function checkedBeginRun(beginXml: string, checked: boolean): string {
  const xml = withoutSelfClosed(beginXml, 'w:checked');
  const state = valEl('w:checked', checked ? '1' : '0');
  const box = findStartTag(xml, 'w:checkBox');
  if (!box) return xml;
  if (box.selfClosing) return xml.slice(0, box.start) + box.text.slice(0, -2).trimEnd() + '>' + state + '</w:checkBox>' + xml.slice(box.end);
  const close = xml.indexOf('</w:checkBox>', box.end);
  return close < 0 ? xml : xml.slice(0, close) + state + xml.slice(close);
}

function instrFieldXml(run: DocxRun, instruction: string, insideLink: boolean): string {
  const part = run.zoteroFieldPart;
  if (part !== undefined && part !== 'single') {
    const result = generateRunXml(run, insideLink);
    if (part === 'begin') return fieldChar('begin') + instructionPart(instruction) + result;
    if (part === 'end') return result + fieldChar('end');
    return result;
  }
  if (run.fldBeginXml !== undefined) {
    const begin = run.fldBeginXml;
    return splitGlyphRuns(
      run,
      (ch) => ch === CHECKED_GLYPH || ch === UNCHECKED_GLYPH,
      (ch) => checkedBeginRun(begin, ch === CHECKED_GLYPH) + instructionPart('FORMCHECKBOX') + fieldChar('end'),
      (text) => generateRunXml(withText(run, text), insideLink),
    );
  }
  return fieldChar('begin', run.fldDirty === true) + instructionPart(instruction) + generateRunXml(run, insideLink) + fieldChar('end');
}

function indexEntryXml(term: string): string {
  return fieldChar('begin') + instrRun(` XE "${term.replace(/"/g, '')}" `) + fieldChar('end');
}

/**
 * The XML of one run: zero or more `w:r`, a `w:sdt` per checkbox glyph, or an equation,
 * by the first kind the run is. `insideLink` is passed on to the run properties.
 */
export function runFragmentXml(run: DocxRun, insideLink: boolean): string {
  if (run.math) return run.math.omml;
  if (run.ruby) return '<w:r>' + run.ruby.xml + '</w:r>';
  if (run.image) return (run.text ? generateRunXml(run, insideLink) : '') + '<w:r>' + (run.rawRPr ?? '') + run.image.xml + '</w:r>';
  if (run.sym) return '<w:r>' + runRPrXml(run, insideLink) + emptyEl('w:sym', [['w:font', run.sym.font], ['w:char', run.sym.char]]) + '</w:r>';
  if (run.noteRef) {
    const name = run.noteRef.kind === 'footnote' ? 'w:footnoteReference' : 'w:endnoteReference';
    return '<w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr>' + emptyEl(name, [['w:id', run.noteRef.id]]) + '</w:r>';
  }
  if (run.refField !== undefined) return refFieldXml(run, insideLink);
  if (run.sdtCheckboxXml !== undefined) return sdtCheckboxXml(run, run.sdtCheckboxXml, insideLink);
  if (run.instrField !== undefined) return instrFieldXml(run, run.instrField, insideLink);
  const own = run.text ? generateRunXml(run, insideLink) : '';
  return run.xeTerm !== undefined ? own + indexEntryXml(run.xeTerm) : own;
}
