// Real PDFs through clean-up, lines and words, measured against pdftotext's words.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../test/corpus.js';
import { readPdfPages, type ReferenceWord } from '../../test/pdfPages.js';
import { cleanUpChars } from './cleanup.js';
import type { ExtractedPage, PdfChar } from './input.js';
import { clusterCombiningMarks, groupIntoLines, type RawLine } from './lines.js';
import { lineHasRtl, normalizeArabicForms, reorderVisualToLogical } from './reorder.js';
import { groupIntoWords, type LineWord } from './words.js';

const available = corpusAvailable('pdf');

/**
 * The copied array holds the same character objects as the page, which lets the dedupe test below
 * look for them by identity.
 */
function cleanChars(page: ExtractedPage): PdfChar[] {
  const chars = page.chars.slice();
  cleanUpChars(chars);
  return chars;
}

function linesOf(page: ExtractedPage): RawLine[] {
  return groupIntoLines(clusterCombiningMarks(normalizeArabicForms(cleanChars(page))));
}

/**
 * Direction is decided line by line. A line with right-to-left characters is put into logical
 * order before it is cut into words, and space inference is switched off for it.
 */
function wordsOf(page: ExtractedPage): LineWord[] {
  return linesOf(page).flatMap((line) => {
    const rtl = lineHasRtl(line.chars);
    return groupIntoWords(rtl ? reorderVisualToLogical(line.chars) : line.chars, { inferSpaces: !rtl });
  });
}

/**
 * NFKC folds compatibility forms, so a single "ﬁ" ligature on one side equals the two letters "fi"
 * on the other.
 */
const norm = (text: string) => text.normalize('NFKC');

/** Share of the reference words that one of ours matches: same text, left edge within 2 pt, same line. */
function matchShare(ours: LineWord[], reference: ReferenceWord[]): { share: number; missed: string[] } {
  const byText = new Map<string, LineWord[]>();
  for (const w of ours) {
    const key = norm(w.text);
    byText.set(key, [...(byText.get(key) ?? []), w]);
  }
  const missed: string[] = [];
  for (const ref of reference) {
    // A hyphen that ends a reference word at a line end is dropped before the lookup: "exam-" is
    // searched as "exam". Hyphens inside a word stay.
    const text = norm(ref.lineEnd && ref.text.endsWith('-') ? ref.text.slice(0, -1) : ref.text);
    const candidates = byText.get(text) ?? [];
    const cy = (ref.box.y0 + ref.box.y1) / 2;
    // The reference word's vertical centre has to fall within our box widened by 2 pt above and
    // below, so boxes of different heights can still match.
    const at = candidates.findIndex((w) => Math.abs(w.box.x0 - ref.box.x0) <= 2 && cy >= w.box.y0 - 2 && cy <= w.box.y1 + 2);
    // A matched word is removed from its list, so two reference occurrences of "the" need two of
    // ours.
    if (at >= 0) candidates.splice(at, 1);
    else missed.push(text);
  }
  // An empty reference counts as fully matched, which also avoids dividing by zero.
  return { share: reference.length === 0 ? 1 : 1 - missed.length / reference.length, missed };
}

describe.runIf(available)('text of real PDFs', () => {
  it.each(['multicolumn.pdf', 'minimal-document.pdf', 'pdflatex-4-pages.pdf', 'pdflatex-outline.pdf', '002-trivial-libre-office-writer.pdf'])(
    '%s: at least 97 % of the reference words are ours, left edge within 2 pt',
    async (name) => {
      const { pages, words } = await readPdfPages(readCorpusFile('pdf', name));
      // Without reference words there is nothing to measure, and the test ends with no assertion.
      if (!words) return;
      // Words keep their page index so that a word can match only on its own page.
      const ours = pages.flatMap((p) => wordsOf(p).map((w) => ({ page: p.index, w })));
      let total = 0;
      const missed: string[] = [];
      pages.forEach((page, i) => {
        const result = matchShare(ours.filter((o) => o.page === page.index).map((o) => o.w), words[i] ?? []);
        total += words[i]?.length ?? 0;
        missed.push(...result.missed);
      });
      // Misses are pooled over the document, so a long page weighs more than a short one. With
      // 1000 reference words, 30 misses still pass.
      const share = total === 0 ? 1 : 1 - missed.length / total;
      console.log(`[pdf-analysis] ${name}: ${(share * 100).toFixed(1)} % of ${total} reference words matched`);
      expect(share, `missed: ${missed.slice(0, 30).join(' | ')}`).toBeGreaterThanOrEqual(0.97);
    },
  );

  it('minimal-document.pdf: the third line ends in the hyphen marker and says so', async () => {
    const { pages } = await readPdfPages(readCorpusFile('pdf', 'minimal-document.pdf'));
    const third = linesOf(pages[0])[2];
    // Codes up to 32 are skipped to find the last visible character. The marker has code 2, so it
    // is the line's true last character although the visible text ends in "i".
    expect(third.chars.filter((c) => c.code > 32).at(-1)?.text).toBe('i');
    expect(third.chars.at(-1)?.code).toBe(2);
    expect(third.endsWithHyphen).toBe(true);
  });

  it('GeoTopo-komprimiert.pdf page 6: both "f" of "Grundbegriffe", drawn as one glyph box, survive dedupe', async () => {
    const { pages } = await readPdfPages(readCorpusFile('pdf', 'GeoTopo-komprimiert.pdf'));
    const text = (chars: PdfChar[]) => chars.map((c) => c.text).join('');
    const before = pages[5].chars;
    const at = text(before).indexOf('Grundbegriffe');
    expect(at).toBeGreaterThanOrEqual(0);
    // "Grundbegriffe" has its two "f" at offsets 10 and 11. A string offset is used as an array
    // index, which holds only while each earlier character carries one code unit of text; the next
    // check confirms the hit.
    const [f1, f2] = [before[at + 10], before[at + 11]];
    expect([f1.text, f2.text]).toEqual(['f', 'f']);
    expect(f1.box).toEqual(f2.box);
    const cleaned = cleanChars(pages[5]);
    // `toContain` compares array items by identity, so both original objects must survive, not
    // just one "f" with the same values.
    expect(cleaned).toContain(f1);
    expect(cleaned).toContain(f2);
  });
});
