// The two small records in which the content passes of a save report back: an edit left
// out (with its English reason) and an applied edit not found again in the saved bytes.

/** One edit that a pass left out. */
export interface PdfEditSkip {
  /** The page of the edit as sent (a page of the file as read at the start of the save). */
  pageIndex: number;
  /** Text edits only: the edit's `oldText`, which identifies it. */
  oldText?: string;
  /** Text inserts and image edits only: the edit's position in its list, from 0. */
  editIndex?: number;
  reason: string;
}

/** One check of the saved bytes that failed. */
export interface PdfVerifyFailure {
  /** The page in the saved file, after this save's page deletes and order. */
  pageIndex: number;
  reason: string;
}

/** What a content pass gives back: the new bytes (the given ones when nothing applied) and its skips. */
export interface PdfPassResult {
  bytes: Uint8Array;
  skipped: PdfEditSkip[];
}
