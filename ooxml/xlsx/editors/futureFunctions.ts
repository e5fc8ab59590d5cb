// Formulas as spreadsheet programs store them: calls of functions newer than the file
// format's first edition carry the "_xlfn." prefix (FILTER and SORT "_xlfn._xlws."), and a
// formula that calls a function whose result spills is stored as a dynamic array. Calls are
// found in one pass that skips text constants and quoted sheet names; nothing else changes.

/** Functions stored with "_xlfn._xlws.", upper case. */
export const XLWS_FUNCTIONS: ReadonlySet<string> = new Set(['FILTER', 'SORT']);

/** Functions stored with "_xlfn.", upper case. */
export const XLFN_FUNCTIONS: ReadonlySet<string> = new Set(
  (
    'ACOT ACOTH AGGREGATE ANCHORARRAY ARABIC BASE BETA.DIST BETA.INV BINOM.DIST BINOM.DIST.RANGE BINOM.INV BITAND ' +
    'BITLSHIFT BITOR BITRSHIFT BITXOR BYCOL BYROW CEILING.MATH CEILING.PRECISE CHISQ.DIST CHISQ.DIST.RT CHISQ.INV ' +
    'CHISQ.INV.RT CHISQ.TEST CHOOSECOLS CHOOSEROWS COMBINA CONCAT CONFIDENCE.NORM CONFIDENCE.T COT COTH COVARIANCE.P ' +
    'COVARIANCE.S CSC CSCH DAYS DECIMAL DROP ENCODEURL ERF.PRECISE ERFC.PRECISE EXPAND EXPON.DIST F.DIST F.DIST.RT ' +
    'F.INV F.INV.RT F.TEST FILTERXML FLOOR.MATH FLOOR.PRECISE FORECAST.ETS FORECAST.ETS.CONFINT FORECAST.ETS.SEASONALITY ' +
    'FORECAST.ETS.STAT FORECAST.LINEAR FORMULATEXT GAMMA GAMMA.DIST GAMMA.INV GAMMALN.PRECISE GAUSS HSTACK HYPGEOM.DIST ' +
    'IFNA IFS IMAGE IMCOSH IMCOT IMCSC IMCSCH IMSEC IMSECH IMSINH IMTAN ISFORMULA ISOMITTED ISOWEEKNUM LAMBDA LET ' +
    'LOGNORM.DIST LOGNORM.INV MAKEARRAY MAP MAXIFS MINIFS MODE.MULT MODE.SNGL MUNIT NEGBINOM.DIST NETWORKDAYS.INTL ' +
    'NORM.DIST NORM.INV NORM.S.DIST NORM.S.INV NUMBERVALUE PDURATION PERCENTILE.EXC PERCENTILE.INC PERCENTRANK.EXC ' +
    'PERCENTRANK.INC PERMUTATIONA PHI POISSON.DIST QUARTILE.EXC QUARTILE.INC RANDARRAY RANK.AVG RANK.EQ REDUCE RRI SCAN ' +
    'SEC SECH SEQUENCE SHEET SHEETS SINGLE SKEW.P SORTBY STDEV.P STDEV.S STOCKHISTORY SWITCH T.DIST T.DIST.2T T.DIST.RT ' +
    'T.INV T.INV.2T T.TEST TAKE TEXTAFTER TEXTBEFORE TEXTJOIN TEXTSPLIT TOCOL TOROW UNICHAR UNICODE UNIQUE VAR.P VAR.S ' +
    'VSTACK WEBSERVICE WEIBULL.DIST WORKDAY.INTL WRAPCOLS WRAPROWS XLOOKUP XMATCH XOR Z.TEST'
  ).split(' '),
);

/** Functions whose result spills over a range. */
export const SPILL_FUNCTIONS: ReadonlySet<string> = new Set(
  'BYCOL BYROW CHOOSECOLS CHOOSEROWS DROP EXPAND FILTER HSTACK MAKEARRAY MAP RANDARRAY SCAN SEQUENCE SORT SORTBY TAKE TEXTSPLIT TOCOL TOROW UNIQUE VSTACK WRAPCOLS WRAPROWS'.split(' '),
);

/** One call of a formula: [start, end) of its name run, the name without prefix, whether it had one. */
export interface FunctionCall {
  start: number;
  end: number;
  name: string;
  marked: boolean;
}

const NAME_CHAR = /[_.\\$\p{L}\p{N}]/u;
const SPACE = /\s/u;
const PREFIX = /^(?:_xlfn\.(?:_xlws\.)?|_xlws\.)/i;

export function isNameCharacter(char: string): boolean {
  return NAME_CHAR.test(char);
}

/** Just after the quoted stretch opening at `at` (a doubled quote stays inside); the end of the text when never closed. */
export function quotedEnd(formula: string, at: number): number {
  const quote = formula[at];
  let i = at + 1;
  while (i < formula.length) {
    if (formula[i] === quote) {
      if (formula[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return formula.length;
}

/** The character (whole code point) at `i`. */
function codePointAt(text: string, i: number): string {
  return String.fromCodePoint(text.codePointAt(i)!);
}

export function functionCalls(formula: string): FunctionCall[] {
  const calls: FunctionCall[] = [];
  if (!formula.includes('(')) return calls;
  let i = 0;
  while (i < formula.length) {
    const c = formula[i];
    if (c === '"' || c === "'") {
      i = quotedEnd(formula, i);
      continue;
    }
    const char = codePointAt(formula, i);
    if (!isNameCharacter(char)) {
      i += char.length;
      continue;
    }
    const start = i;
    while (i < formula.length) {
      const next = codePointAt(formula, i);
      if (!isNameCharacter(next)) break;
      i += next.length;
    }
    let j = i;
    while (j < formula.length && SPACE.test(formula[j])) j++;
    if (formula[j] === '(') {
      const run = formula.slice(start, i);
      const prefix = PREFIX.exec(run);
      calls.push({ start, end: i, name: prefix ? run.slice(prefix[0].length) : run, marked: prefix !== null });
    }
  }
  return calls;
}

export function withFutureFunctionMarkers(formula: string): string {
  let out = '';
  let pos = 0;
  for (const call of functionCalls(formula)) {
    if (call.marked) continue;
    const upper = call.name.toUpperCase();
    const prefix = XLWS_FUNCTIONS.has(upper) ? '_xlfn._xlws.' : XLFN_FUNCTIONS.has(upper) ? '_xlfn.' : null;
    if (prefix === null) continue;
    out += formula.slice(pos, call.start) + prefix + upper;
    pos = call.end;
  }
  return out + formula.slice(pos);
}

export function spillsDynamicArray(formula: string): boolean {
  return functionCalls(formula).some((call) => SPILL_FUNCTIONS.has(call.name.toUpperCase()));
}
