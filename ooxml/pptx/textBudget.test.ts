/*
 * Checks that oversized text is cut to its bounds and that a flooded deck still survives a round
 * trip. The first group calls `boundText` on small hand-written fragments and counts the tags
 * left, both with and without a shared budget. The last test opens a whole deck, looks at what the
 * flooded shape shows, then saves it and counts the paragraphs again.
 */
import { describe, expect, it } from 'vitest';
import type { PassthroughElement } from './deckModel.js';
import { pptxBytes, slideXml, spXml, xfrm } from './deckFixtures.testkit.js';
import { openPptx } from './openDeck.js';
import { savePptx } from './writer/saveDeck.js';
import { PackageArchive } from './packageArchive.js';
import { boundText, MAX_BODY_PARAGRAPHS, MAX_BODY_RUNS, textBudget } from './textBudget.js';

/**
 * The pattern needs the g flag; without it `match` returns one match and its groups, not every
 * hit.
 */
const count = (xml: string, tag: RegExp) => xml.match(tag)?.length ?? 0;
const body = (inner: string) => `<p:txBody><a:bodyPr/><a:lstStyle/>${inner}</p:txBody>`;
const emptyParagraphs = (n: number) => '<a:p/>'.repeat(n);
const runs = (n: number) => `<a:p><a:pPr/>${'<a:r><a:t>x</a:t></a:r>'.repeat(n)}<a:endParaRPr/></a:p>`;

describe('the text budget of a fragment', () => {
  it('leaves a fragment within its bounds as it is', () => {
    // Exactly at the limit: 999 empty paragraphs plus one holding 10 runs make 1,000 paragraphs.
    // The `a:pPr` inside must not be counted as another `a:p`.
    const fragment = `<p:sp>${body(emptyParagraphs(MAX_BODY_PARAGRAPHS - 1) + runs(10))}</p:sp>`;
    const budget = textBudget();
    expect(boundText(fragment, budget)).toEqual({ text: fragment, cut: false });
    // Charged with its paragraphs and runs.
    expect(budget.left).toBe(2_000_000 - MAX_BODY_PARAGRAPHS - 10);
  });

  it.each([
    ['a body past its paragraphs keeps the first ones', body(emptyParagraphs(MAX_BODY_PARAGRAPHS + 5)), /<a:p\/>/g, MAX_BODY_PARAGRAPHS],
    ['a paragraph past the body runs keeps the first ones and is closed', body(runs(MAX_BODY_RUNS + 5) + runs(3)), /<a:r>/g, MAX_BODY_RUNS],
    ['line breaks and fields count as runs', body(`<a:p>${'<a:br/>'.repeat(MAX_BODY_RUNS)}<a:fld type="slidenum"><a:t>1</a:t></a:fld><a:r/></a:p>`), /<a:br\/>/g, MAX_BODY_RUNS],
  ])('%s', (_label, txBody, tag, kept) => {
    // No budget is passed, so just the bounds of the single body apply.
    const bounded = boundText(`<p:sp><p:spPr/>${txBody}</p:sp>`);
    expect(bounded.cut).toBe(true);
    expect(count(bounded.text, tag)).toBe(kept);
    expect(bounded.text).toMatch(/<\/p:txBody><\/p:sp>$/);
    // Open and close tags must balance, since a cut inside a paragraph has to add its end tag.
    // Self-closed paragraphs match neither pattern.
    expect(count(bounded.text, /<a:p[ >]/g)).toBe(count(bounded.text, /<\/a:p>/g));
  });

  it('bounds each body of a group by itself, and all of them by what the read has left', () => {
    const group = `<p:grpSp>${[3, 2, 4].map((n) => `<p:sp>${body(emptyParagraphs(n))}</p:sp>`).join('')}</p:grpSp>`;
    const bounded = boundText(group, { left: 6 });
    // Six items cover the bodies of 3 and 2, leaving 1 of the 4. The final 0 is the text after the
    // last shape.
    expect(bounded.text.split('</p:sp>').map((sp) => count(sp, /<a:p\/>/g))).toEqual([3, 2, 1, 0]);
    // With nothing left, the body loses its paragraphs but keeps its properties and list style.
    expect(boundText(`<p:sp>${body(emptyParagraphs(2))}</p:sp>`, { left: 0 }).text).toBe(`<p:sp>${body('')}</p:sp>`);
  });
});

describe('a deck of 1,990,000 empty paragraphs in one shape', () => {
  // Stays below the 2,000,000 items one read may take, yet is far above the 1,000 paragraphs of
  // one body.
  const paragraphs = 1_990_000;
  const shape = spXml({ id: 2, name: 'Flood', spPr: xfrm(914_400, 914_400, 3_657_600, 1_828_800), txBody: `<a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>Top line</a:t></a:r></a:p>${emptyParagraphs(paragraphs)}` });
  const bytes = pptxBytes({ slides: [slideXml(shape + spXml({ id: 3, name: 'Plain', txBody: '<a:bodyPr/><a:p><a:r><a:t>kept</a:t></a:r></a:p>' }))] });

  it('opens with the shape carried whole, showing its first paragraphs in its frame, and saves it back unchanged', async () => {
    // The repeated tags compress so well that the file size gives no hint of the paragraph count.
    expect(bytes.length).toBeLessThan(30_000);
    const opened = await openPptx(bytes);
    const [flood, plain] = opened.deck.slides[0].elements;
    expect(flood.type).toBe('passthrough');
    const preview = (flood as PassthroughElement).previewShapes![0];
    // The text paragraph comes first and counts towards the bound, so 999 empty ones follow it.
    expect([preview.text?.paragraphs.length, preview.text?.paragraphs[0].runs[0].text]).toEqual([MAX_BODY_PARAGRAPHS, 'Top line']);
    // The preview is placed relative to its carrier's frame, hence offset 0 with the same size.
    expect([flood.transform.offset, preview.transform.offset]).toEqual([
      { x: 914_400, y: 914_400, cx: 3_657_600, cy: 1_828_800 },
      { x: 0, y: 0, cx: 3_657_600, cy: 1_828_800 },
    ]);
    expect(plain.type).toBe('text');
    const saved = await PackageArchive.open(await savePptx(opened));
    // Counts every empty paragraph in the saved slide, proving that the cut touched the preview
    // and not the stored markup.
    expect(count(saved.readText('ppt/slides/slide1.xml')!, /<a:p\/>/g)).toBe(paragraphs);
  });
});
