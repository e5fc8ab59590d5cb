import { describe, expect, it } from 'vitest';
import type { PdfChar } from '../../analysis/index.js';
import { buildPdf, bytesString, countingPdfium, formXObject, HELVETICA, lit, loadTestPdfium, withFixturePage } from './fixtures.testkit.js';
import { CHECKBOX_CHECKED, CHECKBOX_UNCHECKED, RADIO_CHECKED, RADIO_UNCHECKED, readWidgetChars, textFieldChars, wrapWidgetRow } from './widgets.js';

const text = (chars: PdfChar[]) => chars.map((c) => c.text).join('');

const field = (name: string, rect: number[], value: string, extra: Record<string, unknown> = {}) => ({
  Subtype: 'Widget',
  FT: 'Tx',
  T: lit(name),
  V: lit(value),
  Rect: rect,
  DA: bytesString('/Helv 0 Tf 0 g'),
  F: 4,
  ...extra,
});
const choice = (name: string, rect: number[], options: unknown[], extra: Record<string, unknown> = {}) => ({
  Subtype: 'Widget',
  FT: 'Ch',
  T: lit(name),
  Opt: options,
  Rect: rect,
  DA: bytesString('/Helv 0 Tf 0 g'),
  F: 4,
  ...extra,
});
const COMBO = 1 << 17;
const formatted = (script: string) => ({ AA: { F: { S: 'JavaScript', JS: lit(script) } } });
/** The characters of each row of a field, top row first. */
const rows = (chars: PdfChar[]) => {
  const byBaseline = new Map<number, string>();
  for (const c of chars) byBaseline.set(c.originY, (byBaseline.get(c.originY) ?? '') + c.text);
  return [...byBaseline].sort((a, b) => b[0] - a[0]).map(([, t]) => t);
};
const appearance = () => ({ N: { Yes: formXObject('', [0, 0, 10, 10]), Off: formXObject('', [0, 0, 10, 10]) } });
const checkBox = (name: string, rect: number[], state: string) => ({ Subtype: 'Widget', FT: 'Btn', T: lit(name), V: state, AS: state, Rect: rect, F: 4, AP: appearance() });
const radio = (name: string, rect: number[], state: string) => ({ ...checkBox(name, rect, state), Ff: 1 << 15 });

async function widgetsOf(annots: Record<string, unknown>[]) {
  const counted = countingPdfium(await loadTestPdfium());
  const bytes = await buildPdf([{ annots }]);
  const result = withFixturePage(counted.m, bytes, 0, (doc, page) => readWidgetChars(counted.m, doc, page));
  expect(counted.liveBlocks()).toBe(0);
  expect(counted.openHandles()).toEqual({});
  return result;
}

describe('form widgets as characters', () => {
  it('a text field shows its value, a password field nothing', async () => {
    const { text: chars, glyphs } = await widgetsOf([field('name', [100, 700, 300, 712], 'Alice'), field('pin', [100, 650, 300, 670], 'secret', { Ff: 1 << 13 })]);
    expect(text(chars)).toBe('Alice');
    expect(glyphs).toEqual([]);
    // 12 pt tall without a size of its own: 12 − 2 × 2 pt of padding.
    expect(chars[0].fontSize).toBe(8);
    expect(chars.every((c) => c.isGenerated && c.fontFamily === 'Helvetica' && c.pdfCharIndex === undefined)).toBe(true);
  });

  it('a field that states its size keeps it', async () => {
    const { text: chars } = await widgetsOf([field('name', [100, 700, 300, 730], 'Bob', { DA: bytesString('/Helv 8 Tf 0 g') })]);
    expect(chars.map((c) => c.fontSize)).toEqual([8, 8, 8]);
  });

  it.each([
    ['a 10 pt check box in state Yes', checkBox('a', [100, 500, 110, 510], 'Yes'), CHECKBOX_CHECKED, 10],
    ['a check box in state Off', checkBox('b', [100, 500, 110, 510], 'Off'), CHECKBOX_UNCHECKED, 10],
    ['a 4 pt check box', checkBox('c', [100, 500, 104, 504], 'Off'), CHECKBOX_UNCHECKED, 6],
    ['a 24 pt check box', checkBox('d', [100, 500, 124, 524], 'Off'), CHECKBOX_UNCHECKED, 14],
    ['a radio button in state Off', radio('e', [100, 500, 110, 510], 'Off'), RADIO_UNCHECKED, 10],
    ['a radio button in state On', radio('f', [100, 500, 110, 510], 'On'), RADIO_CHECKED, 10],
  ])('%s gives its glyph', async (_what, annot, code, size) => {
    const { glyphs } = await widgetsOf([annot]);
    expect(glyphs.map((g) => [g.code, g.fontSize])).toEqual([[code, size]]);
    expect(glyphs[0].box).toEqual({ x0: 100, y0: 500, x1: (annot.Rect as number[])[2], y1: (annot.Rect as number[])[3] });
  });

  it.each([
    ['3 pt', [100, 500, 103, 503]],
    ['25 pt', [100, 500, 125, 525]],
    ['30 pt', [100, 500, 130, 530]],
  ])('a check box of %s gives nothing', async (_what, rect) => {
    expect((await widgetsOf([checkBox('x', rect, 'Yes')])).glyphs).toEqual([]);
  });

  it.each([
    ['a combo box shows its value', choice('colour', [100, 700, 250, 716], [lit('Red'), lit('Green'), lit('Blue')], { Ff: COMBO, V: lit('Green') }), 'Green'],
    ['a combo box of export values shows the label of its choice', choice('c', [100, 700, 250, 716], [[lit('r'), lit('Red')], [lit('g'), lit('Green')]], { Ff: COMBO, V: lit('g') }), 'Green'],
    ['a number field shows its value through its format', field('amount', [100, 700, 300, 716], '1123213321', formatted('AFNumber_Format(2, 0, 0, 0, "", true);')), '1,123,213,321.00'],
    ['a field whose format is not a number format shows its value', field('day', [100, 700, 300, 716], '20240101', formatted('AFDate_FormatEx("dd.mm.yyyy");')), '20240101'],
  ])('%s', async (_what, annot, shown) => {
    expect(text((await widgetsOf([annot])).text)).toBe(shown);
  });

  const shows = (content: string) => ({ AP: { N: formXObject(content, [0, 0, 200, 16], { Resources: { Font: { Helv: HELVETICA } } }) } });
  const numberField = (v: unknown, extra: Record<string, unknown> = {}) => {
    const { V: _text, ...rest } = field('amount', [100, 700, 300, 716], '', formatted('AFNumber_Format(2, 0, 0, 0, "$", true);'));
    return { ...rest, ...(v === undefined ? {} : { V: v }), ...extra };
  };
  it.each([
    ['a number stored as a number shows through its format', numberField(1250.5), '$1,250.50'],
    ['a number too long for the value getter shows its appearance', numberField(1123213321, shows('/Tx BMC BT /Helv 10 Tf 2 4 Td (1,123,213,321.00) Tj ET EMC')), '1,123,213,321.00'],
    ['a field without a value shows its appearance', numberField(undefined, shows('/Tx BMC q BT /Helv 10 Tf 2 4 Td [(Ref) -250 (42/7)] TJ ET Q EMC')), 'Ref42/7'],
    ['a field with an empty value shows its appearance', field('note', [100, 700, 300, 716], '', shows('BT /Helv 10 Tf 2 4 Td (Paid \\(in full\\)) Tj ET')), 'Paid (in full)'],
    ['a field whose value and appearance are both empty shows nothing', numberField(undefined, shows('/Tx BMC EMC')), ''],
  ])('%s', async (_what, annot, shown) => {
    expect(text((await widgetsOf([annot])).text)).toBe(shown);
  });

  it('a negative number in a red parenthesised format is red and in parentheses', async () => {
    const { text: chars } = await widgetsOf([field('loss', [100, 700, 300, 716], '-1250.5', formatted('AFNumber_Format(2, 0, 3, 0, "$", true)'))]);
    expect(text(chars)).toBe('($1,250.50)');
    expect(new Set(chars.map((c) => c.color))).toEqual(new Set(['FF0000']));
  });

  it('a list box shows its options a row each from its top index, cut at its edges', async () => {
    const options = ['Apple', 'Banana', 'Cherry', 'Damson', 'Elderberry with a name far too long for the box', 'Fig', 'Grape'].map(lit);
    const list = choice('fruit', [100, 500, 200, 560], options, { V: lit('Cherry'), TI: 1, DA: bytesString('/Helv 10 Tf 0 g') });
    const { text: chars } = await widgetsOf([list]);
    // Baselines 11.5 pt apart from 7.2 pt under the top of the inside: the sixth falls below the box.
    expect(rows(chars)).toEqual(['Banana', 'Cherry', 'Damson', 'Elderberry with a n', 'Fig']);
    expect(chars.every((c) => c.fontSize === 10 && c.box.x1 <= 198.01)).toBe(true);
  });

  it('a page without annotations gives nothing and opens no form', async () => {
    expect(await widgetsOf([])).toEqual({ text: [], glyphs: [] });
  });
});

describe('laying out field text', () => {
  const box = (w: number, h: number) => ({ x0: 100, y0: 100, x1: 100 + w, y1: 100 + h });

  it.each([
    [10, 0, 6],
    [30, 0, 14],
    [30, 8, 8],
    [6, 0, 5],
  ])('a single-line field %i pt tall with size %i gets %i pt letters', (height, fontSize, expected) => {
    const chars = textFieldChars(box(200, height), 'Hi', { multiline: false, fontSize });
    expect(chars.map((c) => c.fontSize)).toEqual([expected, expected]);
  });

  it('a single line is centred vertically in its box', () => {
    const [c] = textFieldChars(box(200, 12), 'H', { multiline: false, fontSize: 0 });
    expect((c.box.y0 + c.box.y1) / 2).toBeCloseTo(106, 6);
    expect(c.looseBox.y1 - c.originY).toBeCloseTo(0.95 * 8, 6);
  });

  it('a long single line shrinks to 5 pt and is cut where the glyphs pass the right edge', () => {
    const chars = textFieldChars(box(60, 12), 'x'.repeat(100), { multiline: false, fontSize: 0 });
    expect(chars[0].fontSize).toBe(5);
    // 56 pt inside at 2.5 pt a letter.
    expect(chars).toHaveLength(22);
    expect(chars[chars.length - 1].box.x1).toBeLessThanOrEqual(158.01);
  });

  it('a multi-line value keeps an empty middle row as space and stops at the bottom', () => {
    const chars = textFieldChars(box(200, 60), 'one\n\nthree\nfour\nfive\nsix', { multiline: false, fontSize: 10 });
    const rows = [...new Set(chars.map((c) => c.originY))];
    expect(rows).toHaveLength(4);
    expect(rows[0] - rows[1]).toBeCloseTo(2 * 11.5, 6);
    expect(text(chars)).toBe('onethreefourfive');
    expect(chars.every((c) => c.box.y0 >= 100 - 0.21 * 10)).toBe(true);
  });

  it('wraps rows after their last blank, and a row takes at least one glyph', () => {
    const cps = (s: string) => Array.from(s, (c) => c.codePointAt(0)!);
    const asText = (rows: number[][]) => rows.map((r) => String.fromCodePoint(...r));
    // 'a' is 0.5 em and the blank 0.4 em: at 10 pt, 'aa aa' is 18 pt wide.
    expect(asText(wrapWidgetRow(cps('aa aa aa'), 10, 20))).toEqual(['aa ', 'aa ', 'aa']);
    expect(asText(wrapWidgetRow(cps('aaaaaa'), 10, 12))).toEqual(['aa', 'aa', 'aa']);
    expect(asText(wrapWidgetRow(cps('W'), 10, 1))).toEqual(['W']);
  });
});
