// New text boxes typed onto a page: one text object per line, in a font that can draw the
// text (embedded and subset), placed from the box's origin, optionally turned by a quarter
// turn, coloured and, when bold has to be simulated, stroked; drawn on top of the page.

import { isTruetype } from '../../../fonts/index.js';
import { free, heapU8, malloc, withDocument, saveDoc, type Pdfium } from '../../../pdf/pdfium/index.js';
import { editorFonts, type EditFonts } from './editFonts.js';
import type { PdfEditSkip, PdfPassResult } from './editOutcomes.js';
import { editorPdfium, errMsg, onPdfium, type PdfiumAccess } from './pdfiumAccess.js';
import { LINE_GAP, setMatrix, strokeObject, syntheticBoldWidth } from './rebuildRun.js';
import { relabelOpenTypeFontFiles } from './relabelOpenType.js';
import { groupByPage, PAGE_MISSING, setObjectText } from './textEdits.js';
import { isWhitespace, type PdfTextEdit, type Rgb } from './textEditTypes.js';

export interface PdfTextInsert {
  pageIndex: number;
  /** Start of the first line's baseline, in page space. */
  origin: [number, number];
  /** Line feeds separate lines. */
  text: string;
  font?: string;
  fontSize: number;
  color: Rgb;
  bold: boolean;
  italic: boolean;
  lineLeading?: number;
  lineXOffsets?: number[];
  /** 0, 90, 180 or 270 (modulo 360; any other value counts as 0). */
  rotate?: number;
}

export const EMPTY_INSERT = 'empty inserted text';

const FPDF_FONT_TYPE1 = 1;
const FPDF_FONT_TRUETYPE = 2;

const AXES: Record<number, [number, number, number, number]> = { 0: [1, 0, 0, 1], 90: [0, 1, -1, 0], 180: [-1, 0, 0, -1], 270: [0, -1, 1, 0] };

/** The first four matrix entries of an insert turned by `rotate` degrees. */
export function textInsertAxes(rotate = 0): [number, number, number, number] {
  const r = (((rotate % 360) + 360) % 360) as number;
  return AXES[r] ?? AXES[0];
}

function loadFont(m: Pdfium, doc: number, bytes: Uint8Array, truetype: boolean): number {
  const ptr = malloc(m, bytes.length);
  try {
    heapU8(m).set(bytes, ptr);
    const font = m.FPDFText_LoadFont(doc, ptr, bytes.length, truetype ? FPDF_FONT_TRUETYPE : FPDF_FONT_TYPE1, true);
    if (!font) throw new Error('FPDFText_LoadFont failed');
    return font;
  } finally {
    free(m, ptr);
  }
}

/** The insert's objects, placed and styled but not yet on the page. */
async function buildInsert(m: Pdfium, doc: number, insert: PdfTextInsert, fonts: EditFonts, created: number[]): Promise<boolean> {
  const asEdit: PdfTextEdit = { pageIndex: insert.pageIndex, rect: [0, 0, 0, 0], oldText: '', newText: insert.text, fontSize: insert.fontSize, newFont: insert.font, newBold: insert.bold, newItalic: insert.italic };
  const resolved = await fonts.resolveRebuildFont(m, null, asEdit, insert.text.replace(/\n/g, ''));
  const truetype = isTruetype(resolved.bytes);
  const font = loadFont(m, doc, resolved.bytes, truetype);
  try {
    const [a, b, c, d] = textInsertAxes(insert.rotate ?? 0);
    const [x, y] = insert.origin;
    const leading = insert.lineLeading ?? insert.fontSize * LINE_GAP;
    const [r, g, bl] = insert.color;
    insert.text.split('\n').forEach((line, i) => {
      if (line === '') return;
      const obj = m.FPDFPageObj_CreateTextObj(doc, font, insert.fontSize);
      if (!obj) throw new Error('FPDFText_SetText failed on inserted object');
      try {
        setObjectText(m, obj, line, 'FPDFText_SetText failed on inserted object');
      } catch (caught) {
        m.FPDFPageObj_Destroy(obj);
        throw caught;
      }
      created.push(obj);
      const offset = insert.lineXOffsets?.[i] ?? 0;
      const drop = i * leading;
      setMatrix(m, obj, [a, b, c, d, x + a * offset - c * drop, y + b * offset - d * drop]);
      m.FPDFPageObj_SetFillColor(obj, r, g, bl, 255);
      if (resolved.syntheticBold) strokeObject(m, obj, [r, g, bl, 255], syntheticBoldWidth(insert.fontSize));
    });
  } finally {
    // The objects hold the font themselves.
    m.FPDFFont_Close(font);
  }
  return !truetype;
}

/** The bytes with the boxes drawn on top of their pages (the very bytes given when none applied) and the boxes left out. */
export function applyTextInserts(bytes: Uint8Array, inserts: readonly PdfTextInsert[], options: { access?: PdfiumAccess; fonts?: EditFonts } = {}): Promise<PdfPassResult> {
  const fonts = options.fonts ?? editorFonts;
  return onPdfium(options.access ?? editorPdfium, (m) =>
    withDocument(m, bytes, async (doc) => {
      const skipped: PdfEditSkip[] = [];
      const groups = groupByPage(inserts, m.FPDF_GetPageCount(doc), (insert, editIndex) => skipped.push({ editIndex, pageIndex: insert.pageIndex, reason: PAGE_MISSING }));
      let applied = 0;
      let nonTrueType = false;
      for (const [index, list] of groups) {
        const page = m.FPDF_LoadPage(doc, index);
        if (!page) throw new Error(`could not load page ${index + 1}`);
        try {
          let onPage = 0;
          for (const { item, i } of list) {
            if ([...item.text].every(isWhitespace)) {
              skipped.push({ editIndex: i, pageIndex: item.pageIndex, reason: EMPTY_INSERT });
              continue;
            }
            const created: number[] = [];
            try {
              if (await buildInsert(m, doc, item, fonts, created)) nonTrueType = true;
            } catch (caught) {
              for (const obj of created) m.FPDFPageObj_Destroy(obj);
              skipped.push({ editIndex: i, pageIndex: item.pageIndex, reason: errMsg(caught) });
              continue;
            }
            for (const obj of created) m.FPDFPage_InsertObject(page, obj);
            onPage++;
          }
          if (onPage > 0 && !m.FPDFPage_GenerateContent(page)) throw new Error(`could not regenerate page ${index + 1}`);
          applied += onPage;
        } finally {
          m.FPDF_ClosePage(page);
        }
      }
      if (applied === 0) return { bytes, skipped };
      const saved = saveDoc(m, doc);
      return { bytes: nonTrueType ? await relabelOpenTypeFontFiles(saved) : saved, skipped };
    }),
  );
}
