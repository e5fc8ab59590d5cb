// Styles, headings and tab stops of three corpus documents, as LibreOffice shows them. The
// expected values were read once from LibreOffice's HTML and flat-ODT exports of the same
// files (style of each paragraph, outline level, paragraph and text properties of the
// styles, tab stops) and converted to the model's units: twips, half-points. Colours are
// left out: a theme colour with a shade resolves by the theme rule, while LibreOffice
// shows the value written beside it.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../../test/corpus.js';
import { loadDocxZip } from '../../package/package.js';
import { extractParaFormat, inheritStyleTabStops, type ParaFormat } from '../paragraphs/paragraphFormat.js';
import { parseDocx } from '../parseDocx.js';
import { parseStyles, type StyleSheet } from './styleSheet.js';
import { parseTheme } from '../../parts/theme.js';
import { attrOf, childrenOf, findChild, findRoot, nameOf, parseXml } from '../../../opc/xmlNodes.js';

/**
 * One top-level body paragraph after its style is resolved; a key that resolves to nothing is left
 * off.
 */
interface ReadParagraph {
  /** The style LibreOffice applies: the named one, else the default paragraph style. */
  styleId?: string;
  /**
   * Taken from the applied style, so an outline level written on the paragraph itself does not
   * show up here.
   */
  headingLevel?: number;
  /**
   * The paragraph's own properties after the style's tab stops are brought in; unset when that
   * leaves nothing to record.
   */
  format?: ParaFormat;
}

interface ReadDocument {
  sheet: StyleSheet;
  paragraphs: ReadParagraph[];
}

/**
 * Joins the lower-level readers by hand instead of calling parseDocx, because the expected values
 * name the style that is finally applied, fallback included. The last test goes through parseDocx,
 * whose blocks keep the style id as written.
 */
async function readDocument(name: string): Promise<ReadDocument> {
  const zip = await loadDocxZip(readCorpusFile('docx', name));
  // The theme has to be read first: its colours and fonts feed the style sheet, and its colours
  // also feed the paragraph formats below.
  const theme = await parseTheme(zip);
  const sheet = await parseStyles(zip, theme.colors, theme.fonts);
  const xml = (await zip.readText('word/document.xml')) ?? '';
  const body = findChild(findRoot(parseXml(xml), 'w:document'), 'w:body');
  // The first paragraph style flagged as default, in the order of the sheet's map; undefined when
  // no style carries the flag.
  const fallback = [...sheet.styles.values()].find((s) => s.type === 'paragraph' && s.isDefault);
  const paragraphs: ReadParagraph[] = [];
  // Walks direct children of the body, so a paragraph inside a table or content control is skipped
  // and the expected lists count top-level paragraphs.
  for (const p of childrenOf(body)) {
    if (nameOf(p) !== 'w:p') continue;
    const pPr = findChild(p, 'w:pPr');
    const named = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
    // An id that the sheet does not hold ends up at the fallback just like a missing w:pStyle. In
    // par-known-styles.docx the second paragraph names Foobar and resolves to Normal.
    const style = (named === undefined ? undefined : sheet.styles.get(named)) ?? fallback;
    // The style must be resolved before this line, since its bidi flag is an input to reading the
    // paragraph's own properties.
    const own = pPr ? extractParaFormat(pPr, theme.colors, style?.display?.bidi) : undefined;
    // Runs even when the paragraph has no w:pPr, so stops that come from the style alone can still
    // be found.
    const format = inheritStyleTabStops(own, style);
    const read: ReadParagraph = {};
    if (style) read.styleId = style.styleId;
    if (style?.headingLevel !== undefined) read.headingLevel = style.headingLevel;
    if (format) read.format = format;
    paragraphs.push(read);
  }
  return { sheet, paragraphs };
}

// Without the docx corpus on disk the whole suite is skipped rather than failed.
describe.runIf(corpusAvailable('docx'))('styles of corpus documents as LibreOffice shows them', () => {
  it('par-known-styles.docx: a missing style falls back to Normal, Heading 1 is a level-1 heading with its theme look', async () => {
    const { sheet, paragraphs } = await readDocument('par-known-styles.docx');
    expect(paragraphs.map((p) => [p.styleId, p.headingLevel])).toEqual([
      ['Normal', undefined],
      ['Normal', undefined],
      ['Heading1', 1],
      ['BodyText', undefined],
      ['Normal', undefined],
    ]);
    // A partial match leaves room for the colour, which is not compared. 28 half-points are 14 pt
    // and 480 twips are 24 pt.
    expect(sheet.styles.get('Heading1')?.display).toMatchObject({
      keepNext: true,
      keepLines: true,
      spaceBeforeTwips: 480,
      spaceAfterTwips: 0,
      bold: true,
      sizeHalfPoints: 28,
      fontAscii: 'Calibri',
      font: 'ＭＳ ゴシック',
    });
    // The exact match shows that document defaults are not folded into a style's display: the 200
    // twips after and the 1.15 line spacing appear in docDefaults alone.
    expect(sheet.styles.get('BodyText')?.display).toEqual({ spaceAfterTwips: 120 });
    expect(sheet.docDefaults).toMatchObject({ sizeHalfPoints: 22, spaceAfterTwips: 200, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 });
    // The character style linked to the heading is the heading's run look, not a paragraph style.
    expect(sheet.styles.get('Heading1Char')).toMatchObject({ type: 'character', linkedCharShell: true });
  });

  it('sty-known-styles.docx: Citation inherits Base and turns its keep and break flags off', async () => {
    const { sheet, paragraphs } = await readDocument('sty-known-styles.docx');
    expect(paragraphs.map((p) => p.styleId)).toEqual(['Normal', 'Base', 'Citation']);
    expect(sheet.styles.get('Base')?.display).toEqual({
      keepNext: true,
      keepLines: true,
      pageBreakBefore: true,
      widowControl: true,
      spaceBeforeTwips: 480,
      spaceAfterTwips: 840,
      lineRawTwips: 280,
      lineRule: 'exact',
      indentLeftTwips: 605,
      indentRightTwips: 346,
      indentFirstLineTwips: 360,
      align: 'center',
    });
    // A flag turned off must be stored as false, because a missing key would let Base's true
    // through. The line changes from exactly 280 twips to automatic 480, and 480 / 240 gives the
    // multiple 2, a key that Base's exact rule does not have.
    expect(sheet.styles.get('Citation')?.display).toEqual({
      keepNext: false,
      keepLines: false,
      pageBreakBefore: false,
      widowControl: false,
      spaceBeforeTwips: 480,
      spaceAfterTwips: 840,
      lineRawTwips: 480,
      lineRule: 'auto',
      lineSpacing: 2,
      indentLeftTwips: 922,
      indentRightTwips: 0,
      indentFirstLineTwips: -346,
      align: 'right',
    });
  });

  it('tab-stops.docx: the paragraphs keep their own stops, a negative stop included', async () => {
    const { paragraphs } = await readDocument('tab-stops.docx');
    // Stops are expected in ascending position. The one at -720 twips lies half an inch before the
    // zero point and must survive with its sign.
    expect(paragraphs.map((p) => p.format)).toEqual([
      undefined,
      {
        tabStops: [
          { pos: 1440, val: 'left' },
          { pos: 2880, val: 'center' },
          { pos: 4320, val: 'right', leader: 'dot' },
        ],
      },
      {
        tabStops: [
          { pos: -720, val: 'left' },
          { pos: 720, val: 'left' },
        ],
        indentFirstLine: -1080,
      },
    ]);
  });

  it('the reader gives the same kinds, levels, style names and tab stops in its blocks', async () => {
    // Hidden blocks are dropped first so that positions line up with the paragraphs of the
    // document.
    const blocksOf = async (name: string) =>
      (await parseDocx(readCorpusFile('docx', name))).blocks
        .filter((b) => !b.hidden)
        .map((b) => ({ type: b.type, level: b.level, styleId: b.styleId, tabStops: b.format?.tabStops }));
    const known = await parseDocx(readCorpusFile('docx', 'par-known-styles.docx'));
    expect(known.headingStyleIds.get(1)).toBe('Heading1');
    // Blocks carry the id as written: Foobar stays although the sheet lacks it, and a paragraph
    // naming no style has undefined where readDocument reports Normal.
    expect((await blocksOf('par-known-styles.docx')).map((b) => [b.type, b.level, b.styleId])).toEqual([
      ['paragraph', undefined, undefined],
      ['paragraph', undefined, 'Foobar'],
      ['heading', 1, 'Heading1'],
      ['paragraph', undefined, 'BodyText'],
      ['paragraph', undefined, undefined],
    ]);
    expect((await blocksOf('sty-known-styles.docx')).map((b) => b.styleId)).toEqual([undefined, 'Base', 'Citation']);
    expect((await blocksOf('tab-stops.docx')).map((b) => b.tabStops?.map((t) => t.pos))).toEqual([undefined, [1440, 2880, 4320], [-720, 720]]);
  });
});
