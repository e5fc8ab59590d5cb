/*
 * Pins the exact XML that run model fields generate when there are no properties as read to merge
 * into. The tables feed partial runs or font names to the generators and compare whole strings, so
 * the order of elements and attributes is fixed along with their values. The merge takes its
 * regenerated children from the same generator, so a changed expectation here also changes what
 * edited runs are written with.
 */
import { describe, expect, it } from 'vitest';
import type { DocxRun } from '../reader/docxModel.js';
import { freshRFontsXml, modelRPrChildren, revisionRPrChangeXml } from './runProps.js';
import { checkedXml } from './xmlCheck.testkit.js';

/**
 * Supplies the text a run must have, then joins the XML of the children in the order returned,
 * without sorting. A child added out of schema order therefore fails the comparison.
 */
function children(run: Partial<DocxRun>, insideLink = false): string {
  return modelRPrChildren({ text: 'x', ...run }, insideLink)
    .map((c) => checkedXml(c.xml))
    .join('');
}

describe('modelRPrChildren: a run model becomes run-property children', () => {
  // Zero and false are not treated alike across fields. Spacing and kerning are compared with
  // undefined, so 0 is written, while size, position and scale need a non-zero number. Double
  // strike and hidden accept either boolean, so false becomes w:val="0", whereas a false bold or
  // italic gives no element. An East Asian font alone gives no w:rFonts, because only the other
  // three font fields trigger it.
  it.each<[string, Partial<DocxRun>, boolean, string]>([
    ['a hyperlink run without a style', { link: { href: 'https://a.example/' } }, true, '<w:rStyle w:val="Hyperlink"/>'],
    ['a plain link run', { link: { href: '#b', plain: true } }, true, ''],
    ['a linked run outside a hyperlink', { link: { href: 'https://a.example/' } }, false, ''],
    ['a styled hyperlink run', { styleId: 'Strong', link: { href: 'https://a.example/' } }, true, '<w:rStyle w:val="Strong"/>'],
    ['capitals switched off', { caps: 'none' }, false, '<w:caps w:val="0"/><w:smallCaps w:val="0"/>'],
    ['capitals before strike-through', { caps: 'all', strike: true }, false, '<w:caps/><w:strike/>'],
    ['small capitals', { caps: 'small' }, false, '<w:smallCaps/>'],
    ['zero spacing and kerning, zero size, position and scale', { charSpacingTwips: 0, kernHalfPoints: 0, sizeHalfPoints: 0, positionHalfPoints: 0, charScalePct: 0 }, false, '<w:spacing w:val="0"/><w:kern w:val="0"/>'],
    ['bold and italic with their complex-script twins', { bold: true, italic: true }, false, '<w:b/><w:bCs/><w:i/><w:iCs/>'],
    ['switched-off flags written only for double strike and hidden', { bold: false, italic: false, strike: false, underline: false, rtl: false, dstrike: false, vanishOwn: false }, false, '<w:dstrike w:val="0"/><w:vanish w:val="0"/>'],
    ['a size in both slots', { sizeHalfPoints: 24 }, false, '<w:sz w:val="24"/><w:szCs w:val="24"/>'],
    [
      'colour, highlight, underline, shading, raise, scale and direction',
      { color: 'FF0000', highlight: 'yellow', underline: true, shading: 'EEEEEE', positionHalfPoints: -4, charScalePct: 80, vertAlign: 'superscript', rtl: true },
      false,
      '<w:color w:val="FF0000"/><w:w w:val="80"/><w:position w:val="-4"/><w:highlight w:val="yellow"/><w:u w:val="single"/><w:shd w:val="clear" w:color="auto" w:fill="EEEEEE"/><w:vertAlign w:val="superscript"/><w:rtl/>',
    ],
    ['only an East Asian font', { eastAsiaFont: 'SimSun' }, false, ''],
    ['only a complex-script font', { fontCs: 'Traditional Arabic' }, false, '<w:rFonts w:cs="Traditional Arabic"/>'],
    ['a style id with a quote', { styleId: 'a"b' }, false, '<w:rStyle w:val="a&quot;b"/>'],
  ])('%s', (_name, run, insideLink, expected) => {
    expect(children(run, insideLink)).toBe(expected);
  });

  it('gives no child for a run without formatting', () => {
    // The empty list matters to the callers that wrap the children: they turn it into "" and not
    // into an empty w:rPr.
    expect(modelRPrChildren({ text: 'plain' }, false)).toEqual([]);
  });
});

describe('freshRFontsXml: the four font slots', () => {
  // The arguments run font, ASCII font, complex-script font, East Asian font. A lone font falls
  // back into the ASCII and complex-script slots, but naming an ASCII or East Asian font stops
  // that, so "SimSun" with "Arial" leaves w:cs out. When both names are "Arial", the East Asian
  // slot is dropped. In the last row "Arial Unicode" takes w:cs ahead of the fallback.
  it.each<[string, Parameters<typeof freshRFontsXml>, string]>([
    ['one font fills every slot', ['SimSun'], '<w:rFonts w:ascii="SimSun" w:eastAsia="SimSun" w:hAnsi="SimSun" w:cs="SimSun"/>'],
    ['an ASCII font beside an East Asian one', ['SimSun', 'Arial'], '<w:rFonts w:ascii="Arial" w:eastAsia="SimSun" w:hAnsi="Arial"/>'],
    ['the same font in both names', ['Arial', 'Arial'], '<w:rFonts w:ascii="Arial" w:hAnsi="Arial"/>'],
    ['an East Asian font of its own leaves the other slots to the styles', ['MS Mincho', undefined, undefined, 'MS Mincho'], '<w:rFonts w:eastAsia="MS Mincho"/>'],
    ['a complex-script font beside one font', ['Arial', undefined, 'Arial Unicode'], '<w:rFonts w:ascii="Arial" w:eastAsia="Arial" w:hAnsi="Arial" w:cs="Arial Unicode"/>'],
  ])('%s', (_name, args, expected) => {
    expect(checkedXml(freshRFontsXml(...args))).toBe(expected);
  });
});

describe('revisionRPrChangeXml: the former properties of a tracked format change', () => {
  it('gives null without a change', () => {
    // Null tells modelRPrChildren to add no w:rPrChange child at all.
    expect(revisionRPrChangeXml({})).toBeNull();
  });

  it('writes an empty w:rPr and id 0 for a change without id or former properties', () => {
    // The inner w:rPr is written even when empty, since it states that the run had no formatting
    // before the change. The missing date leaves its attribute out, while the id falls back to
    // "0".
    expect(checkedXml(revisionRPrChangeXml({ rPrChange: { author: 'Ann' } })!)).toBe('<w:rPrChange w:id="0" w:author="Ann"><w:rPr></w:rPr></w:rPrChange>');
  });

  it('writes the former properties without complex-script twins, fonts from two names only', () => {
    // The spacing of 0 is absent from the expected text: former spacing is written only when
    // non-zero, unlike the current spacing of a run. The size of 20 still fills both w:sz and
    // w:szCs.
    const xml = revisionRPrChangeXml({
      rPrChange: {
        author: 'Ann',
        id: '5',
        date: '2024-05-01T10:00:00Z',
        old: { styleId: 'Emphasis', font: 'SimSun', fontAscii: 'Arial', bold: true, italic: true, strike: true, color: '00FF00', charSpacingTwips: 0, charScalePct: 90, sizeHalfPoints: 20, highlight: 'green', underline: true, vertAlign: 'subscript' },
      },
    });
    expect(checkedXml(xml!)).toBe(
      '<w:rPrChange w:id="5" w:author="Ann" w:date="2024-05-01T10:00:00Z"><w:rPr><w:rStyle w:val="Emphasis"/>' +
        '<w:rFonts w:ascii="Arial" w:eastAsia="SimSun" w:hAnsi="Arial"/><w:b/><w:i/><w:strike/><w:color w:val="00FF00"/><w:w w:val="90"/>' +
        '<w:sz w:val="20"/><w:szCs w:val="20"/><w:highlight w:val="green"/><w:u w:val="single"/><w:vertAlign w:val="subscript"/></w:rPr></w:rPrChange>',
    );
  });
});
