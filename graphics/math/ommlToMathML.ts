// Office Math (OMML) to presentation MathML, for showing equation blocks. A pure function
// of its input: it never throws, keeps no state and gives the empty text when nothing
// converts. Every equation is written as display math. Descent is bounded by the shared
// XML reader's nesting limit and by MAX_OMML_DEPTH.

import { childrenOf, escapeXmlText, findChild, findChildren, nameOf, textOf, type XNode } from '../../ooxml/opc/xmlNodes.js';
import {
  MAX_OMML_DEPTH,
  OmmlTooDeep,
  contentChildren,
  ommlSourcesOf,
  parseOmmlRoot,
  propOn,
  propVal,
} from './ommlRead.js';

/** The characters that become MathML operators. */
const OPERATOR_CHARS: ReadonlySet<string> = new Set([
  '+', '-', '\u2212', '=', '<', '>', '\u00B1', '\u2213', '\u00D7', '\u00F7', '\u00B7', '\u22C5', '\u2219',
  '*', '/', '!', '%', '&', '|', ',', ';', ':', '(', ')', '[', ']', '{', '}', '\u2032', '\u2033', '\u221E',
  '\u2192', '\u2190', '\u2194', '\u21D2', '\u21D0', '\u21D4', '\u2208', '\u2209', '\u2282', '\u2283',
  '\u222A', '\u2229', '\u2200', '\u2203', '\u2227', '\u2228', '\u00AC', '\u2264', '\u2265', '\u2260',
  '\u2248', '\u2261', '\u223C', '\u221D', '\u22A5', '\u2225', '\u00B0', '\u2202', '\u2207',
]);

/**
 * Looked up only after OPERATOR_CHARS has matched, so a character must be in both sets. A bracket
 * typed in run text gets stretchy="false" because MathML would otherwise grow it to the height of
 * its neighbours; m:d delimiters ask for the growth instead.
 */
const FENCE_CHARS: ReadonlySet<string> = new Set(['(', ')', '[', ']', '{', '}', '|']);
const STRETCHY = 'stretchy="true"';

/** Every m:oMath of the input (or the input itself) as one display `math` element each. */
export function ommlToMathML(xml: string): string {
  let out = '';
  for (const source of ommlSourcesOf(xml)) {
    const root = parseOmmlRoot(source);
    if (!root) continue;
    let body: string;
    try {
      body = mmlChildren(childrenOf(root), 0);
    } catch (err) {
      // One equation nested too deeply is dropped whole, while those already in `out` and those
      // still to come are kept.
      if (err instanceof OmmlTooDeep) continue;
      throw err;
    }
    // A body is empty when, for example, its runs hold only spaces. A fraction with empty slots
    // still counts as content, since its tags are written anyway.
    if (body !== '') out += '<math display="block"><mrow>' + body + '</mrow></math>';
  }
  return out;
}

/** The MathML of each node in order, concatenated. */
function mmlChildren(nodes: readonly XNode[], depth = 0): string {
  let out = '';
  for (const node of nodes) out += mmlOf(node, depth);
  return out;
}

/** One `mrow` holding the content of the node's first child named `slot` (empty when missing). */
function mmlSlot(node: XNode, slot: string, depth = 0): string {
  // The mrow is written even around nothing because MathML tells base, script and denominator
  // apart by position: a missing child would shift the others, and a slot of several tokens must
  // count as one child.
  return '<mrow>' + mmlChildren(contentChildren(findChild(node, slot)), depth + 1) + '</mrow>';
}

/**
 * `ch` may come straight from the document and is escaped here; `attrs` goes in as it is, so
 * callers pass finished attribute text.
 */
function mo(ch: string, attrs?: string): string {
  return (attrs ? '<mo ' + attrs + '>' : '<mo>') + escapeXmlText(ch) + '</mo>';
}

/**
 * `inner` is taken as finished markup and not escaped, so any text in it must have been escaped
 * before.
 */
function el(tag: string, inner: string, attrs?: string): string {
  return (attrs ? '<' + tag + ' ' + attrs + '>' : '<' + tag + '>') + inner + '</' + tag + '>';
}

type MmlRule = (node: XNode, depth: number) => string;

/**
 * Keyed by the prefixed element name. Each rule gets the depth of its own node, and the helpers
 * that descend add one, so nesting inside rules counts towards the limit too.
 */
const RULES: Readonly<Record<string, MmlRule>> = {
  'm:r': (node) => runToMml(node),
  'm:t': (node) => runTextToMml(textOf(node), false),
  'm:f': (node, d) => {
    const type = propVal(node, 'm:fPr', 'm:type');
    // "noBar" stacks the two parts without a line, as in a binomial; "lin" and "skw" both become a
    // slanted fraction; any other or absent type keeps the normal bar.
    const attrs = type === 'noBar' ? 'linethickness="0"' : type === 'lin' || type === 'skw' ? 'bevelled="true"' : undefined;
    return el('mfrac', mmlSlot(node, 'm:num', d) + mmlSlot(node, 'm:den', d), attrs);
  },
  'm:sSup': (node, d) => el('msup', mmlSlot(node, 'm:e', d) + mmlSlot(node, 'm:sup', d)),
  'm:sSub': (node, d) => el('msub', mmlSlot(node, 'm:e', d) + mmlSlot(node, 'm:sub', d)),
  'm:sSubSup': (node, d) =>
    el('msubsup', mmlSlot(node, 'm:e', d) + mmlSlot(node, 'm:sub', d) + mmlSlot(node, 'm:sup', d)),
  'm:sPre': (node, d) =>
    el('mmultiscripts', mmlSlot(node, 'm:e', d) + '<mprescripts/>' + mmlSlot(node, 'm:sub', d) + mmlSlot(node, 'm:sup', d)),
  'm:rad': (node, d) => {
    // A degree that is present but empty, and not hidden, still gives an mroot with an empty
    // index.
    if (propOn(node, 'm:radPr', 'm:degHide') || !findChild(node, 'm:deg')) return el('msqrt', mmlSlot(node, 'm:e', d));
    // mroot wants the base first and the index second.
    return el('mroot', mmlSlot(node, 'm:e', d) + mmlSlot(node, 'm:deg', d));
  },
  'm:d': delimiterToMml,
  'm:nary': naryToMml,
  'm:func': (node, d) => el('mrow', mmlSlot(node, 'm:fName', d) + mo('\u2061') + mmlSlot(node, 'm:e', d)),
  'm:limLow': (node, d) => el('munder', mmlSlot(node, 'm:e', d) + mmlSlot(node, 'm:lim', d)),
  'm:limUpp': (node, d) => el('mover', mmlSlot(node, 'm:e', d) + mmlSlot(node, 'm:lim', d)),
  'm:acc': (node, d) =>
    el('mover', mmlSlot(node, 'm:e', d) + mo(propVal(node, 'm:accPr', 'm:chr') ?? '\u0302'), 'accent="true"'),
  'm:bar': (node, d) => {
    if ((propVal(node, 'm:barPr', 'm:pos') ?? 'bot') === 'top') {
      return el('mover', mmlSlot(node, 'm:e', d) + mo('\u00AF', STRETCHY));
    }
    return el('munder', mmlSlot(node, 'm:e', d) + mo('_', STRETCHY));
  },
  'm:groupChr': (node, d) => {
    // Without properties this is a curly bracket under the content, as both the character and the
    // position have defaults.
    const ch = propVal(node, 'm:groupChrPr', 'm:chr') ?? '\u23DF';
    const top = (propVal(node, 'm:groupChrPr', 'm:pos') ?? 'bot') === 'top';
    return el(top ? 'mover' : 'munder', mmlSlot(node, 'm:e', d) + mo(ch, STRETCHY));
  },
  'm:m': matrixToMml,
  'm:eqArr': (node, d) => {
    let rows = '';
    for (const e of findChildren(node, 'm:e')) rows += '<mtr><mtd>' + cellMrow(e, d) + '</mtd></mtr>';
    return el('mtable', rows);
  },
  'm:borderBox': borderBoxToMml,
  'm:box': (node, d) => mmlSlot(node, 'm:e', d),
  'm:phant': (node, d) => mmlSlot(node, 'm:e', d),
};

/** The MathML of one node; elements without a rule are transparent. */
export function mmlOf(node: XNode, depth = 0): string {
  // A depth equal to the limit still converts. The throw abandons the whole equation and is caught
  // in ommlToMathML; a direct caller of this function has to catch it itself.
  if (depth > MAX_OMML_DEPTH) throw new OmmlTooDeep();
  const name = nameOf(node);
  // Nodes without a name add nothing here; characters reach the output through the m:t elements.
  if (name === undefined) return '';
  // The own-property test keeps an element named like an inherited object member, such as
  // "constructor", from being taken for a rule and called.
  const rule = Object.hasOwn(RULES, name) ? RULES[name] : undefined;
  if (rule) return rule(node, depth);
  return mmlChildren(contentChildren(node), depth + 1);
}

/**
 * Does for a given element what mmlSlot does for a named one; needed where m:e repeats, since
 * mmlSlot reaches only the first.
 */
function cellMrow(cell: XNode, depth: number): string {
  return '<mrow>' + mmlChildren(contentChildren(cell), depth + 1) + '</mrow>';
}

function delimiterToMml(node: XNode, depth: number): string {
  // A default applies only when the property is absent: an empty value means no character.
  const beg = propVal(node, 'm:dPr', 'm:begChr') ?? '(';
  const end = propVal(node, 'm:dPr', 'm:endChr') ?? ')';
  const sep = propVal(node, 'm:dPr', 'm:sepChr') ?? '|';
  // With begChr "{" and an empty endChr only the left brace is written, as for a list of cases.
  let out = beg !== '' ? mo(beg, STRETCHY) : '';
  findChildren(node, 'm:e').forEach((e, i) => {
    // Separators go between the entries only: three m:e give two of them.
    if (i > 0 && sep !== '') out += mo(sep);
    out += cellMrow(e, depth);
  });
  if (end !== '') out += mo(end, STRETCHY);
  return el('mrow', out);
}

function naryToMml(node: XNode, depth: number): string {
  const ch = propVal(node, 'm:naryPr', 'm:chr') ?? '\u222B';
  // An integral sign carries its limits at the side by default, other operators above and below: a
  // sum without m:limLoc and with both limits becomes munderover, an integral msubsup.
  const loc = propVal(node, 'm:naryPr', 'm:limLoc') ?? (ch === '\u222B' ? 'subSup' : 'undOvr');
  const showSub = !propOn(node, 'm:naryPr', 'm:subHide');
  const showSup = !propOn(node, 'm:naryPr', 'm:supHide');
  const op = mo(ch, 'stretchy="false"');
  const under = loc === 'undOvr';
  let scripted: string;
  // The element must match the number of scripts shown, because munderover and msubsup take
  // exactly three children and the other four exactly two.
  if (showSub && showSup) {
    scripted = el(under ? 'munderover' : 'msubsup', op + mmlSlot(node, 'm:sub', depth) + mmlSlot(node, 'm:sup', depth));
  } else if (showSub) {
    scripted = el(under ? 'munder' : 'msub', op + mmlSlot(node, 'm:sub', depth));
  } else if (showSup) {
    scripted = el(under ? 'mover' : 'msup', op + mmlSlot(node, 'm:sup', depth));
  } else {
    scripted = op;
  }
  return el('mrow', scripted + mmlSlot(node, 'm:e', depth));
}

function matrixToMml(node: XNode, depth: number): string {
  // Only the first column description is read; it applies to every cell.
  const mc = findChild(findChild(findChild(node, 'm:mPr'), 'm:mcs'), 'm:mc');
  const jc = propVal(mc, 'm:mcPr', 'm:mcJc');
  // Only the two known words reach the style text, so no other document value gets into the
  // attribute. "left" gives text-align:left;padding-left:0, and everything else keeps the default
  // centring.
  const tdOpen = jc === 'left' || jc === 'right' ? `<mtd style="text-align:${jc};padding-${jc}:0">` : '<mtd>';
  let rows = '';
  for (const row of findChildren(node, 'm:mr')) {
    rows += '<mtr>';
    for (const cell of findChildren(row, 'm:e')) rows += tdOpen + cellMrow(cell, depth) + '</mtd>';
    rows += '</mtr>';
  }
  return el('mtable', rows);
}

const BORDER_SIDES: ReadonlyArray<readonly [string, string]> = [
  ['top', 'm:hideTop'],
  ['right', 'm:hideRight'],
  ['bottom', 'm:hideBot'],
  ['left', 'm:hideLeft'],
];

function borderBoxToMml(node: XNode, depth: number): string {
  const drawn: string[] = [];
  for (const [side, flag] of BORDER_SIDES) {
    // A side is drawn unless its flag is on. With hideTop and hideBot on, the right and left
    // borders remain; with all four on, the mrow gets no style and so no padding.
    if (!propOn(node, 'm:borderBoxPr', flag)) drawn.push(`border-${side}:0.06em solid`);
  }
  // Reads the content directly instead of through mmlSlot, which would add a second mrow inside
  // the styled one.
  const inner = mmlChildren(contentChildren(findChild(node, 'm:e')), depth + 1);
  return drawn.length > 0 ? el('mrow', inner, `style="${drawn.join(';')};padding:0.15em"`) : el('mrow', inner);
}

/** A run: plain (upright) when `m:sty` is "p" or `m:nor` is present; each m:t on its own. */
function runToMml(run: XNode): string {
  const rPr = findChild(run, 'm:rPr');
  const plain = propVal(run, 'm:rPr', 'm:sty') === 'p' || findChild(rPr, 'm:nor') !== undefined;
  let out = '';
  // Each m:t is split separately, so a number spread over two of them becomes two mn elements.
  for (const t of findChildren(run, 'm:t')) out += runTextToMml(textOf(t), plain);
  return out;
}

/**
 * A comma is not included, so "1,5" becomes a number, an operator and a number.
 */
function isDigitOrStop(cp: number): boolean {
  return (cp >= 0x30 && cp <= 0x39) || cp === 0x2e;
}

/**
 * Covers basic Latin letters, the Greek block and the mathematical alphanumerics; an accented
 * letter such as é falls through to mtext.
 */
function isMathLetter(cp: number): boolean {
  return (
    (cp >= 0x41 && cp <= 0x5a) ||
    (cp >= 0x61 && cp <= 0x7a) ||
    (cp >= 0x370 && cp <= 0x3ff) ||
    (cp >= 0x1d400 && cp <= 0x1d7ff)
  );
}

/** Run text as MathML tokens: plain text is one `mi`; math text is split into mn/mi/mo/mtext. */
function runTextToMml(text: string, plain: boolean): string {
  if (plain) {
    if (text === '') return '';
    // MathML shows an mi of one character in italics unless told otherwise, while a longer one is
    // upright already. Length is counted in code points, so a surrogate pair is one character.
    const single = [...text].length === 1;
    return (single ? '<mi mathvariant="normal">' : '<mi>') + escapeXmlText(text) + '</mi>';
  }
  // Splitting by code point keeps mathematical letters beyond U+FFFF whole; indexing the string
  // would cut them in half.
  const chars = [...text];
  let out = '';
  let i = 0;
  while (i < chars.length) {
    const ch = chars[i];
    const cp = ch.codePointAt(0)!;
    if (isDigitOrStop(cp)) {
      // Takes the longest stretch of digits and stops: "3.14x" gives one mn with 3.14, then an mi
      // with x.
      let j = i + 1;
      while (j < chars.length && isDigitOrStop(chars[j].codePointAt(0)!)) j++;
      out += '<mn>' + chars.slice(i, j).join('') + '</mn>';
      i = j;
      continue;
    }
    // Advances before the branches, since the one for a space continues at once and would
    // otherwise loop forever.
    i++;
    if (isMathLetter(cp)) out += '<mi>' + escapeXmlText(ch) + '</mi>';
    else if (ch === ' ') continue;
    else if (OPERATOR_CHARS.has(ch)) {
      if (FENCE_CHARS.has(ch)) out += mo(ch, 'stretchy="false"');
      else out += mo(ch === '-' ? '\u2212' : ch);
    } else out += '<mtext>' + escapeXmlText(ch) + '</mtext>';
  }
  return out;
}
