// The height budget of one flow page: how tall its blocks will be once written, against the
// room between the margins, gives a height scale (tighter lines, rows and pictures when the
// page is too full), a spacing scale for the gaps between blocks, the lead above the first
// block, whether line surplus is paid out of the gaps, and whether columns are split by
// explicit column breaks. While writing, `PageSpacing` hands each block a spacing before
// that never exceeds the room left on the page. Numbers live for one page only.

import type { IrBlock, IrCard, IrLine, IrPage, IrSection, IrTextBlock } from '../../analysis/index.js';
import { cardOf, cardSpacingBeforePt } from './framesAndCards.js';
import type { PageGeometry } from './pageGeometry.js';
import { floatWrapOf, isFloatImage } from './placedImages.js';
import { tableRowHeightsPt } from './tableRows.js';
import { blockFormat, MIN_LINE_TWIPS, TIGHT_LINE_TWIPS } from './textParagraphs.js';

export const BUDGET_SLACK_PT = 48;
export const FOOTNOTE_SEPARATOR_PT = 12;
export const COMPRESS_SAFETY_PT = 36;
export const MIN_HEIGHT_SCALE = 0.55;
export const MIN_LEAD_EMIT_PT = 2;
export const COLUMN_LEAD_MIN_PT = 24;
export const WRAP_RISK_FONT_PT = 28;
export const WRAP_RISK_LINE_FILL = 0.85;
export const BODY_WRAP_RISK_EDGE_TOL = 0.015;
export const BODY_WRAP_RISK_MIN_FILL = 0.5;
export const BODY_WRAP_RISK_CAP_PT = 40;
export const SURPLUS_FONT_MAX_PT = 14;
export const SURPLUS_SKIP_SLACK_PT = 96;
export const MICRO_SECTION_MAX_PT = 48;
export const MICRO_SECTION_CHROME_PT = 16;
export const MICRO_SECTION_CHROME_CAP_PT = 48;
const BODY_WRAP_RISK_MAX_LINES = 3;
const CJK_RE = /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/u;

/** Where the budget's diagnostic line goes, and whether it is written. */
export interface BudgetDiagnostics {
  env?: Readonly<Record<string, string | undefined>>;
  log?: (line: string) => void;
}

export function maxFontSizePt(block: IrTextBlock): number {
  let max = 0;
  for (const l of block.lines) for (const s of l.spans) max = Math.max(max, s.fontSize);
  return max;
}

const ownLines = (block: IrTextBlock): number => (block.stitchedFromLine !== undefined ? Math.min(block.stitchedFromLine, block.lines.length) : block.lines.length);
const boxWidth = (b: { box: { x0: number; x1: number } }) => b.box.x1 - b.box.x0;

/** The height in points a block takes once written. */
export function flowBlockHeightPt(block: IrBlock, geo: PageGeometry, heightScale = 1): number {
  if (block.kind === 'text') {
    const lineTwips = block.border && block.lines.length === 0 ? TIGHT_LINE_TWIPS : (blockFormat(block, heightScale).lineRawTwips ?? MIN_LINE_TWIPS);
    return (Math.max(1, ownLines(block)) * lineTwips) / 20;
  }
  if (block.kind === 'table') return tableRowHeightsPt(block).reduce<number>((sum, h) => sum + (h ?? 0), 0) * heightScale;
  const w = Math.max(1, boxWidth(block));
  return (Math.max(1, block.box.y1 - block.box.y0) * Math.min(w, geo.contentWidthPt) * heightScale) / w;
}

/** The extra height of a small-type block's exact line pitch over its PDF box. */
export function lineSurplusPt(block: IrBlock): number {
  if (block.kind !== 'text' || block.lines.length === 0 || maxFontSizePt(block) > SURPLUS_FONT_MAX_PT) return 0;
  const line = (blockFormat(block, 1).lineRawTwips ?? MIN_LINE_TWIPS) / 20;
  return Math.max(0, ownLines(block) * line - (block.box.y1 - block.box.y0));
}

/** Display text wide enough in its column that the word processor may wrap it once more. */
export function wrapsAtRisk(block: IrTextBlock, columnWidthPt: number): boolean {
  if (maxFontSizePt(block) < WRAP_RISK_FONT_PT) return false;
  let widest = 0;
  for (const l of block.lines) widest = Math.max(widest, boxWidth(l));
  return widest >= WRAP_RISK_LINE_FILL * Math.max(columnWidthPt, 1);
}

/** At least half of the line's non-blank characters are East Asian ideographs, kana or full-width forms. */
export function lineWrapBrittle(line: IrLine): boolean {
  const chars = Array.from(line.spans.map((s) => s.text).join('')).filter((c) => !/\s/u.test(c));
  if (chars.length === 0) return false;
  return chars.filter((c) => CJK_RE.test(c)).length * 2 >= chars.length;
}

/** A short body block whose full, brittle line may wrap one line more. */
export function bodyWrapsAtRisk(block: IrTextBlock, geo: PageGeometry): boolean {
  if (maxFontSizePt(block) >= WRAP_RISK_FONT_PT || block.lines.length > BODY_WRAP_RISK_MAX_LINES) return false;
  const right = geo.marginLeftPt + geo.contentWidthPt;
  const w = geo.contentWidthPt;
  return block.lines.some((l) => l.box.x1 >= right - BODY_WRAP_RISK_EDGE_TOL * w && boxWidth(l) >= BODY_WRAP_RISK_MIN_FILL * w && lineWrapBrittle(l));
}

/** Two columns of at most 48 pt of flow each. */
export function isMicroSection(section: IrSection, geo: PageGeometry): boolean {
  if (section.columns.length !== 2) return false;
  return section.columns.every((c) => c.blocks.reduce((sum, b) => (isFloatImage(b) ? sum : sum + flowBlockHeightPt(b, geo, 1)), 0) <= MICRO_SECTION_MAX_PT);
}

/** The text blocks of the page's blocks by the card they belong to, in page order. */
export function cardMembersOf(page: IrPage): Map<number, IrTextBlock[]> {
  const out = new Map<number, IrTextBlock[]>();
  for (const b of page.blocks) {
    if (b.kind !== 'text' || b.cardId === undefined) continue;
    const list = out.get(b.cardId);
    if (list) list.push(b);
    else out.set(b.cardId, [b]);
  }
  return out;
}

/** The lowest bottom edge of the blocks; the fallback when there are none. */
export function lowestY0(blocks: readonly IrTextBlock[], fallback: number): number {
  let low = Infinity;
  for (const b of blocks) low = Math.min(low, b.box.y0);
  return Number.isFinite(low) ? low : fallback;
}

export interface PageBudget {
  leadPt: number;
  usablePt: number;
  heightsPt: number;
  wantTotalPt: number;
  sectionChromePt: number;
  heightScale: number;
  spacingScale: number;
  leadFundPt: number;
  paySurplus: boolean;
  pinColumnSplits: boolean;
}

const fixed = (v: number, digits: number) => v.toFixed(digits);

/** The budget of one flow page over its sections (the page's own, or the one made from its blocks). */
export function pageBudget(page: IrPage, sections: readonly IrSection[], geo: PageGeometry, columnWidth: (section: IrSection, ci: number) => number, diag: BudgetDiagnostics = {}): PageBudget {
  const first = sections[0]?.columns[0]?.blocks.find((b) => !isFloatImage(b));
  let leadPt = first && !page.flowsFromPrev ? Math.max(0, page.heightPt - geo.marginTopPt - first.box.y1) : 0;
  if (leadPt < MIN_LEAD_EMIT_PT) leadPt = 0;
  let footnoteAreaPt = 0;
  for (const note of page.footnotes ?? []) for (const b of note.blocks) footnoteAreaPt += b.box.y1 - b.box.y0;
  const usablePt = Math.max(0, page.heightPt - geo.marginTopPt - geo.marginBottomPt - BUDGET_SLACK_PT - (footnoteAreaPt > 0 ? footnoteAreaPt + FOOTNOTE_SEPARATOR_PT : 0));

  const floats = sections.flatMap((s) => s.columns.flatMap((c) => c.blocks.filter(isFloatImage)));
  const pins = (page.bgRender ? 1 : 0) + (page.bgPanels ?? []).filter((p) => p.cardId === undefined).length + floats.length;
  let heightsPt = pins > 0 ? TIGHT_LINE_TWIPS / 20 : 0;
  let wantTotalPt = 0;
  let wrapRiskPt = 0;
  let bodyWrapRiskPt = 0;
  let cardGap = 0;
  const seenCards = new Set<IrCard>();
  const members = cardMembersOf(page);
  let hasTable = false;
  for (const section of sections) {
    let tallest = 0;
    let tallestWithWant = 0;
    section.columns.forEach((column) => {
      let colH = 0;
      let colWant = 0;
      for (const b of column.blocks) {
        if (isFloatImage(b)) continue;
        if (b.kind === 'table') hasTable = true;
        const card = cardOf(b, page);
        if (card && b.kind === 'text') {
          if (seenCards.has(card)) continue;
          seenCards.add(card);
          colH += card.box.y1 - card.box.y0;
          colWant += Math.max(0, cardSpacingBeforePt(b, card) - cardGap);
          cardGap = Math.max(0, lowestY0(members.get(b.cardId!) ?? [], card.box.y0) - card.box.y0);
          continue;
        }
        const h = flowBlockHeightPt(b, geo, 1);
        colH += h;
        colWant += Math.max(0, (b.spacingBeforePt ?? 0) - cardGap);
        cardGap = 0;
        if (b.kind === 'text' && b.lines.length >= 2) {
          if (wrapsAtRisk(b, boxWidth(column))) wrapRiskPt += h / b.lines.length;
          else if (section.columns.length === 1 && bodyWrapsAtRisk(b, geo)) bodyWrapRiskPt += h / b.lines.length;
        }
      }
      tallest = Math.max(tallest, colH);
      tallestWithWant = Math.max(tallestWithWant, colH + colWant);
    });
    heightsPt += tallest;
    wantTotalPt += tallestWithWant - tallest;
  }
  heightsPt += wrapRiskPt;
  bodyWrapRiskPt = Math.min(bodyWrapRiskPt, BODY_WRAP_RISK_CAP_PT);

  const micro = hasTable ? 0 : sections.filter((s) => isMicroSection(s, geo)).length;
  const sectionChromePt = micro >= 2 ? Math.min(MICRO_SECTION_CHROME_PT * micro, MICRO_SECTION_CHROME_CAP_PT) : 0;
  const heightScale = heightsPt <= usablePt ? 1 : Math.max((usablePt - COMPRESS_SAFETY_PT) / heightsPt, MIN_HEIGHT_SCALE);

  if (diag.env?.ZOR2IVOR_DEBUG_BUDGET !== undefined) {
    const log = diag.log ?? ((line: string) => process.stderr.write(line + '\n'));
    log(
      `[budget] page ${page.index + 1} heights=${fixed(heightsPt, 1)} usable=${fixed(usablePt, 1)} want=${fixed(wantTotalPt, 1)} lead=${fixed(leadPt, 1)} ` +
        `scale=${fixed(heightScale, 3)} marginT=${fixed(geo.marginTopPt, 1)} marginB=${fixed(geo.marginBottomPt, 1)}`,
    );
  }

  const scaledHeightsPt = heightsPt * heightScale;
  const leadFundPt = Math.min(leadPt, Math.max(0, usablePt - scaledHeightsPt));
  const free = usablePt - scaledHeightsPt - sectionChromePt - leadFundPt;
  if (wantTotalPt <= 0 || free >= wantTotalPt) bodyWrapRiskPt = 0;
  const spacingScale = wantTotalPt <= 0 ? 1 : Math.min(1, Math.max(0, (free - bodyWrapRiskPt) / wantTotalPt));
  let pageSurplusPt = 0;
  for (const s of sections) if (s.columns.length === 1) for (const b of s.columns[0].blocks) if (b.kind === 'text') pageSurplusPt += lineSurplusPt(b);
  const paySurplus = free - bodyWrapRiskPt - wantTotalPt < pageSurplusPt + SURPLUS_SKIP_SLACK_PT;

  const fitLimit = usablePt + BUDGET_SLACK_PT / 2 - COMPRESS_SAFETY_PT;
  const fitCards = new Set<IrCard>();
  const columnsFit = sections.every((section) =>
    section.columns.every((column, ci) => {
      let sum = 0;
      for (const b of column.blocks) {
        if (isFloatImage(b)) continue;
        const card = cardOf(b, page);
        if (card && b.kind === 'text') {
          if (fitCards.has(card)) continue;
          fitCards.add(card);
          sum += (card.box.y1 - card.box.y0) * heightScale + cardSpacingBeforePt(b, card) * spacingScale;
          continue;
        }
        const h = flowBlockHeightPt(b, geo, heightScale);
        sum += h + (b.spacingBeforePt ?? 0) * spacingScale;
        if (b.kind === 'text' && b.lines.length >= 1 && wrapsAtRisk(b, columnWidth(section, ci))) sum += h / b.lines.length;
      }
      return sum <= fitLimit;
    }),
  );
  const pinColumnSplits = columnsFit && floats.every((f) => floatWrapOf(f, page) === 'behind');
  return { leadPt, usablePt, heightsPt, wantTotalPt, sectionChromePt, heightScale, spacingScale, leadFundPt, paySurplus, pinColumnSplits };
}

/** The spacing before each written block of one page, within the room left on it. */
export class PageSpacing {
  private pageConsumedPt = 0;
  private colConsumedPt = 0;
  private sectionMaxPt = 0;
  private cardPadEmitPt = 0;
  private leadFundPt: number;

  constructor(private readonly budget: PageBudget) {
    this.leadFundPt = budget.leadFundPt;
  }

  startColumn(): void {
    this.sectionMaxPt = Math.max(this.sectionMaxPt, this.colConsumedPt);
    this.colConsumedPt = 0;
  }

  endSection(): void {
    this.pageConsumedPt += Math.max(this.sectionMaxPt, this.colConsumedPt);
    this.sectionMaxPt = 0;
    this.colConsumedPt = 0;
  }

  private room(heightPt: number): number {
    return Math.max(0, this.budget.usablePt - this.pageConsumedPt - this.colConsumedPt - heightPt);
  }

  /** The spacing before a card of that height; `columnLeadPt` already scaled. */
  forCard(card: IrCard, first: IrTextBlock, lowestMemberY0: number, columnLeadPt: number): { spacingPt: number; heightPt: number } {
    const heightPt = (card.box.y1 - card.box.y0) * this.budget.heightScale;
    const measured = Math.max(0, cardSpacingBeforePt(first, card) - this.cardPadEmitPt);
    const spacingPt = Math.min(measured * this.budget.spacingScale + this.leadFundPt + columnLeadPt, this.room(heightPt));
    this.cardPadEmitPt = Math.max(0, lowestMemberY0 - card.box.y0);
    return { spacingPt, heightPt };
  }

  /** The spacing before any other block of that written height. */
  forBlock(block: IrBlock, heightPt: number, singleColumn: boolean, columnLeadPt: number): number {
    const measured = Math.max(0, (block.spacingBeforePt ?? 0) - this.cardPadEmitPt);
    this.cardPadEmitPt = 0;
    const surplus = this.budget.paySurplus && singleColumn ? lineSurplusPt(block) : 0;
    const wanted = Math.min(measured * this.budget.spacingScale, Math.max(0, measured - surplus)) + this.leadFundPt + columnLeadPt;
    return Math.min(wanted, this.room(heightPt));
  }

  /** A block was written with that spacing and height: the lead fund is spent. */
  written(spacingPt: number, heightPt: number): void {
    this.colConsumedPt += spacingPt + heightPt;
    this.leadFundPt = 0;
  }
}
