/*
 * Tests how an edited text run is rebuilt from objects already on the page plus newly drawn ones.
 * `rebuilt` takes a case through the whole path: it makes a PDF from the fixture runs, matches the
 * edit to text objects, calls `rebuildRun`, saves, and returns the objects read before and after.
 * Those cases need the Liberation Sans file and are skipped without it. The keep plans and space
 * edits are tested apart, on hand-made values without PDFium.
 */
import { describe, expect, it } from 'vitest';
import { saveDoc, withDocument, withPage, withTextPage, type Pdfium } from '../../../pdf/pdfium/index.js';
import { readTextObjects, textObjectsPdf, type FixtureRun, type ReadTextObject } from '../../../test/pdfTextKit.js';
import { createEditFonts, NO_FONT_CAN_DRAW, type EditFonts, type SystemFontLookup } from './editFonts.js';
import { haveFonts, LIBERATION_SANS, readFontFile } from './fontFixtures.testkit.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import { LINE_GAP, planKeeps, rebuildRun, strokeObject, wsEditClamp, type KeepSource } from './rebuildRun.js';
import { collectTextObjects, matchEdit, type PageTextObject, type TextMatch } from './textLocate.js';
import type { PdfTextEdit, Rect } from './textEditTypes.js';

/**
 * Finds no system font at all, so results do not depend on what the machine has installed.
 */
const noSystem: SystemFontLookup = { findSystemFont: () => null, findFontCovering: () => null };

/**
 * One rebuild to try. The page index is fixed at 0 and the font size is 12 unless the edit gives
 * another.
 */
interface RebuildCase {
  runs: FixtureRun[];
  edit: Omit<PdfTextEdit, 'pageIndex' | 'fontSize'> & { fontSize?: number };
  /** Work on the page before the rebuild (the anchor is the leftmost matched object). */
  prepare?: (m: Pdfium, anchor: PageTextObject) => void;
  /** Hide FPDFPage_InsertObjectAtIndex. */
  noInsertAt?: boolean;
  fonts?: EditFonts;
}

/** Builds the page, locates the edit, rebuilds it and reads the page's text objects back. */
async function rebuilt(c: RebuildCase): Promise<{ before: ReadTextObject[]; after: ReadTextObject[]; error?: string }> {
  // The font file goes into the fixture PDF itself, so the runs are drawn with the same face on
  // every machine.
  const bytes = await textObjectsPdf(c.runs, readFontFile(LIBERATION_SANS));
  const fonts = c.fonts ?? createEditFonts({ system: noSystem });
  let error: string | undefined;
  const edit: PdfTextEdit = { pageIndex: 0, fontSize: 12, ...c.edit };
  return onPdfium(editorPdfium, async (real) => {
    // The proxy answers undefined for that one function and passes other reads to the real module.
    // Only `rebuildRun` receives it; locating, saving and reading back use the real one.
    const m = c.noInsertAt ? (new Proxy(real, { get: (t, k) => (k === 'FPDFPage_InsertObjectAtIndex' ? undefined : Reflect.get(t, k)) }) as Pdfium) : real;
    // Read from the original bytes, so `before` does not include what `prepare` changes later.
    const before = await readTextObjects(real, bytes);
    const out = await withDocument(real, bytes, async (doc) => {
      await withPage(real, doc, 0, async (page) => {
        const textPage = real.FPDFText_LoadPage(page);
        try {
          const objs = collectTextObjects(real, page, textPage);
          const match = matchEdit(objs, edit);
          // An edit that matches nothing is a mistake in the case, so it rejects the whole helper
          // instead of ending up in `error`.
          if ('error' in match) throw new Error(match.error);
          // Sorts a copy, because `rebuildRun` is given `match.matches` in its own order.
          const anchor = [...match.matches].sort((x, y) => x.bounds[0] - y.bounds[0])[0];
          c.prepare?.(real, anchor);
          // The message is kept and the failure swallowed, so the page is still written and saved;
          // a test can then check that a failed rebuild changed nothing.
          await rebuildRun({ m, doc, page, edit, matches: match.matches, planned: (match as TextMatch).newText, textPage, fonts }).catch((e: Error) => {
            error = e.message;
          });
        } finally {
          // Closed whether or not the rebuild worked, and while its page is still open.
          real.FPDFText_ClosePage(textPage);
        }
        // Object changes live in memory until the content stream is written anew; without this
        // call the saved file would still show the old text.
        real.FPDFPage_GenerateContent(page);
      });
      return saveDoc(real, doc);
    });
    return { before, after: await readTextObjects(real, out), error };
  });
}

const words: FixtureRun[] = [
  { text: 'The', x: 50, y: 700 },
  { text: 'quick', x: 75, y: 700 },
  { text: 'fox', x: 110, y: 700 },
];
/**
 * Left, bottom, right and top around the baseline at y 700, wide enough for the three words.
 */
const line: Rect = [45, 695, 140, 712];
const trimmed = (objs: ReadTextObject[]): string[] => objs.map((o) => o.text.trim());

describe.runIf(haveFonts(LIBERATION_SANS))('rebuilding a run', () => {
  it('keeps the first and last of three words, moved only in translation, the last after the new word', async () => {
    const { before, after } = await rebuilt({ runs: words, edit: { rect: line, oldText: 'The quick fox', newText: 'The slow fox' } });
    expect(trimmed(after)).toEqual(['The', 'slow', 'fox']);
    const [the, slow, fox] = after;
    expect(the.matrix).toEqual(before[0].matrix);
    // The first four matrix entries hold scale, slant and rotation, and the last two the position.
    // Equal first entries mean that "fox" was moved and not redrawn at another size.
    expect(fox.matrix.slice(0, 4)).toEqual(before[2].matrix.slice(0, 4));
    expect(fox.font).toBe(before[2].font);
    // The half unit of tolerance allows for glyph boxes that are slightly wider or narrower than
    // their advances.
    expect(slow.bounds[0]).toBeGreaterThanOrEqual(the.bounds[2] - 0.5);
    expect(fox.bounds[0]).toBeGreaterThanOrEqual(slow.bounds[2] - 0.5);
    expect(fox.matrix[5]).toBeCloseTo(before[2].matrix[5], 3);
  });

  it('recolours kept objects to a new colour and draws the new word in it', async () => {
    const { before, after } = await rebuilt({ runs: words, edit: { rect: line, oldText: 'The quick fox', newText: 'The slow fox', newColor: [0, 0, 255] } });
    expect(trimmed(after)).toEqual(['The', 'slow', 'fox']);
    expect(after.map((o) => o.fill)).toEqual([0, 1, 2].map(() => [0, 0, 255, 255]));
    expect(after[0].matrix).toEqual(before[0].matrix);
  });

  it('a red and a black object edited in the middle keep their colours; the new word takes the run colour', async () => {
    const runs: FixtureRun[] = [
      { text: 'Hello', x: 50, y: 700, color: [255, 0, 0] },
      { text: 'world', x: 85, y: 700 },
    ];
    const { after } = await rebuilt({ runs, edit: { rect: line, oldText: 'Hello world', newText: 'Hello big world' } });
    // "big" is inserted between red and black and comes out red, the colour of the leftmost
    // object, while "world" stays black.
    expect(after.map((o) => [o.text.trim(), o.fill?.slice(0, 3)])).toEqual([
      ['Hello', [255, 0, 0]],
      ['big', [255, 0, 0]],
      ['world', [0, 0, 0]],
    ]);
  });

  it('keeps the gaps of a run drawn one object per character', async () => {
    // The letters start at x 50, 59, 68 and 77, steps that do not follow their natural widths.
    // Redrawing "abc" as one text would lose these gaps, which the check on `matrix[4]` would
    // show.
    const chars: FixtureRun[] = ['a', 'b', 'c', 'd'].map((t, i) => ({ text: t, x: 50 + 9 * i, y: 700 }));
    const { before, after } = await rebuilt({ runs: chars, edit: { rect: [45, 695, 90, 712], oldText: 'abcd', newText: 'abce' } });
    expect(trimmed(after)).toEqual(['a', 'b', 'c', 'e']);
    expect(after.slice(0, 3).map((o) => o.matrix[4])).toEqual(before.slice(0, 3).map((o) => o.matrix[4]));
    expect(after[3].bounds[0]).toBeGreaterThanOrEqual(after[2].bounds[2] - 0.5);
  });

  it('fails without a font for the new text and leaves the page as it was', async () => {
    // Neither font files nor system fonts can be read, so nothing is there to draw the new
    // character with.
    const fonts = createEditFonts({ readFile: () => null, system: noSystem });
    const { before, after, error } = await rebuilt({ runs: words, edit: { rect: line, oldText: 'The quick fox', newText: 'The 狐 fox' }, fonts });
    expect(error).toBe(NO_FONT_CAN_DRAW);
    // Compares every object read back, so a kept word that had been moved or an old one removed
    // before the font failed would show up here.
    expect(after).toEqual(before);
  });

  it('a new font keeps nothing', async () => {
    const { after } = await rebuilt({ runs: words, edit: { rect: line, oldText: 'The quick fox', newText: 'The slow fox', newFont: 'arial' } });
    expect(trimmed(after)).toEqual(['The slow fox']);
  });

  it('a rotated run keeps nothing', async () => {
    const { after } = await rebuilt({
      runs: words,
      edit: { rect: line, oldText: 'The quick fox', newText: 'The slow fox' },
      // The 0.1 makes the baseline of the first word rise by one unit in ten, about 5.7 degrees,
      // which is enough for the run to count as rotated.
      prepare: (m, anchor) => m.FPDFPageObj_Transform(anchor.obj, 1, 0.1, 0, 1, 0, 0),
    });
    expect(trimmed(after)).toEqual(['The slow fox']);
  });

  it('puts a second line 1.2 × size × d lower, at its line offset', async () => {
    const { after } = await rebuilt({ runs: [{ text: 'Hello world', x: 50, y: 700 }], edit: { rect: line, oldText: 'Hello world', newText: 'Hello\nworld', lineXOffsets: [0, 7] } });
    expect(trimmed(after)).toEqual(['Hello', 'world']);
    // Page y grows upwards, so the first line has the larger value: with size 12 the difference is
    // 1.2 × 12 = 14.4.
    expect(after[0].matrix[5] - after[1].matrix[5]).toBeCloseTo(LINE_GAP * 12, 3);
    expect(after[1].matrix[4] - after[0].matrix[4]).toBeCloseTo(7, 3);
  });

  it("strokes a faux-bold anchor's new objects at 0.035 em in the anchor's mode", async () => {
    const { after } = await rebuilt({
      runs: [{ text: 'Bold', x: 50, y: 700, color: [200, 0, 0] }],
      edit: { rect: line, oldText: 'Bold', newText: 'Bolder' },
      // Gives the anchor a stroke of width 0.3 in text mode 2, fill then stroke. The width differs
      // on purpose from the 0.42 expected below.
      prepare: (m, anchor) => strokeObject(m, anchor.obj, [200, 0, 0, 255], 0.3, 2),
    });
    // "Bold" stays as it was; the new "er" is stroked in its own fill colour.
    const drawn = after.find((o) => o.text.trim() === 'er')!;
    expect(drawn.renderMode).toBe(2);
    // 12 × 0.035 = 0.42: the new stroke width follows from the font size and is not copied from
    // the anchor's 0.3.
    expect(drawn.strokeWidth).toBeCloseTo(12 * 0.035, 4);
    expect(drawn.stroke?.slice(0, 3)).toEqual([200, 0, 0]);
    expect(drawn.fill?.slice(0, 3)).toEqual([200, 0, 0]);
  });

  it('lands new objects on top without FPDFPage_InsertObjectAtIndex, at the run otherwise', async () => {
    const runs: FixtureRun[] = [{ text: 'Edit me', x: 50, y: 700 }, { text: 'Other', x: 50, y: 600 }];
    const edit = { rect: line, oldText: 'Edit me', newText: 'Edited' };
    // Objects are painted in page order, so the last one listed lies on top. Without the insert
    // call the new text can only be appended, after "Other".
    expect(trimmed((await rebuilt({ runs, edit, noInsertAt: true })).after)).toEqual(['Other', 'Edited']);
    expect(trimmed((await rebuilt({ runs, edit })).after)).toEqual(['Edited', 'Other']);
  });
});

describe('keep plans', () => {
  // Builds a source 10 units wide at `left`, with an advance to match. The object handle is `index
  // + 1`, so that it is never 0, which would look like a null handle.
  const src = (text: string, left: number, index: number): KeepSource => ({
    src: { obj: index + 1, index, text, font: 1, bounds: [left, 0, left + 10, 10] },
    geometry: { advW: 10, origX: left, origY: 0 },
  });

  it('a red and a black object: with a new colour both are recoloured', () => {
    const plan = planKeeps([src('ab', 0, 0), src('cd', 20, 1)], 'abXcd', null, [1, 2, 3], { oldText: 'abcd', newText: 'abXcd' });
    // `startK` and `endK` are half-open positions in the new text: in "abXcd", "ab" covers 0 to 2
    // and "cd" covers 3 to 5, leaving the X at 2 to be drawn.
    expect(plan?.map((e) => [e.startK, e.endK, e.color])).toEqual([
      [0, 2, [1, 2, 3]],
      [3, 5, [1, 2, 3]],
    ]);
  });

  it('a space typed into a one-object word keeps nothing: the letters beside the space are redrawn', () => {
    // The single object would have to be split at the space, and an object is kept whole or not at
    // all. In the next check both objects reappear unbroken in "quickly", so both stay and only
    // "ly" is new.
    expect(planKeeps([src('quick', 0, 0)], 'qu ick', null, null, { oldText: 'quick', newText: 'qu ick' })).toBeNull();
    expect(planKeeps([src('qu', 0, 0), src('ick', 20, 1)], 'quickly', null, null, { oldText: 'quick', newText: 'quickly' })?.map((e) => e.src.text)).toEqual(['qu', 'ick']);
  });

  it('an object without geometry, or holding a line feed, is never kept', () => {
    const noGeo = { ...src('ab', 0, 0), geometry: null };
    // Without geometry there is no origin or advance to place the object by, even though its text
    // still opens the new one.
    expect(planKeeps([noGeo], 'abc', null, null, { oldText: 'ab', newText: 'abc' })).toBeNull();
    expect(planKeeps([src('ab', 0, 0)], 'a\nb', null, null, { oldText: 'ab', newText: 'a\nb' })).toBeNull();
  });

  it.each([
    ['a space added inside', 'ab', 'a b', { headNS: 0, tailNS: 0 }],
    ['a space added at the end of a changed word', 'ab cd', 'abx  cd', null],
    ['no space involved', 'abc', 'axc', null],
    ['no change', 'abc', 'abc', null],
  ])('space edits: %s', (_name, oldText, newText, want) => {
    // Of these cases only the first differs in spaces alone and gets a clamp. The second adds a
    // space together with an x, and must give null like the cases where no space changes.
    expect(wsEditClamp(oldText, newText)).toEqual(want);
  });
});
