// A long generated report for benchmarks: US Letter pages of two text columns with
// headings, bulleted and numbered lists, a ruled table on every tenth page, a shaded
// call-out box and a "Page N of M" footer. The text is pseudo-random from a fixed seed, so
// every run measures the same document. Test and benchmark support only.

import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * Words are drawn by their position in this list, so adding, removing or moving one changes the
 * text a seed gives. Each piece but the last ends in a space, without which two words would run
 * together.
 */
const WORDS = (
  'analysis layout column paragraph table figure measure result method sample value ' +
  'report page section heading review budget quarter region market growth revenue cost ' +
  'project design system process quality change data model index level point share the ' +
  'of and to in for with on by from that this which each every more less than over under'
).split(' ');

const PAGE_W = 612;
const PAGE_H = 792;
const MARGIN = 72;
const GUTTER = 18;
/**
 * In points, (612 − 144 − 18) / 2 = 225 for each column.
 */
const COL_W = (PAGE_W - 2 * MARGIN - GUTTER) / 2;
const BODY = 10;
const LEADING = 12.5;

/** A small linear congruential generator: the same numbers on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits that a plain product would round away, and >>> 0 makes the
    // state unsigned. The quotient is therefore at least 0 and below 1, which keeps an index
    // scaled by a list's length inside the list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Needs at least one word, because the first is capitalised.
 */
function sentence(rand: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]);
  out[0] = out[0][0].toUpperCase() + out[0].slice(1);
  return out.join(' ') + '.';
}

/** Lines of text no wider than `width` at the font and size. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // An empty line takes any word, so a word wider than the column stands alone and overflows
    // instead of leaving an empty line before it.
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Draws down from `top` and returns where the columns may begin: 6 × 18 + 2 × 12.5 = 133 pt lower,
 * so 720 becomes 587.
 */
function drawTable(page: PDFPage, font: PDFFont, rand: () => number, top: number): number {
  const cols = 5;
  const rows = 6;
  const rowH = 18;
  const width = PAGE_W - 2 * MARGIN;
  const colW = width / cols;
  for (let r = 0; r <= rows; r++) {
    const y = top - r * rowH;
    page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + width, y }, thickness: r === 1 ? 1 : 0.5 });
  }
  for (let c = 0; c <= cols; c++) {
    const x = MARGIN + c * colW;
    page.drawLine({ start: { x, y: top }, end: { x, y: top - rows * rowH }, thickness: 0.5 });
  }
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const text = r === 0 ? `Column ${c + 1}` : c === 0 ? WORDS[Math.floor(rand() * WORDS.length)] : (rand() * 1000).toFixed(1);
      page.drawText(text, { x: MARGIN + c * colW + 4, y: top - r * rowH - 13, size: 9, font });
    }
  }
  return top - rows * rowH - 2 * LEADING;
}

/** The report as PDF bytes. */
export async function makeReportPdf(pageCount = 300, seed = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // One generator feeds the whole report in drawing order, so an extra draw anywhere changes
  // everything after it. The page count reaches only the footer: a shorter report has the same
  // page bodies as the start of a longer one.
  const rand = random(seed);
  for (let p = 1; p <= pageCount; p++) {
    const page = doc.addPage([PAGE_W, PAGE_H]);
    let startY = PAGE_H - MARGIN;
    if (p % 10 === 0) startY = drawTable(page, regular, rand, startY);
    for (let col = 0; col < 2; col++) {
      const x = MARGIN + col * (COL_W + GUTTER);
      let y = startY;
      // Numbering runs on through the numbered lists of a column and restarts in the next;
      // bulleted items do not advance it.
      let item = 1;
      while (y > MARGIN + 3 * LEADING) {
        const kind = rand();
        if (kind < 0.12) {
          y -= LEADING;
          page.drawText(sentence(rand, 3).slice(0, -1), { x, y, size: 13, font: bold });
          y -= LEADING * 0.8;
        } else if (kind < 0.3) {
          const numbered = rand() < 0.5;
          for (let i = 0; i < 3 && y > MARGIN + LEADING; i++) {
            y -= LEADING;
            page.drawText(numbered ? `${item++}.` : '\u2022', { x, y, size: BODY, font: regular });
            for (const [k, line] of wrap(sentence(rand, 8), regular, BODY, COL_W - 16).entries()) {
              if (k > 0) y -= LEADING;
              page.drawText(line, { x: x + 16, y, size: BODY, font: regular });
            }
          }
          y -= LEADING * 0.5;
        } else if (kind < 0.36) {
          const lines = wrap(sentence(rand, 14), regular, BODY, COL_W - 12);
          const h = lines.length * LEADING + 8;
          // The box is painted before its text, which it would otherwise cover. For two lines it
          // is 33 pt high, and y ends 2 × 12.5 + 12 = 37 pt down, 4 pt below it.
          page.drawRectangle({ x, y: y - h, width: COL_W, height: h, color: rgb(0.85, 0.9, 0.96) });
          for (const line of lines) {
            y -= LEADING;
            page.drawText(line, { x: x + 6, y: y - 2, size: BODY, font: regular });
          }
          y -= 12;
        } else {
          // The length, 20 to 49 words, is drawn before the words. All of them are drawn before
          // the first line is placed, so cutting the paragraph at the bottom margin does not
          // disturb the generator.
          for (const line of wrap(sentence(rand, 20 + Math.floor(rand() * 30)), regular, BODY, COL_W)) {
            if (y < MARGIN + LEADING) break;
            y -= LEADING;
            page.drawText(line, { x, y, size: BODY, font: regular });
          }
          y -= LEADING * 0.5;
        }
      }
    }
    const footer = `Page ${p} of ${pageCount}`;
    page.drawText(footer, { x: (PAGE_W - regular.widthOfTextAtSize(footer, 9)) / 2, y: 36, size: 9, font: regular });
  }
  return doc.save();
}
