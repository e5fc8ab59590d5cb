// Deck-model records for the renderer's tests, built in code: elements with a transform
// given in px at scale 1, and slides around them. Only the fields a test sets are present.

import type { ChartModel, DeckElement, DeckParagraph, DeckRun, DeckSlide, DeckTextBody, ElementTransform, GroupElement, PassthroughElement, PictureElement, ShapeElement, TableElement } from '../../ooxml/pptx/deckModel.js';
import type { TextLayout } from './text/bodyLayout.js';

/**
 * One counter serves every element builder, whatever its id prefix, so two elements built here
 * share no id unless `over` sets it. The ids depend on how many elements were built earlier in the
 * run, so compare with `element.id`, not with a literal.
 */
let next = 0;

/**
 * Sizes are stored in EMU, 9525 to the px, and rotation in 60000ths of a degree. `px(0, 0, 960,
 * 720)` gives cx 9144000 and cy 6858000, exactly SIZE_4_3.
 */
export function px(x: number, y: number, w: number, h: number, rotDeg = 0, flips: { flipH?: boolean; flipV?: boolean } = {}): ElementTransform {
  return { offset: { x: x * 9525, y: y * 9525, cx: w * 9525, cy: h * 9525 }, rot: rotDeg * 60000, flipH: !!flips.flipH, flipV: !!flips.flipV };
}

/**
 * The range spans the whole string, so it has to be rebuilt along with the XML.
 */
const anchor = (xml = '') => ({ spIndex: 0, originalXml: xml, range: [0, xml.length] as [number, number] });

/**
 * `over` is spread last and replaces whole fields: a partial transform is not merged with the
 * default one, and a key set to undefined removes the default.
 */
export function shape(over: Partial<ShapeElement> = {}): ShapeElement {
  return { id: 'sp_' + (next++).toString(36), type: 'shape', anchor: anchor(), transform: px(0, 0, 100, 50), ...over };
}

export function picture(over: Partial<PictureElement> = {}): PictureElement {
  return { id: 'pic_' + (next++).toString(36), type: 'picture', anchor: anchor(), transform: px(0, 0, 100, 50), mediaRef: 'ppt/media/image1.png', ...over };
}

export function group(children: DeckElement[], over: Partial<GroupElement> = {}): GroupElement {
  return { id: 'grp_' + (next++).toString(36), type: 'group', anchor: anchor(), transform: px(0, 0, 100, 100), children, ...over };
}

export function passthrough(kind: PassthroughElement['kind'], over: Partial<PassthroughElement> = {}): PassthroughElement {
  return { id: 'gf_' + (next++).toString(36), type: 'passthrough', kind, anchor: anchor(), transform: px(0, 0, 100, 100), ...over };
}

export function tableElement(over: Partial<TableElement> = {}): TableElement {
  const styleFlags = { firstRow: false, lastRow: false, firstCol: false, lastCol: false, bandRow: false, bandCol: false };
  return { id: 'tbl_' + (next++).toString(36), type: 'table', anchor: anchor(), transform: px(0, 0, 200, 60), colWidths: [], rowHeights: [], rows: [], styleFlags, ...over };
}

export function chartModel(over: Partial<ChartModel> = {}): ChartModel {
  return { kind: 'bar', categories: [], series: [], ...over };
}

/** A text layout record with nothing laid out, for stand-in text builders. */
export function laidText(over: Partial<TextLayout> = {}): TextLayout {
  return { lines: [], insets: { l: 0, t: 0, r: 0, b: 0 }, anchor: 'top', fontScale: 1, contentHeight: 0, wrap: true, autofit: 'none', ...over };
}

export function run(text: string, over: Partial<DeckRun> = {}): DeckRun {
  return { text, bold: false, italic: false, styleSrc: { fontSize: '', bold: '', italic: '', color: '', fontFamily: '' }, ...over };
}

/**
 * Each argument is one paragraph given as its list of runs. The insets come to 9.6 px at the sides
 * and 4.8 px above and below at scale 1.
 */
export function body(...paragraphs: DeckRun[][]): DeckTextBody {
  const ps: DeckParagraph[] = paragraphs.map((runs) => ({ runs, pPrExplicit: {} }));
  return { paragraphs: ps, insets: { l: 91440, t: 45720, r: 91440, b: 45720 }, autofit: 'none', wrap: true };
}

/**
 * Returns a shallow copy with the same id; the children of a group are still the same objects.
 */
export function withXml<T extends DeckElement>(element: T, xml: string): T {
  return { ...element, anchor: anchor(xml) };
}

/**
 * The default prefix has no `show` attribute, so a slide counts as shown until a test passes its
 * own `bodyPrefix`.
 */
export function slide(elements: DeckElement[], over: Partial<DeckSlide> = {}): DeckSlide {
  return {
    path: 'ppt/slides/slide1.xml',
    originalXml: '',
    bodyPrefix: '<p:sld xmlns:p="p"><p:cSld><p:spTree>',
    bodySuffix: '',
    elements,
    ...over,
  };
}

/** A 4:3 slide of 960 × 720 px at scale 1. */
export const SIZE_4_3 = { cx: 9144000, cy: 6858000 };
