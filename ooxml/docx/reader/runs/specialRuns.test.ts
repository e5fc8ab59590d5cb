/*
 * Feeds small WordprocessingML strings to the helpers that cut runs, read ruby texts and pick an
 * empty paragraph's size and face. Each string is parsed and one named element taken from it,
 * which goes straight to the helper. Cut runs are compared mostly by the child names of their
 * pieces, the other results by value. The cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { emptyParaMarkFont, emptyParaSizeHalfPoints, rubyPartText, splitImageRun, splitSymRun } from './specialRuns.js';
import { childrenOf, findChild, findRoot, nameOf, parseXml, serializeXNode, type XNode } from '../../../opc/xmlNodes.js';

/**
 * The name must occur in the string: the `!` hides a failed lookup from the type checker, and the
 * error would surface later, inside the helper.
 */
function node(xml: string, name: string): XNode {
  return findRoot(parseXml(xml), name)!;
}

/** Each piece as the names of its children. */
function shapes(pieces: readonly XNode[]): string[][] {
  return pieces.map((piece) => childrenOf(piece).map((c) => nameOf(c) ?? '#text'));
}

describe('splitImageRun', () => {
  it('puts the children before each picture into its piece and the rest into a last piece', () => {
    // Traced: `a` and the first drawing close piece one, `b` and the second close piece two, and
    // `c` is left over for the third. The properties are repeated in each, so no piece loses its
    // bold.
    const run = node('<w:r w:rsidR="1"><w:rPr><w:b/></w:rPr><w:t>a</w:t><w:drawing/><w:t>b</w:t><w:drawing/><w:t>c</w:t></w:r>', 'w:r');
    const pieces = splitImageRun(run);
    expect(shapes(pieces)).toEqual([
      ['w:rPr', 'w:t', 'w:drawing'],
      ['w:rPr', 'w:t', 'w:drawing'],
      ['w:rPr', 'w:t'],
    ]);
    expect(serializeXNode(pieces[0])).toBe('<w:r w:rsidR="1"><w:rPr><w:b/></w:rPr><w:t>a</w:t><w:drawing/></w:r>');
    // Cutting builds new `w:r` nodes, so the source run must still hold its last text afterwards.
    expect(serializeXNode(run)).toContain('<w:t>c</w:t>');
  });

  it('makes no empty last piece after a final picture', () => {
    // `mc:AlternateContent` counts as a picture child too, so it closes a piece just as
    // `w:drawing` does.
    expect(shapes(splitImageRun(node('<w:r><w:rPr/><w:drawing/><mc:AlternateContent/></w:r>', 'w:r')))).toEqual([
      ['w:rPr', 'w:drawing'],
      ['w:rPr', 'mc:AlternateContent'],
    ]);
  });
});

describe('splitSymRun', () => {
  // In the second row nothing stands between the symbols, so the stretch is empty and no blank
  // piece appears.
  it.each([
    ['text, symbol, text gives three pieces', '<w:r><w:t>a</w:t><w:sym w:char="41"/><w:t>b</w:t></w:r>', [['w:t'], ['w:sym'], ['w:t']]],
    ['two symbols give two pieces', '<w:r><w:rPr/><w:sym w:char="41"/><w:sym w:char="42"/></w:r>', [['w:rPr', 'w:sym'], ['w:rPr', 'w:sym']]],
  ])('%s', (_name, xml, expected) => {
    expect(shapes(splitSymRun(node(xml, 'w:r')))).toEqual(expected);
  });

  // The first row stops at the count, since properties are not content and one child is left; the
  // second has two children but no `w:sym`.
  it.each([
    ['a lone symbol', '<w:r><w:rPr/><w:sym w:char="41"/></w:r>'],
    ['text and a tab without a symbol', '<w:r><w:t>a</w:t><w:tab/></w:r>'],
  ])('returns %s unchanged', (_name, xml) => {
    const run = node(xml, 'w:r');
    expect(splitSymRun(run)).toEqual([run]);
  });
});

describe('rubyPartText', () => {
  // The guide text holds outer spaces and a tab: the spaces must survive, while the tab adds
  // nothing because only `w:t` is read. The base spans two runs, which are joined.
  const ruby = node('<w:ruby><w:rt><w:r><w:t> ka </w:t><w:tab/></w:r></w:rt><w:rubyBase><w:r><w:t>&#x6F22;</w:t></w:r><w:r><w:t>字</w:t></w:r></w:rubyBase></w:ruby>', 'w:ruby');

  it('reads the base text with character references decoded and the guide text as written', () => {
    expect(rubyPartText(ruby, 'w:rubyBase')).toBe('漢字');
    expect(rubyPartText(ruby, 'w:rt')).toBe(' ka ');
  });

  it('gives the empty text for a part that is missing', () => {
    expect(rubyPartText(node('<w:ruby><w:rubyBase/></w:ruby>', 'w:ruby'), 'w:rt')).toBe('');
  });
});

describe('emptyParaSizeHalfPoints', () => {
  // An empty `mark` leaves out the mark's `w:rPr` altogether, so those rows also cover the lookup
  // through a missing element.
  const para = (mark: string, runs: string) => {
    const p = node(`<w:p><w:pPr>${mark ? `<w:rPr>${mark}</w:rPr>` : ''}</w:pPr>${runs}</w:p>`, 'w:p');
    return [p, findChild(p, 'w:pPr')] as const;
  };
  const run = (sz: string) => `<w:r><w:rPr><w:sz w:val="${sz}"/></w:rPr></w:r>`;

  // In the second row the value goes from 20 to 24, and the bare last run leaves it at 24. In the
  // fourth, "0" is a written value, so the runs are skipped, and it then fails as a positive
  // integer.
  it.each([
    ['the mark size wins over the runs', '<w:sz w:val="28"/>', run('20'), false, 28],
    ['without a mark size the last run that sets one', '', run('20') + run('24') + '<w:r/>', false, 24],
    ['with markOnly the runs are not asked', '', run('20'), true, undefined],
    ['a mark size of 0 gives none without asking the runs', '<w:sz w:val="0"/>', run('20'), false, undefined],
    ['only szCs on the mark counts as no mark size', '<w:szCs w:val="30"/>', run('22'), false, 22],
    ['a run inside a hyperlink is not looked at', '', `<w:hyperlink>${run('40')}</w:hyperlink>`, false, undefined],
  ])('%s', (_name, mark, runs, markOnly, expected) => {
    const [p, pPr] = para(mark, runs);
    expect(emptyParaSizeHalfPoints(p, pPr, markOnly)).toBe(expected);
  });
});

describe('emptyParaMarkFont', () => {
  const theme: ThemeFonts = { major: 'Cambria', minor: 'Calibri' };
  const para = (mark: string, runs = '') => {
    const p = node(`<w:p><w:pPr><w:rPr>${mark}</w:rPr></w:pPr>${runs}</w:p>`, 'w:p');
    return [p, findChild(p, 'w:pPr')] as const;
  };

  it('resolves a theme reference of the mark', () => {
    const [p, pPr] = para('<w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi"/>');
    expect(emptyParaMarkFont(p, pPr, theme)).toBe('Calibri');
  });

  it('takes no face from a mark that names only an East Asian face, and then asks the last run that gives one', () => {
    // Arial is found first, Georgia replaces it through `w:hAnsi`, and the last run, having no
    // fonts, keeps Georgia.
    const runs = '<w:r><w:rPr><w:rFonts w:ascii="Arial"/></w:rPr></w:r><w:r><w:rPr><w:rFonts w:hAnsi="Georgia"/></w:rPr></w:r><w:r/>';
    const [p, pPr] = para('<w:rFonts w:eastAsia="SimSun"/>', runs);
    expect(emptyParaMarkFont(p, pPr, theme)).toBe('Georgia');
    expect(emptyParaMarkFont(p, pPr, theme, true)).toBeUndefined();
  });
});
