/*
 * Checks how the XML of a table style turns into a display record and how a parent and child
 * record merge. The reading cases wrap a fragment in a w:style element, parse it and compare the
 * entire record, so an unexpected key with a value fails as surely as a missing one. The merge
 * cases skip XML and pass plain records, which keeps reading errors out of their results.
 */
import { describe, expect, it } from 'vitest';
import { mergeTableDisplay, tableStyleDisplayOf } from './tableStyleDisplay.js';
import { W_NS } from '../docxPackages.testkit.js';
import { parseXml } from '../../../opc/xmlNodes.js';

/**
 * A single known colour is enough to show that a w:themeColor reference resolves through the
 * theme.
 */
const theme = { accent1: '4472C4' };
/**
 * The parser returns a list of nodes, so the style element is its first entry. The two theme fonts
 * differ, which lets a case tell whether the major or minor one was picked.
 */
const read = (inner: string) =>
  tableStyleDisplayOf(parseXml(`<w:style xmlns:w="${W_NS}" w:type="table" w:styleId="T">${inner}</w:style>`)[0], theme, { major: 'M', minor: 'Calibri' });
const cond = (type: string, inner: string) => `<w:tblStylePr w:type="${type}">${inner}</w:tblStylePr>`;

describe('tableStyleDisplayOf', () => {
  it('reads a first row of bold and a fill, and nothing else', () => {
    expect(read(cond('firstRow', '<w:rPr><w:b/></w:rPr><w:tcPr><w:shd w:val="clear" w:fill="#4472C4"/></w:tcPr>'))).toEqual({
      firstRow: { fill: '4472C4', bold: true },
    });
  });

  // An expected undefined means the style states nothing usable, not an empty record. The numeric
  // cases mark the limits: a character spacing of -4 stays, a size of 0 is dropped, an empty kern
  // counts as 0, and a spacing before of -1 is dropped while 0 after is kept. Line multiples are
  // rounded to two places: 250 / 240 = 1.0417 becomes 1.04.
  it.each<[string, string, object | undefined]>([
    ['a conditional bold turned off is not recorded', cond('lastRow', '<w:rPr><w:b w:val="0"/></w:rPr>'), undefined],
    ['a conditional caps turned off is none', cond('firstCol', '<w:rPr><w:caps w:val="0"/></w:rPr>'), { firstCol: { caps: 'none' } }],
    ['conditional fonts, colour, size and spacing', cond('lastCol', '<w:rPr><w:rFonts w:asciiTheme="minorHAnsi"/><w:color w:themeColor="accent1"/><w:sz w:val="20"/><w:spacing w:val="-4"/></w:rPr>'), { lastCol: { fontAscii: 'Calibri', color: '4472C4', sizeHalfPoints: 20, charSpacingTwips: -4 } }],
    ['band fills, the vertical band ignored', cond('band1Horz', '<w:tcPr><w:shd w:fill="DDDDDD"/></w:tcPr>') + cond('band1Vert', '<w:tcPr><w:shd w:fill="EEEEEE"/></w:tcPr>') + cond('band2Horz', '<w:tcPr><w:shd w:fill="auto"/></w:tcPr>'), { band1Fill: 'DDDDDD' }],
    ['a later first row with keys replaces the earlier whole', cond('firstRow', '<w:rPr><w:b/></w:rPr>') + cond('firstRow', '<w:rPr><w:i/></w:rPr>') + cond('firstRow', ''), { firstRow: { italic: true } }],
    ['whole-table run values and the base fill', '<w:rPr><w:b/><w:kern w:val=""/><w:sz w:val="0"/></w:rPr><w:tcPr><w:shd w:fill="F2F2F2"/></w:tcPr>', { fill: 'F2F2F2', wholeTable: { bold: true, kernHalfPoints: 0 } }],
    ['a band size of 0 is none', '<w:tblPr><w:tblStyleRowBandSize w:val="0"/></w:tblPr>', undefined],
    ['borders with inside lines, start standing in for left', '<w:tblPr><w:tblBorders><w:start w:val="single" w:sz="4"/><w:insideH w:val="single"/></w:tblBorders></w:tblPr>', { borders: { left: { style: 'single', szEighths: 4 }, insideH: { style: 'single' } } }],
    ['cell margins in twips only', '<w:tblPr><w:tblCellMar><w:left w:w="108" w:type="dxa"/><w:right w:w="5" w:type="pct"/></w:tblCellMar></w:tblPr>', { cellMarTwips: { left: 108 } }],
    ['paragraph spacing of 276 rounds to 1.15', '<w:pPr><w:jc w:val="center"/><w:spacing w:before="-1" w:after="0" w:line="276"/></w:pPr>', { paraJc: 'center', paraSpacing: { afterTwips: 0, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 } }],
    ['paragraph spacing of 250 rounds to 1.04', '<w:pPr><w:spacing w:line="250"/></w:pPr>', { paraSpacing: { lineRawTwips: 250, lineRule: 'auto', lineSpacing: 1.04 } }],
  ])('%s', (_name, inner, expected) => {
    expect(read(inner)).toEqual(expected);
  });
});

describe('mergeTableDisplay', () => {
  it('merges conditional formats one level deep', () => {
    // The child's first row brings just a colour, so bold and fill must come from the parent; the
    // base fill survives because the child does not name one.
    const merged = mergeTableDisplay({ firstRow: { bold: true, fill: 'AAAAAA' }, fill: 'FFFFFF' }, { firstRow: { color: 'FF0000' } });
    expect(merged).toEqual({ firstRow: { bold: true, fill: 'AAAAAA', color: 'FF0000' }, fill: 'FFFFFF' });
  });

  it('replaces borders and margins whole', () => {
    // The parent sets six lines and two margins so that leftovers would be visible: the child's
    // single top line and top margin must be all that remains.
    const parent = {
      borders: { top: { style: 'single' }, left: { style: 'single' }, bottom: { style: 'single' }, right: { style: 'single' }, insideH: { style: 'single' }, insideV: { style: 'single' } },
      cellMarTwips: { left: 108, right: 108 },
    };
    expect(mergeTableDisplay(parent, { borders: { top: { style: 'double' } }, cellMarTwips: { top: 10 } })).toEqual({
      borders: { top: { style: 'double' } },
      cellMarTwips: { top: 10 },
    });
  });

  it('keeps the parent without a child record, and gives nothing for two empty records', () => {
    expect(mergeTableDisplay({ paraSpacing: { afterTwips: 0 } }, undefined)).toEqual({ paraSpacing: { afterTwips: 0 } });
    // Two empty records give undefined, the same answer the reader gives for a style that states
    // nothing.
    expect(mergeTableDisplay({}, {})).toBeUndefined();
  });
});
