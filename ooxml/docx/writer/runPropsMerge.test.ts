/*
 * Covers writing a run back over the properties it was read with. Most cases read a w:rPr through
 * the real reader, change some model fields and compare the merged text, so reader and merge must
 * agree on what each property means. An unchanged run has to come back byte for byte; after a
 * change, only the affected group may differ. The rest pass raw text straight to the merge
 * functions.
 */
import { describe, expect, it } from 'vitest';
import type { DocxRun } from '../reader/docxModel.js';
import { testBuildContext } from '../reader/docxPackages.testkit.js';
import { extractRuns } from '../reader/runs/runs.js';
import { DEFAULT_THEME_COLORS } from '../../drawingml/themeConstants.js';
import { findRoot } from '../../opc/xmlNodes.js';
import { mergeRFontsXml, mergeRPrModel, runRPrXml } from './runPropsMerge.js';
import { checkedXml, parsedXml } from './xmlCheck.testkit.js';

/** The run the reader makes of one `w:r` with these properties. */
function readRun(rPr: string, hyperlink = false): DocxRun {
  const run = `<w:r>${rPr}<w:t>x</w:t></w:r>`;
  const p = findRoot(parsedXml(`<w:p>${hyperlink ? `<w:hyperlink r:id="rL">${run}</w:hyperlink>` : run}</w:p>`), 'w:p')!;
  // The theme fonts and the rL relationship give the reader something to resolve: minorHAnsi
  // becomes "Calibri", and the hyperlink gets its target.
  const ctx = testBuildContext({
    themeFonts: { major: 'Calibri Light', minor: 'Calibri' },
    themeColors: { ...DEFAULT_THEME_COLORS },
    rels: new Map([['rL', { target: 'https://a.example/', type: 'hyperlink', targetMode: 'External' }]]),
  });
  return extractRuns(p, ctx)[0];
}

function merged(run: DocxRun, insideLink = false): string {
  return checkedXml(runRPrXml(run, insideLink));
}

/**
 * Mixes managed properties with w:lang, which no group manages, and a colour whose theme reference
 * gives a different value from its w:val.
 */
const THEMED = '<w:rPr><w:b/><w:bCs/><w:color w:val="FF0000" w:themeColor="accent1"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr>';

describe('mergeRPrModel: only what changed is regenerated', () => {
  it('gives a run read with bold, language and a theme colour back byte for byte', () => {
    const run = readRun(THEMED);
    // Guards the case itself: since the model colour differs from w:val, the colour group can
    // count as unchanged only through the theme colour kept on the run.
    expect(run.color).not.toBe('FF0000');
    expect(merged(run)).toBe(THEMED);
  });

  it('switching bold off removes w:b and w:bCs and nothing else', () => {
    // Bold is one group of two names. Once it differs, both elements are removed, and a false bold
    // generates nothing to replace them.
    expect(merged({ ...readRun(THEMED), bold: false })).toBe('<w:rPr><w:color w:val="FF0000" w:themeColor="accent1"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr>');
  });

  it('a new colour replaces the theme colour in place', () => {
    const run = { ...readRun(THEMED), color: '00FF00' };
    delete run.themeColor;
    expect(merged(run)).toBe('<w:rPr><w:b/><w:bCs/><w:color w:val="00FF00"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr>');
  });

  it('keeps theme font attributes while the font is the theme face, and sets the slots the user changed', () => {
    const raw = '<w:rPr><w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi" w:hint="eastAsia"/><w:sz w:val="22"/></w:rPr>';
    const run = readRun(raw);
    expect(run.fontAscii).toBe('Calibri');
    expect(merged(run)).toBe(raw);
    // Setting the ASCII font deletes both theme attributes and appends w:ascii and w:hAnsi, so
    // w:hint now comes first. No w:eastAsia appears, as the element had no such slot.
    expect(merged({ ...run, fontAscii: 'Arial' })).toBe('<w:rPr><w:rFonts w:hint="eastAsia" w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="22"/></w:rPr>');
  });

  it('sets the East Asian slot of an East Asian run and drops its theme attribute', () => {
    const raw = '<w:rPr><w:rFonts w:ascii="Arial" w:eastAsiaTheme="minorEastAsia" w:hAnsi="Arial"/></w:rPr>';
    expect(merged({ ...readRun(raw), font: 'SimSun', eastAsiaFont: 'SimSun' })).toBe('<w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:eastAsia="SimSun"/></w:rPr>');
  });

  it('compares a complex-script run on its complex-script elements', () => {
    const raw = '<w:rPr><w:b/><w:rtl/></w:rPr>';
    const run = readRun(raw);
    // With w:rtl on, bold is compared with w:bCs, which is absent here and so agrees with the
    // undefined bold. Comparing with w:b would find a difference and delete it.
    expect(run.bold).toBeUndefined();
    expect(merged(run)).toBe(raw);
  });

  // Each row gives the properties as read, the change to the model and the result. The Hyperlink
  // row passes because a written "Hyperlink" style counts as equal to a run without a style.
  // Removing the last child also removes the w:rPr around it, whereas a surviving w:rPr keeps its
  // opening tag as read.
  it.each<[string, string, Partial<DocxRun>, string]>([
    ['keeps a double underline while underlined', '<w:rPr><w:u w:val="double"/></w:rPr>', {}, '<w:rPr><w:u w:val="double"/></w:rPr>'],
    ['removes the underline once cleared', '<w:rPr><w:u w:val="double"/><w:i/></w:rPr>', { underline: false }, '<w:rPr><w:i/></w:rPr>'],
    ['keeps a format change as read while the model has one', '<w:rPr><w:b/><w:rPrChange w:id="3" w:author="A"><w:rPr/></w:rPrChange></w:rPr>', {}, '<w:rPr><w:b/><w:rPrChange w:id="3" w:author="A"><w:rPr/></w:rPrChange></w:rPr>'],
    ['drops the format change the model lost', '<w:rPr><w:b/><w:rPrChange w:id="3" w:author="A"><w:rPr/></w:rPrChange></w:rPr>', { rPrChange: undefined }, '<w:rPr><w:b/></w:rPr>'],
    ['keeps a Hyperlink style on a run that left its link', '<w:rPr><w:rStyle w:val="Hyperlink"/></w:rPr>', { styleId: undefined }, '<w:rPr><w:rStyle w:val="Hyperlink"/></w:rPr>'],
    ['gives nothing when every child goes', '<w:rPr><w:b/></w:rPr>', { bold: false }, ''],
    [
      'puts a new colour before the first kept child ranked after it, an extension element staying behind its predecessor',
      '<w:rPr><w:b/><w:bCs/><w14:glow w14:rad="1"/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>',
      { color: '123456' },
      '<w:rPr><w:b/><w:bCs/><w14:glow w14:rad="1"/><w:color w:val="123456"/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>',
    ],
    ['keeps the attributes of the opening tag', '<w:rPr w:rsidR="00AB"><w:i/></w:rPr>', { bold: true }, '<w:rPr w:rsidR="00AB"><w:b/><w:bCs/><w:i/></w:rPr>'],
  ])('%s', (_name, raw, change, expected) => {
    const run: DocxRun = { ...readRun(raw), ...change };
    // Spreading a change leaves its undefined fields as keys on the run; deleting them gives a run
    // that lacks the field altogether.
    for (const key of Object.keys(change) as Array<keyof DocxRun>) if (change[key] === undefined) delete run[key];
    expect(merged(run)).toBe(expected);
  });

  it('gives a new external hyperlink run the Hyperlink style, not a link read with its relationship', () => {
    const read = readRun('<w:rPr><w:b/></w:rPr>', true);
    expect(merged(read, true)).toBe('<w:rPr><w:b/></w:rPr>');
    // The new link object carries no relationship id and is not plain, so the missing style now
    // counts as a difference and "Hyperlink" is generated, ranked before w:b.
    const fresh: DocxRun = { ...read, link: { href: 'https://b.example/' } };
    expect(merged(fresh, true)).toBe('<w:rPr><w:rStyle w:val="Hyperlink"/><w:b/></w:rPr>');
  });

  it.each(['', '<w:rPr/>', '<w:rPr />', '<w:r/>'])('treats %j as no properties and writes the model', (raw) => {
    expect(checkedXml(mergeRPrModel(raw, { text: 'x', bold: true, sizeHalfPoints: 20 }, false))).toBe('<w:rPr><w:b/><w:bCs/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>');
  });

  it('takes a run with empty properties as read through the merge', () => {
    // An empty string is still a value, so this run takes the merge path, finds no opening tag and
    // gets the generated children.
    expect(runRPrXml({ text: 'x', rawRPr: '', italic: true }, false)).toBe('<w:rPr><w:i/><w:iCs/></w:rPr>');
    expect(runRPrXml({ text: 'x' }, false)).toBe('');
  });
});

describe('mergeRFontsXml', () => {
  it('keeps other attributes in place and escapes the names it sets', () => {
    // An attribute that is already there keeps its place when set, so w:ascii stays second, while
    // w:hAnsi and w:cs are appended. Setting w:cs deletes w:cstheme.
    const out = mergeRFontsXml('<w:rFonts w:hint="eastAsia" w:ascii="Old" w:cstheme="minorBidi"/>', { text: '', fontAscii: 'A & B', fontCs: 'Arial' });
    expect(checkedXml(out)).toBe('<w:rFonts w:hint="eastAsia" w:ascii="A &amp; B" w:hAnsi="A &amp; B" w:cs="Arial"/>');
  });
});
