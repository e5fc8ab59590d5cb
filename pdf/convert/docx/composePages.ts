// The analysed pages as the writer's block list and document options, each PDF page kept on
// one page of the output: a render page as one picture behind the text, a canvas page as
// pictures, frames and floating tables at their PDF places, a flow page as its sections,
// columns and blocks spaced under the page's height budget. Layout changes become
// section-break paragraphs, page starts page breaks; lists are numbered, pages that links
// point to get bookmarks, footnotes are gathered, and the final section record is made.

import type { FurnitureHf, IrBlock, IrCard, IrImageBlock, IrPage, IrSection, IrTextBlock } from '../../analysis/index.js';
import type { SectionSettings } from '../../../ooxml/docx/parts/sectionSettings.js';
import type { NoteInput, NoteRunInput } from '../../../ooxml/docx/writer/notesPart.js';
import type { DocxImageSpec, FinalBlock, NumberingEdits } from '../../../ooxml/docx/writer/saveTypes.js';
import { pageAnchorName } from '../extract/links.js';
import { cardOf, CardIdAllocator, cardToSave, canvasTextToSave } from './framesAndCards.js';
import { cardMembersOf, COLUMN_LEAD_MIN_PT, lowestY0, flowBlockHeightPt, MIN_LEAD_EMIT_PT, pageBudget, PageSpacing, type BudgetDiagnostics } from './heightBudget.js';
import type { TextMeasurer } from './lineFitting.js';
import { preflightFitBlock } from './lineFitting.js';
import { ListNumbering } from './listNumbering.js';
import { computeGeometry, type PageGeometry } from './pageGeometry.js';
import { bgRenderImageOf, bgRenderToSave, floatImageOf, floatImageToSave, imageToSave, isFloatImage, pinnedImagesToSave } from './placedImages.js';
import { paragraphRuns } from './runs.js';
import { furnitureHfToSave, type HeaderFooterSet } from './runningHf.js';
import {
  columnBreakParagraph,
  columnWidthsPt,
  emptyParagraph,
  pageBreakParagraph,
  sameSignature,
  sectionBreakParagraph,
  sectionsFromBlocks,
  signatureOf,
  singleColumnSig,
  type ColumnWidthsMemo,
  type SectionSignature,
} from './sections.js';
import { tableToSave } from './tables.js';
import { tocToSave } from './tocEntries.js';
import { leaderStyleOf, leaderToSave, textBlockToSave } from './textParagraphs.js';

/**
 * A table whose scaled height reaches this share of the page's usable height counts as filling the
 * page. With 648 usable points the limit is 602.64, so a 603 pt table gets the shave and a 600 pt
 * one does not.
 */
export const FULL_PAGE_TABLE_RATIO = 0.93;
export const FULL_PAGE_TABLE_SHAVE_PT = 12;
/**
 * Anchored at both ends, so only a link made of exactly this prefix and digits counts as internal;
 * the digits are the 1-based page number.
 */
const PAGE_LINK_RE = /^#_pdfpage(\d+)$/;
/**
 * US Letter in points, used for the final section when there are no pages at all.
 */
const DEFAULT_PAGE = { widthPt: 612, heightPt: 792 };

/**
 * The optional fields are left out, not set empty, when the document has no headers, section
 * breaks, lists or footnotes to report.
 */
export interface ComposedDocument {
  blocks: FinalBlock[];
  section: SectionSettings;
  hf?: HeaderFooterSet;
  /**
   * How the last section starts. The other sections state theirs in their own section-break
   * paragraphs, so this is set only when at least one was written.
   */
  sectionStartType?: string;
  numbering?: NumberingEdits;
  footnotes?: NoteInput[];
}

export interface ComposeOptions extends BudgetDiagnostics {
  /** Measures text so lines fit their column; without one the lines are left as they are. */
  measure?: TextMeasurer;
}

/**
 * The blocks of one page as a half-open range: start is its first block, end the one after its
 * last. An empty page has start equal to end.
 */
interface PageRange {
  index: number;
  start: number;
  end: number;
}

/** The 0-based pages that internal links of text blocks and table cells point to. */
export function internalLinkTargets(pages: readonly IrPage[]): Set<number> {
  // Reads page.blocks, not the sections. Several links to one page collapse into one entry.
  const out = new Set<number>();
  const visit = (b: IrTextBlock) => {
    for (const l of b.lines) {
      for (const s of l.spans) {
        const m = s.href === undefined ? null : PAGE_LINK_RE.exec(s.href);
        // "#_pdfpage3" yields 2, the index that page carries.
        if (m) out.add(Number(m[1]) - 1);
      }
    }
  };
  for (const page of pages) {
    for (const b of page.blocks) {
      if (b.kind === 'text') visit(b);
      else if (b.kind === 'table') for (const row of b.rows) for (const cell of row) cell.blocks.forEach(visit);
    }
  }
  return out;
}

/** Pinned pictures sorted by stacking order, ties in list order. */
function byZ(images: readonly IrImageBlock[]): IrImageBlock[] {
  // Works on a copy, so the page's own list keeps its order. A picture without z counts as 0.
  return images
    .map((img, i) => ({ img, i }))
    .sort((a, b) => (a.img.z ?? 0) - (b.img.z ?? 0) || a.i - b.i)
    .map((e) => e.img);
}

function pinsOf(page: IrPage, images: readonly IrImageBlock[]): DocxImageSpec[] {
  const pins: DocxImageSpec[] = [];
  // The background render goes first, ahead of the sorted pictures, which are numbered from 1 in
  // stacking order.
  if (page.bgRender) pins.push(bgRenderImageOf(page.bgRender, page));
  byZ(images).forEach((img, i) => pins.push(floatImageOf(img, page, i + 1)));
  return pins;
}

/** An upper bound on the pictures the writer will number: every picture a page could give. */
function pictureBound(pages: readonly IrPage[]): number {
  let n = 0;
  for (const p of pages) {
    // Counts pictures that may not be written, such as decorations on a flow page, so the sum can
    // exceed the real number but leaves none of these sources out.
    n += (p.render ? 1 : 0) + (p.bgRender ? 1 : 0) + (p.bgPanels?.length ?? 0) + (p.decorImages?.length ?? 0);
    for (const b of p.blocks) if (b.kind === 'image') n++;
  }
  return n;
}

function noteRuns(block: IrTextBlock): NoteRunInput[] {
  const out: NoteRunInput[] = [];
  for (const r of paragraphRuns(block)) {
    // The note's own reference mark and empty runs are left out of the styled text.
    if (r.noteRef || r.text === '') continue;
    const run: NoteRunInput = { text: r.text };
    // Styles are copied only when they are set, so a plain run is just its text.
    if (r.bold) run.bold = true;
    if (r.italic) run.italic = true;
    if (r.underline) run.underline = true;
    if (r.strike) run.strike = true;
    if (r.color !== undefined) run.color = r.color;
    if (r.sizeHalfPoints !== undefined) run.sizeHalfPoints = r.sizeHalfPoints;
    if (r.fontAscii !== undefined) run.fontAscii = r.fontAscii;
    if (r.font !== undefined) run.font = r.font;
    out.push(run);
  }
  return out;
}

function footnotesOf(pages: readonly IrPage[]): NoteInput[] {
  const out: NoteInput[] = [];
  for (const page of pages) {
    for (const note of page.footnotes ?? []) {
      out.push({
        id: note.id,
        text: note.blocks.map((b) => paragraphRuns(b).map((r) => r.text).join('')).join('\n'),
        richParas: note.blocks.map(noteRuns),
      });
    }
  }
  return out;
}

/** One composition: the state that lives for one call. */
class Composer {
  readonly blocks: FinalBlock[] = [];
  readonly numbering = new ListNumbering();
  readonly ranges: PageRange[] = [];
  readonly widths: ColumnWidthsMemo = new WeakMap();
  readonly cardIds: CardIdAllocator;
  /**
   * True until the first section break takes the flag. If no break is written, it is still true at
   * the end and the flag goes out with the header set instead.
   */
  titlePgPending: boolean;
  /**
   * Set by emit alone. Blocks pushed directly, such as spacers and column breaks, leave it
   * unchanged.
   */
  lastWasTable = false;
  /**
   * A page start that is owed but not yet written. It is settled by a break paragraph, by a block
   * that carries the break itself, or by a section that starts on a new page.
   */
  needBreak = false;
  /**
   * The section being filled. A .docx section states its properties at its end, so they are held
   * here until the next section closes it.
   */
  curSig: SectionSignature | undefined;
  curStart: 'nextPage' | 'continuous' = 'nextPage';
  sectionBreaks = 0;
  /**
   * Makes the next openSection write a break even if the layout is unchanged; it keeps a canvas
   * page in a section of its own.
   */
  forceClose = false;

  constructor(
    readonly geo: PageGeometry,
    readonly hf: HeaderFooterSet | undefined,
    pages: readonly IrPage[],
    readonly options: ComposeOptions,
  ) {
    this.titlePgPending = hf?.titlePg === true;
    this.cardIds = new CardIdAllocator(pictureBound(pages));
  }

  private get range(): PageRange {
    return this.ranges[this.ranges.length - 1];
  }

  /**
   * Clears the owed break on the assumption that the block carries it or that it was paid before.
   * Callers must therefore read needBreak before emitting.
   */
  emit(block: FinalBlock, isTable = false): void {
    this.blocks.push(block);
    this.needBreak = false;
    this.lastWasTable = isTable;
  }

  /** The owed page break as a paragraph of that height, if it is still owed. */
  owedBreak(heightPt = 0): boolean {
    if (!this.needBreak) return false;
    this.blocks.push(pageBreakParagraph(heightPt));
    this.needBreak = false;
    return true;
  }

  openSection(sig: SectionSignature, atPageStart: boolean): void {
    const cur = this.curSig;
    // The first section needs no break paragraph; it is only remembered until something closes it.
    if (!cur) {
      this.curSig = sig;
      this.forceClose = false;
      return;
    }
    // Equal layouts share a section, with two exceptions: a forced close, and several columns at a
    // page start. Two single-column pages thus stay in one section and are parted by a page break
    // alone.
    if (!this.forceClose && sameSignature(cur, sig) && !(atPageStart && sig.columns > 1)) return;
    this.forceClose = false;
    // A section that begins in the middle of a page cannot change the paper size, so it keeps the
    // current one.
    const next = atPageStart ? sig : { ...sig, pageWidthTwips: cur.pageWidthTwips, pageHeightTwips: cur.pageHeightTwips };
    // Describes the section that ends here, with the way that section started, not the one being
    // opened.
    this.blocks.push(sectionBreakParagraph(cur, this.geo, this.curStart, this.titlePgPending));
    // The break paragraph belongs to the previous page, so this page's range moves past it. If the
    // page began at block 5, the break takes index 5, the previous range ends at 6 and this one
    // starts at 6. Otherwise a bookmark holder could land before the break, on the wrong page.
    if (atPageStart && this.ranges.length > 0) {
      const n = this.blocks.length;
      if (this.ranges.length > 1) this.ranges[this.ranges.length - 2].end = n;
      this.range.start = n;
      this.range.end = n;
    }
    this.titlePgPending = false;
    // The break paragraph already stands between a table before it and one after it.
    this.lastWasTable = false;
    this.sectionBreaks++;
    this.curStart = atPageStart ? 'nextPage' : 'continuous';
    // A section of type nextPage starts the page itself; a page break on top would add an empty
    // page.
    if (atPageStart) this.needBreak = false;
    this.curSig = next;
  }

  page(page: IrPage): void {
    this.needBreak = page.index > 0 && page.flowsFromPrev !== true;
    const n = this.blocks.length;
    // Closes the previous page's range where this page begins. openSection may still push both
    // past a section break.
    if (this.ranges.length > 0) this.range.end = n;
    this.ranges.push({ index: page.index, start: n, end: n });
    // A scanned or degraded page is written as a picture only if it has a render; otherwise it is
    // handled like any other canvas or flow page.
    if ((page.scanned || page.degraded) && page.render) this.renderPage(page, page.render);
    else if (page.canvas) this.canvasPage(page);
    else this.flowPage(page);
  }

  private renderPage(page: IrPage, render: NonNullable<IrPage['render']>): void {
    this.openSection(singleColumnSig(page), this.needBreak);
    // Without a page break here, a table at the end of the previous page needs a paragraph after
    // it.
    if (!this.owedBreak() && this.lastWasTable) this.blocks.push(emptyParagraph());
    this.emit(bgRenderToSave(render, page));
  }

  private canvasPage(page: IrPage): void {
    this.forceClose = true;
    this.openSection(singleColumnSig(page), this.needBreak);
    // Pictures with equal z keep this order: panels lowest, then decorations, then the page's
    // floating pictures.
    const pinned = [...(page.bgPanels ?? []), ...(page.decorImages ?? []), ...page.blocks.filter(isFloatImage)];
    const pins = pinsOf(page, pinned);
    if (pins.length > 0) {
      this.owedBreak();
      this.emit(pinnedImagesToSave(pins));
    }
    for (const b of page.blocks) {
      if (isFloatImage(b)) continue;
      if (b.kind === 'text') {
        // An empty text block still matters when it has a border, because the border is visible.
        if (b.lines.length === 0 && !b.border) continue;
        // Frames, tables and pictures on a canvas page do not carry the page break themselves, so
        // it goes into a paragraph before the first of them.
        this.owedBreak();
        this.emit(canvasTextToSave(b, page));
      } else if (b.kind === 'table') {
        if (!this.owedBreak() && this.lastWasTable) this.blocks.push(emptyParagraph());
        // PDF y grows upwards, while the table's place is measured down from the page top. On a
        // 792 pt page a table with x0 72 and y1 700 sits 92 pt down, at 1440 and 1840 twips.
        const floatPos = { xTwips: Math.round(b.box.x0 * 20), yTwips: Math.round((page.heightPt - b.box.y1) * 20) };
        this.emit(tableToSave(b, 1, 0, 0, floatPos, this.options.measure), true);
      } else {
        this.owedBreak();
        this.emit(floatImageToSave({ ...b, float: { wrap: 'behind', xOffsetPt: b.box.x0 } }, page, undefined, 'behind'));
      }
    }
    // A canvas page on which nothing was written still gets its page break.
    this.owedBreak();
    // Set again because opening this page's section cleared it; the next page must not join the
    // canvas section.
    this.forceClose = true;
  }

  private flowPage(page: IrPage): void {
    const sections = page.sections && page.sections.length > 0 ? page.sections : sectionsFromBlocks(page.blocks);
    const geo = this.geo;
    const widthOf = (section: IrSection, ci: number) => columnWidthsPt(section, geo, this.widths)[ci] ?? geo.contentWidthPt;
    const budget = pageBudget(page, sections, geo, widthOf, this.options);
    const spacing = new PageSpacing(budget);
    // Compared at the end to find out whether the page wrote anything.
    const start = this.blocks.length;
    if (sections.length === 0 && page.bgRender) {
      this.openSection(singleColumnSig(page), this.needBreak);
      this.owedBreak();
      this.emit(bgRenderToSave(page.bgRender, page));
    }
    // Collected from all sections because floating pictures are pinned once, with the page's first
    // section, and skipped in the columns.
    const floats = sections.flatMap((s) => s.columns.flatMap((c) => c.blocks.filter(isFloatImage)));
    // A card is written whole at its first text member; this set makes the later members skip it.
    const writtenCards = new Set<IrCard>();
    const cardMembers = cardMembersOf(page);
    sections.forEach((section, si) => {
      // Only the page's first section can start a page. Later ones continue on the same page.
      this.openSection(signatureOf(section, geo, page), si === 0 && this.needBreak);
      if (si === 0) {
        const pins = pinsOf(page, [...(page.bgPanels ?? []).filter((p) => p.cardId === undefined), ...floats]);
        if (pins.length > 0) {
          this.owedBreak();
          this.emit(pinnedImagesToSave(pins));
        }
      }
      const multi = section.columns.length > 1;
      section.columns.forEach((column, ci) => {
        spacing.startColumn();
        let atColumnTop = false;
        // The break is forced only when the budget asks for it; otherwise the text runs on into
        // the next column by itself. An owed page break goes first, so that the column break falls
        // on the new page.
        if (ci > 0 && budget.pinColumnSplits) {
          this.owedBreak();
          this.blocks.push(columnBreakParagraph());
          atColumnTop = true;
        }
        // The x that indents are measured from: the column's own left edge in later columns, the
        // page margin in the first.
        const base = ci > 0 && multi ? column.box.x0 : geo.marginLeftPt;
        const columnWidth = widthOf(section, ci);
        for (const b of column.blocks) {
          if (isFloatImage(b)) continue;
          // The space above the first block after a column break, used once per column. With the
          // section top at 720 and the block top at 600 it is 120 pt, or 108 pt at a height scale
          // of 0.9, provided the 120 reaches the minimum.
          const lead = (top: number) => {
            if (!atColumnTop) return 0;
            atColumnTop = false;
            const d = section.box.y1 - top;
            return d >= COLUMN_LEAD_MIN_PT ? d * budget.heightScale : 0;
          };
          const card = cardOf(b, page);
          if (card && b.kind === 'text') {
            if (writtenCards.has(card)) continue;
            writtenCards.add(card);
            const members = cardMembers.get(b.cardId!) ?? [b];
            const lowest = lowestY0(members, card.box.y0);
            const { spacingPt, heightPt } = spacing.forCard(card, members[0] ?? b, lowest, lead(card.box.y1));
            const drawingId = this.cardIds.take(page.index, b.cardId!);
            // The card receives needBreak and starts the page itself; emit clears the flag
            // afterwards.
            this.emit(cardToSave({ card, cardNumber: b.cardId!, members, startsPage: this.needBreak, spacingPt, heightScale: budget.heightScale, page, drawingId }));
            spacing.written(spacingPt, heightPt);
            continue;
          }
          const heightPt = flowBlockHeightPt(b, geo, budget.heightScale);
          const columnLead = lead(b.box.y1);
          const gap = spacing.forBlock(b, heightPt, !multi, columnLead);
          this.writeBlock(page, b, gap, base, columnWidth, budget.heightScale, budget.usablePt);
          // Has to follow every block, with the gap and height just used, so that spacing can work
          // out the next gap.
          spacing.written(gap, heightPt);
        }
      });
      spacing.endSection();
    });
    // Keeps a page from vanishing: a break still owed becomes a paragraph of its own, and a page
    // that added no block gets an empty one.
    if (this.needBreak) this.owedBreak();
    else if (this.blocks.length === start) {
      this.openSection(singleColumnSig(page), false);
      this.emit(emptyParagraph());
    }
  }

  private writeBlock(page: IrPage, b: IrBlock, gap: number, base: number, columnWidth: number, heightScale: number, usablePt: number): void {
    if (b.kind === 'text') {
      const leader = leaderStyleOf(b);
      // Contents entries and leader lines are left out of the fitting. For the rest it changes the
      // block's spans before the runs are built from them.
      if (!b.tocEntry && !leader && this.options.measure) preflightFitBlock(b, columnWidth, this.options.measure, { strict: b.lines.some((l) => l.hardBreakBefore) });
      const startsPage = this.needBreak;
      if (b.tocEntry) this.emit(tocToSave(b, base, columnWidth, startsPage, gap, heightScale));
      else if (leader) this.emit(leaderToSave(b, leader, base, startsPage, gap, heightScale));
      else this.emit(textBlockToSave(b, startsPage, gap, page.index, this.numbering, heightScale));
    } else if (b.kind === 'table') {
      // The gap above a table becomes the height of a paragraph before it, the page-break
      // paragraph if one is owed. A table right after another gets one whatever the gap, because
      // Word joins adjacent tables.
      if (!this.owedBreak(gap) && (this.lastWasTable || gap >= MIN_LEAD_EMIT_PT)) this.blocks.push(emptyParagraph(gap));
      const tableWidth = b.colWidthsPt.reduce((s, w) => s + w, 0);
      // The indent is not negative and does not push the table past the right margin if it fits at
      // all. With 468 pt of content width, a 400 pt table 100 pt from the base is indented by only
      // 68 pt.
      const indent = Math.min(Math.max(0, b.box.x0 - base), Math.max(0, this.geo.contentWidthPt - tableWidth));
      const shave = flowBlockHeightPt(b, this.geo, heightScale) >= FULL_PAGE_TABLE_RATIO * usablePt ? FULL_PAGE_TABLE_SHAVE_PT : 0;
      this.emit(tableToSave(b, heightScale, indent, shave, undefined, this.options.measure), true);
    } else {
      // If the page-break paragraph already took up the gap, adding it to the picture would count
      // it twice.
      const ownGap = this.owedBreak(gap) ? 0 : gap;
      this.emit(imageToSave(b, this.geo, page.widthPt, ownGap, heightScale));
    }
  }

  /** Bookmarks for the pages links point to, from the last page back so earlier ranges stay valid. */
  bookmarks(targets: ReadonlySet<number>): void {
    // Inserting a holder shifts the blocks after it, so going backwards leaves the ranges still to
    // be visited correct.
    for (let r = this.ranges.length - 1; r >= 0; r--) {
      const range = this.ranges[r];
      if (!targets.has(range.index)) continue;
      const name = pageAnchorName(range.index);
      let placed = false;
      for (let i = range.start; i < range.end; i++) {
        const b = this.blocks[i];
        // Only generated paragraphs can hold a bookmark, so tables, raw XML and pictures are
        // passed over. A bare page-break paragraph qualifies too.
        if (b.kind === 'generated') {
          (b.block.hiddenBookmarks ??= []).push(name);
          placed = true;
          break;
        }
      }
      if (!placed) {
        const holder = emptyParagraph();
        if (holder.kind === 'generated') holder.block.hiddenBookmarks = [name];
        // A page made only of tables or pictures gets an empty paragraph at its start to carry the
        // name.
        this.blocks.splice(range.start, 0, holder);
      }
    }
  }

  /**
   * The last section has no break paragraph after it, so its layout is returned as the document's
   * own settings.
   */
  finalSection(firstPage: Pick<IrPage, 'widthPt' | 'heightPt'>): SectionSettings {
    const sig = this.curSig ?? singleColumnSig(firstPage);
    const s = this.geo.section;
    const out: SectionSettings = {
      ...s,
      headerDist: s.headerDist ?? 708,
      footerDist: s.footerDist ?? 708,
      colSpace: 0,
      pageWidth: sig.pageWidthTwips,
      pageHeight: sig.pageHeightTwips,
      orientation: sig.pageWidthTwips > sig.pageHeightTwips ? 'landscape' : 'portrait',
    };
    if (sig.columns > 1) {
      // Column settings are written only for several columns; a single-column section keeps the
      // spacing of 0 set above.
      out.columns = sig.columns;
      out.colSpace = sig.spaceTwips;
      if (sig.colWidths) out.colWidths = sig.colWidths.slice();
      if (sig.bidi) out.bidi = true;
    }
    return out;
  }
}

/** The writer's blocks and options of the analysed pages; spans are fitted in place. */
export function pagesToSaveBlocks(pages: readonly IrPage[], furnitureHf: readonly FurnitureHf[] = [], options: ComposeOptions = {}): ComposedDocument {
  const geo = computeGeometry(pages);
  const hf = furnitureHf.length > 0 ? furnitureHfToSave(furnitureHf, geo) : undefined;
  const c = new Composer(geo, hf, pages, options);
  // Collected before composing, since composing may change spans in place.
  const targets = internalLinkTargets(pages);
  for (const page of pages) c.page(page);
  // Must come before the closing paragraph below. That paragraph would otherwise fall into the
  // last page's range, and a page holding just a table would get its bookmark after the table
  // instead of before it.
  if (c.ranges.length > 0) c.ranges[c.ranges.length - 1].end = c.blocks.length;
  if (c.lastWasTable) c.blocks.push(emptyParagraph());
  c.bookmarks(targets);
  const out: ComposedDocument = { blocks: c.blocks, section: c.finalSection(pages[0] ?? DEFAULT_PAGE) };
  const footnotes = footnotesOf(pages);
  if (footnotes.length > 0) out.footnotes = footnotes;
  const numbering = c.numbering.toSaveOptions();
  if (numbering) out.numbering = numbering;
  if (hf) {
    // The flag is taken off and put back only if no section break has used it, so it is written
    // once.
    const { titlePg: _titlePg, ...rest } = hf;
    out.hf = c.titlePgPending ? { ...rest, titlePg: true } : rest;
  }
  if (c.sectionBreaks > 0) out.sectionStartType = c.curStart;
  return out;
}
