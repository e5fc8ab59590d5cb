// Text placed rather than flowed: the text blocks of canvas pages as paragraphs in frames
// at their PDF place, and cards (a filled panel with paragraphs on it) on flow pages as one
// page-anchored text box with the panel's fill holding the member paragraphs. Card drawing
// ids come from one allocator per document, so no two drawings of the package share one.

import { rectUnionAll, type IrCard, type IrPage, type IrTextBlock } from '../../analysis/index.js';
import type { DocxBlock, DocxRun } from '../../../ooxml/docx/reader/docxModel.js';
import { buildAnchoredTextboxParagraphXml } from '../../../ooxml/docx/writer/anchoredTextbox.js';
import { DOCPR_ID_BASE } from '../../../ooxml/docx/writer/packageConstants.js';
import type { FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import { EMU_PER_PT } from './placedImages.js';
import { paragraphRuns } from './runs.js';
import { blockFormat, TIGHT_LINE_TWIPS } from './textParagraphs.js';

export const FRAME_WRAP_PAD_RATIO = 0.04;
export const FRAME_WRAP_PAD_MIN_PT = 4;
export const CARD_CORNER_RADIUS_PT = 6;
export const CARD_Z_BASE = 2000;
export const CARD_DOCPR_BASE = 7000;
const CARDS_PER_PAGE_STRIDE = 8;

const emu = (pt: number) => Math.round(pt * EMU_PER_PT);
const wrapPad = (widthPt: number) => Math.max(FRAME_WRAP_PAD_MIN_PT, FRAME_WRAP_PAD_RATIO * widthPt);

/**
 * Drawing ids of one document's cards: 7000 + 8 × page index + card number while that is
 * free, else the next free id; ids in the writer's picture range are never given.
 */
export class CardIdAllocator {
  private readonly used = new Set<number>();
  private readonly writerFirst: number;
  private readonly writerLast: number;

  /** `pictureBound`: at least the number of pictures the writer will number in the package. */
  constructor(pictureBound: number) {
    this.writerFirst = DOCPR_ID_BASE;
    this.writerLast = DOCPR_ID_BASE + Math.max(0, pictureBound) + 1;
  }

  take(pageIndex: number, cardNumber: number): number {
    let id = CARD_DOCPR_BASE + CARDS_PER_PAGE_STRIDE * pageIndex + cardNumber;
    while (this.used.has(id) || (id >= this.writerFirst && id <= this.writerLast)) id = id >= this.writerFirst && id <= this.writerLast ? this.writerLast + 1 : id + 1;
    this.used.add(id);
    return id;
  }
}

/** A list marker as plain text before the runs (canvas and card lists are not numbered). */
function withMarker(block: IrTextBlock, runs: DocxRun[]): DocxRun[] {
  const marker = block.list?.marker;
  if (marker === undefined || runs.length === 0) return runs;
  const { text: _text, noteRef: _noteRef, ...style } = runs[0];
  return [{ ...style, text: marker.replace(/\s+$/u, '') + ' ' }, ...runs];
}

/** A canvas text block as a paragraph framed at its place on the page, a little wider so it does not wrap. */
export function canvasTextToSave(block: IrTextBlock, page: Pick<IrPage, 'heightPt'>): FinalBlock {
  const format = blockFormat(block, 1);
  const w = Math.max(1, block.box.x1 - block.box.x0);
  const pad = wrapPad(w);
  let x = block.box.x0;
  if (block.align === 'center') x -= pad / 2;
  else if (block.align === 'right') x -= pad;
  format.frame = { wTwips: Math.round((w + pad) * 20), xTwips: Math.round(x * 20), yTwips: Math.round((page.heightPt - block.box.y1) * 20) };
  const border = block.border;
  if (border) {
    format.borders = border.side === 'top' ? 't' : border.side === 'left' ? 'l' : 'b';
    format.borderStyle = { color: border.color, szEighths: Math.max(2, Math.round(border.widthPt * 8)), spacePt: border.spacePt };
    if (block.lines.length === 0) format.lineRawTwips = TIGHT_LINE_TWIPS;
  }
  const out: DocxBlock = { id: '', docxIndex: null, originalXml: '', type: 'paragraph', runs: withMarker(block, paragraphRuns(block)), format };
  return { kind: 'generated', block: out };
}

export interface CardSaveInput {
  card: IrCard;
  /** The card's number on its page. */
  cardNumber: number;
  members: readonly IrTextBlock[];
  startsPage: boolean;
  spacingPt: number;
  heightScale: number;
  page: Pick<IrPage, 'index' | 'heightPt'>;
  /** The drawing id of the text box. */
  drawingId: number;
}

/** The card as one page-anchored text box with its fill, holding its member paragraphs. */
export function cardToSave(input: CardSaveInput): FinalBlock {
  const { card, members, heightScale, page } = input;
  const box = card.box;
  const union = rectUnionAll(members.map((m) => m.box));
  const left = Math.max(0, union.x0 - box.x0);
  const top = Math.max(0, box.y1 - union.y1) * heightScale;
  const right = Math.max(0, box.x1 - union.x1 - wrapPad(box.x1 - box.x0));
  const bottom = Math.max(0, union.y0 - box.y0) * heightScale;
  const contentLeft = box.x0 + left;
  const paragraphs = members.map((m, i) => {
    const format = blockFormat(m, heightScale);
    if (i > 0 && m.spacingBeforePt !== undefined && m.spacingBeforePt > 0) format.spaceBefore = Math.round(m.spacingBeforePt * heightScale * 20);
    if (m.align === 'left' && m.dir !== 'rtl' && m.box.x0 - contentLeft >= 1) format.indentLeft = Math.round((m.box.x0 - contentLeft) * 20);
    return { runs: withMarker(m, paragraphRuns(m)), format };
  });
  const heightPt = box.y1 - box.y0;
  const xml = buildAnchoredTextboxParagraphXml({
    anchor: 'page',
    wrap: 'topAndBottom',
    xEmu: emu(box.x0),
    yEmu: emu(page.heightPt - box.y1),
    widthEmu: emu(box.x1 - box.x0),
    heightEmu: emu(heightPt * heightScale),
    fillHex: card.color,
    insetsEmu: { l: emu(left), t: emu(top), r: emu(right), b: emu(bottom) },
    ...(card.rounded ? { cornerRadiusEmu: emu(Math.min(CARD_CORNER_RADIUS_PT, heightPt / 4)) } : {}),
    zOrder: CARD_Z_BASE + input.cardNumber,
    id: input.drawingId,
    paragraphs,
    holderLineTwips: TIGHT_LINE_TWIPS,
    ...(input.spacingPt > 0 ? { holderSpacingBeforeTwips: Math.round(input.spacingPt * 20) } : {}),
    ...(input.startsPage ? { holderPageBreakBefore: true } : {}),
  });
  return { kind: 'xml', xml };
}

/** The card a flow text block belongs to; none on canvas pages. */
export function cardOf(block: { kind: string; cardId?: number }, page: Pick<IrPage, 'cards' | 'canvas'>): IrCard | undefined {
  if (block.kind !== 'text' || block.cardId === undefined || page.canvas) return undefined;
  return page.cards?.[block.cardId];
}

/** The first member's spacing before, less the part of it that lies inside the card. */
export function cardSpacingBeforePt(first: IrTextBlock, card: IrCard): number {
  return Math.max(0, (first.spacingBeforePt ?? 0) - Math.max(0, card.box.y1 - first.box.y1));
}
