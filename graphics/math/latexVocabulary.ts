// The LaTeX vocabulary of the math converters: symbol commands, function names, n-ary
// operators, accents, matrix environments and delimiter tokens. The LaTeX parser reads
// the tables forwards; the LaTeX writer reads the reverse maps, which are built on first
// use and then kept for the life of the process. Tables are fixed: their order decides
// which command a character writes back as (the first one wins).

const SYMBOL_ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ['alpha', '\u03B1'], ['beta', '\u03B2'], ['gamma', '\u03B3'], ['delta', '\u03B4'],
  ['epsilon', '\u03B5'], ['varepsilon', '\u03B5'], ['zeta', '\u03B6'], ['eta', '\u03B7'],
  ['theta', '\u03B8'], ['vartheta', '\u03D1'], ['iota', '\u03B9'], ['kappa', '\u03BA'],
  ['lambda', '\u03BB'], ['mu', '\u03BC'], ['nu', '\u03BD'], ['xi', '\u03BE'],
  ['pi', '\u03C0'], ['rho', '\u03C1'], ['sigma', '\u03C3'], ['tau', '\u03C4'],
  ['upsilon', '\u03C5'], ['phi', '\u03C6'], ['varphi', '\u03D5'], ['chi', '\u03C7'],
  ['psi', '\u03C8'], ['omega', '\u03C9'],
  ['Gamma', '\u0393'], ['Delta', '\u0394'], ['Theta', '\u0398'], ['Lambda', '\u039B'],
  ['Xi', '\u039E'], ['Pi', '\u03A0'], ['Sigma', '\u03A3'], ['Upsilon', '\u03A5'],
  ['Phi', '\u03A6'], ['Psi', '\u03A8'], ['Omega', '\u03A9'],
  ['infty', '\u221E'], ['pm', '\u00B1'], ['mp', '\u2213'], ['times', '\u00D7'],
  ['div', '\u00F7'], ['cdot', '\u22C5'], ['ast', '*'],
  ['le', '\u2264'], ['leq', '\u2264'], ['ge', '\u2265'], ['geq', '\u2265'],
  ['ne', '\u2260'], ['neq', '\u2260'], ['approx', '\u2248'], ['equiv', '\u2261'],
  ['sim', '\u223C'], ['propto', '\u221D'],
  ['to', '\u2192'], ['rightarrow', '\u2192'], ['leftarrow', '\u2190'], ['leftrightarrow', '\u2194'],
  ['Rightarrow', '\u21D2'], ['Leftarrow', '\u21D0'], ['Leftrightarrow', '\u21D4'],
  ['partial', '\u2202'], ['nabla', '\u2207'], ['in', '\u2208'], ['notin', '\u2209'],
  ['subset', '\u2282'], ['supset', '\u2283'], ['subseteq', '\u2286'], ['supseteq', '\u2287'],
  ['cup', '\u222A'], ['cap', '\u2229'], ['forall', '\u2200'], ['exists', '\u2203'],
  ['wedge', '\u2227'], ['vee', '\u2228'], ['neg', '\u00AC'], ['angle', '\u2220'],
  ['perp', '\u22A5'], ['parallel', '\u2225'],
  ['ldots', '\u2026'], ['cdots', '\u22EF'], ['vdots', '\u22EE'], ['ddots', '\u22F1'],
  ['prime', '\u2032'], ['circ', '\u2218'], ['degree', '\u00B0'], ['bullet', '\u2219'],
  ['star', '\u22C6'], ['emptyset', '\u2205'], ['hbar', '\u210F'], ['ell', '\u2113'],
  ['Re', '\u211C'], ['Im', '\u2111'], ['aleph', '\u2135'],
  ['therefore', '\u2234'], ['because', '\u2235'],
];

/** Symbol command to its character. */
export const LATEX_SYMBOLS: ReadonlyMap<string, string> = new Map(SYMBOL_ENTRIES);

/** Function names written upright. "lim" is not one: it is handled on its own. */
export const LATEX_FUNCTIONS: ReadonlySet<string> = new Set([
  'sin', 'cos', 'tan', 'cot', 'sec', 'csc', 'sinh', 'cosh', 'tanh', 'coth',
  'arcsin', 'arccos', 'arctan', 'ln', 'log', 'exp', 'max', 'min', 'sup', 'inf',
  'arg', 'det', 'gcd', 'deg', 'dim', 'ker', 'mod',
]);

export type LimitLocation = 'undOvr' | 'subSup';

interface NaryOp {
  readonly chr: string;
  readonly limLoc: LimitLocation;
}

/** N-ary operator command to its character and where its limits sit. */
export const NARY_OPS: ReadonlyMap<string, NaryOp> = new Map<string, NaryOp>([
  ['sum', { chr: '\u2211', limLoc: 'undOvr' }],
  ['prod', { chr: '\u220F', limLoc: 'undOvr' }],
  ['coprod', { chr: '\u2210', limLoc: 'undOvr' }],
  ['bigcup', { chr: '\u22C3', limLoc: 'undOvr' }],
  ['bigcap', { chr: '\u22C2', limLoc: 'undOvr' }],
  ['int', { chr: '\u222B', limLoc: 'subSup' }],
  ['iint', { chr: '\u222C', limLoc: 'subSup' }],
  ['iiint', { chr: '\u222D', limLoc: 'subSup' }],
  ['oint', { chr: '\u222E', limLoc: 'subSup' }],
]);

/** Accent command to its combining character. */
export const ACCENT_CHARS: ReadonlyMap<string, string> = new Map([
  ['hat', '\u0302'], ['bar', '\u0304'], ['vec', '\u20D7'], ['dot', '\u0307'],
  ['ddot', '\u0308'], ['tilde', '\u0303'], ['check', '\u030C'], ['breve', '\u0306'],
]);

interface MatrixDelims {
  readonly beg: string;
  readonly end: string;
}

/** Matrix environment to the delimiters around it ("" for none). */
export const MATRIX_DELIMS: ReadonlyMap<string, MatrixDelims> = new Map<string, MatrixDelims>([
  ['matrix', { beg: '', end: '' }],
  ['pmatrix', { beg: '(', end: ')' }],
  ['bmatrix', { beg: '[', end: ']' }],
  ['Bmatrix', { beg: '{', end: '}' }],
  ['vmatrix', { beg: '|', end: '|' }],
  ['Vmatrix', { beg: '\u2016', end: '\u2016' }],
  ['cases', { beg: '{', end: '' }],
]);

/** Delimiter token as written after \left or \right, to its character ("" for none). */
export const LEFT_RIGHT_CHARS: ReadonlyMap<string, string> = new Map([
  ['(', '('], [')', ')'], ['[', '['], [']', ']'], ['|', '|'], ['.', ''],
  ['\\{', '{'], ['\\}', '}'], ['\\|', '\u2016'],
  ['\\langle', '\u27E8'], ['\\rangle', '\u27E9'],
  ['\\lfloor', '\u230A'], ['\\rfloor', '\u230B'],
  ['\\lceil', '\u2308'], ['\\rceil', '\u2309'],
]);

/** Characters escaped in math text as a backslash, the character and a space. */
export const CHAR_ESCAPES: ReadonlySet<string> = new Set(['{', '}', '_', '^', '&', '%', '$', '#']);

/** A map built once, on first use, then shared. */
function lazyMap<K, V>(build: () => Map<K, V>): () => ReadonlyMap<K, V> {
  let built: Map<K, V> | undefined;
  return () => (built ??= build());
}

function firstWins<K, V>(entries: Iterable<readonly [K, V]>): Map<K, V> {
  const out = new Map<K, V>();
  for (const [k, v] of entries) if (!out.has(k)) out.set(k, v);
  return out;
}

/** Character to symbol command (U+03B5 gives epsilon, U+2264 le, U+2192 to). */
export const symbolCommands = lazyMap(() => firstWins([...LATEX_SYMBOLS].map(([cmd, ch]) => [ch, cmd] as const)));

/** Operator character to n-ary command. */
export const naryCommands = lazyMap(() => firstWins([...NARY_OPS].map(([cmd, op]) => [op.chr, cmd] as const)));

/** Combining character to accent command. */
export const accentCommands = lazyMap(() => firstWins([...ACCENT_CHARS].map(([cmd, ch]) => [ch, cmd] as const)));

/** Character to the token that writes it after \left or \right; "" gives the full stop. */
export const delimTokens = lazyMap(() => {
  const out = new Map<string, string>([['', '.']]);
  for (const [token, ch] of LEFT_RIGHT_CHARS) if (ch !== '' && !out.has(ch)) out.set(ch, token);
  return out;
});

/** "begin end" characters to the matrix environment that draws them (not plain matrix). */
export const matrixEnvs = lazyMap(() =>
  firstWins(
    [...MATRIX_DELIMS].filter(([env]) => env !== 'matrix').map(([env, d]) => [d.beg + ' ' + d.end, env] as const),
  ),
);
