// Cards: dark plates carrying light paragraphs, as in the call-out boxes of brochures. The
// smallest plates are judged first and a paragraph that already belongs to a card spoils
// every larger plate over it, so cards never nest. The flow blocks under each plate come
// from a spatial index, not from walking the page's flow once per plate.

import { hexLuminance } from './colors.js';
import { intersectArea, overlapRatio, rectArea, type Rect } from './geometry.js';
import type { IrBlock, IrImageBlock, IrPage, IrTextBlock } from './pageRecords.js';
import { BoxIndex } from './spatialIndex.js';

export const MULTI_COLUMN_VETO_SHARE = 0.3;
export const CARD_MEMBER_COVER_MIN = 0.9;
export const CARD_PARTIAL_COVER_LO = 0.1;
export const CARD_FOREIGN_OVERLAP_MAX = 0.3;
export const CARD_MAX_FILL_LUMA = 0.75;
export const CARD_LIGHT_TEXT_LUMA = 0.85;
export const CARD_LIGHT_SHARE_MIN = 0.6;
export const CARD_MIN_MEMBER_LINES = 2;

export interface CardCandidate {
  /** The plate's panel picture, already among the page's panels. */
  img: IrImageBlock;
  box: Rect;
  color: string;
  rounded: boolean;
  z?: number;
}

/** The share of the blocks' characters set in a light colour; null without characters. */
export function memberLightShare(blocks: readonly IrTextBlock[]): number | null {
  let total = 0;
  let light = 0;
  for (const b of blocks) {
    for (const line of b.lines) {
      for (const span of line.spans) {
        const n = Array.from(span.text.trim()).length;
        if (n === 0) continue;
        total += n;
        if (hexLuminance(span.color) >= CARD_LIGHT_TEXT_LUMA) light += n;
      }
    }
  }
  return total === 0 ? null : light / total;
}

const spoilsAsMember = (b: IrTextBlock) => b.border !== undefined || b.tocEntry !== undefined || b.lines.some((l) => l.spans.some((s) => s.noteRef !== undefined));

/** Adds the page's cards and sets `cardId` on each card's plate picture and members. */
export function detectCardRegions(page: IrPage, candidates: readonly CardCandidate[]): void {
  if (candidates.length === 0) return;
  const flow: IrBlock[] = page.blocks.filter((b) => !(b.kind === 'image' && b.float));
  const flowIndex = new BoxIndex(flow.map((b) => b.box));
  const multi = (page.sections ?? []).filter((s) => s.columns.length > 1).map((s) => s.box);
  const multiIndex = new BoxIndex(multi);
  const order = candidates.map((c, i) => ({ c, i, area: rectArea(c.box) })).sort((a, b) => a.area - b.area || a.i - b.i);
  for (const { c, area } of order) {
    const p = c.box;
    if (multiIndex.some(p.x0, p.y0, p.x1, p.y1, (k) => intersectArea(p, multi[k]) >= MULTI_COLUMN_VETO_SHARE * area)) continue;
    const members: number[] = [];
    let spoiled = false;
    for (const k of flowIndex.query(p)) {
      const b = flow[k];
      const r = overlapRatio(b.box, p);
      if (b.kind === 'text') {
        if (b.cardId === undefined && r >= CARD_MEMBER_COVER_MIN) {
          members.push(k);
          if (spoilsAsMember(b)) spoiled = true;
        } else if (r > CARD_PARTIAL_COVER_LO) {
          spoiled = true;
        }
      } else if (r >= CARD_FOREIGN_OVERLAP_MAX) {
        spoiled = true;
      }
      if (spoiled) break;
    }
    if (spoiled || members.length === 0) continue;
    const blocks = members.map((k) => flow[k] as IrTextBlock);
    if (blocks.reduce((n, b) => n + b.lines.length, 0) < CARD_MIN_MEMBER_LINES) continue;
    if (members[members.length - 1] - members[0] !== members.length - 1) continue;
    if (hexLuminance(c.color) > CARD_MAX_FILL_LUMA) continue;
    const share = memberLightShare(blocks);
    if (share === null || share < CARD_LIGHT_SHARE_MIN) continue;
    const cards = (page.cards ??= []);
    const id = cards.length;
    const card: NonNullable<IrPage['cards']>[number] = { box: { ...c.box }, color: c.color };
    if (c.rounded) card.rounded = true;
    if (c.z !== undefined) card.z = c.z;
    cards.push(card);
    c.img.cardId = id;
    for (const b of blocks) b.cardId = id;
  }
}
