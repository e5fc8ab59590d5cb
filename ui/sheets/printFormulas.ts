// What a print or PDF export says about the formula results it needed: the formulas whose
// values had to be computed (changes pending, or the file stored none), and those the engine
// could not compute, which print empty. None computed fails the export with the reason, so a
// document of empty cells is never reported as written; some not computed goes with the
// export as a warning naming the cells.

/** The formula results one print asked the engine for, gathered sheet by sheet. */
export interface PrintFormulas {
  /** How many formula cells needed a computed value. */
  needed: number;
  /** The cells that got none ("Sheet!A1"), in print order. */
  missing: string[];
  /** Why, in words, one reason per kind. */
  reasons: Set<string>;
}

export const printFormulas = (): PrintFormulas => ({ needed: 0, missing: [], reasons: new Set() });

/** Cells a warning names before it counts the rest. */
const NAMED_CELLS = 20;

/** The engine's reasons a formula is not computed, in words. */
const REASON_WORDS: Readonly<Record<string, string>> = {
  'approximate-lookup': 'an approximate lookup over cells not sorted the way it searches',
  'uncomputed-input': 'it reads a value that could not be computed',
  'three-d-reference': 'a reference across sheets',
  'structured-reference': 'a table reference',
  'external-reference': 'a reference to another workbook',
  union: 'a union of ranges',
  intersection: 'an intersection of ranges',
  'range-operator': 'a range built from other references',
  'formula-depth': 'formulas nested deeper than the engine evaluates',
};

/** A not-computed reason of the engine in words; an engine's failure message as it is. */
export function reasonWords(reason: string): string {
  return REASON_WORDS[reason] ?? reason;
}

/** What the print must say: a failure when no result could be computed, a warning when some could not; neither when all were. */
export function formulaShortfall(report: PrintFormulas): { failure?: string; warning?: string } {
  const { needed, missing } = report;
  if (needed === 0 || missing.length === 0) return {};
  const why = [...report.reasons].join('; ');
  if (missing.length === needed) return { failure: `none of the ${needed} formula results could be computed (${why})` };
  const named = missing.slice(0, NAMED_CELLS).join(', ');
  const more = missing.length > NAMED_CELLS ? ` and ${missing.length - NAMED_CELLS} more` : '';
  return { warning: `${missing.length} of ${needed} formula results could not be computed and print empty: ${named}${more} (${why})` };
}
