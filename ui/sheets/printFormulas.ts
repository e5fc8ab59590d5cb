// What a print or PDF export says about the formula results it needed: the formulas whose
// values had to be computed (pending ones, those the pending changes reach, those the file
// stored no value for), and those the engine could not compute, which print empty. None
// computed fails the export with the reason, so a document of empty cells is never reported
// as written; some not computed goes with the export as a warning naming the cells.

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
