// Notes, comments, header and footer, themes, backgrounds and charts on fitting corpus decks,
// each saved, reopened and checked through the shared round trip, then all rendered by
// LibreOffice in one call; the rendering is read back for the footer text and the
// background colours.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip, hasImpress, pdfText } from '../../../test/deckRoundTrip.js';
import type { ChartElement, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { addChart, editChartElement, markChartEditable } from './chartOps.js';
import { addSlideComment, deleteSlideComment, getSlideComments } from './comments.js';
import { applyHeaderFooter, readHeaderFooter } from './headerFooter.js';
import { appendRawElements } from './materialize.js';
import { getSlideNotes, setSlideNotes } from './notes.js';
import { promoteSlideBackground, resetSlideBackground, setSlideBackground, setSlideBackgroundImage, setSlideBgGraphicsHidden } from './backgrounds.js';
import { solidPng } from './inserts.js';
import { applyThemeToArchive, remapDeckColors } from './themeApply.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * One round trip object serves the whole file: each row saves its deck through it under the test
 * name, and the render test at the end gets its PDFs from it under those same names.
 */
const roundTrip = createDeckRoundTrip('content');
/**
 * Fixed time, so that the comment timestamps can be compared exactly. Date.UTC counts months from
 * zero, so 11 is December.
 */
const clock = { now: () => new Date(Date.UTC(2026, 11, 20, 12, 0, 0, 0)) };
/**
 * Collects charts from the top level of each slide, in slide and then element order. Charts nested
 * in a group are not found, and callers compare the lists by position.
 */
const charts = (o: OpenedDeck) => o.deck.slides.flatMap((s) => s.elements.filter((e): e is ChartElement => e.type === 'chart'));
/**
 * Looks on the first slide for a run whose whole text equals the argument and gives the colour of
 * the first match. Elements without a text body add nothing, and no match gives undefined.
 */
const runColor = (o: OpenedDeck, text: string) =>
  o.deck.slides[0].elements.flatMap((e) => (e as ShapeElement).text?.paragraphs ?? []).flatMap((p) => p.runs).find((r) => r.text === text)?.color;

/**
 * What edit returns reaches check as given, so a row can carry values over the save. The op and
 * file together form the test name and the key of the saved deck, so the pair must be unique and
 * the render test must spell it the same way.
 */
interface Row {
  op: string;
  file: string;
  edit(opened: OpenedDeck): unknown;
  check(reopened: OpenedDeck, edited: OpenedDeck, given: unknown): void;
}

const rows: Row[] = [
  {
    op: 'setSlideNotes',
    file: 'sld-notes.pptx',
    // The first slide already has notes and the second gets new ones, which tests adding a page
    // beside an existing one. The setter takes a slide index, whereas the getter takes the slide's
    // path.
    edit: (o) => {
      expect(getSlideNotes(o.archive, o.deck.slides[0].path)).toBe('Notes');
      expect(setSlideNotes(o, 1, 'Second\nslide')).toBe(true);
    },
    check: (r) => {
      expect(getSlideNotes(r.archive, r.deck.slides[1].path)).toBe('Second\nslide');
      expect(r.archive.has('ppt/notesSlides/notesSlide2.xml')).toBe(true);
      // The list must hold exactly one master, so a second notes page may not bring a second notes
      // master with it.
      expect([...r.archive.entries.keys()].filter((p) => /^ppt\/notesMasters\/[^/]+\.xml$/.test(p))).toEqual(['ppt/notesMasters/notesMaster1.xml']);
      expect(getSlideNotes(r.archive, r.deck.slides[0].path)).toBe('Notes');
    },
  },
  {
    op: 'addSlideComment, deleteSlideComment',
    file: 'sld-slides.pptx',
    edit: (o) => {
      // Authors are numbered from zero in order of first use, so Ann Lee is 0 and Bo is 1. Bo's
      // first comment has idx 1, which is the pair deleted below. The ampersand tests escaping in
      // the saved XML.
      addSlideComment(o, 0, { author: 'Ann Lee', text: 'Check & fix' }, clock);
      addSlideComment(o, 0, { author: 'Bo', text: 'gone' }, clock);
      addSlideComment(o, 2, { author: 'Bo', text: 'kept' }, clock);
      expect(deleteSlideComment(o, 0, { authorId: 1, idx: 1 })).toBe(true);
    },
    check: (r) => {
      expect(getSlideComments(r.archive, r.deck.slides[0].path)).toEqual([{ authorId: 0, author: 'Ann Lee', initials: 'AL', dt: '2026-12-20T12:00:00.000Z', idx: 1, text: 'Check & fix' }]);
      // The idx counts per author across slides: Bo's deleted comment had 1 and this one 2.
      // Deleting the first must not renumber the second.
      expect(getSlideComments(r.archive, r.deck.slides[2].path).map((c) => [c.author, c.idx])).toEqual([['Bo', 2]]);
    },
  },
  {
    op: 'applyHeaderFooter',
    file: 'sld-slides.pptx',
    edit: (o) => expect(applyHeaderFooter(o, { footer: 'Quarterly review', slideNum: true })).toBe(true),
    check: (r) => {
      // The date was not asked for and must read back as null on every slide, not as an empty
      // text.
      r.deck.slides.forEach((s) => expect(readHeaderFooter(s)).toEqual({ footer: 'Quarterly review', slideNum: true, date: null }));
    },
  },
  {
    op: 'applyThemeToArchive, remapDeckColors',
    file: 'font-color.pptx',
    // Two separate steps: the first changes the theme, which runs with a theme colour follow, and
    // the second rewrites colours in the deck itself. Each must report at least one change.
    edit: (o) => {
      const spec = { name: 'Blue', colors: { accent1: '4472C4' } };
      expect(applyThemeToArchive(o, spec)).toBeGreaterThan(0);
      expect(remapDeckColors(o, spec)).toBeGreaterThan(0);
    },
    check: (r) => {
      // The run with a literal colour is moved to a neighbouring shade, 61, 109, 194, while the
      // run with a theme colour takes accent1 exactly, 68, 114, 196.
      expect(runColor(r, 'text with RGB color')).toBe('#3D6DC2');
      expect(runColor(r, 'text with theme color')).toBe('#4472C4');
    },
  },
  {
    op: 'setSlideBackground, resetSlideBackground',
    file: 'sld-background.pptx',
    edit: (o) => {
      setSlideBackground(o, o.deck.slides[0], '#00B050');
      resetSlideBackground(o, o.deck.slides[1]);
    },
    check: (r) => {
      expect(r.deck.slides[0].background).toEqual({ type: 'solid', color: '#00B050' });
      expect(r.deck.slides[1].bgOwn).toBeUndefined();
    },
  },
  {
    op: 'setSlideBackgroundImage, setSlideBackground gradient',
    file: 'sld-background.pptx',
    // The first slide stores the picture as a tile, and the second reuses the stored part by path
    // instead of passing the bytes again. The gradient then replaces the picture on the second
    // slide. Angles count 60000ths of a degree, so 5400000 is 90 degrees.
    edit: (o) => {
      const media = setSlideBackgroundImage(o, o.deck.slides[0], { bytes: solidPng(4, 4, [10, 20, 30]), ext: 'png' }, true)!;
      setSlideBackgroundImage(o, o.deck.slides[1], { mediaPath: media });
      setSlideBackground(o, o.deck.slides[1], { stops: [{ pos: 0, color: '#FFFFFF' }, { pos: 1, color: '#000000' }], angle: 5400000 });
      return media;
    },
    // The first slide must still refer to the shared picture after the second slide has given it
    // up.
    check: (r, _e, media) => {
      expect(r.deck.slides[0].background).toMatchObject({ type: 'image', mediaRef: media, mode: 'tile' });
      expect(r.deck.slides[1].background).toMatchObject({ type: 'gradient', angle: 5400000 });
    },
  },
  {
    op: 'setSlideBgGraphicsHidden',
    file: 'sld-slides.pptx',
    edit: (o) => setSlideBgGraphicsHidden(o, o.deck.slides[1], true),
    // The untouched first slide is checked too, since the flag belongs to a single slide.
    check: (r) => expect([r.deck.slides[1].masterSpHidden, r.deck.slides[0].masterSpHidden]).toEqual([true, undefined]),
  },
  {
    op: 'promoteSlideBackground',
    file: 'sld-slides.pptx',
    edit: (o) => {
      const { cx, cy } = o.deck.size;
      // Each rectangle starts at the origin, has the deck's own size and has no outline, so it
      // covers the page exactly.
      const rect = (id: number, color: string) =>
        `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Page ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="${color}"/></a:solidFill><a:ln><a:noFill/></a:ln></p:spPr></p:sp>`;
      const slide = appendRawElements(o, 0, [rect(900, 'FFFFFF'), rect(901, '0070C0')])!.slide;
      // Appended elements stand last, which is the top of the stack. Moving the pair to the front
      // puts it beneath the slide's content and keeps its order, white below blue. Promotion must
      // then take the blue one, which hides the white, and remove both.
      slide.elements.unshift(...slide.elements.splice(slide.elements.length - 2, 2));
      expect(promoteSlideBackground(slide, o.deck.size)).toBe(true);
    },
    check: (r) => {
      expect(r.deck.slides[0].background).toEqual({ type: 'solid', color: '#0070C0' });
      expect(r.deck.slides[0].elements.some((e) => (e as ShapeElement).name?.startsWith('Page '))).toBe(false);
    },
  },
  {
    op: 'addChart',
    file: 'sld-slides.pptx',
    // Offsets are in EMU, 914400 to the inch, so the chart is 5 by 3 inches and sits one inch from
    // the left and top edges.
    edit: (o) =>
      addChart(o, 1, { kind: 'comboBarLine', title: 'Sales', categories: ['Q1', 'Q2'], series: [{ name: 'A', values: [1, 2] }, { name: 'B', values: [3, 4] }], offset: { x: 914400, y: 914400, cx: 4572000, cy: 2743200 } }),
    check: (r) => {
      const chart = charts(r)[0];
      // The first series has no plotKind, which stands for a bar here; the second must be marked
      // as a line.
      expect([chart.name, chart.descr, chart.chart.title, chart.chart.series.map((s) => s.plotKind ?? 'bar')]).toEqual(['Chart 2 - Sales', 'deckwell-chart', 'Sales', ['bar', 'line']]);
    },
  },
  {
    op: 'markChartEditable, editChartElement on every chart',
    file: 'cht-chart-type.pptx',
    // Categories and values are recorded before any edit, because only the title is changed and
    // the data must come back equal. Each title holds the slide and element index, such as Chart
    // 0.1, so a title written to the wrong chart is noticed.
    edit: (o) => {
      const before = charts(o).map((c) => ({ categories: c.chart.categories, values: c.chart.series.map((s) => s.values) }));
      o.deck.slides.forEach((slide, i) => {
        slide.elements.forEach((el, k) => {
          if (el.type !== 'chart') return;
          expect(markChartEditable(slide, el.id)).toBe(true);
          expect(editChartElement(o, i, el.id, { title: `Chart ${i}.${k}` })).toBe(true);
        });
      });
      return before;
    },
    check: (r, _e, before) => {
      const after = charts(r);
      expect(after.map((c) => ({ categories: c.chart.categories, values: c.chart.series.map((s) => s.values) }))).toEqual(before);
      const titles = r.deck.slides.flatMap((s, i) => s.elements.flatMap((e, k) => (e.type === 'chart' ? [[(e as ChartElement).chart.title, `Chart ${i}.${k}`]] : [])));
      for (const [got, want] of titles) expect(got).toBe(want);
    },
  },
];

/** The colour of the centre of a PDF page, rendered small by pdftoppm. */
function centrePixel(pdf: string, page: number): [number, number, number] {
  const out = `${pdf}-p${page}`;
  // Equal first and last page numbers pick one page, counted from 1. With -singlefile the output
  // name gets no page number, so the file read next is exactly out plus .png.
  execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', '20', '-png', '-singlefile', pdf, out]);
  const png = PNG.sync.read(readFileSync(`${out}.png`));
  // Pixels lie row by row with four bytes each. For a 200 by 150 image the centre is (75 * 200 +
  // 100) * 4 = 60400, and the fourth byte, alpha, is left out of the result.
  const at = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

describe.runIf(corpusAvailable('pptx'))('deck content edits on the corpus', () => {
  it.each(rows.map((r) => [`${r.op} on ${r.file}`, r] as const))('%s', async (name, row) => {
    const opened = await roundTrip.open(readCorpusFile('pptx', row.file));
    const given = row.edit(opened);
    const reopened = await roundTrip.roundTrip(opened, name);
    row.check(reopened, opened, given);
  });

  // Needs the rows above to have run first, because it looks up decks they saved.
  it.runIf(hasImpress)('LibreOffice shows the footer and numbers on every page and the backgrounds set', () => {
    const pdfs = roundTrip.renderAll();
    // pdfText parts the pages with form feeds, and the blank pieces are dropped before counting.
    const pages = pdfText(pdfs.get('applyHeaderFooter on sld-slides.pptx')!).split('\f').filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(3);
    pages.forEach((text, i) => {
      expect(text).toContain('Quarterly review');
      // The page number must stand alone between white space, so the 1 in a longer number does not
      // count as page 1.
      expect(text).toMatch(new RegExp(`(^|\\s)${i + 1}(\\s|$)`));
    });
    const bg = pdfs.get('setSlideBackground, resetSlideBackground on sld-background.pptx')!;
    // The fill #00B050 is 0, 176, 80 in decimal. The second page was reset and must show white.
    expect(centrePixel(bg, 1)).toEqual([0, 176, 80]);
    expect(centrePixel(bg, 2)).toEqual([255, 255, 255]);
  }, scaled(600_000));
});

// Registered at file level so that the PDFs still exist while the render test reads pixels from
// them.
afterAll(() => roundTrip.dispose());
