// KPI rows as Word draws them: one borderless table row whose columns and gap columns follow
// the measured browser geometry, scaled to the page when too wide, and widened where a label
// the browser set on one line would wrap in Word's wider fonts. At depth 3 a row draws no
// table: short cells join into one paragraph, the rest follow in the flow.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { IntentNode } from '../intentTree.js';
import { BOX_DEPTH_LIMIT, singleBorderOf } from './cards.js';
import type { Generator } from './generator.js';
import { spacerParagraph, styleOf } from './paragraphs.js';
import { cellChildren } from './tables.js';
import { NO_BORDERS, NO_TABLE_BORDERS, type WBlock, type WBorder, type WBorderSet, type WTableCell } from './wordModel.js';
import { finiteNum, hexColor, isRecord, listOf, numOr, recordsOf, setNum, setStr, textOf } from './values.js';

/** Least width of a gap column worth drawing, in px. */
const MIN_GAP_PX = 2;
/** Least width a gap keeps when it gives width to a cell. */
const GAP_FLOOR_DXA = 60;
/** Least width of a column when a whole row is scaled down. */
const SCALED_FLOOR_DXA = 40;
const ONE_LINE_FACTOR = 1.1;
const SHORT_TEXT_ALLOWANCE_DXA = 420;
const TEXT_ALLOWANCE_DXA = 260;
/** Least width a cell keeps when it gives width to a neighbour. */
const DONOR_FLOOR_DXA = 600;
/** Room left below the row's minimum height on the page. */
const ROW_PAGE_ROOM_DXA = 900;
const INLINE_JOIN_MAX_CHARS = 30;
const ICON_MAX_CHARS = 4;

type Node = Record<string, unknown>;

/** Where the row's one-line fitting reports, when the environment asks for it. */
export interface KpiDiagnostics {
  env?: Readonly<Record<string, string | undefined>>;
  log?: (line: string) => void;
}

const runTexts = (runs: unknown) => recordsOf(runs).map((r) => textOf(r.text)).join('');
const withoutBarFields = (style: unknown) => {
  const out = { ...styleOf(style) };
  delete out.shading;
  delete out.colorBar;
  delete out.exactLineHeightPx;
  return out;
};

/** A check box, radio button, or a form box of at most 20 × 20 px. */
export function isInlineBox(node: unknown): boolean {
  if (!isRecord(node) || node.type !== 'formfield') return false;
  if (node.controlType === 'checkbox' || node.controlType === 'radio') return true;
  return node.mode === 'box' && numOr(node.width, 99) <= 20 && numOr(node.height, 99) <= 20;
}

const boxRun = (box: Node) => ({ text: '', contentControl: 'checkbox', checked: box.checked === true });

/** The one paragraph a cell's content can become at depth 3, or null. */
export function inlineCellPara(cell: unknown): Node | null {
  const children = isRecord(cell) ? (listOf(cell.children) ?? []) : [];
  if (children.length === 2 && isInlineBox(children[0]) && isRecord(children[1]) && children[1].type === 'para') {
    const para = children[1];
    return { type: 'para', runs: [boxRun(children[0] as Node), { text: ' ' }, ...recordsOf(para.runs)], style: isRecord(para.style) ? para.style : {} };
  }
  if (children.length !== 1) return null;
  const only = children[0];
  if (!isRecord(only)) return null;
  if (only.type === 'para') return only;
  if (isInlineBox(only)) return { type: 'para', runs: [boxRun(only)], style: {} };
  if (only.type === 'kpirow') {
    const cells = listOf(only.cells) ?? [];
    if (cells.length === 0) return null;
    const parts = cells.map(inlineCellPara);
    if (parts.some((p) => p === null)) return null;
    const runs = parts.flatMap((p, i) => [...(i > 0 ? [{ text: ' ' }] : []), ...recordsOf(p!.runs)]);
    const style = parts.map((p) => p!.style).find((s) => isRecord(s) && Object.keys(s).length > 0);
    return { type: 'para', runs, style: withoutBarFields(style) };
  }
  return null;
}

/** A KPI row at depth 3: no table, the cells' content in the flow. */
function flowKpiRow(gen: Generator, node: Node, depth: number): WBlock[] {
  const cells = listOf(node.cells) ?? [];
  const singles = cells.map(inlineCellPara);
  if (cells.length > 1 && singles.every((p) => p !== null) && singles.reduce((n, p) => n + runTexts(p!.runs).length, 0) <= INLINE_JOIN_MAX_CHARS) {
    const runs = singles.flatMap((p, i) => [...(i > 0 ? [{ text: '  ' }] : []), ...recordsOf(p!.runs)]);
    return gen.render([{ type: 'para', runs, style: withoutBarFields(singles[0]!.style) }], depth);
  }
  const own = cells.map((cell) => (isRecord(cell) ? (listOf(cell.children) ?? []) : []));
  let flow = own.flat();
  const icon = singles[0];
  const firstCount = own[0]?.length ?? 0;
  const next = flow[firstCount];
  if (icon && runTexts(icon.runs).length <= ICON_MAX_CHARS && isRecord(next) && next.type === 'para') {
    const joined = { ...next, runs: [...recordsOf(icon.runs), { text: ' ' }, ...recordsOf(next.runs)] };
    flow = [joined, ...flow.slice(firstCount + 1)];
  }
  return gen.render(flow, depth);
}

interface Track {
  gap: boolean;
  px: number;
  cell?: Node;
}

/** The twips a cell needs to keep its one-line label on one line, 0 when none was measured. */
export function oneLineNeedDxa(gen: Generator, track: Track): number {
  if (track.gap || !track.cell) return 0;
  const children = recordsOf(track.cell.children);
  const needPx = Math.max(0, ...children.map((c) => numOr(styleOf(c.style).oneLineWidthPx, 0)));
  if (!(needPx > 0)) return 0;
  const text = children.map((c) => runTexts(c.runs)).join('').trim();
  const allowance = text.length >= 1 && text.length <= 5 ? SHORT_TEXT_ALLOWANCE_DXA : TEXT_ALLOWANCE_DXA;
  return gen.context.pxToTwips(roundHalfUp(needPx * ONE_LINE_FACTOR)) + allowance;
}

function tracksOf(node: Node): Track[] {
  const cells = recordsOf(node.cells);
  const explicit = node.explicitGaps === true || node.separateCells === true;
  const at = (list: unknown, i: number) => finiteNum((listOf(list) ?? [])[i]);
  if (!explicit) return cells.map((cell, i) => ({ gap: false, px: numOr(at(node.colWidths, i), 1, true), cell }));
  const tracks: Track[] = [];
  const outer = numOr(at(node.outerGapWidths, 0), 0);
  if (outer >= MIN_GAP_PX) tracks.push({ gap: true, px: outer });
  cells.forEach((cell, i) => {
    tracks.push({ gap: false, px: numOr(at(node.itemWidths, i) ?? at(node.colWidths, i), 1, true), cell });
    const gap = numOr(at(node.gapWidths, i), 0);
    if (i < cells.length - 1 && gap >= MIN_GAP_PX) tracks.push({ gap: true, px: gap });
  });
  const last = tracks[tracks.length - 1];
  const beforeLast = tracks[tracks.length - 2];
  const firstChild = last?.cell ? recordsOf(last.cell.children)[0] : undefined;
  if (last && !last.gap && beforeLast?.gap && firstChild && styleOf(firstChild.style).align === 'right') {
    last.px += beforeLast.px;
    tracks.splice(tracks.length - 2, 1);
  }
  return tracks;
}

/** Track widths in twips, scaled to the available width when the row is wider. */
export function trackWidths(gen: Generator, tracks: readonly Track[], explicit: boolean): number[] {
  const ctx = gen.context;
  const avail = gen.avail;
  if (!explicit) {
    const total = tracks.reduce((n, t) => n + t.px, 0) || 1;
    return tracks.map((t) => roundHalfUp((t.px / total) * avail));
  }
  const widths = tracks.map((t) => ctx.pxToTwips(t.px));
  const sum = widths.reduce((a, b) => a + b, 0) || 1;
  if (sum <= avail) return widths;
  const content = widths.reduce((n, w, i) => n + (tracks[i].gap ? 0 : w), 0);
  const gaps = sum - content;
  if (content <= avail && gaps > 0) return widths.map((w, i) => (tracks[i].gap ? Math.max(0, roundHalfUp((w * Math.max(0, avail - content)) / gaps)) : w));
  return widths.map((w) => Math.max(SCALED_FLOOR_DXA, roundHalfUp((w * avail) / sum)));
}

/** Widens each track to its one-line need: from the gaps first, then the row's free room, then the widest other cell. */
export function fitOneLineNeeds(gen: Generator, tracks: readonly Track[], widths: number[], diagnostics: KpiDiagnostics = {}): number[] {
  const avail = gen.avail;
  const needs = tracks.map((t) => oneLineNeedDxa(gen, t));
  for (let i = 0; i < tracks.length; i++) {
    const need = needs[i];
    if (need > 0 && diagnostics.env?.H2D_DEBUG_KPI !== undefined) {
      const text = recordsOf(tracks[i].cell?.children).map((c) => runTexts(c.runs)).join('').slice(0, 20);
      (diagnostics.log ?? ((line: string) => process.stderr.write(`${line}\n`)))(`[kpi] ${JSON.stringify({ index: i, needDxa: need, colDxa: [...widths], avail, text })}`);
    }
    if (need === 0 || widths[i] >= need) continue;
    let deficit = need - widths[i];
    for (let j = 0; j < tracks.length && deficit > 0; j++) {
      if (!tracks[j].gap) continue;
      const give = Math.min(deficit, Math.max(0, widths[j] - GAP_FLOOR_DXA));
      widths[j] -= give;
      deficit -= give;
    }
    const free = avail - widths.reduce((a, b) => a + b, 0);
    if (deficit > 0 && free > 0) deficit -= Math.min(deficit, free);
    if (deficit > 0) {
      let donor = -1;
      for (let j = 0; j < tracks.length; j++) if (j !== i && !tracks[j].gap && (donor < 0 || widths[j] > widths[donor])) donor = j;
      if (donor >= 0) {
        const give = Math.min(deficit, Math.max(0, widths[donor] - Math.max(DONOR_FLOOR_DXA, needs[donor])));
        widths[donor] -= give;
        deficit -= give;
      }
    }
    widths[i] = need - deficit;
  }
  return widths;
}

/** The lone card of a cell that draws no frame of its own: its content takes the cell's place. */
function loneCard(cell: Node): Node | undefined {
  const children = listOf(cell.children) ?? [];
  const only = children[0];
  if (children.length !== 1 || !isRecord(only) || only.type !== 'card' || setStr(cell.shading)) return undefined;
  if (setNum(only.widthPx) !== undefined || isRecord(only.borderLeft) || isRecord(only.borderRight) || isRecord(only.borderTop)) return undefined;
  return only;
}

/** A KPI row: one table row of cells and gap columns, or at depth 3 its content in the flow. */
export function renderKpiRow(gen: Generator, node: IntentNode, depth: number, diagnostics: KpiDiagnostics = {}): WBlock[] {
  if (depth >= BOX_DEPTH_LIMIT) return flowKpiRow(gen, node, depth);
  const ctx = gen.context;
  const explicit = node.explicitGaps === true || node.separateCells === true;
  const tracks = tracksOf(node);
  if (tracks.length === 0) return [];
  const widths = fitOneLineNeeds(gen, tracks, trackWidths(gen, tracks, explicit), diagnostics);
  const accent = singleBorderOf(gen, node.rowBorderLeft);
  const frame = singleBorderOf(gen, node.rowBorder, 6);
  const pad = isRecord(node.padPx) ? node.padPx : {};
  const sideMargin = node.compact === true || node.explicitGaps === true ? 20 : 140;
  const rowCenter = node.vAlign === 'center';
  const withFrame = (borders: WBorderSet, i: number): WBorderSet => {
    if (!frame) return borders;
    const out: WBorderSet = { ...borders, top: frame, bottom: frame };
    if (i === 0) out.left = frame;
    if (i === tracks.length - 1) out.right = frame;
    return out;
  };
  const cells: WTableCell[] = tracks.map((track, i) => {
    const width = widths[i];
    const base: WBorderSet = { ...NO_BORDERS, ...(i === 0 && accent ? { left: accent } : {}) };
    if (track.gap) {
      return { width, shading: hexColor(node.gapShading), borders: withFrame(base, i), margins: { top: 0, bottom: 0, left: 0, right: 0 }, children: [{ kind: 'paragraph', props: { spacing: {} }, children: [] }] };
    }
    const cell = track.cell!;
    const card = loneCard(cell);
    const full: WBorder | undefined = singleBorderOf(gen, card ? card.border : cell.border);
    const borders: WBorderSet = full ? { ...base, top: full, bottom: full, left: full, right: full } : { ...base };
    if (i === 0 && accent) borders.left = accent;
    const top = singleBorderOf(gen, cell.borderTop);
    if (top) borders.top = top;
    const cardPad = (side: string) => ctx.pxToTwips(numOr(card && isRecord(card.padPx) ? card.padPx[side] : undefined, 8));
    const margins = card
      ? { top: cardPad('top'), bottom: cardPad('bottom'), left: cardPad('left'), right: cardPad('right') }
      : { top: ctx.pxToTwips(numOr(pad.top, 0)), bottom: ctx.pxToTwips(numOr(pad.bottom, 0)), left: sideMargin, right: sideMargin };
    const content = card ? { children: card.children } : cell;
    const children = cellChildren(gen, content, depth, width - (card ? margins.left + margins.right : 0));
    const shading = hexColor(card ? card.shading : cell.shading);
    return {
      width,
      ...(shading ? { shading } : {}),
      borders: withFrame(borders, i),
      margins,
      ...(rowCenter || cell.vAlign === 'center' ? { vAlign: 'center' as const } : {}),
      children,
    };
  });
  const ambient = setStr(node.ambientShading);
  const out: WBlock[] = [];
  const before = setNum(node.spacingBeforePx);
  if (before !== undefined) out.push(spacerParagraph(ctx, before, { shading: ambient }));
  const m = ctx.pageMargins;
  const height = setNum(node.heightPx);
  out.push({
    kind: 'table',
    widthDxa: widths.reduce((a, b) => a + b, 0),
    columns: widths,
    borders: NO_TABLE_BORDERS,
    rows: [
      {
        cantSplit: true,
        ...(height !== undefined ? { height: { value: Math.min(ctx.pxToTwips(height), ctx.pageHeightDxa - m.top - m.bottom - ROW_PAGE_ROOM_DXA), rule: 'atLeast' as const } } : {}),
        cells,
      },
    ],
  });
  out.push(spacerParagraph(ctx, Math.max(1, numOr(node.spacingAfterPx, 8)), { shading: ambient }));
  return out;
}
