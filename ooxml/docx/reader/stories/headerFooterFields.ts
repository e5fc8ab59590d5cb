// Page-number fields of header and footer parts, rewritten on the part's XML text before
// it is parsed: PAGE fields become a run holding `PAGE_MARK`, NUMPAGES fields a run holding
// `TOTAL_PAGES_MARK`, other fields keep their cached result runs, and the field characters
// that are left go, so the paragraph reader never sees field structure. The writer turns
// the marks back into fields; `PAGE_MARK` is also the character with which the PDF-to-DOCX
// conversion marks page numbers, so both values are fixed.
// A complex field is only spliced out when the splice keeps the part well-formed and does
// not join two table cells or text boxes; such a field stays as written (its cached result
// shows). Linear scans only; nothing here throws.

import { attrInTag } from '../../../opc/tagAttrValue.js';
import { decodeEntities } from '../../../opc/xmlNodes.js';
import { ElementScanner, IndexCursor, StartTagCursor, forEachTag, removeElements } from '../../../opc/xmlCursors.js';
import { isBlank } from '../../../opc/xmlChars.js';

/** Stands where a header or footer shows the current page number. */
export const PAGE_MARK = '\uE001';
/** Stands where a header or footer shows the number of pages. */
export const TOTAL_PAGES_MARK = '\uE002';

const NUMPAGES_RE = /\bNUMPAGES\b/;
const PAGE_RE = /\bPAGE\b/;

/** Elements a field splice must never cross: it would merge cells, rows, tables or text boxes. */
const BOUNDARY_NAMES: ReadonlySet<string> = new Set(['w:tc', 'w:tr', 'w:tbl', 'w:txbxContent']);

interface HfFieldResult {
  xml: string;
  hasPageNumber: boolean;
  /** Complex fields left as written because replacing them would have crossed a boundary. */
  keptFields: number;
}

interface FldMark {
  type: 'begin' | 'separate' | 'end';
  start: number;
  end: number;
  /** The element holding the mark. */
  parent?: string;
}

const MARK_TYPES: ReadonlySet<string> = new Set(['begin', 'separate', 'end']);

/** Every `w:fldChar` written empty or with only white space inside, in order. */
function fieldMarks(xml: string): FldMark[] {
  const marks: FldMark[] = [];
  const opens = new StartTagCursor(xml, 'w:fldChar');
  let at = 0;
  for (;;) {
    const tag = opens.next(at);
    if (!tag) break;
    at = tag.end;
    const type = attrInTag(tag.text, 'w:fldCharType');
    if (type === undefined || !MARK_TYPES.has(type)) continue;
    let end = tag.end;
    if (!tag.selfClosing) {
      let i = tag.end;
      while (isBlank(xml.charCodeAt(i))) i++;
      if (!xml.startsWith('</w:fldChar>', i)) continue;
      end = i + '</w:fldChar>'.length;
    }
    marks.push({ type: type as FldMark['type'], start: tag.start, end });
  }
  if (marks.length === 0) return marks;
  // The element holding each mark, from one walk over the part with a stack of open names.
  const stack: string[] = [];
  let next = 0;
  forEachTag(xml, 0, xml.length, (kind, name, start) => {
    // A mark inside a comment is never visited: it keeps no parent and stays as written.
    while (next < marks.length && marks[next].start < start) next++;
    if (next < marks.length && start === marks[next].start) {
      marks[next].parent = stack[stack.length - 1];
      next++;
    }
    if (kind === 'open') stack.push(name);
    else if (kind === 'close' && stack[stack.length - 1] === name) stack.pop();
    else if (kind === 'close') return false;
    return next < marks.length;
  });
  return marks;
}

/**
 * Whether replacing [start, end) by "</w:r>" + runs + "<w:r>" keeps the part well-formed:
 * both marks stand in runs, the elements the stretch closes are reopened in the same order,
 * and none of them is a table cell, row, table or text-box content.
 */
function spliceKeepsStructure(xml: string, begin: FldMark, end: FldMark): boolean {
  if (begin.parent !== 'w:r' || end.parent !== 'w:r') return false;
  const closed: string[] = [];
  const opened: string[] = [];
  const complete = forEachTag(xml, begin.start, end.end, (kind, name) => {
    if (kind === 'open') opened.push(name);
    else if (kind === 'close') {
      if (opened.length > 0) {
        if (opened[opened.length - 1] !== name) return false;
        opened.pop();
      } else closed.push(name);
    }
    return true;
  });
  if (!complete || closed.length !== opened.length) return false;
  for (let i = 0; i < closed.length; i++) {
    if (closed[i] !== opened[opened.length - 1 - i] || BOUNDARY_NAMES.has(closed[i])) return false;
  }
  return true;
}

function markRun(rPr: string, mark: string): string {
  return '<w:r>' + rPr + '<w:t>' + mark + '</w:t></w:r>';
}

class FieldScan {
  readonly runs: ElementScanner;
  readonly rPrs: ElementScanner;
  readonly instrs: ElementScanner;
  readonly texts: StartTagCursor;
  readonly tabs: StartTagCursor;

  constructor(readonly xml: string) {
    this.runs = new ElementScanner(xml, 'w:r');
    this.rPrs = new ElementScanner(xml, 'w:rPr');
    this.instrs = new ElementScanner(xml, 'w:instrText');
    this.texts = new StartTagCursor(xml, 'w:t');
    this.tabs = new StartTagCursor(xml, 'w:tab');
  }

  instruction(from: number, to: number): string {
    let out = '';
    let at = from;
    for (;;) {
      const el = this.instrs.first(at, to);
      if (!el) return out;
      if (!el.selfClosing) out += this.xml.slice(el.openEnd, el.end - '</w:instrText>'.length);
      at = el.end;
    }
  }

  /** The complete runs of [from, to) that hold text or a tab. */
  resultRuns(from: number, to: number): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    let at = from;
    for (;;) {
      const run = this.runs.first(at, to);
      if (!run) return out;
      at = run.end;
      if (run.selfClosing) continue;
      const t = this.texts.next(run.openEnd);
      const tab = this.tabs.next(run.openEnd);
      if ((t && t.start < run.end) || (tab && tab.start < run.end)) out.push([run.start, run.end]);
    }
  }

  /** The first `w:rPr` with content in [from, to), nested ones counted. */
  firstRPr(from: number, to: number): string | undefined {
    const el = this.rPrs.first(from, to, true);
    return el ? this.xml.slice(el.start, el.end) : undefined;
  }
}

/** Complex fields: each stretch from a begin mark to the nearest end mark, replaced. */
function replaceComplexFields(xml: string): HfFieldResult {
  const marks = fieldMarks(xml);
  if (marks.length === 0) return { xml, hasPageNumber: false, keptFields: 0 };
  const out: string[] = [];
  let pos = 0;
  let hasPageNumber = false;
  let keptFields = 0;
  for (let i = 0; i < marks.length; i++) {
    const begin = marks[i];
    if (begin.type !== 'begin') continue;
    let j = i + 1;
    let separate: FldMark | undefined;
    while (j < marks.length && marks[j].type !== 'end') {
      if (marks[j].type === 'separate' && !separate) separate = marks[j];
      j++;
    }
    if (j >= marks.length) break;
    const end = marks[j];
    i = j;
    // Every look inside the field works on its own text, so the pass stays linear.
    const stretch = xml.slice(begin.start, end.end);
    const scan = new FieldScan(stretch);
    const instr = scan.instruction(0, stretch.length);
    const results = separate ? scan.resultRuns(separate.end - begin.start, end.start - begin.start) : [];
    const isTotal = NUMPAGES_RE.test(instr);
    const isPage = !isTotal && PAGE_RE.test(instr);
    if (isPage) hasPageNumber = true;
    if (!spliceKeepsStructure(xml, begin, end)) {
      keptFields++;
      continue;
    }
    let replacement: string;
    if (isTotal || isPage) {
      const anywhere = scan.firstRPr(0, stretch.length);
      const inRun = results.length > 0 ? scan.firstRPr(results[0][0], results[0][1]) : undefined;
      replacement = markRun(inRun ?? anywhere ?? '', isTotal ? TOTAL_PAGES_MARK : PAGE_MARK);
    } else {
      replacement = results.map(([s, e]) => stretch.slice(s, e)).join('');
    }
    out.push(xml.slice(pos, begin.start), '</w:r>', replacement, '<w:r>');
    pos = end.end;
  }
  out.push(xml.slice(pos));
  return { xml: out.join(''), hasPageNumber, keptFields };
}

type SimpleFrame = 'unwrap' | 'keep' | 'replace' | 'inner';

/** Simple fields: PAGE and NUMPAGES become mark runs; other fields give up their wrapper. */
function replaceSimpleFields(xml: string): { xml: string; hasPageNumber: boolean } {
  if (!xml.includes('<w:fldSimple')) return { xml, hasPageNumber: false };
  const opens = new StartTagCursor(xml, 'w:fldSimple');
  const closes = new IndexCursor(xml, '</w:fldSimple>');
  const closeLen = '</w:fldSimple>'.length;
  const out: string[] = [];
  const stack: SimpleFrame[] = [];
  let replacing: { start: number; contentStart: number; mark: string } | undefined;
  let hasPageNumber = false;
  let pos = 0;
  let at = 0;
  for (;;) {
    const open = opens.next(at);
    const close = closes.next(at);
    if (!open && close < 0) break;
    if (open && (close < 0 || open.start < close)) {
      at = open.end;
      if (replacing) {
        if (!open.selfClosing) stack.push('inner');
        continue;
      }
      const rawInstr = attrInTag(open.text, 'w:instr');
      if (rawInstr === undefined) {
        if (!open.selfClosing) stack.push('keep');
        continue;
      }
      const instr = decodeEntities(rawInstr);
      const mark = NUMPAGES_RE.test(instr) ? TOTAL_PAGES_MARK : PAGE_RE.test(instr) ? PAGE_MARK : undefined;
      if (mark === PAGE_MARK) hasPageNumber = true;
      if (open.selfClosing) {
        // An empty element of another field stays as written.
        if (mark !== undefined) {
          out.push(xml.slice(pos, open.start), markRun('', mark));
          pos = open.end;
        }
        continue;
      }
      if (mark !== undefined) {
        replacing = { start: open.start, contentStart: open.end, mark };
        stack.push('replace');
      } else {
        out.push(xml.slice(pos, open.start));
        pos = open.end;
        stack.push('unwrap');
      }
      continue;
    }
    at = close + closeLen;
    const frame = stack.pop();
    if (frame === 'replace' && replacing) {
      const content = xml.slice(replacing.contentStart, close);
      const rPr = new FieldScan(content).firstRPr(0, content.length) ?? '';
      out.push(xml.slice(pos, replacing.start), markRun(rPr, replacing.mark));
      pos = at;
      replacing = undefined;
    } else if (frame === 'unwrap') {
      out.push(xml.slice(pos, close));
      pos = at;
    }
  }
  out.push(xml.slice(pos));
  return { xml: out.join(''), hasPageNumber };
}

/** Legacy page numbers: each empty `w:pgNum` becomes a text holding `PAGE_MARK`. */
function replacePgNums(xml: string): { xml: string; hasPageNumber: boolean } {
  if (!xml.includes('<w:pgNum')) return { xml, hasPageNumber: false };
  const opens = new StartTagCursor(xml, 'w:pgNum');
  const out: string[] = [];
  let pos = 0;
  let at = 0;
  let found = false;
  for (;;) {
    const tag = opens.next(at);
    if (!tag) break;
    at = tag.end;
    let end = tag.end;
    if (!tag.selfClosing) {
      if (!xml.startsWith('</w:pgNum>', tag.end)) continue;
      end = tag.end + '</w:pgNum>'.length;
    }
    out.push(xml.slice(pos, tag.start), '<w:t>' + PAGE_MARK + '</w:t>');
    pos = end;
    at = end;
    found = true;
  }
  out.push(xml.slice(pos));
  return { xml: out.join(''), hasPageNumber: found };
}

/** The text without any `w:fldChar` element (empty, or with content up to its matching end). */
export function removeFieldChars(xml: string): string {
  return removeElements(xml, 'w:fldChar');
}

/**
 * The part's text with its page-number fields replaced by the marks, in the reading order:
 * complex fields, simple fields, then legacy page numbers. The text still holds the field
 * characters of fields left as they were; `removeFieldChars` takes them out.
 */
export function replaceHfFields(xml: string): HfFieldResult {
  const complex = replaceComplexFields(xml);
  const simple = replaceSimpleFields(complex.xml);
  const legacy = replacePgNums(simple.xml);
  return {
    xml: legacy.xml,
    hasPageNumber: complex.hasPageNumber || simple.hasPageNumber || legacy.hasPageNumber,
    keptFields: complex.keptFields,
  };
}
