// Applying in-place text edits to PDF bytes (replace, restyle, move, delete a run), asking
// before a save whether each edit's text can be found and what its bounds and colours are,
// and proving after a save that every replacement text is really on its page. Also the
// erasing of runs for page previews, on a page its caller already holds open.

import { free, utf16Ptr, withDocument, saveDoc, type Pdfium } from '../../../pdf/pdfium/index.js';
import { matchCharColors, objectRgb } from './charStyles.js';
import { canReuseFont, editorFonts, type EditFonts } from './editFonts.js';
import type { PdfEditSkip, PdfPassResult, PdfVerifyFailure } from './editOutcomes.js';
import { editorPdfium, errMsg, faceIsBold, onPdfium, type PdfiumAccess } from './pdfiumAccess.js';
import { fillColorOf, readStroke, rebuildRun, renderedEm, strokeObject, syntheticBoldWidth } from './rebuildRun.js';
import { relabelOpenTypeFontFiles } from './relabelOpenType.js';
import { collectTextObjects, joinRows, matchBounds, matchEdit, norm, readingOrder, type PageTextObject, type TextMatch } from './textLocate.js';
import { isWhitespace, type PdfTextEdit, type Rect, type Rgb } from './textEditTypes.js';

export const PAGE_MISSING = 'page does not exist';
export const OVERLAPS = 'overlaps another pending text edit';
export const CANNOT_MOVE = 'the text block cannot be moved as one unit';
export const SAVED_PAGE_MISSING = 'page missing from saved output';
export const SAVED_PAGE_UNREADABLE = 'page unreadable in saved output';

export interface TextEditOptions {
  access?: PdfiumAccess;
  fonts?: EditFonts;
}

export interface ColorRun {
  start: number;
  end: number;
  color: Rgb;
}

/** What validation says of one edit. */
export interface TextEditCheck {
  reason: string | null;
  bounds?: Rect;
  colorRuns?: ColorRun[];
  baseColor?: Rgb;
}

/** One text to look for in saved bytes. */
export interface TextCheck {
  pageIndex: number;
  newText: string;
}

/** The text locating needs of a probe (a preview's run to leave out). */
export type TextProbe = Pick<PdfTextEdit, 'rect' | 'oldText' | 'fontSize'> & Partial<Pick<PdfTextEdit, 'origin' | 'lineLeading'>>;

const validPage = (p: number, count: number): boolean => Number.isInteger(p) && p >= 0 && p < count;

/** Items by page, pages in the order they are first named; items for missing pages go to `outside`. */
export function groupByPage<T extends { pageIndex: number }>(items: readonly T[], pageCount: number, outside: (item: T, i: number) => void): Map<number, { item: T; i: number }[]> {
  const groups = new Map<number, { item: T; i: number }[]>();
  items.forEach((item, i) => {
    if (!validPage(item.pageIndex, pageCount)) return outside(item, i);
    const list = groups.get(item.pageIndex) ?? [];
    list.push({ item, i });
    groups.set(item.pageIndex, list);
  });
  return groups;
}

const blank = (text: string): boolean => [...text].every(isWhitespace);

/** Sets a text object's text; fails with `failure` when PDFium refuses. */
export function setObjectText(m: Pdfium, obj: number, text: string, failure: string): void {
  const ptr = utf16Ptr(m, text);
  try {
    if (!m.FPDFText_SetText(obj, ptr)) throw new Error(failure);
  } finally {
    free(m, ptr);
  }
}

interface PlannedEdit {
  edit: PdfTextEdit;
  match: TextMatch;
  first: number;
}

/**
 * The edits of one loaded page, in request order as far as claims go and from the last
 * object up as far as changes go; `skip` is told of each edit left out. The page's content
 * is not regenerated here.
 */
export async function applyPageEdits(
  m: Pdfium,
  doc: number,
  page: number,
  textPage: number,
  edits: readonly PdfTextEdit[],
  fonts: EditFonts,
  skip: (edit: PdfTextEdit, reason: string) => void,
): Promise<{ applied: number; nonTrueType: boolean }> {
  const objs = collectTextObjects(m, page, textPage);
  const claimed = new Set<number>();
  const planned: PlannedEdit[] = [];
  for (const edit of edits) {
    const match = matchEdit(objs, edit);
    if ('error' in match) {
      skip(edit, match.error);
      continue;
    }
    if (match.matches.some((o) => claimed.has(o.obj))) {
      skip(edit, OVERLAPS);
      continue;
    }
    for (const o of match.matches) claimed.add(o.obj);
    planned.push({ edit, match, first: match.matches[0].index });
  }
  // From the last object up: what one edit removes or inserts never shifts an edit still to come.
  planned.sort((a, b) => b.first - a.first);
  let applied = 0;
  let nonTrueType = false;
  for (const { edit, match } of planned) {
    if (edit.translate) {
      if (!match.whole) {
        skip(edit, CANNOT_MOVE);
        continue;
      }
      const [dx, dy] = edit.translate;
      for (const o of match.matches) m.FPDFPageObj_Transform(o.obj, 1, 0, 0, 1, dx, dy);
      applied++;
      continue;
    }
    if (blank(match.newText)) {
      for (const o of match.matches) {
        m.FPDFPage_RemoveObject(page, o.obj);
        m.FPDFPageObj_Destroy(o.obj);
      }
      applied++;
      continue;
    }
    const effective: PdfTextEdit = match.whole ? edit : { ...edit, origin: undefined, lineLeading: undefined, lineXOffsets: undefined };
    try {
      if (canReuseFont(effective, match.newText, match.matches, objs, match.whole)) {
        const obj = match.matches[0].obj;
        setObjectText(m, obj, match.newText, 'FPDFText_SetText failed');
        if (effective.newBold && !faceIsBold(m, match.matches[0].font) && !readStroke(m, obj)) {
          strokeObject(m, obj, fillColorOf(m, obj), syntheticBoldWidth(renderedEm(m, obj)));
        }
      } else if (await rebuildRun({ m, doc, page, edit: effective, matches: match.matches, planned: match.newText, textPage, fonts })) {
        nonTrueType = true;
      }
      applied++;
    } catch (caught) {
      skip(edit, errMsg(caught));
    }
  }
  return { applied, nonTrueType };
}

/** Loads page `index` (its failure is the whole call's) and its text page, runs `fn`, closes both. */
async function onEditPage<T>(m: Pdfium, doc: number, index: number, fn: (page: number, textPage: number) => Promise<T>): Promise<T> {
  const page = m.FPDF_LoadPage(doc, index);
  if (!page) throw new Error(`could not load page ${index + 1}`);
  const textPage = m.FPDFText_LoadPage(page);
  try {
    if (!textPage) throw new Error(`could not load page ${index + 1}`);
    return await fn(page, textPage);
  } finally {
    if (textPage) m.FPDFText_ClosePage(textPage);
    m.FPDF_ClosePage(page);
  }
}

/** The bytes with the edits applied (the very bytes given when none applied) and the edits left out. */
export function applyTextEdits(bytes: Uint8Array, edits: readonly PdfTextEdit[], options: TextEditOptions = {}): Promise<PdfPassResult> {
  const fonts = options.fonts ?? editorFonts;
  return onPdfium(options.access ?? editorPdfium, (m) => applyTextEditsInner(m, bytes, edits, fonts));
}

export function applyTextEditsInner(m: Pdfium, bytes: Uint8Array, edits: readonly PdfTextEdit[], fonts: EditFonts): Promise<PdfPassResult> {
  return withDocument(m, bytes, async (doc) => {
    const skipped: PdfEditSkip[] = [];
    const skip = (edit: PdfTextEdit, reason: string): void => void skipped.push({ pageIndex: edit.pageIndex, oldText: edit.oldText, reason });
    const groups = groupByPage(edits, m.FPDF_GetPageCount(doc), (edit) => skip(edit, PAGE_MISSING));
    let applied = 0;
    let nonTrueType = false;
    for (const [index, list] of groups) {
      await onEditPage(m, doc, index, async (page, textPage) => {
        const done = await applyPageEdits(m, doc, page, textPage, list.map((e) => e.item), fonts, skip);
        if (done.applied > 0 && !m.FPDFPage_GenerateContent(page)) throw new Error(`could not regenerate page ${index + 1}`);
        applied += done.applied;
        nonTrueType ||= done.nonTrueType;
      });
    }
    if (applied === 0) return { bytes, skipped };
    const saved = saveDoc(m, doc);
    return { bytes: nonTrueType ? await relabelOpenTypeFontFiles(saved) : saved, skipped };
  });
}

/** One check per edit, in the edits' order; nothing changes. */
export function validateTextEdits(bytes: Uint8Array, edits: readonly PdfTextEdit[], options: TextEditOptions = {}): Promise<TextEditCheck[]> {
  return onPdfium(options.access ?? editorPdfium, (m) => validateTextEditsInner(m, bytes, edits));
}

/** Stretches of equal colour; a unit without colour ends a stretch. */
function colorRunsOf(colors: readonly (Rgb | null)[]): ColorRun[] {
  const runs: ColorRun[] = [];
  colors.forEach((color, i) => {
    const last = runs[runs.length - 1];
    if (!color) return;
    if (last && last.end === i && last.color.join(',') === color.join(',')) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, color });
  });
  return runs;
}

function checkOf(m: Pdfium, objs: readonly PageTextObject[], edit: PdfTextEdit): TextEditCheck {
  const match = matchEdit(objs, edit);
  if ('error' in match) return { reason: match.error };
  if (edit.translate && !match.whole) return { reason: CANNOT_MOVE };
  const union = matchBounds(match.matches);
  const whole = norm(match.matches.map((o) => o.text).join('')) === norm(edit.oldText);
  const check: TextEditCheck = { reason: null, bounds: whole ? union : [edit.rect[0], union[1], edit.rect[2], union[3]] };
  if (whole) {
    const colors = matchCharColors(m, match.matches, edit.oldText);
    if (colors) check.colorRuns = colorRunsOf(colors);
  }
  const first = readingOrder(match.matches)[0];
  const base = objectRgb(m, first.obj);
  if (base) check.baseColor = base;
  return check;
}

export function validateTextEditsInner(m: Pdfium, bytes: Uint8Array, edits: readonly PdfTextEdit[]): Promise<TextEditCheck[]> {
  return withDocument(m, bytes, (doc) => {
    const results: TextEditCheck[] = edits.map(() => ({ reason: null }));
    const groups = groupByPage(edits, m.FPDF_GetPageCount(doc), (_, i) => (results[i] = { reason: PAGE_MISSING }));
    for (const [index, list] of groups) {
      const page = m.FPDF_LoadPage(doc, index);
      const textPage = page ? m.FPDFText_LoadPage(page) : 0;
      try {
        if (!textPage) {
          for (const { i } of list) results[i] = { reason: `could not load page ${index + 1}` };
          continue;
        }
        const objs = collectTextObjects(m, page, textPage);
        for (const { item, i } of list) results[i] = checkOf(m, objs, item);
      } finally {
        if (textPage) m.FPDFText_ClosePage(textPage);
        if (page) m.FPDF_ClosePage(page);
      }
    }
    return results;
  });
}

/** The comparison form of saved and expected text: NFC, then folded without white space. */
export const canonicalText = (text: string): string => norm(text.normalize('NFC'));

/** The failures of the checks against the saved bytes; empty when every text is there. */
export function verifyTextEdits(bytes: Uint8Array, checks: readonly TextCheck[], options: Pick<TextEditOptions, 'access'> = {}): Promise<PdfVerifyFailure[]> {
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, (doc) => {
      const failures: PdfVerifyFailure[] = [];
      const groups = groupByPage(checks, m.FPDF_GetPageCount(doc), (check) => failures.push({ pageIndex: check.pageIndex, reason: SAVED_PAGE_MISSING }));
      for (const [index, list] of groups) {
        const page = m.FPDF_LoadPage(doc, index);
        const textPage = page ? m.FPDFText_LoadPage(page) : 0;
        try {
          if (!textPage) {
            for (const _ of list) failures.push({ pageIndex: index, reason: SAVED_PAGE_UNREADABLE });
            continue;
          }
          const objs = collectTextObjects(m, page, textPage);
          const readings = [canonicalText(objs.map((o) => o.text).join('')), canonicalText(joinRows(objs))];
          for (const { item } of list) {
            const missing = item.newText
              .split('\n')
              .map(canonicalText)
              .find((line) => line !== '' && !readings.some((r) => r.includes(line)));
            if (missing !== undefined) failures.push({ pageIndex: index, reason: `replacement text missing from saved output ("${missing.slice(0, 20)}")` });
          }
        } finally {
          if (textPage) m.FPDFText_ClosePage(textPage);
          if (page) m.FPDF_ClosePage(page);
        }
      }
      return failures;
    }),
  );
}

/**
 * Takes each probe's text off a page its caller holds open (on the caller's PDFium task)
 * and regenerates the page when any went; per probe, whether its text was taken off.
 */
export async function eraseTextRuns(m: Pdfium, doc: number, page: number, probes: readonly TextProbe[], fonts: EditFonts = editorFonts): Promise<boolean[]> {
  const textPage = m.FPDFText_LoadPage(page);
  if (!textPage) return probes.map(() => false);
  const edits: PdfTextEdit[] = probes.map((p) => ({ pageIndex: 0, rect: p.rect, oldText: p.oldText, fontSize: p.fontSize, origin: p.origin, lineLeading: p.lineLeading, newText: '' }));
  const failed = new Set<PdfTextEdit>();
  try {
    const { applied } = await applyPageEdits(m, doc, page, textPage, edits, fonts, (edit) => failed.add(edit));
    if (applied > 0) m.FPDFPage_GenerateContent(page);
  } finally {
    m.FPDFText_ClosePage(textPage);
  }
  return edits.map((e) => !failed.has(e));
}
