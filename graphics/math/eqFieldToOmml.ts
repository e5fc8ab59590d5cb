// Legacy EQ field instructions (\f fraction, \r radical, \b brackets, \s script, \a array,
// \i integral, \x box, \l list, \o overstrike) to an Office Math equation plus a linear
// text form. Never throws: an instruction that does not parse completely gives null and
// the caller keeps the field's cached result. Commands nest at most MAX_DEPTH deep.

import { escapeXmlAttr, escapeXmlText } from '../../ooxml/opc/xmlNodes.js';

/** OMML and linear text of a stretch of an instruction. */
export interface EqPiece {
  /**
   * Zero or more sibling elements, already escaped, ready to be placed inside a parent element.
   */
  readonly omml: string;
  /**
   * Plain text, not escaped; whoever writes it into XML must escape it. integralOf also uses an
   * empty text as the sign that a limit was left out.
   */
  readonly text: string;
}

/** The most commands that may be open at once. */
const MAX_DEPTH = 64;

/** Switches whose argument is one character written after a backslash. */
const CHAR_SWITCHES: ReadonlySet<string> = new Set(['lc', 'rc', 'bc', 'fc', 'vc']);

const EMPTY: EqPiece = { omml: '', text: '' };

/**
 * One cursor shared by all the parse functions of a conversion. Each function leaves pos just
 * after what it has consumed, and its caller goes on from there.
 */
interface EqState {
  /**
   * Split by code point, so an escape or a character switch takes a whole character even where it
   * needs two UTF-16 units.
   */
  readonly chars: readonly string[];
  pos: number;
  depth: number;
}

interface Switch {
  readonly name: string;
  /**
   * The character itself for a character switch, otherwise digits with an optional minus; empty
   * when no value was written.
   */
  readonly arg: string;
}

const ASCII_LETTER = /^[A-Za-z]$/;
const DIGIT = /^[0-9]$/;
const WORD_CHAR = /^[A-Za-z0-9_]$/;
const SPACE = /^\s$/u;

function val(name: string, v: string): string {
  return `<m:${name} m:val="${escapeXmlAttr(v)}"/>`;
}

/**
 * An empty piece still gives an opening and a closing tag, so \f(1) keeps its m:den element.
 */
function slot(name: string, piece: EqPiece): string {
  return `<m:${name}>${piece.omml}</m:${name}>`;
}

/**
 * Empty text gives no run at all. The preserved space matters for text beside a command, such as
 * "a " before a fraction.
 */
function run(text: string): EqPiece {
  if (text === '') return EMPTY;
  return {
    omml: `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t xml:space="preserve">${escapeXmlText(text)}</m:t></m:r>`,
    text,
  };
}

/**
 * The separator becomes a run of its own in the OMML: a and b joined with a comma give three runs
 * and the text "a,b".
 */
function join(pieces: readonly EqPiece[], sep = ''): EqPiece {
  const between = run(sep).omml;
  return {
    omml: pieces.map((p) => p.omml).join(between),
    text: pieces.map((p) => p.text).join(sep),
  };
}

const CLOSING: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}', '<': '>', '\u27E8': '\u27E9' };

/**
 * A character without a partner closes with itself, so \bc\| puts a bar on both sides.
 */
function closingOf(open: string): string {
  return Object.hasOwn(CLOSING, open) ? CLOSING[open] : open;
}

// "\* MERGEFORMAT" and the like: general formatting switches, dropped wherever they stand.
const FORMAT_SWITCH = /\\\*\s*[A-Za-z]+/g;

/** The equation of an EQ field instruction, or null when it is none or does not parse. */
export function eqFieldToOmml(instruction: string): { omml: string; text: string } | null {
  let i = 0;
  while (i < instruction.length && SPACE.test(instruction[i])) i++;
  if (instruction.slice(i, i + 2).toLowerCase() !== 'eq') return null;
  // The word must end here: EQUATION is refused because U follows, while "EQ\f(1,2)" passes
  // because a backslash is no word character.
  if (i + 2 < instruction.length && WORD_CHAR.test(instruction[i + 2])) return null;
  // Format switches go before parsing, since \* would otherwise be read as an escaped asterisk.
  // The second trim removes the blank that stood before a dropped switch at the end.
  const rest = instruction.slice(i + 2).trim().replace(FORMAT_SWITCH, '').trim();
  const st: EqState = { chars: Array.from(rest), pos: 0, depth: 0 };
  const pieces = parseSeq(st, false);
  if (!pieces || st.pos < st.chars.length) return null;
  const body = join(pieces);
  if (body.omml === '') return null;
  return { omml: `<m:oMath>${body.omml}</m:oMath>`, text: body.text };
}

/** Pieces up to the end, or (inside an argument) up to a top-level comma or right parenthesis. */
function parseSeq(st: EqState, inArg: boolean): EqPiece[] | null {
  const pieces: EqPiece[] = [];
  let pending = '';
  // Counts literal parentheses open within this argument. In \f((a,b),c) the first comma is met at
  // count 1 and stays text, so the numerator is "(a,b)".
  let parens = 0;
  const flush = (): void => {
    if (pending !== '') pieces.push(run(pending));
    pending = '';
  };
  while (st.pos < st.chars.length) {
    const c = st.chars[st.pos];
    if (c === '\\') {
      const next = st.chars[st.pos + 1] ?? '';
      if (ASCII_LETTER.test(next)) {
        // Text collected so far must be pushed before the command's piece, or the two would change
        // places.
        flush();
        const piece = parseCommand(st);
        if (!piece) return null;
        pieces.push(piece);
        continue;
      }
      // An escaped character is text, never syntax: \( \, \\
      pending += next;
      // A lone backslash at the end has no next character; it adds nothing, and the minimum keeps
      // pos at the end of the input.
      st.pos = Math.min(st.pos + 2, st.chars.length);
      continue;
    }
    if (inArg) {
      if (c === '(') parens++;
      else if (c === ')') {
        // The delimiter is left unread, because parseArgs looks at it to tell a further argument
        // from the end of the list.
        if (parens === 0) break;
        parens--;
      } else if (c === ',' && parens === 0) break;
    }
    pending += c;
    st.pos++;
  }
  flush();
  return pieces;
}

function skipBlanks(st: EqState): void {
  while (st.chars[st.pos] === ' ') st.pos++;
}

/** A parenthesised, comma-separated argument list; at least one (possibly empty) argument. */
function parseArgs(st: EqState): EqPiece[] | null {
  skipBlanks(st);
  if (st.chars[st.pos] !== '(') return null;
  st.pos++;
  const args: EqPiece[] = [];
  for (;;) {
    const pieces = parseSeq(st, true);
    if (!pieces) return null;
    args.push(join(pieces));
    // At the end of the input this is undefined, which falls through to null: the closing
    // parenthesis is missing.
    const c = st.chars[st.pos];
    st.pos++;
    if (c === ',') continue;
    if (c === ')') return args;
    return null;
  }
}

/**
 * Parsing recurses through parseArgs and parseSeq back to here, so this check bounds the stack.
 * The finally block lowers the count on failure too, and commands side by side do not add up.
 */
function parseCommand(st: EqState): EqPiece | null {
  if (st.depth >= MAX_DEPTH) return null;
  st.depth++;
  try {
    return parseCommandInner(st);
  } finally {
    st.depth--;
  }
}

/**
 * Reads switches until something that is not a backslash with exactly two letters, and leaves pos
 * there for parseArgs. Null means a character switch whose character lacks its backslash.
 */
function readSwitches(st: EqState): Switch[] | null {
  const out: Switch[] = [];
  for (;;) {
    skipBlanks(st);
    const c = st.chars;
    const p = st.pos;
    if (c[p] !== '\\' || !ASCII_LETTER.test(c[p + 1] ?? '') || !ASCII_LETTER.test(c[p + 2] ?? '')) return out;
    if (ASCII_LETTER.test(c[p + 3] ?? '')) return out;
    const name = (c[p + 1] + c[p + 2]).toLowerCase();
    st.pos = p + 3;
    if (CHAR_SWITCHES.has(name)) {
      if (c[st.pos] !== '\\') return null;
      const ch = c[st.pos + 1] ?? '';
      st.pos = Math.min(st.pos + 2, c.length);
      out.push({ name, arg: ch });
      continue;
    }
    let arg = '';
    if (c[st.pos] === '-' && DIGIT.test(c[st.pos + 1] ?? '')) {
      arg = '-';
      st.pos++;
    }
    while (DIGIT.test(c[st.pos] ?? '')) arg += c[st.pos++];
    out.push({ name, arg });
  }
}

interface Switches {
  has(name: string): boolean;
  arg(name: string): string | undefined;
}

function switchSet(list: readonly Switch[]): Switches {
  return {
    has: (name) => list.some((s) => s.name === name),
    // When a switch is repeated, the first one supplies the value.
    arg: (name) => list.find((s) => s.name === name)?.arg,
  };
}

/**
 * Rules cannot fail. They get at least one argument, possibly empty, because parseArgs counts "()"
 * as one empty argument.
 */
type CommandRule = (args: readonly EqPiece[], sw: Switches) => EqPiece;

const MAX_COLUMNS = 64;

function arrayOf(args: readonly EqPiece[], sw: Switches): EqPiece {
  const co = sw.arg('co');
  let cols = co !== undefined && /^-?[0-9]+$/.test(co) ? Number(co) : 1;
  // The lower bound also keeps the row loop moving, as a step of 0 would never end. The upper
  // bound limits padding: one argument with \co100 makes 64 cells, not 100.
  cols = Math.min(MAX_COLUMNS, Math.max(1, cols));
  const jc = sw.has('al') ? 'left' : sw.has('ar') ? 'right' : 'center';
  const rows: EqPiece[][] = [];
  for (let i = 0; i < args.length; i += cols) {
    const row = args.slice(i, i + cols);
    while (row.length < cols) row.push(EMPTY);
    rows.push(row);
  }
  const omml =
    `<m:m><m:mPr><m:mcs><m:mc><m:mcPr>${val('count', String(cols))}${val('mcJc', jc)}</m:mcPr></m:mc></m:mcs></m:mPr>` +
    rows.map((row) => '<m:mr>' + row.map((cell) => slot('e', cell)).join('') + '</m:mr>').join('') +
    '</m:m>';
  const text = rows.map((row) => row.map((cell) => cell.text).join(' ')).join('\n');
  return { omml, text };
}

function bracketsOf(args: readonly EqPiece[], sw: Switches): EqPiece {
  // \bc sets both sides and wins over \lc and \rc. With \lc\[ alone the right side stays a
  // parenthesis, giving "[x)".
  const beg = sw.has('bc') ? sw.arg('bc')! : sw.has('lc') ? sw.arg('lc')! : '(';
  const end = sw.has('bc') ? closingOf(sw.arg('bc')!) : sw.has('rc') ? sw.arg('rc')! : ')';
  const body = join(args, ',');
  return {
    omml: `<m:d><m:dPr>${val('begChr', beg)}${val('endChr', end)}</m:dPr>${slot('e', body)}</m:d>`,
    text: beg + body.text + end,
  };
}

function fractionOf(args: readonly EqPiece[]): EqPiece {
  const num = args[0] ?? EMPTY;
  const den = args[1] ?? EMPTY;
  return { omml: `<m:f>${slot('num', num)}${slot('den', den)}</m:f>`, text: num.text + '/' + den.text };
}

function integralOf(args: readonly EqPiece[], sw: Switches): EqPiece {
  // The first match wins: \fc, \vc, \su, \pr, then the plain integral sign.
  const chr = sw.has('fc')
    ? sw.arg('fc')!
    : sw.has('vc')
      ? sw.arg('vc')!
      : sw.has('su')
        ? '\u2211'
        : sw.has('pr')
          ? '\u220F'
          : '\u222B';
  const lower = args[0] ?? EMPTY;
  const upper = args[1] ?? EMPTY;
  const body = args[2] ?? EMPTY;
  // Limits stand beside the sign for \in or an integral sign, however that sign was chosen; other
  // signs get them above and below.
  const loc = sw.has('in') || chr === '\u222B' ? 'subSup' : 'undOvr';
  const omml =
    `<m:nary><m:naryPr>${val('chr', chr)}${val('limLoc', loc)}` +
    (lower.text === '' ? val('subHide', '1') : '') +
    (upper.text === '' ? val('supHide', '1') : '') +
    `</m:naryPr>${slot('sub', lower)}${slot('sup', upper)}${slot('e', body)}</m:nary>`;
  return { omml, text: chr + lower.text + upper.text + ' ' + body.text };
}

function radicalOf(args: readonly EqPiece[]): EqPiece {
  // With two arguments the first is the degree, so \r(3,x) is a cube root; any after the second
  // are ignored.
  if (args.length >= 2) {
    const [deg, x] = args;
    return { omml: `<m:rad>${slot('deg', deg)}${slot('e', x)}</m:rad>`, text: deg.text + '\u221A(' + x.text + ')' };
  }
  const x = args[0] ?? EMPTY;
  return {
    omml: `<m:rad><m:radPr>${val('degHide', '1')}</m:radPr><m:deg/>${slot('e', x)}</m:rad>`,
    text: '\u221A(' + x.text + ')',
  };
}

function scriptOf(args: readonly EqPiece[], sw: Switches): EqPiece {
  if (args.length === 1 && (sw.has('up') || sw.has('do'))) {
    const [a] = args;
    // The shift amount is not kept, and the script is not attached to the text before the field.
    const omml = sw.has('up') ? `<m:sSup><m:e/>${slot('sup', a)}</m:sSup>` : `<m:sSub><m:e/>${slot('sub', a)}</m:sSub>`;
    return { omml, text: a.text };
  }
  return {
    omml: `<m:eqArr>${args.map((a) => slot('e', a)).join('')}</m:eqArr>`,
    text: args.map((a) => a.text).join('\n'),
  };
}

/**
 * EQ switches name the sides to draw while the OMML flags name the sides to hide, so boxOf inverts
 * them: \to \bo yields hideLeft and hideRight. No side switch means a full box.
 */
const BOX_SIDES: ReadonlyArray<readonly [string, string]> = [
  ['to', 'hideTop'],
  ['bo', 'hideBot'],
  ['le', 'hideLeft'],
  ['ri', 'hideRight'],
];

function boxOf(args: readonly EqPiece[], sw: Switches): EqPiece {
  const anySide = BOX_SIDES.some(([side]) => sw.has(side));
  const flags = anySide ? BOX_SIDES.filter(([side]) => !sw.has(side)).map(([, flag]) => val(flag, '1')).join('') : '';
  const body = join(args, ',');
  return { omml: `<m:borderBox><m:borderBoxPr>${flags}</m:borderBoxPr>${slot('e', body)}</m:borderBox>`, text: body.text };
}

const COMMANDS: Readonly<Record<string, CommandRule>> = {
  a: arrayOf,
  b: bracketsOf,
  f: fractionOf,
  i: integralOf,
  l: (args) => join(args, ','),
  // The arguments are set side by side, not on top of each other: \o(=,/) reads "=/".
  o: (args) => join(args),
  r: radicalOf,
  s: scriptOf,
  x: boxOf,
};

/** One command at a backslash: its letter, switches and arguments; null when it does not parse. */
function parseCommandInner(st: EqState): EqPiece | null {
  const letter = (st.chars[st.pos + 1] ?? '').toLowerCase();
  st.pos += 2;
  const switches = readSwitches(st);
  if (!switches) return null;
  const args = parseArgs(st);
  if (!args) return null;
  // Keys are lower case, matching the lowered letter. An unknown letter gives null, which passes
  // up through each open level and voids the whole instruction.
  const rule = Object.hasOwn(COMMANDS, letter) ? COMMANDS[letter] : undefined;
  return rule ? rule(args, switchSet(switches)) : null;
}
