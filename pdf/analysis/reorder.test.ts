/*
 * Pins down how drawn glyphs become readable right-to-left text: order is taken from positions,
 * stray Latin letters between Arabic ones are turned into lam-alef, presentation forms become base
 * letters, and the first strong script gives the direction. Reordering and normalising are judged
 * by the list they return, whereas the ligature repair changes the list it is given, so its tests
 * look at their own input afterwards.
 */
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import type { PdfChar } from './input.js';
import type { IrLine, IrSpan } from './pageRecords.js';
import { firstStrongDir, lineHasRtl, normalizeArabicForms, reorderVisualToLogical, repairArabicJunkLigatures } from './reorder.js';
import type { ScriptName } from './scripts.js';

const text = (chars: readonly PdfChar[]) => chars.map((c) => c.text).join('');
/** Glyphs as a right-to-left line draws them: left to right in visual order. */
const visual = (drawn: string, options = {}) => makeRun(drawn, 0, 0, 10, options);

describe('reorderVisualToLogical', () => {
  it('reverses an Arabic word drawn in visual order', () => {
    // The first letter of the literal is the leftmost glyph, so it becomes the last letter of the
    // word.
    expect(text(reorderVisualToLogical(visual('مالس')))).toBe('سلام');
  });

  it('reads a drawn "(" in an Arabic run as ")" and the other way round', () => {
    const logical = reorderVisualToLogical(visual('(مالس)'));
    expect(text(logical)).toBe('(سلام)');
    // The leftmost glyph comes last and is mirrored, and its code changes with its text so that
    // the two agree.
    expect(logical[logical.length - 1]).toMatchObject({ text: ')', code: 0x29 });
  });

  it('keeps the order of a number inside an Arabic line', () => {
    // The number is drawn rightmost and so is read first, with its digits still running left to
    // right.
    expect(text(reorderVisualToLogical(visual('مالس 2024')))).toBe('2024 سلام');
  });

  it('sorts by loose-box centre before reordering, whatever the drawing order', () => {
    // Only the list is reversed; the positions stay, so the result must be the same as in the
    // first test.
    expect(text(reorderVisualToLogical(visual('مالس').reverse()))).toBe('سلام');
  });

  it('inserts a synthetic space at a wide gap of a line without drawn spaces', () => {
    // The second run starts at 20, well clear of the first, and is read first because it lies
    // further right. The space is expected at 10, in the gap.
    const chars = [...makeRun('اب', 0, 0), ...makeRun('مالس', 20, 0)];
    const logical = reorderVisualToLogical(chars);
    expect(text(logical)).toBe('سلام با');
    expect(logical.find((c) => c.text === ' ')).toMatchObject({ isGenerated: true, script: 'common', originX: 10 });
  });

  it('drops generated spaces when the line has a drawn one', () => {
    const gen = makeChar(' ', 10, 0, 10, { isGenerated: true, width: 0 });
    const drawn = makeChar(' ', 30, 0, 10, { width: 0 });
    // Once the generated space at 10 is gone, the two left runs join into one word; the drawn
    // space at 30 still parts them from the right one.
    const chars = [...makeRun('اب', 0, 0), gen, ...makeRun('يف', 12, 0), drawn, ...makeRun('مالس', 32, 0)];
    expect(text(reorderVisualToLogical(chars))).toBe('سلام فيبا');
  });

  it('keeps the pieces of one ligature glyph together', () => {
    const [a, b] = makeRun('مل', 0, 0);
    // The alef shares the boxes of the first glyph, so position cannot tell them apart. The result
    // has two entries, not three: the pair comes back as one character in its drawn order.
    const piece = { ...b, box: a.box, looseBox: a.looseBox, text: 'ا', code: 0x627 };
    expect(reorderVisualToLogical([a, piece, b]).map((c) => c.text)).toEqual(['ل', 'ما']);
  });
});

describe('repairArabicJunkLigatures', () => {
  // Overrides are matched by index; an empty object leaves that character as it is.
  const row = (drawn: string, options: Partial<PdfChar>[] = []) => makeRun(drawn, 0, 0).map((c, i) => ({ ...c, ...options[i] }));

  // The Latin letter is replaced by lam and alef only when it stands alone, with an Arabic
  // neighbour in the same font; a space or the line start may take the other side.
  it.each<[string, PdfChar[], string]>([
    ['a Latin letter between two same-font Arabic letters', row('مBس'), 'ملاس'],
    ['a Latin letter with a space on one side', row('مB س'), 'ملا س'],
    ['a Latin letter at the line start beside an Arabic letter', row('Bس'), 'لاس'],
    ['a letter in another font', row('مBس', [{}, { fontFamily: 'Latin' }]), 'مBس'],
    ['a letter between Latin letters', row('aBس'), 'aBس'],
    ['two Latin letters', row('مBBس'), 'مBBس'],
  ])('%s', (_name, chars, expected) => {
    repairArabicJunkLigatures(chars, 0);
    expect(text(chars)).toBe(expected);
  });

  it('marks the repaired character Arabic lam', () => {
    const chars = row('مBس');
    repairArabicJunkLigatures(chars, 0);
    // The text now has two letters, but the code is that of the lam alone.
    expect(chars[1]).toMatchObject({ code: 0x644, script: 'arabic' });
    expect(lineHasRtl(chars)).toBe(true);
  });
});

describe('normalizeArabicForms', () => {
  // Only text and script change; the code stays that of the presentation form. The isolated
  // fathatan decomposes in Unicode to a space and the mark, and that space must not reach the
  // text.
  it.each<[string, number, string]>([
    ['lam, initial form', 0xfedf, '\u0644'],
    ['fathatan, isolated form, loses its space', 0xfe70, '\u064b'],
    ['the lam-alef ligature becomes two letters in one character', 0xfefb, '\u0644\u0627'],
  ])('%s', (_name, code, expected) => {
    const [c] = normalizeArabicForms([makeChar(String.fromCodePoint(code), 0, 0)]);
    expect(c).toMatchObject({ text: expected, code, script: 'arabic' });
  });

  it('passes other characters through as they are', () => {
    const chars = makeRun('aس', 0, 0);
    // Compares by identity: untouched characters are the same objects, not equal copies.
    expect(normalizeArabicForms(chars).every((c, i) => c === chars[i])).toBe(true);
  });
});

describe('firstStrongDir', () => {
  // Only the script of each span is filled in, so the direction must be found from scripts alone.
  const line = (...scripts: ScriptName[]): IrLine =>
    ({ spans: scripts.map((script) => ({ script }) as IrSpan), box: { x0: 0, y0: 0, x1: 0, y1: 0 }, baseline: 0, endsWithHyphen: false });

  // Common spans are skipped across lines, and the first strong one decides even when the other
  // direction follows; with none the answer is left to right.
  it.each<[string, IrLine[], string]>([
    ['digits and punctuation only', [line('common'), line('common')], 'ltr'],
    ['Arabic after common spans', [line('common', 'arabic', 'latin')], 'rtl'],
    ['Latin on the first line', [line('latin'), line('hebrew')], 'ltr'],
    ['Hebrew on the second line', [line('common'), line('hebrew')], 'rtl'],
  ])('%s gives %s', (_name, lines, dir) => expect(firstStrongDir(lines)).toBe(dir));
});
