// The error kinds of the workbook save families. Each is a plain error carrying its
// English message; no caller tells them apart, the message is what reaches the user.

export class SheetEditError extends Error {
  /**
   * Each class in this module sets only `name`. Without it, an instance would print under the
   * inherited name "Error". The name is a string literal, so it stays the same even when a bundler
   * renames the class. No constructor is declared, so the message and an optional `cause` go
   * straight to `Error`.
   */
  override name = 'SheetEditError';
}

/**
 * `index.ts` does not re-export this class, so code that imports through it can tell this error by
 * its `name` or message but not by `instanceof`.
 */
export class DefinedNameError extends Error {
  override name = 'DefinedNameError';
}

export class ChartEditError extends Error {
  override name = 'ChartEditError';
}

export class VisualAddError extends Error {
  override name = 'VisualAddError';
}

export class VisualEditError extends Error {
  override name = 'VisualEditError';
}

export class StructuralShiftError extends Error {
  override name = 'StructuralShiftError';
}

export class TableAddError extends Error {
  override name = 'TableAddError';
}

export class NoteEditError extends Error {
  override name = 'NoteEditError';
}

export class PivotFormulaError extends Error {
  override name = 'PivotFormulaError';
}

export class PivotAddError extends Error {
  override name = 'PivotAddError';
}

export class PivotParseError extends Error {
  override name = 'PivotParseError';
}

export class PivotExpandError extends Error {
  override name = 'PivotExpandError';
}

/**
 * Like `DefinedNameError`, this class and those after it are left out of the exports of
 * `index.ts`.
 */
export class SheetProtectionError extends Error {
  override name = 'SheetProtectionError';
}

export class ThemeStateError extends Error {
  override name = 'ThemeStateError';
}

export class HyperlinkEditError extends Error {
  override name = 'HyperlinkEditError';
}

export class FilterEditError extends Error {
  override name = 'FilterEditError';
}

export class DvEditError extends Error {
  override name = 'DvEditError';
}

export class CfEditError extends Error {
  override name = 'CfEditError';
}

export class PageSetupError extends Error {
  override name = 'PageSetupError';
}

export class SparklineAddError extends Error {
  override name = 'SparklineAddError';
}
