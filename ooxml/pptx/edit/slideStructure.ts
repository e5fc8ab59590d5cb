// Slides added, copied and deleted, and the stacking order of a slide's elements. A copy is
// the source's current model written to a new part with the source's relationships less its
// notes; a blank slide joins the source's layout; a deleted slide takes with it the parts only
// it used. Writes before a refusal stay (see `registerNewSlide`).

import type { DeckElement, DeckParagraph, DeckRun, DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { firstRelOfType, PRESENTATION_PATH } from '../packageArchive.js';
import { escapeXmlAttr } from '../packageText.js';
import { BLANK_SLIDE_XML } from '../writer/blankDeck.js';
import { removePartWithOwnedResources } from '../writer/partCleanup.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { relationshipXml, relationshipsPartXml, writeText } from './packageWrites.js';
import { findSldIdTag, nextSlidePath, presentationRelIdOf, PRESENTATION_RELS_PATH, registerNewSlide } from './slideRegistry.js';

export { ensureDefaultContentType } from './packageWrites.js';

export interface DuplicateOptions {
  /** Empty the text of the copy's text and shape elements. */
  clearText?: boolean;
}

/** The text without every self-closing `Relationship` element one of whose double-quoted values ends in "/notesSlide". */
function withoutNotesRelationships(relsXml: string): string {
  let out = '';
  let pos = 0;
  for (let tag = findStartTag(relsXml, 'Relationship'); tag; tag = findStartTag(relsXml, 'Relationship', tag.end)) {
    if (!tag.selfClosing || !/="[^"]*\/notesSlide"/.test(tag.text)) continue;
    out += relsXml.slice(pos, tag.start);
    pos = tag.end;
  }
  return out + relsXml.slice(pos);
}

/** One empty run keeping the look of the paragraph's first run. */
function emptyRun(paragraph: DeckParagraph | undefined): DeckRun {
  const base = paragraph?.runs[0];
  const run: DeckRun = base
    ? { ...base, text: '' }
    : { text: '', styleSrc: { fontSize: '', bold: '', italic: '', color: '', fontFamily: '' }, bold: false, italic: false, boldImplicit: true, italicImplicit: true };
  for (const key of ['field', 'fieldId', 'rawXml', 'paraMark', 'hyperlink', 'hyperlinkRId', 'hyperlinkAction', 'hyperlinkTooltip'] as const) delete run[key];
  return run;
}

function clearElementText(el: DeckElement): void {
  if ((el.type !== 'text' && el.type !== 'shape') || !el.text) return;
  const first = el.text.paragraphs[0];
  const paragraph: DeckParagraph = first ? { ...first, runs: [emptyRun(first)] } : { runs: [emptyRun(undefined)], pPrExplicit: {} };
  el.text.paragraphs = [paragraph];
  el.dirty = true;
}

/** A copy of the slide at `sourceIndex` right after it, on the same layout, media and charts; notes are not copied. */
export function duplicateSlide(opened: OpenedDeck, sourceIndex: number, options: DuplicateOptions = {}): DeckSlide | null {
  const source = opened.deck.slides[sourceIndex];
  if (!source) return null;
  const { archive } = opened;
  const newPath = nextSlidePath(archive);
  writeText(archive, newPath, patchSlideXml(source));
  const rels = archive.readText(relsPathFor(source.path));
  if (rels !== null) writeText(archive, relsPathFor(newPath), withoutNotesRelationships(rels));
  const slide = registerNewSlide(opened, sourceIndex, newPath);
  if (!slide) return null;
  if (options.clearText) for (const el of slide.elements) clearElementText(el);
  return slide;
}

/** An empty slide right after the slide at `sourceIndex`, on the source's layout; its layout's shapes show through. */
export function insertBlankSlide(opened: OpenedDeck, sourceIndex: number): DeckSlide | null {
  const source = opened.deck.slides[sourceIndex];
  if (!source) return null;
  const { archive } = opened;
  const newPath = nextSlidePath(archive);
  writeText(archive, newPath, BLANK_SLIDE_XML);
  const layout = firstRelOfType(archive.readRels(source.path), '/slideLayout');
  const body = layout ? relationshipXml({ id: 'rId1', type: layout.type, target: layout.target }, escapeXmlAttr) : '';
  writeText(archive, relsPathFor(newPath), relationshipsPartXml(body));
  return registerNewSlide(opened, sourceIndex, newPath);
}

/** The first self-closing `Relationship` whose `Id` (either quote) is `id`, removed; the text unchanged without one. */
function withoutRelationship(relsXml: string, id: string): string {
  for (let tag = findStartTag(relsXml, 'Relationship'); tag; tag = findStartTag(relsXml, 'Relationship', tag.end)) {
    if (tag.selfClosing && attrInTag(tag.text, 'Id') === id) return relsXml.slice(0, tag.start) + relsXml.slice(tag.end);
  }
  return relsXml;
}

/**
 * Removes the slide at `index` from the presentation, the package (with the notes, media and
 * other owned parts nothing else uses) and the model. The last slide is never deleted.
 */
export function deleteSlide(opened: OpenedDeck, index: number): boolean {
  const { deck, archive } = opened;
  const slide = deck.slides[index];
  if (!slide || deck.slides.length <= 1) return false;
  const presXml = archive.readText(PRESENTATION_PATH);
  const relsXml = archive.readText(PRESENTATION_RELS_PATH);
  if (presXml === null || relsXml === null) return false;
  const rId = presentationRelIdOf(archive, slide.path);
  const entry = rId === undefined ? undefined : findSldIdTag(presXml, rId);
  if (rId === undefined || !entry) return false;
  writeText(archive, PRESENTATION_PATH, presXml.slice(0, entry.start) + presXml.slice(entry.end));
  const rels = withoutRelationship(relsXml, rId);
  if (rels !== relsXml) writeText(archive, PRESENTATION_RELS_PATH, rels);
  removePartWithOwnedResources(archive, slide.path);
  deck.slides.splice(index, 1);
  return true;
}

export type ReorderDirection = 'front' | 'back' | 'forward' | 'backward';

/** Moves the element within the slide's stacking order; any other direction than the first three acts as "backward". */
export function reorderElement(slide: DeckSlide, elementId: string, dir: ReorderDirection | string): boolean {
  const from = slide.elements.findIndex((e) => e.id === elementId);
  if (from < 0) return false;
  const last = slide.elements.length - 1;
  const to = dir === 'front' ? last : dir === 'back' ? 0 : dir === 'forward' ? from + 1 : from - 1;
  if (to === from || to < 0 || to > last) return false;
  const [el] = slide.elements.splice(from, 1);
  slide.elements.splice(to, 0, el);
  slide.structureDirty = true;
  return true;
}
