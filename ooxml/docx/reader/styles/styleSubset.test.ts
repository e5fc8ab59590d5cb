/*
 * Runs the same in-memory markup through `parseStyles` and `styleSubset` and requires deeply equal
 * records for the named styles. Parts that cannot be cut must give null instead, and a package
 * without styles must give the same empty sheet from both. Theme colors and fonts are null here
 * because `styleSubset` passes null for both.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../../opc/memoryPackage.js';
import { W_NS } from '../docxPackages.testkit.js';
import { parseStyles } from './styleSheet.js';
import { styleSubset } from './styleSubset.js';

/**
 * `attrs` lands straight after the id's closing quote, so it must begin with a space.
 */
const style = (id: string, body = '', attrs = '', type = 'paragraph') => `<w:style w:type="${type}" w:styleId="${id}"${attrs}>${body}</w:style>`;
const sheetPackage = (inner: string) => memoryPackage({ 'word/styles.xml': `<w:styles xmlns:w="${W_NS}">${inner}</w:styles>` });

/** A sheet where each kept style's values come from somewhere else: a chain, a link, the defaults. */
const SHEET =
  '<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>' +
  style('Unused', '<w:name w:val="Unused"/><w:rPr><w:b/></w:rPr>') +
  style('Base', '<w:name w:val="heading 4"/><w:pPr><w:numPr><w:numId w:val="7"/></w:numPr></w:pPr>') +
  style('Middle', '<w:basedOn w:val="Base"/><w:pPr><w:numPr><w:ilvl w:val="2"/></w:numPr></w:pPr>') +
  style('Leaf', '<w:basedOn w:val="Middle"/><w:link w:val="LeafChar"/>') +
  style('LeafChar', '<w:link w:val="Leaf"/><w:rPr><w:vanish/><w:rFonts w:ascii="Wingdings"/></w:rPr>', '', 'character') +
  style('Body', '<w:name w:val="Normal"/>') +
  style('Claimed', '<w:name w:val="Claimed"/><w:rPr><w:vanish/></w:rPr>', ' w:default="1"') +
  style('Loop', '<w:basedOn w:val="Loop"/><w:pPr><w:outlineLvl w:val="1"/></w:pPr>');

describe('the styles a few paragraphs name', () => {
  const CLAIM = /<w:style[^>]*w:styleId="Claimed"[^]*?<\/w:style>/;

  // With Claimed present it beats Body as the paragraph default; once removed, Body wins through
  // its name.
  it.each([
    ['a style claims the default', SHEET],
    ['only a name says "Normal"', SHEET.replace(CLAIM, '')],
  ])('reads each named style exactly as the whole sheet does, whatever its values hang on (%s)', async (_case, sheet) => {
    const whole = await parseStyles(sheetPackage(sheet), null, null);
    // Leaf reaches Base through Middle, gaining heading level 4, and LeafChar through its link.
    // Loop is its own parent, and Missing must be undefined in both sheets.
    const named = ['Leaf', 'Loop', 'Missing'];
    const cut = await styleSubset(sheetPackage(sheet), named);
    for (const id of named) expect(cut?.styles.get(id), id).toEqual(whole.styles.get(id));
    // The defaults a paragraph without a style takes are found as in the whole sheet.
    const defaults = (sheet: typeof whole) => [...sheet.styles.values()].filter((s) => s.isDefault).map((s) => s.styleId);
    expect(defaults(cut!)).toEqual(defaults(whole));
    expect(cut?.docDefaults).toEqual(whole.docDefaults);
    // What nothing named reaches is not read.
    expect(cut?.styles.has('Unused')).toBe(false);
  });

  // Each case meets a different null return. In the last, `</w:styles>` does not count as a
  // closing `</w:style>`.
  it.each([
    ['an escaped id', style('A&amp;B')],
    ['a style inside a comment', `<!-- ${style('Old')} -->${style('A')}`],
    ['a style that never closes', '<w:style w:type="paragraph" w:styleId="A"><w:name w:val="A"/>'],
  ])('leaves a part it cannot cut to the whole reader: %s', async (_case, inner) => {
    // One such style refuses the whole part, even when A itself is readable.
    expect(await styleSubset(sheetPackage(inner), ['A'])).toBeNull();
  });

  it('gives the empty sheet of a package without styles', async () => {
    expect(await styleSubset(memoryPackage(), ['A'])).toEqual(await parseStyles(memoryPackage(), null, null));
  });
});
