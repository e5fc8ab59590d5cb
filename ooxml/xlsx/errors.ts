// The error kinds of the workbook save families. Each is a plain error carrying its
// English message; no caller tells them apart, the message is what reaches the user.

export class SheetEditError extends Error {
  override name = 'SheetEditError';
}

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
