// Office Math (OMML) to LaTeX math-mode text, for one equation. Gives null whenever the
// equation holds a construct with no LaTeX form here, or the input is not exactly one
// equation; it never guesses. Descent is bounded by the shared XML reader's nesting
// limit and by MAX_OMML_DEPTH.

import { childrenOf, findChild, findChildren, nameOf, textOf, type XNode } from '../../ooxml/opc/xmlNodes.js';
import {
  CHAR_ESCAPES,
  LATEX_FUNCTIONS,
  accentCommands,
  delimTokens,
  matrixEnvs,
  naryCommands,
  symbolCommands,
} from './latexVocabulary.js';
import { MAX_OMML_DEPTH, OmmlTooDeep, contentChildren, ommlSourcesOf, parseOmmlRoot, propOn, propVal } from './ommlRead.js';

/** Raised by any step that meets a construct without a LaTeX form; `ommlToLatex` gives null. */
export class UnsupportedOmml extends Error {
  constructor(what = 'construct') {
    super(`Office Math ${what} has no LaTeX form`);
    this.name = 'UnsupportedOmml';
  }
}

/** The LaTeX of the only equation of the input, or null. */
export function ommlToLatex(xml: string): string | null {
  const sources = ommlSourcesOf(xml);
  if (sources.length !== 1) return null;
  const root = parseOmmlRoot(sources[0]);
  if (!root) return null;
  try {
    return latexOfChildren(childrenOf(root), 0).trim().replace(/\s{2,}/g, ' ');
  } catch (err) {
    if (err instanceof UnsupportedOmml || err instanceof OmmlTooDeep) return null;
    throw err;
  }
}

/** Text nodes dropped; the LaTeX of each element concatenated. */
function latexOfChildren(nodes: readonly XNode[], depth = 0): string {
  let out = '';
  for (const node of nodes) if (nameOf(node) !== undefined) out += latexOfNode(node, depth);
  return out;
}

/** The LaTeX of the content of the node's first child named `slot`; "" when missing. */
function latexSlot(node: XNode, slot: string, depth = 0): string {
  const child = findChild(node, slot);
  return child ? latexOfChildren(contentChildren(child), depth + 1) : '';
}

/** The text of the m:t children of the node's direct m:r children. */
function plainTextOfRuns(node: XNode | null | undefined): string {
  let out = '';
  for (const run of findChildren(node, 'm:r')) for (const t of findChildren(run, 'm:t')) out += textOf(t);
  return out;
}

type LatexRule = (node: XNode, depth: number) => string;

const ASCII_LETTERS = /^[A-Za-z]+$/;

const RULES: Readonly<Record<string, LatexRule>> = {
  'm:r': (node) => runToLatex(node),
  'm:t': (node) => charsToLatex(textOf(node)),
  'm:f': (node, d) => {
    const type = propVal(node, 'm:fPr', 'm:type');
    if (type !== undefined && type !== 'bar') throw new UnsupportedOmml('fraction type ' + type);
    return `\\frac{${latexSlot(node, 'm:num', d)}}{${latexSlot(node, 'm:den', d)}}`;
  },
  'm:sSup': (node, d) => `{${latexSlot(node, 'm:e', d)}}^{${latexSlot(node, 'm:sup', d)}}`,
  'm:sSub': (node, d) => `{${latexSlot(node, 'm:e', d)}}_{${latexSlot(node, 'm:sub', d)}}`,
  'm:sSubSup': (node, d) =>
    `{${latexSlot(node, 'm:e', d)}}_{${latexSlot(node, 'm:sub', d)}}^{${latexSlot(node, 'm:sup', d)}}`,
  'm:rad': (node, d) => {
    if (propOn(node, 'm:radPr', 'm:degHide') || !findChild(node, 'm:deg')) return `\\sqrt{${latexSlot(node, 'm:e', d)}}`;
    return `\\sqrt[${latexSlot(node, 'm:deg', d)}]{${latexSlot(node, 'm:e', d)}}`;
  },
  'm:d': (node, d) => delimiterToLatex(node, d),
  'm:nary': (node, d) => {
    const ch = propVal(node, 'm:naryPr', 'm:chr') ?? '\u222B';
    const cmd = naryCommands().get(ch);
    if (cmd === undefined) throw new UnsupportedOmml('n-ary operator');
    let out = '\\' + cmd;
    if (!propOn(node, 'm:naryPr', 'm:subHide')) out += `_{${latexSlot(node, 'm:sub', d)}}`;
    if (!propOn(node, 'm:naryPr', 'm:supHide')) out += `^{${latexSlot(node, 'm:sup', d)}}`;
    return out + ` {${latexSlot(node, 'm:e', d)}}`;
  },
  'm:func': (node, d) => {
    const name = plainTextOfRuns(findChild(node, 'm:fName')).trim();
    const arg = `{${latexSlot(node, 'm:e', d)}}`;
    if (LATEX_FUNCTIONS.has(name) || name === 'lim') return `\\${name} ${arg}`;
    if (ASCII_LETTERS.test(name)) return `\\operatorname{${name}} ${arg}`;
    throw new UnsupportedOmml('function name');
  },
  'm:limLow': (node, d) => {
    if (plainTextOfRuns(findChild(node, 'm:e')).trim() !== 'lim') throw new UnsupportedOmml('lower limit');
    return `\\lim_{${latexSlot(node, 'm:lim', d)}}`;
  },
  'm:acc': (node, d) => {
    const cmd = accentCommands().get(propVal(node, 'm:accPr', 'm:chr') ?? '\u0302');
    if (cmd === undefined) throw new UnsupportedOmml('accent');
    return `\\${cmd}{${latexSlot(node, 'm:e', d)}}`;
  },
  'm:bar': (node, d) =>
    propVal(node, 'm:barPr', 'm:pos') === 'top'
      ? `\\overline{${latexSlot(node, 'm:e', d)}}`
      : `\\underline{${latexSlot(node, 'm:e', d)}}`,
  'm:groupChr': (node, d) => {
    const ch = propVal(node, 'm:groupChrPr', 'm:chr') ?? '\u23DF';
    if (ch === '\u23DF') return `\\underbrace{${latexSlot(node, 'm:e', d)}}`;
    if (ch === '\u23DE') return `\\overbrace{${latexSlot(node, 'm:e', d)}}`;
    throw new UnsupportedOmml('group character');
  },
  'm:m': (node, d) => `\\begin{matrix} ${matrixBody(node, d)} \\end{matrix}`,
  'm:box': (node, d) => latexSlot(node, 'm:e', d),
  'm:borderBox': (node, d) => latexSlot(node, 'm:e', d),
  'm:phant': (node, d) => latexSlot(node, 'm:e', d),
};

/** The LaTeX of one element; an element without a rule makes the equation unsupported. */
function latexOfNode(node: XNode, depth = 0): string {
  if (depth > MAX_OMML_DEPTH) throw new OmmlTooDeep();
  const name = nameOf(node);
  if (name === undefined) return '';
  const rule = Object.hasOwn(RULES, name) ? RULES[name] : undefined;
  if (!rule) throw new UnsupportedOmml(name);
  return rule(node, depth);
}

/** Rows of an m:m (its m:mr, cells joined by " & ") or of an m:eqArr (its m:e), joined by " \\ ". */
function matrixBody(node: XNode, depth = 0): string {
  const rows = findChildren(node, 'm:mr');
  const cellLatex = (cell: XNode): string => latexOfChildren(contentChildren(cell), depth + 1);
  const lines =
    rows.length > 0
      ? rows.map((row) => findChildren(row, 'm:e').map(cellLatex).join(' & '))
      : findChildren(node, 'm:e').map(cellLatex);
  return lines.join(' \\\\ ');
}

const ENDS_IN_LETTER = /[A-Za-z]$/;

function delimiterToLatex(node: XNode, depth = 0): string {
  const beg = propVal(node, 'm:dPr', 'm:begChr') ?? '(';
  const end = propVal(node, 'm:dPr', 'm:endChr') ?? ')';
  const es = findChildren(node, 'm:e');
  if (es.length !== 1) throw new UnsupportedOmml('delimiter with several parts');
  const inner = contentChildren(es[0]);
  const only = inner.length === 1 ? inner[0] : undefined;
  const onlyName = nameOf(only);
  if (only && beg === '(' && end === ')' && onlyName === 'm:f' && propVal(only, 'm:fPr', 'm:type') === 'noBar') {
    return `\\binom{${latexSlot(only, 'm:num', depth + 1)}}{${latexSlot(only, 'm:den', depth + 1)}}`;
  }
  if (only && (onlyName === 'm:m' || onlyName === 'm:eqArr')) {
    const env = matrixEnvs().get(beg + ' ' + end);
    if (env !== undefined) return `\\begin{${env}} ${matrixBody(only, depth + 1)} \\end{${env}}`;
  }
  const begTok = delimTokens().get(beg);
  const endTok = delimTokens().get(end);
  if (begTok === undefined || endTok === undefined) throw new UnsupportedOmml('delimiter character');
  // A closing token that is a control word (\rangle) gets a space so that a letter
  // after the delimiter does not run into its name.
  const tail = ENDS_IN_LETTER.test(endTok) ? ' ' : '';
  return `\\left${begTok} ${latexOfChildren(inner, depth + 1)} \\right${endTok}${tail}`;
}

function runToLatex(run: XNode): string {
  const rPr = findChild(run, 'm:rPr');
  const plain = propVal(run, 'm:rPr', 'm:sty') === 'p' || findChild(rPr, 'm:nor') !== undefined;
  let text = '';
  for (const t of findChildren(run, 'm:t')) text += textOf(t);
  if (!plain) return charsToLatex(text);
  const trimmed = text.trim();
  if (trimmed === '') return ' ';
  if (LATEX_FUNCTIONS.has(trimmed) || trimmed === 'lim') return `\\${trimmed} `;
  if (text.includes('{') || text.includes('}') || text.includes('\\')) throw new UnsupportedOmml('text with braces');
  return `\\text{${text}}`;
}

function charsToLatex(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '\\' || ch === '\n') throw new UnsupportedOmml('character');
    if (CHAR_ESCAPES.has(ch)) {
      out += '\\' + ch + ' ';
      continue;
    }
    const cmd = symbolCommands().get(ch);
    out += cmd !== undefined ? '\\' + cmd + ' ' : ch;
  }
  return out;
}
