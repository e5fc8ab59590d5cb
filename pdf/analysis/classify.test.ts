/*
 * Checks which pages end up as canvases and what happens to their notes, using synthetic pages
 * whose character counts, font sizes and page sizes land right at the thresholds. Small builders
 * make text blocks and pages, classifyPages marks the pages in place, and canvasPoints and
 * computeCanvasPrior are read directly where a case depends on the exact score or the points asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { canvasPoints, classifyPages, computeCanvasPrior, isBeamerPageSize, jointContinues } from './classify.js';
import { blockOf, textLine } from './irLines.testkit.js';
import type { IrBlock, IrPage, IrSection, IrTextBlock } from './pageRecords.js';
import { irPage } from './page.testkit.js';

const page = (widthPt: number, heightPt: number, blocks: IrBlock[], fields: Partial<IrPage> = {}): IrPage => irPage(blocks, { widthPt, heightPt, ...fields });
/** A block of `chars` letters in lines of up to 50, `size` pt. */
function text(chars: number, x = 72, y = 300, size = 12): IrTextBlock {
  const lines = [];
  // Lines step down 14 pt at any font size; 125 letters give lines of 50, 50 and 25.
  for (let i = 0; i * 50 < chars; i++) lines.push(textLine('x'.repeat(Math.min(50, chars - i * 50)), x, y - 14 * i, size));
  return blockOf(lines);
}
const report = (n: number) => Array.from({ length: n }, (_, i) => page(595, 842, [text(1500, 72, 700)], { index: i }));

describe('classifyPages', () => {
  it('never makes a portrait A4 page a canvas by the slide rule', () => {
    // The page has enough evidence (sparse text, 30 pt type, a background colour) for the 2 points
    // its producer asks, so only the portrait shape keeps it flowing.
    const pages = [page(595, 842, [text(40, 72, 700, 30), text(40, 72, 500), text(40, 72, 300)], { bgColor: '1F3864' })];
    classifyPages(pages, { producer: 'Microsoft PowerPoint' });
    expect(pages[0].canvas).toBeUndefined();
  });

  it('scores a 16:9 page in a portrait report 3 in two blocks (flow) and 4 in three small ones (canvas); alone it needs 3', () => {
    // 300 characters, a 28 pt line and a background colour earn one point each. Two blocks are too
    // few for the islands point, which the same 300 characters earn once they are split into
    // three.
    const two = page(720, 405, [text(50, 72, 350, 28), text(250, 72, 250)], { bgColor: '1F3864' });
    expect(canvasPoints(two)).toBe(3);
    const three = page(720, 405, [text(50, 72, 350, 28), text(125, 72, 250), text(125, 400, 250)], { bgColor: '1F3864' });
    expect(canvasPoints(three)).toBe(4);
    // One slide-sized page in four is a share of 0.25, far below 0.9, so the document asks the
    // full 4 points.
    const docTwo = [...report(3), two];
    classifyPages(docTwo, {});
    expect(docTwo[3].canvas).toBeUndefined();
    const docThree = [...report(3), three];
    classifyPages(docThree, {});
    expect(docThree[3].canvas).toBe(true);
    // As the only page the share is 1, the median is 300 characters and there are no joints, which
    // lowers the need to 3.
    const alone = [page(720, 405, two.blocks, { bgColor: '1F3864' })];
    expect(computeCanvasPrior(alone, {}).pointsNeeded).toBe(3);
    classifyPages(alone, {});
    expect(alone[0].canvas).toBe(true);
  });

  it('asks 2 points of pdfTeX pages 362.83 × 272.13 pt, 3 once over 30 % of the joints run on, and nothing of them without the producer', () => {
    expect(isBeamerPageSize(362.83, 272.13)).toBe(true);
    const slide = (i: number, runsOn: boolean) => {
      // 100 letters fill two lines of 50 and end without a stop, so the joint runs on. The other
      // slide has 49 letters in its last line, still full enough, and only the added stop ends the
      // sentence.
      const last = runsOn ? text(100, 20, 200, 11) : text(99, 20, 200, 11);
      if (!runsOn) last.lines[last.lines.length - 1].spans[0].text += '.';
      return page(362.83, 272.13, [text(20, 20, 250, 11), last], { index: i, bgColor: '1F3864' });
    };
    const tex = { producer: 'pdfTeX-1.40.21' };
    expect(computeCanvasPrior([slide(0, false), slide(1, false), slide(2, false)], tex).pointsNeeded).toBe(2);
    // Three slides have two joints; one running on makes 0.5, over the limit of 0.3.
    expect(computeCanvasPrior([slide(0, true), slide(1, false), slide(2, false)], tex).pointsNeeded).toBe(3);
    // At 362.83 pt wide the pages miss the 576 pt minimum, so without the producer they are turned
    // away before any points are counted.
    const plain = [slide(0, false), slide(1, false)];
    classifyPages(plain, {});
    expect(plain.map((p) => p.canvas)).toEqual([undefined, undefined]);
    const marked = [slide(0, false), slide(1, false)];
    classifyPages(marked, tex);
    expect(marked.map((p) => p.canvas)).toEqual([true, true]);
  });

  it.each<[string, IrTextBlock[]]>([
    ['1001 characters', [text(1001, 72, 380, 30)]],
    ['41 lines', Array.from({ length: 41 }, (_, i) => text(1, 72, 400 - 9 * i, 30))],
  ])('keeps a slide page with %s flowing', (_name, blocks) => {
    // Type of 30 pt and the background already give the 2 points needed here, so it is the veto on
    // characters or lines that decides.
    const pages = [page(720, 405, blocks, { bgColor: '1F3864' })];
    classifyPages(pages, { producer: 'Keynote' });
    expect(pages[0].canvas).toBeUndefined();
  });

  it('marks the newsletter-shaped pages when 2 of 10 pages are strong newsletter pages, none for 1', () => {
    const newsletter = (strong: boolean, i: number): IrPage => {
      const col = (x: number, y: number) => ({ box: { x0: x, y0: y - 100, x1: x + 200, y1: y }, blocks: [text(60, x, y)] as IrBlock[] });
      // In the strong form the second section starts at 700 although the first ends at 350, a jump
      // of about 350 pt against the 316.8 pt needed on a 792 pt page. Starting at 300 gives no
      // upward jump.
      const lower = strong ? 700 : 300;
      const sections: IrSection[] = [
        { box: { x0: 72, y0: 350, x1: 540, y1: 700 }, columns: [col(72, 600), col(300, 600)], gutterWidthsPt: [28], dir: 'ltr' },
        { box: { x0: 72, y0: 100, x1: 540, y1: lower }, columns: [col(72, lower), col(300, lower)], gutterWidthsPt: [28], dir: 'ltr' },
      ];
      const table = { kind: 'table' as const, box: { x0: 72, y0: 50, x1: 200, y1: 90 }, colWidthsPt: [128], rows: [] };
      return page(612, 792, [...sections.flatMap((s) => s.columns.flatMap((c) => c.blocks)), table], { sections, index: i });
    };
    // The strong pages come first, then weaker ones up to index 4, then plain text. Two strong
    // pages meet 0.2 of ten and bring the weaker ones along.
    const doc = (strongPages: number) => Array.from({ length: 10 }, (_, i) => (i < strongPages ? newsletter(true, i) : i < 5 ? newsletter(false, i) : page(612, 792, [text(1200)], { index: i })));
    const two = doc(2);
    classifyPages(two, {});
    expect(two.map((p) => p.canvas ?? false)).toEqual([true, true, true, true, true, false, false, false, false, false]);
    const one = doc(1);
    classifyPages(one, {});
    expect(one.some((p) => p.canvas)).toBe(false);
  });

  it('folds a canvas page’s notes into its text: the marker before the note, the marker for the anchor', () => {
    const body = text(50, 72, 350, 28);
    // The id 302 differs from the marker 2, so the test shows that the anchor is found by id but
    // displays the marker.
    body.lines[0].spans.push({ ...body.lines[0].spans[0], text: '', noteRef: '302' });
    const note = text(10, 72, 60, 9);
    const p = page(720, 405, [body, text(50, 72, 250), text(50, 400, 250)], { index: 2, bgColor: '1F3864', footnotes: [{ id: '302', marker: '2', blocks: [note] }] });
    classifyPages([p], { producer: 'Keynote' });
    expect(p.canvas).toBe(true);
    expect(p.footnotes).toBeUndefined();
    expect(p.blocks.at(-1)).toBe(note);
    expect(note.lines[0].spans[0].text).toBe('2 xxxxxxxxxx');
    // Equality with the first span, apart from its text, also shows that noteRef is gone.
    expect(body.lines[0].spans.at(-1)).toEqual({ ...body.lines[0].spans[0], text: '2' });
  });
});

describe('jointContinues', () => {
  const ending = (last: string) => {
    const b = blockOf([textLine('A paragraph that runs on over the page and on', 72, 100, 11), textLine(last, 72, 86, 11)]);
    return page(595, 842, [b]);
  };
  // The next page opens in the same 11 pt, so the size rule never decides these rows.
  const next = page(595, 842, [blockOf([textLine('continues here', 72, 700, 11)])]);
  // The corner bracket row needs the pattern to look past a closing mark to the stop before it;
  // "short" fails on width, with 5 letters under a line of 45.
  it.each<[string, boolean]>([
    ['and the line ends in the middle of a sentence', true],
    ['and the line ends with a full stop in it here.', false],
    ['and the line ends with a closing corner bracket。」', false],
    ['short', false],
  ])('"%s" runs on: %s', (last, expected) => expect(jointContinues(ending(last), next)).toBe(expected));
});
