// The element patchers over every text and shape element of the corpus decks: each element's
// runs, transform, fill and outline written from its own model as read must give a
// well-formed fragment that reads back with the same values, and where runs line up the text
// patch may touch nothing but run texts, run property start tags and colour values.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles } from '../../../test/corpus.js';
import type { DeckElement, DeckSlide, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { parseSlideFromArchive } from '../slideContext.js';
import { patchTextElementXml, runsLineUp } from './runPatch.js';
import { modelFillToPatch, modelStrokeToPatch, patchElementFill, patchElementStroke, patchElementXfrm } from './shapePatch.js';
import { openCorpusDeck, wellFormed } from './writerFixtures.testkit.js';

const encoder = new TextEncoder();

function patchable(el: DeckElement): el is ShapeElement {
  return (el.type === 'text' || el.type === 'shape') && !el.anchor.originalXml.startsWith('<mc:AlternateContent');
}

function patchAll(el: ShapeElement): string {
  let xml = patchTextElementXml(el, el.anchor.originalXml);
  xml = patchElementXfrm(el, xml);
  const fill = modelFillToPatch(el.fill);
  if (fill !== undefined) xml = patchElementFill(xml, fill);
  if (el.stroke) xml = patchElementStroke(xml, modelStrokeToPatch(el.stroke));
  return wellFormed(xml);
}

/**
 * What must survive: the values the model holds, with the differences the writers make on
 * purpose: a paragraph mark of a rebuilt body is an empty run, a new linear gradient says
 * `scaled`, and a "solid" dash is written as no dash.
 */
function values(el: ShapeElement): unknown {
  return {
    transform: el.transform,
    fill: el.fill?.type === 'gradient' ? { ...el.fill, scaled: undefined } : el.fill,
    stroke: el.stroke && { ...el.stroke, dash: el.stroke.dash === 'solid' ? undefined : el.stroke.dash, headEnd: undefined, tailEnd: undefined },
    text: el.text?.paragraphs.map((p) => ({
      align: p.align,
      level: p.level,
      runs: p.runs
        .filter((r) => !r.paraMark && (r.text !== '' || r.field !== undefined))
        .map((r) => [r.text, r.bold, r.italic, r.underline, r.strike, r.fontSize, r.color, r.fontFamily, r.field, r.hyperlink]),
    })),
  };
}

/** The text with run texts, run property start tags and colour values blanked. */
function outsideRunValues(xml: string): string {
  return xml
    .replace(/<a:t>[^<]*<\/a:t>/g, '<a:t/>')
    .replace(/<a:rPr\b[^>]*?(\/?)>/g, '<a:rPr$1>')
    .replace(/(<a:srgbClr\b[^>]*?)\sval="[0-9A-Fa-f]*"/g, '$1');
}

function reread(opened: OpenedDeck, slide: DeckSlide, fragments: Map<DeckElement, string>): DeckSlide {
  const xml = slide.bodyPrefix + slide.elements.map((e) => (fragments.get(e) ?? e.anchor.originalXml) + (e.anchor.gapAfter ?? '')).join('') + slide.bodySuffix;
  const saved = opened.archive.entries.get(slide.path)!;
  opened.archive.entries.set(slide.path, encoder.encode(xml));
  try {
    return parseSlideFromArchive(opened.archive, slide.path)!;
  } finally {
    opened.archive.entries.set(slide.path, saved);
  }
}

describe.runIf(corpusAvailable('pptx'))('element patchers over the corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s', async (name) => {
    const opened = await openCorpusDeck(name);
    if (!opened) return;
    for (const slide of opened.deck.slides) {
      const fragments = new Map<DeckElement, string>();
      for (const el of slide.elements) {
        if (!patchable(el)) continue;
        fragments.set(el, patchAll(el));
        if (el.text && runsLineUp(el, el.anchor.originalXml)) {
          const text = patchTextElementXml(el, el.anchor.originalXml);
          expect(outsideRunValues(text), `${slide.path} ${el.name}`).toBe(outsideRunValues(el.anchor.originalXml));
        }
      }
      if (fragments.size === 0) continue;
      const again = reread(opened, slide, fragments);
      expect(again.elements).toHaveLength(slide.elements.length);
      slide.elements.forEach((el, i) => {
        if (!fragments.has(el)) return;
        expect(values(again.elements[i] as ShapeElement), `${slide.path} ${(el as ShapeElement).name}`).toEqual(values(el as ShapeElement));
      });
    }
  });
});
