// A sheet's drawing part flattened into visual objects: each top-level anchor (two-cell,
// one-cell, absolute) in document order, counted whether or not it gives a visual; a
// picture with its media part, opacity and crop; a shape or connector with its geometry
// (preset name or custom path), fill, outline, rotation and text; a chart from its part's
// caches; a slicer with its caption; a group with its members as visuals of their own,
// placed on the grid through the group's transforms; and a worksheet's embedded objects
// with their preview.
// Lists are bounded and every value is clamped to what the open reply accepts, so a
// hostile drawing gives a partial read, never a refused workbook.

import { parseCustGeom } from '../../drawingml/custGeom.js';
import { rgbOfHex } from '../../drawingml/colorModulation.js';
import { averageRgb, colorNodeHex, gradFillApproxHex, rgbToHex } from '../../drawingml/drawingColors.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { EMU_PER_PT, EMU_PER_PX, ROT_PER_DEG } from '../../drawingml/units.js';
import { MAX_GRID_COLUMNS } from '../a1.js';
import { imagePartMime, readContentTypes, type ContentTypes } from '../../opc/contentTypes.js';
import { relsPathFor, resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';
import { canonicalDrawingText, readPartRels } from './partText.js';
import { elementsOf } from '../../opc/tagAttrs.js';
import { attrsOf, childrenOf, decodeNumericCharRefs, nameOf, parseXml, serializeXNode, textOf, type XNode } from '../../opc/xmlNodes.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { readChartVisual, type VisualChart } from './chartVisual.js';
import { attr, childByLocalName as child, childrenByLocalName as kids, localName as local } from './partTree.js';

/** Anchors past this position give no visual: visual edits cannot name them. */
export const MAX_DRAWING_INDEX = 10_000;
const MAX_PARAGRAPHS = 200;
/** Most members one group lists, most members all groups of one drawing give (nested ones included), and the deepest nesting walked. */
const MAX_GROUP_MEMBERS = 1_000;
const MAX_DRAWING_MEMBERS = 10_000;
const MAX_GROUP_DEPTH = 16;
const MAX_RUNS = 1_000;
const DRAWING_PATH = /^xl\/drawings\/[A-Za-z0-9._/-]+\.xml$/;
/** The widest digit of the standard font in pixels: column widths count in it. */
const DIGIT_PX = 7;
/** A column of the standard width (8.43 characters) and a row of the standard height, in EMU. */
const STANDARD_COLUMN_EMU = 64 * EMU_PER_PX;
const STANDARD_ROW_EMU = 15 * EMU_PER_PT;
const GRID_COLUMNS = MAX_GRID_COLUMNS;

/** The sheet's grid as anchors given by position and extent are placed on it: column edges, one row height. */
export interface SheetGrid {
  /** Left edge of each column in EMU, and the right edge of the last. */
  readonly columnLeft: Float64Array;
  readonly rowEmu: number;
}

/** The column width in EMU of a width in characters, as the format turns characters into pixels. */
function columnEmu(chars: number): number {
  return Math.trunc(((256 * chars + Math.trunc(128 / DIGIT_PX)) / 256) * DIGIT_PX) * EMU_PER_PX;
}

export function sheetGrid(layout?: {
  columnWidths: readonly { startColumn: number; endColumn: number; width?: number; hidden: boolean }[];
  defaultColumnWidth: number | null;
  defaultRowHeight: number | null;
}): SheetGrid {
  const widths = new Float64Array(GRID_COLUMNS).fill(layout?.defaultColumnWidth ? columnEmu(layout.defaultColumnWidth) : STANDARD_COLUMN_EMU);
  for (const run of layout?.columnWidths ?? []) {
    const emu = run.hidden ? 0 : run.width !== undefined ? columnEmu(run.width) : undefined;
    if (emu === undefined) continue;
    for (let c = run.startColumn; c <= Math.min(run.endColumn, GRID_COLUMNS - 1); c++) widths[c] = emu;
  }
  const columnLeft = new Float64Array(GRID_COLUMNS + 1);
  for (let c = 0; c < GRID_COLUMNS; c++) columnLeft[c + 1] = columnLeft[c] + widths[c];
  const rowEmu = layout?.defaultRowHeight ? layout.defaultRowHeight * EMU_PER_PT : STANDARD_ROW_EMU;
  return { columnLeft, rowEmu };
}

/** The column and offset an x position in EMU falls in. */
function columnAt(grid: SheetGrid, x: number): { index: number; offset: number } {
  const edges = grid.columnLeft;
  const at = Math.max(0, x);
  let lo = 0;
  let hi = GRID_COLUMNS - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (edges[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return { index: lo, offset: Math.round(at - edges[lo]) };
}

/** The row and offset a y position in EMU falls in. */
function rowAt(grid: SheetGrid, y: number): { index: number; offset: number } {
  const at = Math.max(0, y);
  const index = Math.floor(at / grid.rowEmu);
  return { index, offset: Math.round(at - index * grid.rowEmu) };
}

export interface DrawingAnchor {
  fromRow: number;
  fromColumn: number;
  fromRowOffset: number;
  fromColumnOffset: number;
  toRow: number;
  toColumn: number;
  toRowOffset: number;
  toColumnOffset: number;
  explicitTo?: boolean;
}

export interface VisualRun {
  text: string;
  color?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  size?: number;
  caps?: 'all' | 'small';
}

export interface VisualParagraph {
  align?: string;
  marginLeft?: number;
  indent?: number;
  bulletScheme?: string;
  bulletStartAt?: number;
  bulletChar?: string;
  runs: VisualRun[];
}

/** A visual object as the open reply carries it, less the sheet id the engine gives. */
export interface DrawingVisual {
  id: string;
  kind: 'chart' | 'image' | 'shape' | 'ole' | 'slicer';
  anchor: DrawingAnchor;
  chart?: VisualChart;
  chartPath?: string;
  mediaPath?: string;
  mediaType?: string;
  opacity?: number;
  crop?: { left: number; top: number; right: number; bottom: number };
  fillMediaPath?: string;
  fillMediaType?: string;
  name?: string;
  shapeType?: string;
  customPath?: { width: number; height: number; d: string; strokeOnly?: boolean; fillD?: string };
  fillColor?: string;
  fillGradient?: { angle: number; stops: { position: number; color: string }[] };
  lineColor?: string;
  lineWidth?: number;
  lineDash?: string;
  lineCap?: string;
  flipH?: boolean;
  flipV?: boolean;
  textColor?: string;
  textAnchor?: string;
  textVertOverflow?: string;
  textHorzOverflow?: string;
  paragraphs?: VisualParagraph[];
  text?: string;
  progId?: string;
  rotation?: number;
  frameWidth?: number;
  frameHeight?: number;
  drawingPath?: string;
  drawingIndex?: number;
  /** A group's members, each placed on the grid itself; they carry no drawing position of their own. */
  children?: DrawingVisual[];
}

export interface DrawingContext {
  readonly archive: ZipArchive;
  readonly theme: ThemeColors | null;
  /** The package's content types, read once on first need. */
  contentTypes(): Promise<ContentTypes>;
  /** Charts already read by part path: many anchors may name one part. */
  readonly charts: Map<string, VisualChart | null>;
  /** The theme's fill styles and background fill styles, which a shape style's fill reference picks by index. */
  readonly fillStyles: readonly XNode[];
  readonly backgroundFillStyles: readonly XNode[];
}

/** The theme's fill style lists; empty without a readable theme. */
function themeFillStyles(themeText: string | null): { fill: XNode[]; background: XNode[] } {
  const empty = { fill: [], background: [] };
  if (!themeText) return empty;
  try {
    const scheme = child(child(parseXml(themeText).find((n) => local(n) === 'theme'), 'themeElements'), 'fmtScheme');
    return { fill: [...childrenOf(child(scheme, 'fillStyleLst'))], background: [...childrenOf(child(scheme, 'bgFillStyleLst'))] };
  } catch {
    return empty;
  }
}

export function drawingContext(archive: ZipArchive, theme: ThemeColors | null, themeText: string | null = null): DrawingContext {
  let types: Promise<ContentTypes> | null = null;
  const styles = themeFillStyles(themeText);
  return {
    archive,
    theme,
    contentTypes: () => (types ??= readContentTypes(archive)),
    charts: new Map(),
    fillStyles: styles.fill.filter((n) => nameOf(n)?.startsWith('a:')),
    backgroundFillStyles: styles.background.filter((n) => nameOf(n)?.startsWith('a:')),
  };
}

const ANCHORS: ReadonlySet<string> = new Set(['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor']);

/** A prefixed attribute by its local name (r:embed, r:id), whatever the prefix. */
function relAttr(node: XNode | undefined, name: string): string | undefined {
  const attrs = attrsOf(node);
  for (const key in attrs) if (key === name || key.endsWith(`:${name}`)) return attrs[key];
  return undefined;
}

function int(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? Math.trunc(n) : undefined;
}

function markerOf(node: XNode | undefined): { row: number; column: number; rowOffset: number; columnOffset: number } {
  const value = (name: string) => int(textOf(child(node, name))) ?? 0;
  return { row: Math.max(0, value('row')), column: Math.max(0, value('col')), rowOffset: value('rowOff'), columnOffset: value('colOff') };
}

function anchorOf(anchor: XNode, grid: SheetGrid): DrawingAnchor {
  const kind = local(anchor);
  if (kind === 'twoCellAnchor') {
    const from = markerOf(child(anchor, 'from'));
    const to = markerOf(child(anchor, 'to'));
    return {
      fromRow: from.row,
      fromColumn: from.column,
      fromRowOffset: from.rowOffset,
      fromColumnOffset: from.columnOffset,
      toRow: to.row,
      toColumn: to.column,
      toRowOffset: to.rowOffset,
      toColumnOffset: to.columnOffset,
      explicitTo: true,
    };
  }
  const ext = child(anchor, 'ext');
  const cx = Math.max(0, int(attr(ext, 'cx')) ?? 0);
  const cy = Math.max(0, int(attr(ext, 'cy')) ?? 0);
  let left: { index: number; offset: number };
  let top: { index: number; offset: number };
  let x: number;
  let y: number;
  if (kind === 'oneCellAnchor') {
    const from = markerOf(child(anchor, 'from'));
    left = { index: from.column, offset: from.columnOffset };
    top = { index: from.row, offset: from.rowOffset };
    x = grid.columnLeft[Math.min(from.column, GRID_COLUMNS)] + from.columnOffset;
    y = from.row * grid.rowEmu + from.rowOffset;
  } else {
    const pos = child(anchor, 'pos');
    x = Math.max(0, int(attr(pos, 'x')) ?? 0);
    y = Math.max(0, int(attr(pos, 'y')) ?? 0);
    left = columnAt(grid, x);
    top = rowAt(grid, y);
  }
  const right = columnAt(grid, x + cx);
  const bottom = rowAt(grid, y + cy);
  return {
    fromRow: top.index,
    fromColumn: left.index,
    fromRowOffset: top.offset,
    fromColumnOffset: left.offset,
    toRow: bottom.index,
    toColumn: right.index,
    toRowOffset: bottom.offset,
    toColumnOffset: right.offset,
  };
}

/** The object an anchor holds: its first drawable child, through a markup-compatibility choice. */
function objectOf(anchor: XNode): XNode | undefined {
  for (const c of childrenOf(anchor)) {
    const name = local(c);
    if (name === 'AlternateContent') {
      const inner = choiceOf(c);
      if (inner) return inner;
      continue;
    }
    if (['sp', 'grpSp', 'graphicFrame', 'cxnSp', 'pic', 'contentPart'].includes(name)) return c;
  }
  return undefined;
}

/** The object a markup-compatibility block holds: its choice's, else its fallback's. */
function choiceOf(alternate: XNode): XNode | undefined {
  const choice = child(alternate, 'Choice') ?? child(alternate, 'Fallback');
  return childrenOf(choice).find((n) => nameOf(n) !== undefined && !nameOf(n)!.startsWith('#'));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function hex(value: string | undefined): string | undefined {
  return value === undefined ? undefined : `#${value.toUpperCase()}`;
}

/** A colour container's colour (solid fill, style reference); DrawingML under its usual "a:" prefix. */
function colorOf(container: XNode | undefined, theme: ThemeColors | null): string | undefined {
  return hex(colorNodeHex(container, theme));
}

function frameOf(spPr: XNode | undefined, visual: DrawingVisual): void {
  const xfrm = child(spPr, 'xfrm');
  if (!xfrm) return;
  const rot = int(attr(xfrm, 'rot'));
  if (rot !== undefined && rot !== 0) visual.rotation = rot / ROT_PER_DEG;
  if (attr(xfrm, 'flipH') === '1' || attr(xfrm, 'flipH') === 'true') visual.flipH = true;
  if (attr(xfrm, 'flipV') === '1' || attr(xfrm, 'flipV') === 'true') visual.flipV = true;
  const ext = child(xfrm, 'ext');
  const cx = int(attr(ext, 'cx'));
  const cy = int(attr(ext, 'cy'));
  if (cx !== undefined && cx > 0) visual.frameWidth = cx;
  if (cy !== undefined && cy > 0) visual.frameHeight = cy;
}

/** The object's non-visual properties (name, hidden flag). */
function propertiesOf(object: XNode): XNode | undefined {
  return child(
    childrenOf(object).find((c) => local(c).startsWith('nv')),
    'cNvPr',
  );
}

async function mediaOf(ctx: DrawingContext, rels: PackageRels, drawingPath: string, relId: string | undefined): Promise<{ path: string; type: string } | undefined> {
  if (relId === undefined) return undefined;
  const rel = rels.get(relId);
  if (!rel || rel.targetMode === 'External') return undefined;
  const path = resolveRelationshipTargetPath(drawingPath, rel.target);
  if (path === null || !ctx.archive.has(path)) return undefined;
  const type = await imagePartMime(ctx.contentTypes, path);
  return { path, type: type ?? 'application/octet-stream' };
}

function lineOf(spPr: XNode | undefined, style: XNode | undefined, theme: ThemeColors | null, visual: DrawingVisual): void {
  const ln = child(spPr, 'ln');
  if (ln && child(ln, 'noFill')) visual.lineColor = 'none';
  else {
    const color = colorOf(child(ln, 'solidFill'), theme) ?? (int(attr(child(style, 'lnRef'), 'idx')) ? colorOf(child(style, 'lnRef'), theme) : undefined);
    if (color) visual.lineColor = color;
  }
  const w = int(attr(ln, 'w'));
  if (w !== undefined && w >= 0) visual.lineWidth = w / EMU_PER_PT;
  const dash = attr(child(ln, 'prstDash'), 'val');
  if (dash && dash !== 'solid') visual.lineDash = dash;
  const cap = attr(ln, 'cap');
  if (cap === 'rnd' || cap === 'sq' || cap === 'flat') visual.lineCap = cap;
}

async function fillOf(ctx: DrawingContext, rels: PackageRels, drawingPath: string, spPr: XNode | undefined, style: XNode | undefined, visual: DrawingVisual): Promise<void> {
  if (child(spPr, 'noFill')) return;
  const solid = child(spPr, 'solidFill');
  if (solid) {
    const color = colorOf(solid, ctx.theme);
    if (color) visual.fillColor = color;
    return;
  }
  if (child(spPr, 'gradFill')) {
    const approx = gradFillApproxHex(spPr, ctx.theme);
    if (approx) visual.fillColor = hex(approx);
    return;
  }
  const blipFill = child(spPr, 'blipFill');
  if (blipFill) {
    const media = await mediaOf(ctx, rels, drawingPath, relAttr(child(blipFill, 'blip'), 'embed'));
    if (media) {
      visual.fillMediaPath = media.path;
      visual.fillMediaType = media.type;
    }
    return;
  }
  const fillRef = child(style, 'fillRef');
  const idx = int(attr(fillRef, 'idx')) ?? 0;
  if (!fillRef || idx <= 0) return;
  const color = colorOf(fillRef, ctx.theme);
  const themed = idx >= 1001 ? ctx.backgroundFillStyles[idx - 1001] : ctx.fillStyles[idx - 1];
  const gradient = themed && nameOf(themed) === 'a:gradFill' && color ? themeGradient(themed, color.slice(1), ctx.theme) : undefined;
  if (gradient) {
    visual.fillGradient = gradient;
    visual.fillColor = averageColor(gradient.stops.map((s) => s.color));
  } else if (color && (!themed || nameOf(themed) !== 'a:noFill')) visual.fillColor = color;
}

/** A stop's colour with the theme's placeholder colour standing for the reference's own. */
function stopColor(gs: XNode, base: string, theme: ThemeColors | null): string | undefined {
  const placeholder = childrenOf(gs).find((c) => nameOf(c) === 'a:schemeClr' && attr(c, 'val') === 'phClr');
  const container = placeholder ? { 'a:gs': [{ 'a:srgbClr': childrenOf(placeholder), ':@': { val: base } }] } : gs;
  return colorOf(container, theme);
}

/** A theme gradient with the reference's colour in place of its placeholder; undefined with fewer than two stops. */
function themeGradient(gradFill: XNode, base: string, theme: ThemeColors | null): { angle: number; stops: { position: number; color: string }[] } | undefined {
  const stops: { position: number; color: string }[] = [];
  for (const gs of kids(child(gradFill, 'gsLst'), 'gs')) {
    const color = stopColor(gs, base, theme);
    if (color && stops.length < 100) stops.push({ position: clamp((int(attr(gs, 'pos')) ?? 0) / 100_000, 0, 1), color });
  }
  if (stops.length < 2) return undefined;
  const angle = (int(attr(child(gradFill, 'lin'), 'ang')) ?? 0) / ROT_PER_DEG;
  return { angle, stops };
}

function averageColor(colors: readonly string[]): string {
  return `#${rgbToHex(averageRgb(colors.map((c) => rgbOfHex(c.slice(1))))!)}`;
}

function runOf(r: XNode, theme: ThemeColors | null): VisualRun {
  const rPr = child(r, 'rPr');
  const run: VisualRun = { text: local(r) === 'br' ? '\n' : decodeNumericCharRefs(textOf(child(r, 't'))) };
  const flagOn = (name: string) => {
    const v = attr(rPr, name);
    return v === '1' || v === 'true';
  };
  if (flagOn('b')) run.bold = true;
  if (flagOn('i')) run.italic = true;
  const u = attr(rPr, 'u');
  if (u !== undefined && u !== 'none') run.underline = true;
  const sz = int(attr(rPr, 'sz'));
  if (sz !== undefined && sz > 0) run.size = sz / 100;
  const cap = attr(rPr, 'cap');
  if (cap === 'all' || cap === 'small') run.caps = cap;
  const color = colorOf(child(rPr, 'solidFill'), theme);
  if (color) run.color = color;
  return run;
}

function paragraphsOf(txBody: XNode, theme: ThemeColors | null): VisualParagraph[] {
  const out: VisualParagraph[] = [];
  for (const p of kids(txBody, 'p')) {
    if (out.length >= MAX_PARAGRAPHS) break;
    const pPr = child(p, 'pPr');
    const paragraph: VisualParagraph = { runs: [] };
    const algn = attr(pPr, 'algn');
    if (algn) paragraph.align = algn;
    const marL = int(attr(pPr, 'marL'));
    if (marL !== undefined) paragraph.marginLeft = marL / EMU_PER_PT;
    const indent = int(attr(pPr, 'indent'));
    if (indent !== undefined) paragraph.indent = indent / EMU_PER_PT;
    const autoNum = child(pPr, 'buAutoNum');
    if (autoNum) {
      const type = attr(autoNum, 'type');
      if (type) paragraph.bulletScheme = type;
      const startAt = int(attr(autoNum, 'startAt'));
      if (startAt !== undefined && startAt >= 0) paragraph.bulletStartAt = startAt;
    }
    const bullet = attr(child(pPr, 'buChar'), 'char');
    if (bullet) paragraph.bulletChar = bullet;
    for (const r of childrenOf(p)) {
      const name = local(r);
      if (name !== 'r' && name !== 'br' && name !== 'fld') continue;
      if (paragraph.runs.length >= MAX_RUNS) break;
      paragraph.runs.push(runOf(r, theme));
    }
    out.push(paragraph);
  }
  return out;
}

function textOfBody(spXml: XNode, visual: DrawingVisual, theme: ThemeColors | null): void {
  const txBody = child(spXml, 'txBody');
  if (!txBody) return;
  const bodyPr = child(txBody, 'bodyPr');
  const anchor = attr(bodyPr, 'anchor');
  if (anchor === 't' || anchor === 'ctr' || anchor === 'b') visual.textAnchor = anchor;
  const vert = attr(bodyPr, 'vertOverflow');
  if (vert) visual.textVertOverflow = vert;
  const horz = attr(bodyPr, 'horzOverflow');
  if (horz) visual.textHorzOverflow = horz;
  const paragraphs = paragraphsOf(txBody, theme);
  const text = paragraphs.map((p) => p.runs.map((r) => r.text).join('')).join('\n');
  if (text.trim() === '') return;
  visual.paragraphs = paragraphs;
  visual.text = text;
}

async function shapeVisual(ctx: DrawingContext, rels: PackageRels, drawingPath: string, object: XNode, visual: DrawingVisual): Promise<void> {
  const spPr = child(object, 'spPr');
  const style = child(object, 'style');
  const preset = attr(child(spPr, 'prstGeom'), 'prst');
  if (preset) visual.shapeType = preset;
  frameOf(spPr, visual);
  const custGeom = child(spPr, 'custGeom');
  if (custGeom) {
    const paths = parseCustGeom(serializeXNode(custGeom), visual.frameWidth ?? 1, visual.frameHeight ?? 1);
    if (paths) {
      const all = [paths.path, paths.fillPath, paths.strokePath].filter((d): d is string => d !== undefined);
      const fillable = [paths.path, paths.fillPath].filter((d): d is string => d !== undefined);
      visual.customPath = {
        width: 1,
        height: 1,
        d: all.join(' '),
        ...(fillable.length === 0 ? { strokeOnly: true } : {}),
        ...(fillable.length > 0 && paths.strokePath !== undefined ? { fillD: fillable.join(' ') } : {}),
      };
    }
  }
  await fillOf(ctx, rels, drawingPath, spPr, style, visual);
  lineOf(spPr, style, ctx.theme, visual);
  const fontColor = colorOf(child(style, 'fontRef'), ctx.theme);
  if (fontColor) visual.textColor = fontColor;
  textOfBody(object, visual, ctx.theme);
}

async function pictureVisual(ctx: DrawingContext, rels: PackageRels, drawingPath: string, object: XNode, visual: DrawingVisual): Promise<boolean> {
  const blipFill = child(object, 'blipFill');
  const blip = child(blipFill, 'blip');
  const media = await mediaOf(ctx, rels, drawingPath, relAttr(blip, 'embed'));
  if (!media) return false;
  visual.mediaPath = media.path;
  visual.mediaType = media.type;
  const alpha = int(attr(child(blip, 'alphaModFix'), 'amt'));
  if (alpha !== undefined && alpha < 100_000) visual.opacity = clamp(alpha / 100_000, 0, 1);
  const src = child(blipFill, 'srcRect');
  if (src) {
    const edge = (name: string) => clamp((int(attr(src, name)) ?? 0) / 100_000, -1, 1);
    const crop = { left: edge('l'), top: edge('t'), right: edge('r'), bottom: edge('b') };
    if (crop.left || crop.top || crop.right || crop.bottom) visual.crop = crop;
  }
  frameOf(child(object, 'spPr'), visual);
  const preset = attr(child(child(object, 'spPr'), 'prstGeom'), 'prst');
  if (preset && preset !== 'rect') visual.shapeType = preset;
  return true;
}

async function frameVisual(ctx: DrawingContext, rels: PackageRels, drawingPath: string, object: XNode, visual: DrawingVisual): Promise<boolean> {
  const data = child(child(object, 'graphic'), 'graphicData');
  const uri = attr(data, 'uri') ?? '';
  const inner = childrenOf(data).find((c) => nameOf(c) !== undefined && !nameOf(c)!.startsWith('#'));
  if (uri.endsWith('/chart') || uri.endsWith('/chartex')) {
    const relId = relAttr(inner, 'id');
    const rel = relId === undefined ? undefined : rels.get(relId);
    if (!rel || rel.targetMode === 'External') return false;
    const path = resolveRelationshipTargetPath(drawingPath, rel.target);
    if (path === null || !ctx.archive.has(path)) return false;
    let chart = ctx.charts.get(path);
    if (chart === undefined) {
      const text = await ctx.archive.readText(path);
      chart = text === null ? null : readChartVisual(canonicalDrawingText(text), ctx.theme);
      ctx.charts.set(path, chart);
    }
    if (!chart) return false;
    visual.kind = 'chart';
    visual.chart = chart;
    visual.chartPath = path;
    return true;
  }
  if (local(inner) === 'slicer' || local(inner) === 'timeslicer') {
    visual.kind = 'slicer';
    const caption = attr(inner, 'name');
    visual.text = caption ?? '';
    return true;
  }
  return false;
}

/**
 * The embedded objects of a worksheet (its `oleObjects`, after the cell data): each with
 * its server's programmatic id, the anchor of its object properties and its preview
 * picture. Read-only visuals, so they carry no drawing position. An object stored twice
 * (a markup-compatibility choice and its fallback) is read once, the richer copy first.
 */
export async function readOleVisuals(ctx: DrawingContext, sheetPath: string, rels: PackageRels, tail: string): Promise<DrawingVisual[]> {
  const section = elementsOf(tail, 'oleObjects')[0];
  if (!section) return [];
  const visuals: DrawingVisual[] = [];
  const seen = new Set<string>();
  for (const xml of elementsOf(section, 'oleObject')) {
    if (visuals.length > MAX_DRAWING_INDEX) break;
    let node: XNode | undefined;
    try {
      node = parseXml(xml).find((n) => local(n) === 'oleObject');
    } catch {
      continue;
    }
    const objectPr = child(node, 'objectPr');
    const shapeId = attr(node, 'shapeId') ?? String(visuals.length);
    const anchorNode = child(objectPr, 'anchor');
    if (!anchorNode || seen.has(shapeId)) continue;
    seen.add(shapeId);
    const from = markerOf(child(anchorNode, 'from'));
    const to = markerOf(child(anchorNode, 'to'));
    const visual: DrawingVisual = {
      id: `${sheetPath}#object${shapeId}`,
      kind: 'ole',
      anchor: {
        fromRow: from.row,
        fromColumn: from.column,
        fromRowOffset: from.rowOffset,
        fromColumnOffset: from.columnOffset,
        toRow: to.row,
        toColumn: to.column,
        toRowOffset: to.rowOffset,
        toColumnOffset: to.columnOffset,
        explicitTo: true,
      },
    };
    const progId = attr(node, 'progId');
    if (progId) visual.progId = progId;
    const preview = await mediaOf(ctx, rels, sheetPath, relAttr(objectPr, 'id'));
    if (preview) {
      visual.mediaPath = preview.path;
      visual.mediaType = preview.type;
    }
    visuals.push(visual);
  }
  return visuals;
}

/** Fills the visual of a picture, shape, connector or graphic frame; false when it gives none. */
async function objectVisual(ctx: DrawingContext, rels: PackageRels, drawingPath: string, object: XNode, visual: DrawingVisual): Promise<boolean> {
  const kind = local(object);
  if (kind === 'pic') {
    visual.kind = 'image';
    return pictureVisual(ctx, rels, drawingPath, object, visual);
  }
  if (kind === 'sp' || kind === 'cxnSp') {
    await shapeVisual(ctx, rels, drawingPath, object, visual);
    return true;
  }
  if (kind === 'graphicFrame') return frameVisual(ctx, rels, drawingPath, object, visual);
  return false;
}

/** A box in EMU from the sheet's top-left corner. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an anchor lies on the grid, in EMU. */
function boxOf(anchor: DrawingAnchor, grid: SheetGrid): Box {
  const x = grid.columnLeft[Math.min(anchor.fromColumn, GRID_COLUMNS)] + anchor.fromColumnOffset;
  const y = anchor.fromRow * grid.rowEmu + anchor.fromRowOffset;
  const right = grid.columnLeft[Math.min(anchor.toColumn, GRID_COLUMNS)] + anchor.toColumnOffset;
  const bottom = anchor.toRow * grid.rowEmu + anchor.toRowOffset;
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** The anchor of a box on the grid, as one-cell and absolute anchors are placed. */
function anchorOfBox(box: Box, grid: SheetGrid): DrawingAnchor {
  const left = columnAt(grid, box.x);
  const top = rowAt(grid, box.y);
  const right = columnAt(grid, box.x + box.width);
  const bottom = rowAt(grid, box.y + box.height);
  return {
    fromRow: top.index,
    fromColumn: left.index,
    fromRowOffset: top.offset,
    fromColumnOffset: left.offset,
    toRow: bottom.index,
    toColumn: right.index,
    toRowOffset: bottom.offset,
    toColumnOffset: right.offset,
  };
}

/** The transform element of a group member: in its shape properties, or the frame's own. */
function memberXfrm(object: XNode): XNode | undefined {
  const kind = local(object);
  if (kind === 'grpSp') return child(child(object, 'grpSpPr'), 'xfrm');
  if (kind === 'graphicFrame') return child(object, 'xfrm');
  return child(child(object, 'spPr'), 'xfrm');
}

interface GroupWalk {
  readonly ctx: DrawingContext;
  readonly rels: PackageRels;
  readonly drawingPath: string;
  readonly grid: SheetGrid;
  /** Members still to be given, over every group of the drawing. */
  readonly budget: { left: number };
}

/**
 * A group and its members: the group's child space (`chOff`, `chExt`) stretched over its
 * box, each member's own frame placed through it (nested groups likewise), hidden members
 * left out. The group itself draws nothing; its visual holds the members.
 */
async function groupVisual(walk: GroupWalk, group: XNode, visual: DrawingVisual, box: Box, depth: number): Promise<boolean> {
  const xfrm = child(child(group, 'grpSpPr'), 'xfrm');
  frameOf(child(group, 'grpSpPr'), visual);
  const chOff = child(xfrm, 'chOff');
  const chExt = child(xfrm, 'chExt');
  const originX = int(attr(chOff, 'x')) ?? int(attr(child(xfrm, 'off'), 'x')) ?? 0;
  const originY = int(attr(chOff, 'y')) ?? int(attr(child(xfrm, 'off'), 'y')) ?? 0;
  const spanX = int(attr(chExt, 'cx')) ?? int(attr(child(xfrm, 'ext'), 'cx')) ?? 0;
  const spanY = int(attr(chExt, 'cy')) ?? int(attr(child(xfrm, 'ext'), 'cy')) ?? 0;
  const scaleX = spanX > 0 ? box.width / spanX : 1;
  const scaleY = spanY > 0 ? box.height / spanY : 1;
  const children: DrawingVisual[] = [];
  let position = -1;
  for (const node of childrenOf(group)) {
    const name = local(node);
    const member = name === 'AlternateContent' ? choiceOf(node) : ['sp', 'grpSp', 'graphicFrame', 'cxnSp', 'pic'].includes(name) ? node : undefined;
    if (!member) continue;
    position++;
    if (walk.budget.left <= 0 || children.length >= MAX_GROUP_MEMBERS) break;
    const props = propertiesOf(member);
    const memberXf = memberXfrm(member);
    if (!memberXf || attr(props, 'hidden') === '1' || attr(props, 'hidden') === 'true') continue;
    const off = child(memberXf, 'off');
    const ext = child(memberXf, 'ext');
    const memberBox: Box = {
      x: box.x + ((int(attr(off, 'x')) ?? 0) - originX) * scaleX,
      y: box.y + ((int(attr(off, 'y')) ?? 0) - originY) * scaleY,
      width: Math.max(0, (int(attr(ext, 'cx')) ?? 0) * scaleX),
      height: Math.max(0, (int(attr(ext, 'cy')) ?? 0) * scaleY),
    };
    const memberVisual: DrawingVisual = { id: `${visual.id}/${position}`, kind: 'shape', anchor: anchorOfBox(memberBox, walk.grid) };
    const memberName = attr(props, 'name');
    if (memberName) memberVisual.name = memberName;
    walk.budget.left--;
    const made =
      local(member) === 'grpSp'
        ? depth + 1 < MAX_GROUP_DEPTH && (await groupVisual(walk, member, memberVisual, memberBox, depth + 1))
        : await objectVisual(walk.ctx, walk.rels, walk.drawingPath, member, memberVisual);
    if (!made) continue;
    // A member's frame is written in the group's child space.
    if (memberVisual.frameWidth !== undefined) memberVisual.frameWidth = Math.max(1, Math.round(memberVisual.frameWidth * scaleX));
    if (memberVisual.frameHeight !== undefined) memberVisual.frameHeight = Math.max(1, Math.round(memberVisual.frameHeight * scaleY));
    children.push(memberVisual);
  }
  visual.children = children;
  return true;
}

/** The visuals of a drawing part; the media part of each by its id. */
export async function readDrawingVisuals(ctx: DrawingContext, drawingPath: string, grid: SheetGrid = sheetGrid()): Promise<DrawingVisual[]> {
  const text = ctx.archive.has(drawingPath) ? await ctx.archive.readText(drawingPath) : null;
  if (text === null) return [];
  let root: XNode | undefined;
  try {
    root = parseXml(text).find((n) => local(n) === 'wsDr');
  } catch {
    // An unreadable drawing gives no visuals; the workbook still opens.
    return [];
  }
  const rels = await readPartRels(ctx.archive, relsPathFor(drawingPath));
  const editable = DRAWING_PATH.test(drawingPath);
  const visuals: DrawingVisual[] = [];
  const members = { left: MAX_DRAWING_MEMBERS };
  let index = -1;
  for (const anchor of childrenOf(root)) {
    if (!ANCHORS.has(local(anchor))) continue;
    index++;
    if (index > MAX_DRAWING_INDEX) break;
    const object = objectOf(anchor);
    const props = object ? propertiesOf(object) : undefined;
    // A hidden object is drawn by nobody (such as the stand-in shapes of embedded objects).
    if (!object || attr(props, 'hidden') === '1' || attr(props, 'hidden') === 'true') continue;
    const visual: DrawingVisual = {
      id: `${drawingPath}#${index}`,
      kind: 'shape',
      anchor: anchorOf(anchor, grid),
      ...(editable ? { drawingPath, drawingIndex: index } : {}),
    };
    const name = attr(props, 'name');
    if (name) visual.name = name;
    const made =
      local(object) === 'grpSp'
        ? await groupVisual({ ctx, rels, drawingPath, grid, budget: members }, object, visual, boxOf(visual.anchor, grid), 0)
        : await objectVisual(ctx, rels, drawingPath, object, visual);
    if (made) visuals.push(visual);
  }
  return visuals;
}
