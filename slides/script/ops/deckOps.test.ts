/*
 * Opens small decks built from XML fixtures, sends deck-wide operations through the transaction
 * runner, and checks the first refusal's text, the record's `after`, and the model or patched
 * slide XML. Each case opens its own deck, but the runs inside a case usually share it, so later
 * expectations build on what earlier runs changed. A refused run is expected to leave the deck as
 * it was, which is why some cases carry on with the same deck after an error.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { openSpec } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import { getSections } from '../../../ooxml/pptx/edit/sections.js';
import { slideXml, spXml, themeXml, txBody, xfrm } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp } from '../editOp.js';
import { firstError, run } from './elementFixtures.testkit.js';

/**
 * `rPr` is pasted straight after the `lang` attribute, so it must start with a space, as in '
 * b="1"'.
 */
const run_ = (rPr: string, text: string) => `<a:r><a:rPr lang="en-US"${rPr}/><a:t>${text}</a:t></a:r>`;
/**
 * `extra` lands inside the shape properties after the frame, which is where the theme case puts
 * its solid fill.
 */
const textSlide = (paragraph: string, extra = '') =>
  slideXml(spXml({ id: 2, name: 'Box', spPr: xfrm(0, 0, 100, 100) + extra, txBody: txBody([paragraph]) }));

async function openDeck(slides: string[], theme?: string): Promise<OpenedDeck> {
  return openSpec({ slides, ...(theme ? { theme } : {}) });
}
/**
 * Goes through the save pipeline's patching, so edits made in the model show up without saving the
 * deck first.
 */
const xmlOf = (opened: OpenedDeck, i = 0) => patchSlideXml(opened.deck.slides[i]);

describe('findReplace', () => {
  it('ignores case unless matchCase, and nothing found fails', async () => {
    const opened = await openDeck([textSlide(run_('', 'Sales Report'))]);
    // "sales" differs from "Sales" only in case, so this run finds nothing and the next one still
    // meets the original text.
    expect(firstError(run(opened, [{ op: 'findReplace', find: 'sales', replace: 'x', matchCase: true }]))).toBe('op "findReplace": "sales" was not found anywhere in the deck.');
    const result = run(opened, [{ op: 'findReplace', find: 'sales', replace: 'Revenue' }]);
    expect(result.records![0].after).toEqual({ count: 1 });
    expect(xmlOf(opened)).toContain('<a:t>Revenue Report</a:t>');
  });

  it('a match over two runs takes the first run\'s look and empties the second', async () => {
    const opened = await openDeck([textSlide(run_(' b="1"', '20') + run_('', '23'))]);
    run(opened, [{ op: 'findReplace', find: '2023', replace: '2024' }]);
    const runs = (opened.deck.slides[0].elements[0] as ShapeElement).text!.paragraphs[0].runs;
    // The joined text "20" + "23" matches as a whole: the bold first run receives all of "2024",
    // and the second stays in the paragraph as an empty run with its own look.
    expect(runs.map((r) => [r.text, r.bold])).toEqual([['2024', true], ['', false]]);
  });

  it.each([
    ['a line break', `${run_('', '20')}<a:br><a:rPr lang="en-US"/></a:br>${run_('', '23')}`],
    ['a slide-number field', `${run_('', '20')}<a:fld id="{B6F15528-21DE-4FAA-801E-634DDDAF4B2B}" type="slidenum"><a:rPr lang="en-US"/><a:t>1</a:t></a:fld>${run_('', '23')}`],
  ])('does not match across %s', async (_label, paragraph) => {
    const opened = await openDeck([textSlide(paragraph)]);
    // With the break or field skipped, the two runs would read "2023", so finding nothing proves
    // that it splits the searched text.
    expect(firstError(run(opened, [{ op: 'findReplace', find: '2023', replace: 'x' }]))).toBe('op "findReplace": "2023" was not found anywhere in the deck.');
    expect(firstError(run(opened, [{ op: 'findReplace', find: '', replace: 'x' }]))).toBe('op "findReplace" needs "find": a non-empty search string.');
  });
});

describe('applyHeaderFooter', () => {
  it('sending a footer twice leaves one footer per slide at 93% of the height; slide numbers count up', async () => {
    const opened = await openDeck([textSlide(run_('', 'a')), textSlide(run_('', 'b')), textSlide(run_('', 'c'))]);
    const settings = { footer: 'Confidential', slideNum: true };
    // The second, identical operation must also succeed, as one refusal would make `applied`
    // false.
    expect(run(opened, [{ op: 'applyHeaderFooter', settings }, { op: 'applyHeaderFooter', settings }]).applied).toBe(true);
    const y = String(Math.round(opened.deck.size.cy * 0.93));
    opened.deck.slides.forEach((_s, i) => {
      const xml = xmlOf(opened, i);
      expect(xml.match(/type="ftr"/g)).toHaveLength(1);
      expect(xml).toContain(`y="${y}"`);
      // `[^]*?` also crosses line breaks and stops at the nearest fit; the slide at index 0 must
      // show 1.
      expect(xml).toMatch(new RegExp(`type="slidenum"[^]*?<a:t>${i + 1}</a:t>`));
    });
    // A fresh deck has no footer to take away and these settings ask for none, so there is no
    // change to report.
    expect(firstError(run(await openDeck([textSlide(run_('', 'a'))]), [{ op: 'applyHeaderFooter', settings: { footer: null, slideNum: false } }]))).toBe(
      'op "applyHeaderFooter": nothing changed (same settings as before).',
    );
    expect(firstError(run(opened, [{ op: 'applyHeaderFooter' }]))).toBe('op "applyHeaderFooter" needs "settings".');
  });
});

describe('applyTheme', () => {
  it('maps red and blue to the one accent\'s hue, keeping lightness, and patches the theme', async () => {
    const fill = (hex: string) => `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>`;
    // One explicit fill on each slide, which accounts for the `remapped` count of 2.
    const opened = await openDeck([textSlide(run_('', 'a'), fill('FF0000')), textSlide(run_('', 'b'), fill('00B0F0'))], themeXml());
    const result = run(opened, [{ op: 'applyTheme', name: 'Ocean', colors: { accent1: '#1A73E8' } }]);
    expect(result.records![0].after).toMatchObject({ patched: 1, remapped: 2 });
    const theme = opened.archive.readText('ppt/theme/theme1.xml')!;
    expect(theme).toMatch(/<a:accent1><a:srgbClr val="1A73E8"\/><\/a:accent1>/);
    // Hue and saturation of the accent, lightness of the old colour (0.5 and 0.47 here).
    expect(xmlOf(opened, 0)).toContain('<a:srgbClr val="1771E8"/>');
    expect(xmlOf(opened, 0)).not.toContain('FF0000');
    // 00B0F0 has lightness 240/510 = 0.47 and the accent a saturation of about 0.82, so the
    // channels run from 0.47 × 0.18 = 0.086 (16) to 0.47 × 1.82 = 0.855 (DA).
    expect(xmlOf(opened, 1)).toContain('<a:srgbClr val="166BDA"/>');
    expect(xmlOf(opened, 1)).not.toContain('00B0F0');
  });

  // Each row breaks one rule: a colour with eight digits, an array in place of a record, and a
  // missing name beside a valid empty record.
  it.each([
    [{ name: 'T', colors: { dk1: '#0B1F3AFF' } }, 'op "applyTheme": colors.dk1 must be a "#RRGGBB" string.'],
    [{ name: 'T', colors: [] }, 'op "applyTheme" needs "colors": a scheme-slot → "#RRGGBB" record (dk1/lt1/dk2/lt2/accent1..6/hlink/folHlink).'],
    [{ colors: {} }, 'op "applyTheme" needs "name": the theme name.'],
  ])('refuses %j', async (fields, expected) => {
    const opened = await openDeck([textSlide(run_('', 'a'))], themeXml());
    expect(firstError(run(opened, [{ op: 'applyTheme', ...fields } as EditOp]))).toBe(expected);
  });
});

describe('sections', () => {
  // Each slide's text is its starting index, so a reordered deck shows where a slide came from.
  const deck = () => openDeck([0, 1, 2, 3].map((i) => textSlide(run_('', `s${i}`))));
  // Leaves out the section ids, which the cases don't know in advance.
  const shape = (opened: OpenedDeck) => getSections(opened).map((s) => [s.name, s.slideIndices]);

  it('addSection at 0 makes one section; at 2 adds "Default Section" before it', async () => {
    const a = await deck();
    run(a, [{ op: 'addSection', atSlideIndex: 0, name: 'All' }]);
    expect(shape(a)).toEqual([['All', [0, 1, 2, 3]]]);
    const b = await deck();
    const result = run(b, [{ op: 'addSection', atSlideIndex: 2, name: 'Late' }]);
    expect(shape(b)).toEqual([['Default Section', [0, 1]], ['Late', [2, 3]]]);
    expect((result.records![0].after as unknown[]).length).toBe(2);
  });

  it('moveSection down on the last fails; setSections [] removes the list', async () => {
    const opened = await deck();
    run(opened, [{ op: 'addSection', atSlideIndex: 2, name: 'Late' }]);
    const last = getSections(opened)[1].id;
    // The refused move leaves "Late" last, so the move up below starts from the same order.
    expect(firstError(run(opened, [{ op: 'moveSection', id: last, dir: 'down' }]))).toBe('op "moveSection": the section change was rejected.');
    run(opened, [{ op: 'moveSection', id: last, dir: 'up' }]);
    expect(shape(opened)).toEqual([['Late', [0, 1]], ['Default Section', [2, 3]]]);
    // The slides travel with their section: the first slide is now the one that started at index
    // 2.
    expect(xmlOf(opened, 0)).toContain('s2');
    run(opened, [{ op: 'setSections', sections: [] }]);
    expect(getSections(opened)).toEqual([]);
    // The list is an array and passes validation; its entry has no text name, so the change itself
    // is refused.
    expect(firstError(run(opened, [{ op: 'setSections', sections: [{ name: 1 }] }]))).toBe('op "setSections": the section change was rejected.');
    expect(firstError(run(opened, [{ op: 'renameSection', id: '{nope}', name: 'x' }]))).toBe('op "renameSection": the section change was rejected.');
  });
});
