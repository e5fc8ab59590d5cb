// Test support for the presentation writers: every XML string a test produces goes through
// `wellFormed`, which runs the reader's own parser over it (unbalanced markup throws), and
// `readElement` reads a fragment into the model the way a slide read would.

import { readCorpusFile } from '../../../test/corpus.js';
import type { DeckElement, ShapeElement } from '../deckModel.js';
import { newIdSource } from '../elementIds.js';
import { openPptx, type OpenedDeck } from '../openDeck.js';
import type { SlideParseContext } from '../parseContext.js';
import { parseShapeFragment } from '../slideParse.js';
import { parseTheme } from '../theme.js';
import { themeXml } from '../deckFixtures.testkit.js';
import { parsePptxXml } from '../xml.js';

/** The XML itself, after the reader's parser has accepted it. */
export function wellFormed(xml: string): string {
  parsePptxXml(xml);
  return xml;
}

const theme = parseTheme(themeXml());

export function readContext(over: Partial<SlideParseContext> = {}): SlideParseContext {
  return { ids: newIdSource(), theme, ...over };
}

/** One top-level fragment read into its element, its fragment kept as the anchor's XML. */
export function readElement(xml: string, ctx: SlideParseContext = readContext()): DeckElement {
  const name = /^<([^\s>/]+)/.exec(xml)![1];
  const el = parseShapeFragment({ name }, xml, { spIndex: 0, originalXml: xml, range: [0, 0] }, ctx);
  if (!el) throw new Error('the fragment yields no element');
  return el;
}

export function readShape(xml: string, ctx?: SlideParseContext): ShapeElement {
  return readElement(xml, ctx) as ShapeElement;
}

/** A text shape of the given paragraph inner XMLs, with optional `p:spPr` content. */
export function textShapeXml(paragraphs: string[], spPr = '', bodyPr = '<a:bodyPr/>'): string {
  return (
    '<p:sp><p:nvSpPr><p:cNvPr id="2" name="T"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
    `<p:spPr>${spPr}</p:spPr><p:txBody>${bodyPr}<a:lstStyle/>${paragraphs.map((p) => `<a:p>${p}</a:p>`).join('')}</p:txBody></p:sp>`
  );
}

/** A corpus deck opened, or undefined (with a line saying why) for one the reader refuses. */
export async function openCorpusDeck(name: string): Promise<OpenedDeck | undefined> {
  try {
    return await openPptx(readCorpusFile('pptx', name));
  } catch (err) {
    console.log(`[corpus] ${name} skipped: ${(err as Error).message}`);
    return undefined;
  }
}
