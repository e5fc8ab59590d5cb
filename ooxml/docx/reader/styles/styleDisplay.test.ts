/*
 * Feeds small `w:style` fragments through the style readers and compares the whole display record,
 * so a key set by mistake fails a case as surely as a missing one. `styleDisplayOf` is tested
 * separately for run and paragraph properties, and its alignment and border helpers are also
 * called directly. Many cases pin the difference between a property that is turned off, which must
 * stay in the record to override a base style, and one that sets nothing.
 */
import { describe, expect, it } from 'vitest';
import { runBorderOf, styleAlignOf, styleDisplayOf } from './styleDisplay.js';
import { W_NS } from '../docxPackages.testkit.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { parseXml, type XNode } from '../../../opc/xmlNodes.js';

const theme = { accent1: '4472C4' };

function style(inner: string): XNode {
  return parseXml(`<w:style xmlns:w="${W_NS}" w:type="paragraph" w:styleId="S">${inner}</w:style>`)[0];
}
/**
 * Without a fonts argument the theme is null, so `w:rFonts` resolves from its direct attributes
 * only.
 */
const rPr = (inner: string, fonts: ThemeFonts | null = null, colors: object | null = theme) => styleDisplayOf(style(`<w:rPr>${inner}</w:rPr>`), colors, fonts);
const pPr = (inner: string) => styleDisplayOf(style(`<w:pPr>${inner}</w:pPr>`), theme, null);

describe('styleDisplayOf: run keys', () => {
  // An expected `undefined` means no key was set at all, since an empty record is not returned.
  // The pct50 row mixes FF0000 and FFFFFF half and half: red stays FF, green and blue land between
  // 00 and FF at 80, giving FF8080. An unreadable `w:kern` gives 0 because the element itself is
  // present, whereas a size of 0 is dropped.
  it.each<[string, string, object | undefined]>([
    ['an explicit off is kept as false', '<w:b w:val="0"/><w:i/>', { bold: false, italic: true }],
    ['a size of 0 sets nothing', '<w:sz w:val="0"/><w:szCs w:val="28"/>', { sizeCsHalfPoints: 28 }],
    ['an auto colour without a theme colour', '<w:color w:val="auto"/>', { color: 'auto' }],
    ['a theme colour resolved in upper case', '<w:color w:val="000000" w:themeColor="accent1"/>', { color: '4472C4' }],
    ['an underline value, none is off', '<w:u w:val="none"/><w:strike/>', { underline: false, strike: true }],
    ['an underline without a value sets nothing', '<w:u/>', undefined],
    ['small caps with caps turned off', '<w:caps w:val="0"/><w:smallCaps/>', { caps: 'small' }],
    ['caps turned off alone', '<w:caps w:val="false"/>', { caps: 'none' }],
    ['vanish cancelled by specVanish', '<w:vanish/><w:specVanish/>', undefined],
    ['vanish turned off', '<w:vanish w:val="0"/>', { vanish: false }],
    ['kerning without a readable value', '<w:kern w:val="x"/><w:spacing w:val="-10"/>', { kernHalfPoints: 0, charSpacingTwips: -10 }],
    ['a run shading that shows a colour', '<w:shd w:val="pct50" w:color="FF0000" w:fill="FFFFFF"/>', { shading: 'FF8080' }],
    ['a run shading that shows none', '<w:shd w:val="clear" w:fill="auto"/>', undefined],
    ['an East Asian language', '<w:lang w:val="en-US" w:eastAsia="ja-JP"/>', { eastAsiaLang: 'ja-JP' }],
    ['superscript', '<w:vertAlign w:val="superscript"/>', { vertAlign: 'superscript' }],
    ['baseline, which turns a base style\'s raise off', '<w:vertAlign w:val="baseline"/>', { vertAlign: 'baseline' }],
    ['an unknown vertical alignment sets nothing', '<w:vertAlign w:val="up"/>', undefined],
  ])('%s', (_name, inner, expected) => {
    expect(rPr(inner)).toEqual(expected);
  });

  it('reads fonts: East Asian face first for the display font, an empty face ends its chain', () => {
    // The empty `w:ascii` counts as present, so the ascii chain stops there and never reaches
    // Arial; `fontAscii` is therefore absent.
    expect(rPr('<w:rFonts w:ascii="" w:hAnsi="Arial" w:eastAsia="MS Mincho" w:cs="Arial"/>')).toEqual({ eastAsiaFont: 'MS Mincho', csFont: 'Arial', font: 'MS Mincho' });
    // Here `w:ascii` is absent rather than empty, so both chains move on to the `hAnsi` face.
    expect(rPr('<w:rFonts w:hAnsi="Arial"/>')).toEqual({ fontAscii: 'Arial', font: 'Arial' });
  });

  it('marks a display font that stands in for an empty East Asian theme slot', () => {
    const fonts: ThemeFonts = { major: 'A', minor: 'B', eaLang: 'ja-JP' };
    expect(rPr('<w:rFonts w:ascii="Arial" w:eastAsiaTheme="minorEastAsia"/>', fonts)).toEqual({ fontAscii: 'Arial', font: 'Yu Mincho', eaSlotEmpty: true });
  });
});

describe('styleDisplayOf: paragraph keys', () => {
  // A line of 250 keeps its exact multiple, 250 / 240, about 1.042. A hanging indent of 360 is
  // stored as a first line of -360. Unlike a run shading, a paragraph shading without a colour is
  // kept as 'auto', and a border side of "none" is kept as null, so both can override what a base
  // style sets.
  it.each<[string, string, object | undefined]>([
    ['a line without a rule is auto, not rounded', '<w:spacing w:line="250"/>', { lineRawTwips: 250, lineRule: 'auto', lineSpacing: 250 / 240 }],
    ['an exact line has no multiple', '<w:spacing w:line="360" w:lineRule="exact"/>', { lineRawTwips: 360, lineRule: 'exact' }],
    ['a negative line sets no line keys', '<w:spacing w:line="-240" w:before="x" w:after="120"/>', { spaceBeforeTwips: 0, spaceAfterTwips: 120 }],
    ['autospacing follows the on/off rule', '<w:spacing w:beforeAutospacing="on" w:afterAutospacing="off"/>', { spaceBeforeAuto: true, spaceAfterAuto: false }],
    ['keep flags keep an explicit off', '<w:keepNext/><w:keepLines w:val="0"/><w:widowControl w:val="0"/>', { keepNext: true, keepLines: false, widowControl: false }],
    ['end alignment sets nothing in a style', '<w:jc w:val="end"/>', undefined],
    ['kashida alignment is justify', '<w:jc w:val="mediumKashida"/>', { align: 'justify' }],
    ['a shading that shows no colour is auto', '<w:shd w:val="clear" w:fill="auto"/>', { shadingFill: 'auto' }],
    ['auto space turned off on both sides', '<w:autoSpaceDE w:val="0"/><w:autoSpaceDN w:val="0"/>', { autoSpace: false }],
    ['twips and character indents', '<w:ind w:left="720" w:hanging="360" w:leftChars="200"/>', { indentLeftTwips: 720, indentFirstLineTwips: -360, indentChars: { left: 200 } }],
    ['borders with theme colours resolved', '<w:pBdr><w:top w:val="single" w:themeColor="accent1"/><w:bottom w:val="none"/></w:pBdr>', { borderSides: { t: { color: '4472C4' }, b: null } }],
    ['tab stops as written', '<w:tabs><w:tab w:val="clear" w:pos="720"/></w:tabs>', { tabStops: [{ pos: 720, val: 'clear' }] }],
  ])('%s', (_name, inner, expected) => {
    expect(pPr(inner)).toEqual(expected);
  });
});

describe('styleAlignOf', () => {
  // Kashida and Thai values are matched in any letter case, the other names exactly as written.
  // "start" gives undefined here because a style's alignment, unlike a paragraph's own, ignores
  // the direction-relative names.
  it.each([
    ['both', 'justify'],
    ['thaiDistribute', 'justify'],
    ['THAIDISTRIBUTE', 'justify'],
    ['distribute', 'distribute'],
    ['start', undefined],
    ['centre', undefined],
  ])('%s', (jc, align) => {
    expect(styleAlignOf(jc)).toBe(align);
  });
});

describe('runBorderOf', () => {
  const bdr = (attrs: string) => parseXml(`<w:bdr xmlns:w="${W_NS}" ${attrs}/>`)[0];

  // A size that is absent or 0 becomes 4, which is half a point in eighths. A border without
  // `w:val` is no border even when it has a size, so the last row gives undefined.
  it.each([
    ['a single line without a size is 4 eighths', 'w:val="single"', { val: 'single', sz: 4 }],
    ['colour without hash, auto dropped, space in points', 'w:val="double" w:sz="12" w:color="#FF0000" w:space="2"', { val: 'double', sz: 12, color: 'FF0000', space: 2 }],
    ['an auto colour and no space', 'w:val="dotted" w:sz="0" w:color="auto" w:space="0"', { val: 'dotted', sz: 4 }],
    ['nil', 'w:val="nil"', undefined],
    ['no style', 'w:sz="8"', undefined],
  ])('%s', (_name, attrs, expected) => {
    expect(runBorderOf(bdr(attrs))).toEqual(expected);
  });
});
