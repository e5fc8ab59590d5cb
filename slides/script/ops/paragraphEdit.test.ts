/*
 * Checks how edited paragraphs are laid over the old ones: a new run takes its formatting from an
 * old run where one can serve as template, and the edit's own values then decide what changes and
 * which implicit marks survive. The old paragraphs come from the writer's model builder, so they
 * carry its defaults and marks. The second group covers the format patches collected from the same
 * edits, keyed by paragraph position.
 */
import { describe, expect, it } from 'vitest';
import type { DeckParagraph, DeckRun } from '../../../ooxml/pptx/deckModel.js';
import { modelParagraph } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { applyEditParagraphs, collectParagraphFormatPatches, levelsChanged, type EditParagraph } from './paragraphEdit.js';

/**
 * `extra` is spread last and shallowly, so a `pPrExplicit` given there replaces the builder's
 * whole record.
 */
function para(runs: Array<Partial<DeckRun> & { text: string }>, extra: Partial<DeckParagraph> = {}): DeckParagraph {
  return { ...modelParagraph({ runs }), ...extra };
}

describe('applyEditParagraphs', () => {
  it('srcPara and srcRun pick the template; out of range gives a plain run', () => {
    const old = [para([{ text: 'a', bold: true }]), para([{ text: 'b', italic: true }, { text: 'c', fontSize: 30 }])];
    const [first, second] = applyEditParagraphs(old, [
      { srcPara: 1, runs: [{ text: 'x', srcRun: 1 }] },
      { srcPara: 9, runs: [{ text: 'y' }] },
    ]);
    // Source paragraph 1, run 1 is "c": its size 30 is taken, and the italic of its neighbour "b"
    // is not.
    expect(first.runs[0]).toMatchObject({ text: 'x', fontSize: 30, italic: false });
    expect(second.runs[0]).toMatchObject({ text: 'y', bold: false, boldImplicit: true });
  });

  // A baseline edited within the same direction keeps the old exact offset (30 edited to 10 stays
  // 30); a change of sign takes the new value, and 0 clears it.
  it.each([
    [30, -25, -25],
    [30, 10, 30],
    [30, 0, undefined],
    [undefined, 30, 30],
    [undefined, 0, undefined],
  ])('baseline %s edited to %s gives %s', (old, edited, result) => {
    const [p] = applyEditParagraphs([para([{ text: 't', baseline: old }])], [{ runs: [{ text: 't', baseline: edited }] }]);
    expect(p.runs[0].baseline).toBe(result);
  });

  it('a changed value drops its implicit mark; an unchanged one keeps it', () => {
    const [p] = applyEditParagraphs([para([{ text: 'a' }, { text: 'b' }])], [{ runs: [{ text: 'a', bold: false, fontSize: 20 }, { text: 'b', bold: true }] }]);
    // `bold: false` equals the value the run already had, so it stays implicit, while the new size
    // 20 loses its mark.
    expect(p.runs[0].boldImplicit).toBe(true);
    expect(p.runs[0].fontSizeImplicit).toBeUndefined();
    expect(p.runs[1].boldImplicit).toBeUndefined();
  });

  it('a new level sets the left margin from the hanging indent; a changed alignment becomes explicit', () => {
    const old = [para([{ text: 'a' }], { marL: 342900, indent: -342900, pPrExplicit: { marL: true, indent: true }, align: 'left' })];
    const edited: EditParagraph[] = [{ runs: [{ text: 'a' }], level: 2, align: 'center' }];
    expect(levelsChanged(old, edited)).toBe(true);
    const [p] = applyEditParagraphs(old, edited);
    // The margin at level 2 is three times the hanging indent: 3 × 342,900 = 1,028,700.
    expect(p).toMatchObject({ level: 2, marL: 1028700, align: 'center', pPrExplicit: { marL: true, indent: true, align: true } });
    const [same] = applyEditParagraphs(old, [{ runs: [{ text: 'a' }], align: 'left', level: 0 }]);
    // Repeating the alignment already in effect must not mark it explicit.
    expect(same.pPrExplicit.align).toBeUndefined();
    expect(levelsChanged(old, [{ runs: [], level: 0 }])).toBe(false);
  });

  it('never shares records between the old and the new runs', () => {
    const old = [para([{ text: 'a', gradient: { stops: [{ pos: 0, color: '#000000' }] } }])];
    const [p] = applyEditParagraphs(old, [{ runs: [{ text: 'x' }, { text: 'y' }] }]);
    // Both new runs take the gradient of the one old run, so changing a stop in the first would
    // show in the old run or the second if any record were shared.
    p.runs[0].gradient!.stops[0].color = '#FFFFFF';
    expect(old[0].runs[0].gradient!.stops[0].color).toBe('#000000');
    expect(p.runs[1].gradient!.stops[0].color).toBe('#000000');
  });
});

describe('collectParagraphFormatPatches', () => {
  // A paragraph without format fields gives no entry, yet later indexes still count it. Numbering
  // fields are dropped for a "char" bullet, a bullet font needs its character, an empty bullet is
  // left out, and a spacing of 0 is kept.
  it('splits bullet, numbering, spacing and direction fields per paragraph', () => {
    expect(
      collectParagraphFormatPatches([
        { runs: [] },
        { runs: [], bullet: 'char', bulletChar: '–', bulletFont: 'Arial', numType: 'romanLcPeriod', startAt: 3 },
        { runs: [], bullet: 'char', bulletFont: 'Arial' },
        { runs: [], bullet: 'number', numType: 'alphaUcPeriod', startAt: 2, lineSpacingPct: 90, rtl: true },
        { runs: [], bullet: '', spaceBeforePt: 0 },
      ]),
    ).toEqual([
      { index: 1, patch: { bullet: 'char', bulletChar: '–', bulletFont: 'Arial' } },
      { index: 2, patch: { bullet: 'char' } },
      { index: 3, patch: { bullet: 'number', numType: 'alphaUcPeriod', startAt: 2, lineSpacingPct: 90, rtl: true } },
      { index: 4, patch: { spaceBeforePt: 0 } },
    ]);
  });
});
