// Checking redaction regions before anything is opened: a list of at most 500 regions,
// each a whole page index from 0 and a non-empty rectangle of four finite coordinates
// within PDFium's float range. Messages name the region ("redaction 2") and its page.

export interface PdfRedactionRegion {
  pageIndex: number;
  /** [x1, y1, x2, y2] in user-space points of the unrotated page, any corner order. */
  rect: [number, number, number, number];
}

export const MAX_REDACTION_REGIONS = 500;
export const MAX_FLOAT32 = 3.402823466e38;

/** A value as JSON (non-finite numbers as null), or its plain text form when it has none. */
export function formatRect(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export const opLabel = (i: number): string => `redaction ${i + 1}`;

/** Fails unless the page index is a whole number from 0. */
export function checkPageIndex(label: string, pageIndex: unknown): number {
  if (typeof pageIndex !== 'number' || !Number.isInteger(pageIndex)) throw new Error(`${label}: redaction page index must be an integer (got ${formatRect(pageIndex)})`);
  if (pageIndex < 0) throw new Error(`${label}: redaction page index ${pageIndex} is out of range (must be >= 0)`);
  return pageIndex;
}

/** Fails unless the rectangle is four finite, PDFium-sized numbers spanning some area. */
export function checkRect(label: string, pageIndex: number, rect: unknown): [number, number, number, number] {
  const where = `${label} on page ${pageIndex + 1}`;
  if (!Array.isArray(rect) || rect.length !== 4 || !rect.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new Error(`${where}: redaction rectangle must contain four finite coordinates (got ${formatRect(rect)})`);
  }
  if (rect.some((v) => Math.abs(v) > MAX_FLOAT32)) throw new Error(`${where}: redaction rectangle is outside PDFium coordinate range (got ${formatRect(rect)})`);
  if (rect[0] === rect[2] || rect[1] === rect[3]) throw new Error(`${where}: redaction rectangle must be nonempty (got ${formatRect(rect)})`);
  return [rect[0], rect[1], rect[2], rect[3]];
}

/** The regions reduced to page index and rectangle, or a failure naming the first problem. */
export function validateRedactionRegions(value: unknown): PdfRedactionRegion[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error('at least one redaction rectangle is required');
  if (value.length > MAX_REDACTION_REGIONS) throw new Error(`too many redaction rectangles (${value.length}, cap ${MAX_REDACTION_REGIONS})`);
  return value.map((entry: unknown, i) => {
    const label = opLabel(i);
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`${label}: invalid redaction region (got ${formatRect(entry)})`);
    const region = entry as { pageIndex?: unknown; rect?: unknown };
    const pageIndex = checkPageIndex(label, region.pageIndex);
    return { pageIndex, rect: checkRect(label, pageIndex, region.rect) };
  });
}
