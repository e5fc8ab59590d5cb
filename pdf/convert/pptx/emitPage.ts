// One analysed page onto its slide, back to front: a scanned or degraded page as its render
// alone; else the background colour and render, the underlays in paint order (panels,
// decor pictures, pictures behind the text, plain and curved fills), then the blocks in
// reading order (pictures, table frames, text boxes with their border rules) and the
// footnotes. Later elements lie above earlier ones.

import type { IrBorder, IrImageBlock, IrPage, IrTextBlock, Rect } from '../../analysis/index.js';
import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { addElement, type BuildContext } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { buildTableGridXml } from '../../../ooxml/pptx/writer/tableBuilders.js';
import { addFullPageImage, addImageAt, EMU_PER_PT, pageMapper, type PageMapping } from './placement.js';
import { tableGridOptions } from './slideTables.js';
import { textBlockParagraph } from './slideText.js';

/** Text boxes are widened by this share of their width on the slide ... */
export const WRAP_PAD_RATIO = 0.04;
/** ... and by at least this many points. */
export const WRAP_PAD_MIN_PT = 4;
/** The rounded-rectangle adjustment of a corner radius equal to the short side. */
export const ROUND_RECT_ADJ_FULL = 100000;
/** The largest rounded-rectangle adjustment written: a fully rounded end. */
export const ROUND_RECT_ADJ_MAX = 50000;

/** The slide at `index` as the deck holds it now (a read-back of the slide would replace the record). */
function slideAt(opened: OpenedDeck, index: number): DeckSlide {
  const slide = opened.deck.slides[index];
  if (!slide) throw new Error(`slide ${index + 1} is missing from the deck`);
  return slide;
}

/** "#RRGGBB", with two lower-case alpha digits when the fill is not opaque. */
function fillColor(color: string, alpha: number | undefined): string {
  const a = alpha === undefined ? '' : Math.max(0, Math.min(255, Math.round(alpha))).toString(16).padStart(2, '0');
  return '#' + color + a;
}

/** The rounded-rectangle adjustment for a corner radius on a box of page points. */
export function roundRectAdj(radiusPt: number, box: Rect): number {
  const short = Math.max(1, Math.min(box.x1 - box.x0, box.y1 - box.y0));
  return Math.round(Math.min(ROUND_RECT_ADJ_MAX, (radiusPt / short) * ROUND_RECT_ADJ_FULL));
}

interface Underlay {
  z: number;
  seq: number;
  paint(): void;
}

/** What a slide needs besides its page: the deck, its size in points and the builders' context. */
export interface SlideTarget {
  opened: OpenedDeck;
  index: number;
  deckWPt: number;
  deckHPt: number;
  ctx: BuildContext;
}

/** The filled rectangle of a block's border rule. */
export function borderRuleBox(box: Rect, border: IrBorder): Rect {
  if (border.side === 'left') return { x0: box.x0 - border.spacePt - border.widthPt, x1: box.x0 - border.spacePt, y0: box.y0, y1: box.y1 };
  const mid = border.side === 'top' ? box.y1 + border.spacePt : box.y0 - border.spacePt;
  const x0 = box.x0 + (border.indentLeftPt ?? 0);
  const x1 = Math.max(x0 + 1, box.x1 - (border.indentRightPt ?? 0));
  return { x0, x1, y0: mid - border.widthPt / 2, y1: mid + border.widthPt / 2 };
}

export function addDecorBorder(t: SlideTarget, block: IrTextBlock, map: PageMapping): void {
  if (!block.border) return;
  addElement(slideAt(t.opened, t.index), { kind: 'rect', offset: map.rect(borderRuleBox(block.box, block.border)), fillColor: '#' + block.border.color }, t.ctx);
}

/** A text box for a block with lines, widened so the text does not wrap, and its border rule. */
export function addTextBlock(t: SlideTarget, block: IrTextBlock, map: PageMapping): void {
  if (block.lines.length > 0) {
    const offset = map.rect(block.box);
    const padPt = Math.max(WRAP_PAD_MIN_PT, WRAP_PAD_RATIO * Math.max(1, block.box.x1 - block.box.x0) * map.scale);
    const pad = Math.round(padPt * EMU_PER_PT);
    if (block.align === 'center') offset.x -= Math.round(pad / 2);
    else if (block.align === 'right') offset.x -= pad;
    offset.cx += pad;
    addElement(
      slideAt(t.opened, t.index),
      {
        kind: 'textbox',
        offset,
        paragraphs: [textBlockParagraph(block, map.scale)],
        bodyPr: { wrap: 'none', anchor: 't', insetsEmu: { l: 0, t: 0, r: 0, b: 0 } },
      },
      t.ctx,
    );
  }
  if (block.border) addDecorBorder(t, block, map);
}

function underlaysOf(t: SlideTarget, page: IrPage, map: PageMapping): Underlay[] {
  const out: Underlay[] = [];
  const picture = (img: IrImageBlock) => () => addImageAt(t.opened, slideAt(t.opened, t.index), img, map.rect(img.box), t.ctx);
  for (const img of page.bgPanels ?? []) out.push({ z: img.z ?? 0, seq: 0, paint: picture(img) });
  for (const img of page.decorImages ?? []) out.push({ z: img.z ?? 0, seq: 0, paint: picture(img) });
  for (const b of page.blocks) if (b.kind === 'image' && b.float?.wrap === 'behind') out.push({ z: b.z ?? 0, seq: 0, paint: picture(b) });
  for (const f of page.shapes?.fills ?? []) {
    out.push({ z: f.z ?? 0, seq: f.seq, paint: () => addElement(slideAt(t.opened, t.index), { kind: 'rect', offset: map.rect(f.box), fillColor: fillColor(f.color, f.alpha) }, t.ctx) });
  }
  for (const f of page.shapes?.curvedFills ?? []) {
    const kind = f.geometry ?? 'roundRect';
    const adjustments = kind === 'roundRect' && f.cornerRadiusPt !== undefined ? { adj: roundRectAdj(f.cornerRadiusPt, f.box) } : undefined;
    out.push({ z: f.z ?? 0, seq: f.seq, paint: () => addElement(slideAt(t.opened, t.index), { kind, offset: map.rect(f.box), fillColor: fillColor(f.color, f.alpha), adjustments }, t.ctx) });
  }
  // Array sort is stable: equal keys keep the order of gathering.
  return out.sort((a, b) => a.z - b.z || a.seq - b.seq);
}

/**
 * Puts a table frame's XML on top of the slide as a raw element, as a raw append does, but
 * without reading the slide back: the conversion's deck is only saved, the save writes raw
 * elements as they are, and a read-back after every table would parse the growing slide once
 * per table. The saved deck is what the reader checks.
 */
function pushRawElement(slide: DeckSlide, xml: string): void {
  const at = slide.elements.length;
  slide.elements.push({
    id: 'tablenew_' + at,
    type: 'passthrough',
    kind: 'unknown',
    anchor: { spIndex: at, originalXml: xml, range: [0, 0] },
    transform: { offset: { x: 0, y: 0, cx: 0, cy: 0 }, rot: 0, flipH: false, flipV: false },
  });
  slide.structureDirty = true;
}

/**
 * Writes the page onto slide `t.index`. `carried` are lines stitched onto a block of the page
 * before, which belong at the top of this page's reading order; `keepLines` cuts a block's
 * lines to those of its own page.
 */
export function emitPage(t: SlideTarget, page: IrPage, carried: readonly IrTextBlock[] = [], keepLines: (b: IrTextBlock) => IrTextBlock = (b) => b): void {
  const { opened, deckWPt, deckHPt } = t;
  const map = pageMapper(page, deckWPt, deckHPt);
  if (page.scanned || page.degraded) {
    if (page.render) addFullPageImage(opened, slideAt(opened, t.index), page.render, page, map, t.ctx);
    return;
  }
  if (page.bgColor) {
    const whole = { x: 0, y: 0, cx: Math.round(deckWPt * EMU_PER_PT), cy: Math.round(deckHPt * EMU_PER_PT) };
    addElement(slideAt(opened, t.index), { kind: 'rect', offset: whole, fillColor: '#' + page.bgColor }, t.ctx);
  }
  if (page.bgRender) addFullPageImage(opened, slideAt(opened, t.index), page.bgRender, page, map, t.ctx);
  for (const u of underlaysOf(t, page, map)) u.paint();
  for (const block of carried) addTextBlock(t, block, map);
  for (const block of page.blocks) {
    if (block.kind === 'image') {
      if (block.float?.wrap !== 'behind') addImageAt(opened, slideAt(opened, t.index), block, map.rect(block.box), t.ctx);
    } else if (block.kind === 'table') {
      const slide = slideAt(opened, t.index);
      pushRawElement(slide, buildTableGridXml(slide, tableGridOptions(block, map), t.ctx.shapeIds));
    } else addTextBlock(t, keepLines(block), map);
  }
  for (const note of page.footnotes ?? []) for (const block of note.blocks) addTextBlock(t, block, map);
}
