// The slide scanner: cuts a slide's XML into the text before its shape tree's first
// element, one fragment per top-level element with the text between them, and the text
// after the last, so that the pieces joined give the slide back byte for byte and a save
// rewrites only the fragments that changed. One forward pass with a quote-aware
// tokeniser; an unclosed quote or comment ends the tokens, it never makes the scan go
// back over text it has passed.

/** Top-level elements of the shape tree that become deck elements. */
export const SHAPE_TAGS: ReadonlySet<string> = new Set(['p:sp', 'p:pic', 'p:graphicFrame', 'p:grpSp', 'p:cxnSp', 'mc:AlternateContent']);

export interface ScannedElement {
  name: string;
  start: number;
  end: number;
  /** The text up to the next element; only when not empty and there is a next element. */
  gapAfter?: string;
}

export interface SlideScan {
  elements: ScannedElement[];
  bodyPrefix: string;
  bodySuffix: string;
}

const LT = 0x3c;
const GT = 0x3e;
const DQ = 0x22;
const SQ = 0x27;

function isBlankCode(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function isNameStartCode(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

function isNameCode(c: number): boolean {
  return isNameStartCode(c) || (c >= 0x30 && c <= 0x39) || c === 0x3a || c === 0x2e || c === 0x2d;
}

/**
 * A tokeniser over the text. A quote that never closes ends all tokens (no later "<" can
 * be told apart from its value), so every character is looked at a bounded number of times.
 */
class TagTokens {
  private pos: number;
  private exhausted = false;

  constructor(private readonly text: string, from: number) {
    this.pos = from;
  }

  /** The next tag token from the current position: [start, end) with end just past ">"; null at the end. */
  next(): { start: number; end: number } | null {
    const text = this.text;
    while (!this.exhausted) {
      const lt = text.indexOf('<', this.pos);
      if (lt < 0) break;
      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('-->', lt + 4);
        if (close < 0) break;
        this.pos = close + 3;
        continue;
      }
      if (text.startsWith('<![CDATA[', lt)) {
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0) break;
        this.pos = close + 3;
        continue;
      }
      const end = this.tagEndFrom(lt);
      if (end === -1) break;
      if (end === -2) continue; // not a tag; scanning resumed at the inner "<"
      this.pos = end;
      const c1 = text.charCodeAt(lt + 1);
      if (c1 === 0x3f || c1 === 0x21) continue; // processing instructions and declarations
      return { start: lt, end };
    }
    this.exhausted = true;
    return null;
  }

  /** Just past the ">" of the tag at `lt`; -2 when an unquoted "<" comes first (scanning moves there); -1 when a quote never closes. */
  private tagEndFrom(lt: number): number {
    const text = this.text;
    for (let i = lt + 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === GT) return i + 1;
      if (c === LT) {
        this.pos = i;
        return -2;
      }
      if (c === DQ || c === SQ) {
        const close = text.indexOf(c === DQ ? '"' : "'", i + 1);
        if (close < 0) return -1;
        i = close;
      }
    }
    return -1;
  }
}

function nameAt(text: string, start: number, end: number): string {
  let i = start + 1;
  if (text.charCodeAt(i) === 0x2f) i++;
  while (i < end && isBlankCode(text.charCodeAt(i))) i++;
  if (!isNameStartCode(text.charCodeAt(i))) return '';
  const from = i;
  while (i < end && isNameCode(text.charCodeAt(i))) i++;
  return text.slice(from, i);
}

/** Position just after the first `p:spTree` start tag, or -1 when there is none. */
function spTreeStart(text: string): number {
  let from = 0;
  for (;;) {
    const at = text.indexOf('<p:spTree', from);
    if (at < 0) return -1;
    from = at + 9;
    const c = text.charCodeAt(at + 9);
    if (c === GT) return at + 10;
    if (!isBlankCode(c)) continue;
    for (let i = at + 10; i < text.length; i++) {
      const d = text.charCodeAt(i);
      if (d === GT) return i + 1;
      if (d === LT) break;
      if (d === DQ || d === SQ) {
        const close = text.indexOf(d === DQ ? '"' : "'", i + 1);
        if (close < 0) return -1;
        i = close;
      }
    }
  }
}

/** The top-level elements of a slide's shape tree with the text around them. Throws when the tree cannot be delimited. */
export function scanSlide(text: string): SlideScan {
  const treeStart = spTreeStart(text);
  if (treeStart < 0) throw new Error('slide xml has no <p:spTree> element');
  const tokens = new TagTokens(text, treeStart);
  const elements: ScannedElement[] = [];
  let depth = 0;
  let openName = '';
  let openStart = 0;
  let treeEnd = -1;
  for (let tok = tokens.next(); tok; tok = tokens.next()) {
    const closing = text.charCodeAt(tok.start + 1) === 0x2f;
    const selfClosing = !closing && text.charCodeAt(tok.end - 2) === 0x2f;
    if (closing) {
      if (depth === 0) {
        const name = nameAt(text, tok.start, tok.end);
        if (name === 'p:spTree') {
          treeEnd = tok.start;
          break;
        }
        throw new Error(`unexpected closing tag </${name}> at spTree level`);
      }
      depth--;
      if (depth === 0 && SHAPE_TAGS.has(openName)) elements.push({ name: openName, start: openStart, end: tok.end });
    } else if (selfClosing) {
      if (depth === 0) {
        const name = nameAt(text, tok.start, tok.end);
        if (SHAPE_TAGS.has(name)) elements.push({ name, start: tok.start, end: tok.end });
      }
    } else {
      if (depth === 0) {
        openName = nameAt(text, tok.start, tok.end);
        openStart = tok.start;
      }
      depth++;
    }
  }
  if (treeEnd < 0) throw new Error('slide xml: unterminated <p:spTree>');
  for (let i = 0; i + 1 < elements.length; i++) {
    if (elements[i + 1].start > elements[i].end) elements[i].gapAfter = text.slice(elements[i].end, elements[i + 1].start);
  }
  const first = elements[0];
  const last = elements[elements.length - 1];
  return {
    elements,
    bodyPrefix: text.slice(0, first ? first.start : treeEnd),
    bodySuffix: text.slice(last ? last.end : treeEnd),
  };
}

export interface RowCell {
  gridSpan?: number;
  merged?: boolean;
}

/**
 * For each cell of a table row, the grid column where it starts. A spanning cell whose
 * covered cells follow it takes one column (they take the rest); otherwise it takes its
 * whole span. One pass, with the run of merged cells after each cell counted backwards.
 */
export function tableRowGridCols(cells: readonly RowCell[]): number[] {
  const mergedAfter = new Array<number>(cells.length + 1).fill(0);
  for (let i = cells.length - 1; i > 0; i--) mergedAfter[i - 1] = cells[i].merged ? mergedAfter[i] + 1 : 0;
  const out: number[] = [];
  let col = 0;
  for (let i = 0; i < cells.length; i++) {
    out.push(col);
    const span = cells[i].gridSpan ?? 1;
    col += span > 1 && mergedAfter[i] < span - 1 ? span : 1;
  }
  return out;
}
