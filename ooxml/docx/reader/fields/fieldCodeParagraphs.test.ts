/*
 * Exercises the reading of Word fields from raw paragraph XML: which field codes let a paragraph
 * pass two classifiers, how begin, separate and end marks move a stack of open fields, and how
 * paragraphs sharing one unfinished field code are folded together. The fold edits its blocks in
 * place, so the tests build fresh ones and inspect them afterwards. A final random test compares
 * it with a plain reference built on the same stack functions, so that test checks the grouping,
 * not the reading of marks.
 */
import { describe, expect, it } from 'vitest';
import type { DocxBlock } from '../docxModel.js';
import { testBuildContext, testDocx } from '../docxPackages.testkit.js';
import { fieldStackAfter, foldFieldCodeParagraphs, markInsideFieldCode, onlyOleFields, onlyXeFields } from './fieldCodeParagraphs.js';
import { parseDocx } from '../parseDocx.js';

const piece = (instr: string) => `<w:r><w:instrText xml:space="preserve">${instr}</w:instrText></w:r>`;
const begin = '<w:r><w:fldChar w:fldCharType="begin"/></w:r>';
const sep = '<w:r><w:fldChar w:fldCharType="separate"/></w:r>';
/**
 * Single quotes here and double quotes in the other marks, so tests that need this end to be seen
 * cover both styles.
 */
const end = "<w:r><w:fldChar w:fldCharType='end'/></w:r>";
/**
 * Each argument becomes its own run inside one field, so two arguments mean one instruction split
 * in two, not two fields. The result after the separator is empty.
 */
const complex = (...pieces: string[]) => begin + pieces.map(piece).join('') + sep + end;
const p = (inner: string) => `<w:p>${inner}</w:p>`;

describe('onlyXeFields', () => {
  // The accepted rows go well beyond XE. A code split over two pieces is not joined first, so the
  // split hyperlink is refused, and a paragraph with no field is refused rather than passing by
  // default.
  it.each([
    ['only index entries', p(complex(' XE "term" ') + complex('XE"other"')), true],
    ['a cross-reference and a PAGE simple field', p(complex(' REF _Ref1 \\h ') + '<w:fldSimple w:instr=" PAGE "/>'), true],
    ['a Zotero citation', p(complex('ADDIN ZOTERO_ITEM CSL_CITATION {}')), true],
    ['a hyperlink with a tooltip', p(complex(' HYPERLINK "https://a.example/" \\o "tip" ')), true],
    ['a check box with its definition', p('<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:checkBox/></w:ffData></w:fldChar></w:r>' + piece(' FORMCHECKBOX ') + sep + end), true],
    ['a SEQ field', p(complex(' SEQ Figure ')), false],
    ['a hyperlink with \\l', p(complex(' HYPERLINK \\l "anchor" ')), false],
    ['a hyperlink split over two pieces', p(complex(' HYPERLINK ', '"https://a.example/" ')), false],
    ['two check boxes and one definition', p('<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:checkBox/></w:ffData></w:fldChar></w:r>' + piece('FORMCHECKBOX') + sep + end + complex('FORMCHECKBOX')), false],
    ['a begin without its end', p(begin + piece(' PAGE ')), false],
    ['a single-quoted simple field', p("<w:fldSimple w:instr=' PAGE '/>"), false],
    ['a citation as a simple field', p('<w:fldSimple w:instr="ADDIN ZOTERO_ITEM x"/>'), false],
    ['no field at all', p('<w:r><w:t>x</w:t></w:r>'), false],
    ['a PAGES keyword (not a whole word)', p(complex(' PAGES ')), false],
  ])('%s', (_name, xml, expected) => {
    expect(onlyXeFields(xml)).toBe(expected);
  });
});

describe('onlyOleFields', () => {
  // One other field beside the OLE one is enough to refuse the paragraph, and so is a simple field
  // even when its own code says EMBED.
  it.each([
    ['an EMBED piece', p(complex(' EMBED Excel.Sheet.12 ')), true],
    ['a LINK piece and a PAGE piece', p(complex(' LINK Excel ') + complex(' PAGE ')), false],
    ['a simple field beside EMBED', p(complex('EMBED x') + '<w:fldSimple w:instr="EMBED y"/>'), false],
    ['no pieces', p(begin + sep + end), false],
  ])('%s', (_name, xml, expected) => {
    expect(onlyOleFields(xml)).toBe(expected);
  });
});

describe('fieldStackAfter', () => {
  // The stack holds one entry per open field, innermost last: false while in its code, true after
  // its separator. The first row goes [false], [false, false], [false, true], and the end pops it
  // back to [false].
  it.each([
    ['begin, begin, separate, end: the outer field is still in its code', begin + begin + sep + end, [false]],
    ['begin, separate: in the result', begin + sep, [true]],
    ['a lone end on an empty stack', end, []],
  ])('%s', (_name, xml, expected) => {
    expect(fieldStackAfter(xml, [])).toEqual(expected);
  });

  it('leaves the given stack unchanged', () => {
    const stack = [false];
    fieldStackAfter(sep, stack);
    expect(stack).toEqual([false]);
  });
});

describe('folding a field code over several paragraphs', () => {
  // The 'stale' display is a tracer: it survives on a block the fold left alone and is replaced or
  // removed where the fold did its work.
  const fieldBlock = (i: number, inner: string, extra: Partial<DocxBlock> = {}): DocxBlock => ({
    id: 'b' + i,
    docxIndex: i,
    originalXml: `<w:p w:rsidR="00A1">${inner}</w:p>`,
    type: 'passthrough',
    label: 'Field (TOC/page number/etc.)',
    fieldDisplay: { kind: 'text', left: 'stale' },
    ...extra,
  });
  const result = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
  const ctx = testBuildContext();
  // `A` stops inside the instruction and `B` finishes it, so neither holds a whole field alone.
  // Their alignments differ to show whose format the joined display takes: the last paragraph's,
  // center.
  const A = '<w:pPr><w:jc w:val="left"/></w:pPr>' + begin + piece(' SEQ ');
  const B = '<w:pPr><w:jc w:val="center"/></w:pPr>' + piece('Figure \\* ARABIC ') + sep + result('1') + end;

  it('shows the joined field on the last paragraph and hides the first as a marker', () => {
    const blocks = [fieldBlock(0, A), fieldBlock(1, B)];
    foldFieldCodeParagraphs(blocks, ctx);
    expect(blocks[0]).toMatchObject({ invisibleMarker: true, label: 'Field (TOC/page number/etc.)' });
    expect(blocks[0].fieldDisplay).toBeUndefined();
    expect(blocks[1]).toMatchObject({
      label: 'Caption number field',
      previewText: '1',
      fieldDisplay: { kind: 'text', left: '1', align: 'center', runs: [{ text: '1' }] },
    });
    // Folding changes what is displayed; the last paragraph keeps its own XML and does not receive
    // the joined code.
    expect(blocks[1].originalXml).toBe(`<w:p w:rsidR="00A1">${B}</w:p>`);
  });

  it('reads a whole document that way', async () => {
    const model = await parseDocx(testDocx(p(A) + p(B)));
    expect(model.blocks.map((b) => [b.type, b.invisibleMarker ?? false, b.fieldDisplay?.left])).toEqual([
      ['passthrough', true, undefined],
      ['passthrough', false, '1'],
    ]);
  });

  it.each([
    ['a table between the two', () => [fieldBlock(0, A), { ...fieldBlock(1, ''), type: 'table' as const }, fieldBlock(2, B)]],
    ['a last paragraph built as text', () => [fieldBlock(0, A), { ...fieldBlock(1, B), type: 'paragraph' as const }]],
    ['a begin in the last block', () => [fieldBlock(0, result('x')), fieldBlock(1, A)]],
    ['a first paragraph from a content control', () => [fieldBlock(0, A, { sdtShell: { alias: '', tag: '', controlType: 'text', openXml: '', closeXml: '' } }), fieldBlock(1, B)]],
    ['a separator inside a text box', () => [fieldBlock(0, A + `<w:r><w:pict><w:txbxContent>${sep}</w:txbxContent></w:pict></w:r>`), fieldBlock(1, result('y'))]],
  ])('folds nothing with %s', (_name, make) => {
    const blocks = make();
    foldFieldCodeParagraphs(blocks, ctx);
    expect(blocks.some((b) => b.invisibleMarker)).toBe(false);
    expect(blocks.filter((b) => b.fieldDisplay?.left === 'stale')).toHaveLength(blocks.filter((b) => b.fieldDisplay).length);
  });

  it('ends the fold once the instruction is closed, leaving a result that runs on unfolded', () => {
    // The stack is [false] after block 0 and [true] after block 1, where the fold stops. The end
    // mark in block 2 closes the result and plays no part.
    const blocks = [fieldBlock(0, begin + piece(' SEQ x ')), fieldBlock(1, sep + result('2')), fieldBlock(2, result('more') + end)];
    foldFieldCodeParagraphs(blocks, ctx);
    expect(blocks.map((b) => b.invisibleMarker ?? false)).toEqual([true, false, false]);
    expect(blocks[2].fieldDisplay?.left).toBe('stale');
  });

  it('removes a display the joined paragraph does not have', () => {
    const blocks = [fieldBlock(0, begin + piece(' SEQ ')), fieldBlock(1, piece('x') + sep + end)];
    foldFieldCodeParagraphs(blocks, ctx);
    expect(blocks[1].fieldDisplay).toBeUndefined();
  });
});

describe('folding agrees with the paragraph-by-paragraph reading', () => {
  // The reading the fold must match, one start at a time, as simple as it can be written.
  function reference(blocks: DocxBlock[]): number[][] {
    const folds: number[][] = [];
    // The slice cuts the 5 characters of the opening tag and the 6 of the closing one, so it fits
    // only paragraphs without attributes, as built below. An empty paragraph gives '', which can
    // still be folded, hence the comparisons with undefined.
    const inner = (b: DocxBlock) => (b.type === 'passthrough' ? b.originalXml.slice(5, -6) : undefined);
    for (let i = 0; i < blocks.length; i++) {
      const first = inner(blocks[i]);
      if (first === undefined) continue;
      let stack = fieldStackAfter(first, []);
      if (!markInsideFieldCode(stack)) continue;
      let last = i;
      while (markInsideFieldCode(stack) && last + 1 < blocks.length && inner(blocks[last + 1]) !== undefined) {
        last++;
        stack = fieldStackAfter(inner(blocks[last])!, stack);
      }
      // The code was still open at an unfoldable block or at the end of the list. Only this start
      // is dropped: `i` has not moved, so the next paragraph is tried with an empty stack.
      if (markInsideFieldCode(stack)) continue;
      folds.push([i, last]);
      i = last;
    }
    return folds;
  }

  it('on random mixes of begins, separators, ends and unfoldable blocks', () => {
    // The fixed seed makes each run the same. The first value is 1282168116 / 2147483648, about
    // 0.597, so round 0 has 1 + floor(7.16) = 8 blocks.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const tokens = [begin, sep, end, '<w:r><w:t>x</w:t></w:r>'];
    for (let round = 0; round < 200; round++) {
      const blocks: DocxBlock[] = Array.from({ length: 1 + Math.floor(random() * 12) }, (_, i) => {
        const inner = Array.from({ length: Math.floor(random() * 4) }, () => tokens[Math.floor(random() * tokens.length)]).join('');
        return { id: 'b' + i, docxIndex: i, originalXml: `<w:p>${inner}</w:p>`, type: random() < 0.15 ? 'paragraph' : 'passthrough' };
      });
      // The reference has to read the blocks first, since the fold on the next line edits them.
      const expected = reference(blocks);
      foldFieldCodeParagraphs(blocks, testBuildContext());
      const hidden = blocks.flatMap((b, i) => (b.invisibleMarker ? [i] : []));
      // A fold [2, 5] hides blocks 2, 3 and 4; block 5 stays visible to carry the display.
      expect(hidden).toEqual(expected.flatMap(([a, b]) => Array.from({ length: b - a }, (_, k) => a + k)));
      for (const [, last] of expected) expect(blocks[last].label).toBeDefined();
    }
  });
});
