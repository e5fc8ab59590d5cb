/*
 * Checks how a w:pPr becomes a paragraph format and how a format then takes over values from its
 * style. Reading is tested with short XML fragments, including the rule that a property without
 * effect leaves no field and that a format without fields is undefined. The two inherit functions
 * are tested on plain records, with emphasis on which side wins and on when the given record is
 * returned untouched. The header and footer functions are run on similar input to hold them to the
 * same results.
 */
import { describe, expect, it } from 'vitest';
import { hfMergeStyleBorders, hfParaFormat } from '../stories/hfRecords.js';
import { extractParaFormat, inheritStyleBreakFlags, inheritStyleTabStops, type ParaFormat } from './paragraphFormat.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { W_NS } from '../docxPackages.testkit.js';
import { parseXml, type XNode } from '../../../opc/xmlNodes.js';

const pPr = (inner: string): XNode => parseXml(`<w:pPr xmlns:w="${W_NS}">${inner}</w:pPr>`)[0];
/**
 * Every fragment is read with one theme colour at hand, so a case where that colour does not
 * appear shows that it was not applied.
 */
const read = (inner: string, styleBidi?: boolean) => extractParaFormat(pPr(inner), { accent1: '4472C4' }, styleBidi);

describe('extractParaFormat', () => {
  // "left" and "right" are sides of the text direction here, so they swap in a right-to-left
  // paragraph. The third argument is the direction of the style; it decides only when the
  // paragraph has no w:bidi of its own, and it is not copied into the format.
  it.each<[string, string, boolean | undefined, ParaFormat | undefined]>([
    ['left in a right-to-left paragraph shows on the right', '<w:bidi/><w:jc w:val="left"/>', undefined, { bidi: true, align: 'right' }],
    ['start in a right-to-left style shows on the right', '<w:jc w:val="start"/>', true, { align: 'right' }],
    ['an explicit bidi off stops the style from mirroring', '<w:bidi w:val="0"/><w:jc w:val="start"/>', true, { align: 'left' }],
    ['centre is never mirrored', '<w:bidi/><w:jc w:val="center"/>', undefined, { bidi: true, align: 'center' }],
    ['an unknown alignment sets nothing', '<w:jc w:val="middle"/>', undefined, undefined],
  ])('alignment: %s', (_name, inner, styleBidi, expected) => {
    expect(read(inner, styleBidi)).toEqual(expected);
  });

  // Under the auto rule the line value counts in 240ths of a line, rounded to two decimals: 360 /
  // 240 = 1.5, and 246 / 240 = 1.025 gives 1.03. With the other rules only the raw twips are kept.
  // A line of 0 is kept for "atLeast" but ignored for "exact".
  it.each<[string, string, ParaFormat | undefined]>([
    ['line 360 without a rule is 1.5', '<w:spacing w:line="360"/>', { lineRawTwips: 360, lineRule: 'auto', lineSpacing: 1.5 }],
    ['line 276 is 1.15', '<w:spacing w:line="276"/>', { lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 }],
    ['a decimal line is cut to its integer part', '<w:spacing w:line="246.9"/>', { lineRawTwips: 246, lineRule: 'auto', lineSpacing: 1.03 }],
    ['an exact rule keeps its twips', '<w:spacing w:line="300" w:lineRule="exact"/>', { lineRawTwips: 300, lineRule: 'exact' }],
    ['line 0 at least', '<w:spacing w:line="0" w:lineRule="atLeast"/>', { lineRawTwips: 0, lineRule: 'atLeast' }],
    ['line 0 exact sets nothing', '<w:spacing w:line="0" w:lineRule="exact"/>', undefined],
    ['a negative before sets nothing, 0 sets 0', '<w:spacing w:before="-20" w:after="0"/>', { spaceAfter: 0 }],
    ['autospacing "on" is on, like every other switch', '<w:spacing w:beforeAutospacing="on" w:afterAutospacing="0"/>', { spaceBeforeAuto: true, spaceAfterAuto: false }],
  ])('spacing: %s', (_name, inner, expected) => {
    expect(read(inner)).toEqual(expected);
  });

  // The switches do not share one rule. keepNext accepts "off" and records false, so that a
  // paragraph can override its style, while snapToGrid ignores "off". Automatic spacing is one
  // field for two elements: either one being on is enough, but one off with the other missing is
  // undecided and sets nothing.
  it.each<[string, string, ParaFormat | undefined]>([
    ['keep next turned off is recorded', '<w:keepNext w:val="off"/><w:keepLines/>', { keepNext: false, keepLines: true }],
    ['snap to grid off only for 0 or false', '<w:snapToGrid w:val="off"/>', undefined],
    ['snap to grid false', '<w:snapToGrid w:val="false"/>', { snapToGrid: false }],
    ['auto space with one side off and the other missing sets nothing', '<w:autoSpaceDE w:val="0"/>', undefined],
    ['auto space with either side on', '<w:autoSpaceDE w:val="0"/><w:autoSpaceDN/>', { autoSpace: true }],
    ['a vertical text direction', '<w:textDirection w:val="tbRl"/>', { textDirection: 'tbRl' }],
    ['a horizontal text direction sets nothing', '<w:textDirection w:val="lrTb"/>', undefined],
    ['indents in twips', '<w:ind w:start="400" w:hanging="200"/>', { indentLeft: 400, indentFirstLine: -200 }],
    ['an empty w:pPr', '', undefined],
  ])('flags and indents: %s', (_name, inner, expected) => {
    expect(read(inner)).toEqual(expected);
  });

  // shadingFill holds the fill as written and shadingDisplay the colour to show, the latter only
  // when the two differ. For pct25 with auto colours, a quarter of black over white gives 255 *
  // 0.75 = 191, which is BF in each channel.
  it.each<[string, string, ParaFormat]>([
    ['a clear auto shading shows nothing', '<w:shd w:val="clear" w:fill="auto"/>', { shadingClear: true }],
    ['a plain fill is its own display', '<w:shd w:val="clear" w:fill="#ffcc00"/>', { shadingFill: 'ffcc00' }],
    ['a pattern shows a blend', '<w:shd w:val="pct25" w:color="auto" w:fill="auto"/>', { shadingDisplay: 'BFBFBF' }],
    ['a theme fill shows the theme colour', '<w:shd w:val="clear" w:fill="FFFFFF" w:themeFill="accent1"/>', { shadingFill: 'FFFFFF', shadingDisplay: '4472C4' }],
  ])('shading: %s', (_name, inner, expected) => {
    expect(read(inner)).toEqual(expected);
  });

  it('reads borders without resolving their theme colours, and tab stops', () => {
    // The top names accent1, which the theme contains, yet its line carries only the width: 4
    // eighths are 0.5 points. Theme colours of borders are thus not available from this format.
    const format = read('<w:pBdr><w:top w:val="single" w:sz="4" w:themeColor="accent1"/><w:bottom w:val="nil"/></w:pBdr><w:tabs><w:tab w:val="right" w:pos="9360" w:leader="dot"/></w:tabs>');
    expect(format).toEqual({
      borders: 't',
      borderLines: { t: { szPt: 0.5 } },
      borderReset: 'b',
      tabStops: [{ pos: 9360, val: 'right', leader: 'dot' }],
    });
  });

  it('gives the header and footer readers the same format, theme colours resolved', () => {
    // The theme has another accent1 than the one used above, so the expected display colour must
    // come from the argument.
    expect(hfParaFormat(pPr('<w:shd w:fill="FFFFFF" w:themeFill="accent1"/>'), { accent1: '112233' })).toEqual({
      shadingFill: 'FFFFFF',
      shadingDisplay: '112233',
    });
    // The paragraph's bottom has no line details and the style's top does, so both letters appear
    // but only one line record.
    expect(hfMergeStyleBorders({ t: { szPt: 1 } }, { borders: 'b' })).toEqual({ borders: 'tb', borderLines: { t: { szPt: 1 } } });
  });
});

/**
 * The cases vary only the display record; the other fields are there to satisfy the type.
 */
const styleWith = (display: StyleInfo['display']): StyleInfo => ({ styleId: 'S', name: 'S', type: 'paragraph', display });

describe('inheritStyleBreakFlags', () => {
  // wordWrap is true in the style and must be missing from the result, since only a flag turned
  // off is passed down. A paragraph without a format receives a new one here.
  it('copies flags the style turns off and its East Asian language, never a true flag', () => {
    const style = styleWith({ autoSpace: false, wordWrap: true, overflowPunct: false, eastAsiaLang: 'zh-CN' });
    expect(inheritStyleBreakFlags(undefined, style)).toEqual({ autoSpace: false, overflowPunct: false, eastAsiaLang: 'zh-CN' });
  });

  it('keeps the paragraph own values and the same record when nothing is added', () => {
    const own: ParaFormat = { autoSpace: true, eastAsiaLang: 'ja-JP' };
    // Both style values meet a value of the paragraph and lose. The check with toBe demands the
    // same object, so a copy with equal fields would fail.
    expect(inheritStyleBreakFlags(own, styleWith({ autoSpace: false, eastAsiaLang: 'zh-CN' }))).toBe(own);
    expect(inheritStyleBreakFlags(undefined, undefined)).toBeUndefined();
  });
});

describe('inheritStyleTabStops', () => {
  it('lets a paragraph clear stop hide the style stop at its position and adds the others after it', () => {
    // Three outcomes in one style: 720 is hidden by the paragraph's clear stop, 1440 is taken over
    // and marked as inherited, and the style's own clear stop at 300 is dropped. The paragraph's
    // clear stop stays in the list, whereas strayAnchorLine removes it.
    const style = styleWith({ tabStops: [{ pos: 720, val: 'left' }, { pos: 1440, val: 'right' }, { pos: 300, val: 'clear' }] });
    const format = inheritStyleTabStops({ tabStops: [{ pos: 720, val: 'clear' }] }, style);
    expect(format?.tabStops).toEqual([
      { pos: 720, val: 'clear' },
      { pos: 1440, val: 'right', inherited: true },
    ]);
  });

  it('sorts own and inherited stops together by position', () => {
    const style = styleWith({ tabStops: [{ pos: 100, val: 'left' }] });
    // The inherited stop at 100 has to come before the paragraph's own at 500, so appending the
    // style's stops without sorting would fail.
    expect(inheritStyleTabStops({ tabStops: [{ pos: 500, val: 'left' }] }, style)?.tabStops?.map((s) => s.pos)).toEqual([100, 500]);
  });

  it('creates a format for a paragraph without one only when a stop remains', () => {
    // A clear stop in a style has nothing to hide in a paragraph without stops, so no format is
    // created for it.
    expect(inheritStyleTabStops(undefined, styleWith({ tabStops: [{ pos: 720, val: 'clear' }] }))).toBeUndefined();
    expect(inheritStyleTabStops(undefined, styleWith({ tabStops: [{ pos: 720, val: 'center' }] }))).toEqual({
      tabStops: [{ pos: 720, val: 'center', inherited: true }],
    });
  });
});
