// The records of an in-place text edit as the PDF editor page sends them, as far as the
// locating, font and rebuild steps read them.

/** [r, g, b], each 0 to 255. */
export type Rgb = [number, number, number];

/** [left, bottom, right, top] in page space. */
export type Rect = [number, number, number, number];

/** One styled stretch of an edit's new text (UTF-16 offsets, end exclusive). */
export interface PdfStyleRun {
  start: number;
  end: number;
  color?: Rgb;
  font?: string;
  size?: number;
  bold?: boolean;
  italic?: boolean;
}

export interface PdfTextEdit {
  /** 0-based page. */
  pageIndex: number;
  rect: Rect;
  oldText: string;
  newText: string;
  fontSize: number;
  /** A new baseline origin [x, y] in page space (moved or paragraph edits). */
  origin?: [number, number];
  /** The distance between lines of a paragraph edit. */
  lineLeading?: number;
  newFont?: string;
  newBold?: boolean;
  newItalic?: boolean;
  newFontSize?: number;
  newColor?: Rgb;
  styleRuns?: PdfStyleRun[];
  colorRuns?: PdfStyleRun[];
  /** Per line of the new text, a horizontal offset from the base point. */
  lineXOffsets?: number[];
  /** Move the whole run by [dx, dy] instead of changing its text. */
  translate?: [number, number];
}

/** White space of PDF text editing. */
export const WHITESPACE_RE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

export const isWhitespace = (ch: string): boolean => WHITESPACE_RE.test(ch);

/** The edit's style runs: `styleRuns`, else `colorRuns`; none when absent or empty. */
export function editStyleRuns(edit: Pick<PdfTextEdit, 'styleRuns' | 'colorRuns'>): PdfStyleRun[] | null {
  const runs = edit.styleRuns ?? edit.colorRuns;
  return runs && runs.length > 0 ? runs : null;
}
