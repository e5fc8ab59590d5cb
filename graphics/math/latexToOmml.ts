// LaTeX math, as a person or an agent types it, to Office Math (OMML): the content of an
// m:oMath element, never the element itself. A small recursive-descent parser over a
// fixed subset; anything else is refused with a LatexError that says what was wrong, and
// nothing is returned partly. Nesting is capped so hostile input fails instead of
// exhausting the stack.

import { escapeXmlAttr, escapeXmlText } from '../../ooxml/opc/xmlNodes.js';
import {
  ACCENT_CHARS,
  LATEX_FUNCTIONS,
  LATEX_SYMBOLS,
  LEFT_RIGHT_CHARS,
  MATRIX_DELIMS,
  NARY_OPS,
  type LimitLocation,
} from './latexVocabulary.js';

/** Bad LaTeX; the message says what was wrong and is meant to be quoted to the writer. */
export class LatexError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'LatexError';
  }
}

/** How many groups, arguments and environments may be open at once. */
const MAX_LATEX_NESTING = 256;

/**
 * The position counts code points, not UTF-16 units, so a step never lands inside a surrogate
 * pair. The nesting count sits in an object so that a sub-parser given the same object adds to the
 * same total; a plain number would be copied and start a separate budget.
 */
interface ParserState {
  readonly chars: readonly string[];
  pos: number;
  /** Open groups, arguments and environments, shared with sub-parsers. */
  nesting: { depth: number };
}

/**
 * Asked by parseSequence between atoms, after spaces are skipped. It only looks ahead; the caller
 * that supplied it consumes the closing token.
 */
type StopCondition = (st: ParserState) => boolean;

const NEVER: StopCondition = () => false;
/**
 * \s also matches the no-break space and the wide Unicode spaces, so pasted text with those is
 * skipped like ordinary blanks.
 */
const SPACE = /^\s$/u;
const ASCII_LETTER = /^[A-Za-z]$/;

/**
 * Gives "" past the end, which equals no real character, so callers can compare without checking
 * the length first.
 */
function peek(st: ParserState, ahead = 0): string {
  return st.chars[st.pos + ahead] ?? '';
}

function atEnd(st: ParserState): boolean {
  return st.pos >= st.chars.length;
}

function skipSpaces(st: ParserState): void {
  while (st.pos < st.chars.length && SPACE.test(st.chars[st.pos])) st.pos++;
}

/** After a backslash: the longest run of ASCII letters, else one character, else "". */
function readControlName(st: ParserState): string {
  if (atEnd(st)) return '';
  // A non-letter is a complete name by itself: \%5 reads "%" and leaves the 5 for the next atom.
  if (!ASCII_LETTER.test(peek(st))) return st.chars[st.pos++];
  const start = st.pos;
  while (st.pos < st.chars.length && ASCII_LETTER.test(st.chars[st.pos])) st.pos++;
  return st.chars.slice(start, st.pos).join('');
}

/** True when the text at the position is `\word` with no further letter after it. */
function atControlWord(st: ParserState, word: string): boolean {
  if (peek(st) !== '\\') return false;
  for (let i = 0; i < word.length; i++) if (peek(st, i + 1) !== word[i]) return false;
  // This is what keeps \rightarrow from counting as \right. At the end of the text peek gives "",
  // which is no letter, so a final \right still matches.
  return !ASCII_LETTER.test(peek(st, word.length + 1));
}

/**
 * The outermost sequence already takes one level, so 255 nested braces pass and the 256th throws.
 */
function enter(st: ParserState): void {
  if (++st.nesting.depth > MAX_LATEX_NESTING) {
    throw new LatexError(`Expression is nested too deeply (more than ${MAX_LATEX_NESTING} levels)`);
  }
}

/**
 * Not reached when something throws in between; that does no harm, because no parser here catches
 * the error and the state is dropped with it.
 */
function leave(st: ParserState): void {
  st.nesting.depth--;
}

function val(name: string, v: string): string {
  return `<m:${name} m:val="${escapeXmlAttr(v)}"/>`;
}

/**
 * Empty text gives no run at all, so \text{} adds nothing. The preserve attribute keeps leading
 * and trailing blanks, without which the single space of a spacing command could be lost.
 */
function mathRun(text: string, plain = false): string {
  if (text === '') return '';
  return (
    '<m:r>' +
    (plain ? '<m:rPr><m:sty m:val="p"/></m:rPr>' : '') +
    '<m:t xml:space="preserve">' +
    escapeXmlText(text) +
    '</m:t></m:r>'
  );
}

/** The OMML content for LaTeX math text; "" for empty or blank text. Raises LatexError. */
export function latexToOmml(latex: string): string {
  // Array.from splits by code point, so a supplementary-plane letter is one element and can be one
  // argument.
  const st: ParserState = { chars: Array.from(latex), pos: 0, nesting: { depth: 0 } };
  const out = parseSequence(st, NEVER);
  if (!atEnd(st)) {
    throw new LatexError(`Cannot parse: "${st.chars.slice(st.pos, st.pos + 12).join('')}"`);
  }
  return out;
}

/**
 * Collects finished atoms in a list rather than one string, so that a script can take back the
 * last atom as its base. It returns at the stop token or at the end of the text without saying
 * which, so callers must check what they stand on.
 */
function parseSequence(st: ParserState, stop: StopCondition): string {
  enter(st);
  const atoms: string[] = [];
  for (;;) {
    skipSpaces(st);
    if (atEnd(st) || stop(st)) break;
    const c = peek(st);
    if (c === '^' || c === '_') {
      st.pos++;
      const first = parseGroup(st);
      // The base is whatever was parsed last: a run, a fraction, a braced group or an already
      // scripted atom. With nothing before it, the script gets an empty base.
      const base = atoms.length > 0 ? atoms.pop()! : '';
      const other = c === '^' ? '_' : '^';
      // Only the opposite script directly after the first one is paired: x_1^2 makes one sSubSup.
      // In x_1 ^2 the space prevents that, and the superscript wraps the finished subscript. A
      // repeated mark, as in x^2^3, wraps in the same way.
      if (peek(st) === other) {
        st.pos++;
        const second = parseGroup(st);
        const sub = c === '_' ? first : second;
        const sup = c === '^' ? first : second;
        atoms.push(`<m:sSubSup><m:e>${base}</m:e><m:sub>${sub}</m:sub><m:sup>${sup}</m:sup></m:sSubSup>`);
      } else if (c === '^') {
        atoms.push(`<m:sSup><m:e>${base}</m:e><m:sup>${first}</m:sup></m:sSup>`);
      } else {
        atoms.push(`<m:sSub><m:e>${base}</m:e><m:sub>${first}</m:sub></m:sSub>`);
      }
      continue;
    }
    atoms.push(parseAtom(st));
  }
  leave(st);
  return atoms.join('');
}

/**
 * Ordinary spaces are not here, so they stay inside a run; a newline ends the run and is then
 * skipped.
 */
const RUN_STOPS: ReadonlySet<string> = new Set(['\\', '{', '}', '^', '_', '&', '\n']);

function parseAtom(st: ParserState): string {
  skipSpaces(st);
  if (atEnd(st)) return '';
  const c = peek(st);
  if (c === '{') return parseGroup(st);
  if (c === '}') throw new LatexError('Unexpected }');
  if (c === '\\') {
    st.pos++;
    return parseControl(st);
  }
  const start = st.pos;
  while (st.pos < st.chars.length && !RUN_STOPS.has(st.chars[st.pos])) st.pos++;
  // Scripts, braces and backslashes have been dealt with by now, so the character that cannot
  // start a run is an & outside a matrix cell.
  if (st.pos === start) throw new LatexError(`Cannot parse: "${c}"`);
  // In mc^2 the run first covers "mc" and then gives back the c, so "m" is written and c is read
  // again as an atom of its own. That second read has length 1 and gives nothing back, which keeps
  // the loop moving. In "ab ^2" the character given back is the space, so the base is "ab".
  const next = peek(st);
  // The last character collected becomes the base of a script that follows.
  if ((next === '^' || next === '_') && st.pos - start > 1) st.pos--;
  return mathRun(st.chars.slice(start, st.pos).join(''));
}

/**
 * The empty string stands for the end of the text, as peek reports it.
 */
const NO_ARGUMENT: ReadonlySet<string> = new Set(['', '}', '^', '_', '&']);

/** One argument: a braced group, a command, or a single character. */
function parseGroup(st: ParserState): string {
  skipSpaces(st);
  const c = peek(st);
  if (c === '{') {
    st.pos++;
    const inner = parseSequence(st, (s) => peek(s) === '}');
    // The sequence also ends when the text runs out, so the brace has to be confirmed before it is
    // stepped over.
    if (peek(st) !== '}') throw new LatexError('Missing matching }');
    st.pos++;
    return inner;
  }
  if (c === '\\') {
    st.pos++;
    // Chained commands such as \hat\hat\hat x recurse through here without opening a sequence, so
    // they need their own count to reach the limit. A command takes its own arguments too:
    // x^\frac12 puts the whole fraction in the superscript.
    enter(st);
    const out = parseControl(st);
    leave(st);
    return out;
  }
  if (NO_ARGUMENT.has(c)) throw new LatexError('An argument is required here');
  st.pos++;
  return mathRun(c);
}

/** The raw text of a brace group, nested braces and backslashes kept as written. */
function readBraceText(st: ParserState): string {
  skipSpaces(st);
  if (peek(st) !== '{') throw new LatexError('Expected { here');
  st.pos++;
  const start = st.pos;
  let depth = 1;
  while (st.pos < st.chars.length) {
    const c = st.chars[st.pos];
    // Every brace counts, even after a backslash. For \text{a\,{b}} the depth goes 1, 2, 1, 0 and
    // the text is a\,{b}.
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      const text = st.chars.slice(start, st.pos).join('');
      st.pos++;
      return text;
    }
    st.pos++;
  }
  throw new LatexError('Missing matching }');
}

/**
 * Called with the position just after the command name; the handler consumes whatever arguments it
 * needs.
 */
type ControlHandler = (st: ParserState, name: string) => string;

const SPACE_RUN: ControlHandler = () => mathRun(' ');
const LITERAL_RUN: ControlHandler = (_st, name) => mathRun(name);
const PLAIN_TEXT: ControlHandler = (st) => mathRun(readBraceText(st), true);
const FRACTION: ControlHandler = (st) => {
  // Both arguments come from the same moving position, so the numerator must be read first.
  const num = parseGroup(st);
  const den = parseGroup(st);
  return `<m:f><m:num>${num}</m:num><m:den>${den}</m:den></m:f>`;
};

function barOf(pos: 'top' | 'bot'): ControlHandler {
  return (st) => `<m:bar><m:barPr>${val('pos', pos)}</m:barPr><m:e>${parseGroup(st)}</m:e></m:bar>`;
}

function braceOf(chr: string, pos: 'top' | 'bot'): ControlHandler {
  return (st) =>
    `<m:groupChr><m:groupChrPr>${val('chr', chr)}${val('pos', pos)}</m:groupChrPr><m:e>${parseGroup(st)}</m:e></m:groupChr>`;
}

/**
 * Looked up last by parseControl, with the name lacking its backslash. The parse functions named
 * here are hoisted declarations, but the handlers held in constants must be defined above this
 * map.
 */
const CONTROLS: ReadonlyMap<string, ControlHandler> = new Map<string, ControlHandler>([
  ['frac', FRACTION],
  ['dfrac', FRACTION],
  ['tfrac', FRACTION],
  [
    'binom',
    (st) => {
      const top = parseGroup(st);
      const bottom = parseGroup(st);
      return `<m:d><m:e><m:f><m:fPr>${val('type', 'noBar')}</m:fPr><m:num>${top}</m:num><m:den>${bottom}</m:den></m:f></m:e></m:d>`;
    },
  ],
  ['sqrt', parseSqrt],
  ['overline', barOf('top')],
  ['underline', barOf('bot')],
  ['underbrace', braceOf('\u23DF', 'bot')],
  ['overbrace', braceOf('\u23DE', 'top')],
  ['text', PLAIN_TEXT],
  ['mathrm', PLAIN_TEXT],
  ['operatorname', PLAIN_TEXT],
  ['lim', parseLim],
  ['left', parseLeft],
  ['begin', parseBegin],
  [',', SPACE_RUN],
  [';', SPACE_RUN],
  [' ', SPACE_RUN],
  ['quad', SPACE_RUN],
  ['qquad', SPACE_RUN],
  [
    '\\',
    () => {
      // Matrix cells stop at a row break before it is parsed as a command, so this is reached at
      // top level and also within a cell when the break sits inside braces or a \left pair.
      throw new LatexError('\\\\ is only allowed inside matrix environments');
    },
  ],
  ['{', LITERAL_RUN],
  ['}', LITERAL_RUN],
  ['%', LITERAL_RUN],
  ['&', LITERAL_RUN],
  ['$', LITERAL_RUN],
  ['#', LITERAL_RUN],
  ['_', LITERAL_RUN],
  ['^', LITERAL_RUN],
]);

/**
 * Expects the backslash to be consumed already. The vocabulary tables are tried before CONTROLS,
 * so a name added to one of them hides a handler of the same name.
 */
function parseControl(st: ParserState): string {
  const name = readControlName(st);
  const symbol = LATEX_SYMBOLS.get(name);
  if (symbol !== undefined) return mathRun(symbol);
  const nary = NARY_OPS.get(name);
  if (nary !== undefined) return naryOmml(st, nary.chr, nary.limLoc);
  const accent = ACCENT_CHARS.get(name);
  if (accent !== undefined) {
    const base = parseGroup(st);
    return `<m:acc><m:accPr>${val('chr', accent)}</m:accPr><m:e>${base}</m:e></m:acc>`;
  }
  if (LATEX_FUNCTIONS.has(name)) return mathRun(name, true);
  const handler = CONTROLS.get(name);
  if (handler) return handler(st, name);
  // An empty name, from a backslash at the very end, matches no table and ends here as well.
  throw new LatexError('Unsupported command: \\' + name);
}

function parseSqrt(st: ParserState): string {
  skipSpaces(st);
  let degree = '';
  if (peek(st) === '[') {
    const open = st.pos;
    let close = open + 1;
    // The first ] ends the degree, whatever braces or brackets come before it.
    while (close < st.chars.length && st.chars[close] !== ']') close++;
    if (close >= st.chars.length) throw new LatexError('Missing matching ]');
    // The degree is a sequence of its own; it shares the nesting budget.
    const sub: ParserState = { chars: st.chars.slice(open + 1, close), pos: 0, nesting: st.nesting };
    degree = parseSequence(sub, NEVER);
    if (!atEnd(sub)) throw new LatexError(`Cannot parse: "${sub.chars.slice(sub.pos, sub.pos + 12).join('')}"`);
    st.pos = close + 1;
  }
  const radicand = parseGroup(st);
  // \sqrt{x}, \sqrt[]{x} and \sqrt[ ]{x} all arrive here with an empty degree and give the same
  // markup.
  if (degree === '') {
    return `<m:rad><m:radPr>${val('degHide', '1')}</m:radPr><m:deg/><m:e>${radicand}</m:e></m:rad>`;
  }
  return `<m:rad><m:deg>${degree}</m:deg><m:e>${radicand}</m:e></m:rad>`;
}

function parseLim(st: ParserState): string {
  skipSpaces(st);
  // Only a subscript is taken here, to sit beneath the word; a superscript is left for
  // parseSequence to attach.
  if (peek(st) !== '_') return mathRun('lim', true);
  st.pos++;
  const limit = parseGroup(st);
  return `<m:limLow><m:e>${mathRun('lim', true)}</m:e><m:lim>${limit}</m:lim></m:limLow>`;
}

function naryOmml(st: ParserState, chr: string, limLoc: LimitLocation): string {
  let lower: string | undefined;
  let upper: string | undefined;
  // Two rounds accept the limits in either order, each at most once. In \sum_1_2 the second _ ends
  // the loop, and parseSequence then treats it as a subscript of the whole operator.
  for (let i = 0; i < 2; i++) {
    skipSpaces(st);
    const c = peek(st);
    if (c === '_' && lower === undefined) {
      st.pos++;
      lower = parseGroup(st);
    } else if (c === '^' && upper === undefined) {
      st.pos++;
      upper = parseGroup(st);
    } else break;
  }
  skipSpaces(st);
  // Only a braced group becomes the operand. In \sum_{i=1}^{n} i the i stays unread and follows
  // the operator as a separate run.
  const operand = peek(st) === '{' ? parseGroup(st) : '';
  // A limit written as {} counts as absent, so its slot is hidden too.
  const hasLower = lower !== undefined && lower !== '';
  const hasUpper = upper !== undefined && upper !== '';
  // A hidden limit is still written as an empty element: the math schema requires both.
  return (
    '<m:nary><m:naryPr>' +
    val('chr', chr) +
    val('limLoc', limLoc) +
    (hasLower ? '' : val('subHide', '1')) +
    (hasUpper ? '' : val('supHide', '1')) +
    '</m:naryPr>' +
    (hasLower ? `<m:sub>${lower}</m:sub>` : '<m:sub/>') +
    (hasUpper ? `<m:sup>${upper}</m:sup>` : '<m:sup/>') +
    `<m:e>${operand}</m:e></m:nary>`
  );
}

function readDelimiter(st: ParserState): string {
  skipSpaces(st);
  const c = peek(st);
  if (c === '\\') {
    const at = st.pos;
    st.pos++;
    const name = readControlName(st);
    const ch = LEFT_RIGHT_CHARS.get('\\' + name);
    // Compared with undefined because the full stop maps to "", a valid result that a truthiness
    // test would refuse.
    if (ch !== undefined) return ch;
    st.pos = at;
    throw new LatexError('Unsupported delimiter: \\' + name);
  }
  const ch = c === '' ? undefined : LEFT_RIGHT_CHARS.get(c);
  if (ch === undefined) throw new LatexError(`Unsupported delimiter: "${c}"`);
  st.pos++;
  return ch;
}

function parseLeft(st: ParserState): string {
  const beg = readDelimiter(st);
  // A nested \left runs this same code and consumes its own \right, so the first one seen here
  // belongs to this pair.
  const body = parseSequence(st, (s) => atControlWord(s, 'right'));
  if (atEnd(st)) throw new LatexError('\\left is missing a matching \\right');
  // Steps over the five letters and the backslash, leaving the closing delimiter next.
  st.pos += 'right'.length + 1;
  const end = readDelimiter(st);
  return `<m:d><m:dPr>${val('begChr', beg)}${val('endChr', end)}</m:dPr><m:e>${body}</m:e></m:d>`;
}

function parseBegin(st: ParserState): string {
  const env = readBraceText(st);
  const delims = MATRIX_DELIMS.get(env);
  if (!delims) throw new LatexError(`Unsupported environment: \\begin{${env}}`);
  // An environment costs two levels, this one and that of the cell being parsed, so 127 directly
  // nested ones fit under the outer sequence.
  enter(st);
  const matrix = matrixOmml(st, env);
  leave(st);
  if (env === 'matrix') return matrix;
  return `<m:d><m:dPr>${val('begChr', delims.beg)}${val('endChr', delims.end)}</m:dPr><m:e>${matrix}</m:e></m:d>`;
}

function atRowBreak(st: ParserState): boolean {
  return peek(st) === '\\' && peek(st, 1) === '\\';
}

/**
 * Applies only at the cell's own level: braces and \left bring their own stop, so an & inside them
 * is refused rather than splitting the cell. An escaped \& does not match, as the position is then
 * on the backslash.
 */
const CELL_STOP: StopCondition = (s) => peek(s) === '&' || atRowBreak(s) || atControlWord(s, 'end');

function matrixOmml(st: ParserState, env: string): string {
  // Starts with one open row, and each pass adds a cell to the last row before looking at the
  // separator, so no row is left without a cell.
  const rows: string[][] = [[]];
  for (;;) {
    const cell = parseSequence(st, CELL_STOP);
    rows[rows.length - 1].push(cell);
    if (peek(st) === '&') {
      st.pos++;
    } else if (atRowBreak(st)) {
      st.pos += 2;
      rows.push([]);
    } else if (atControlWord(st, 'end')) {
      st.pos += 'end'.length + 1;
      const name = readBraceText(st);
      if (name !== env) throw new LatexError(`\\end{${name}} does not match \\begin{${env}}`);
      break;
    } else {
      // The cell ended on none of its stop tokens, which means the text ran out.
      throw new LatexError(`\\begin{${env}} is missing \\end{${env}}`);
    }
  }
  let out = '<m:m>';
  for (const row of rows) {
    // A row break just before \end leaves a row with one empty cell, which is dropped; so is a
    // blank row in the middle. A row holding just & has two empty cells and is kept.
    if (row.length < 2 && row[0] === '') continue;
    out += '<m:mr>' + row.map((cell) => `<m:e>${cell}</m:e>`).join('') + '</m:mr>';
  }
  return out + '</m:m>';
}
