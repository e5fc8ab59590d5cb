// SmartArt diagrams of a body paragraph: the diagram's texts in outline order from its
// data part, and its pre-drawn copy (the drawing part beside the data part) as a flat list
// of positioned shapes. Either may be missing; both then give null and the paragraph
// still becomes a "SmartArt" block. Walks are iterative; a part that does not parse, a
// missing relationship or part gives null, never an error.

import { rethrowReadLimit } from '../../opc/packageErrors.js';
import { relPartPath } from '../parts/mediaLookups.js';
import { parseRels, relsPathFor, resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import {
  attrOf,
  attrsOf,
  collectNodes,
  decodeEntities,
  decodeNumericCharRefs,
  findChild,
  findChildren,
  parseXml,
  textOf,
  type XNode,
} from '../../opc/xmlNodes.js';
import { colorNodeHex } from '../../drawingml/drawingColors.js';
import { imagePartMime, readPreviewMediaSource, withheldMediaSource, type MediaContext } from './mediaSources.js';
import { EMU_PER_PX, PCT_ONE, ROT_PER_DEG, attr, roundHalfUp, signedInt, uintAttrOf } from '../../drawingml/units.js';

/**
 * One shape with its position and size in whole pixels. An optional field is set only when the
 * drawing yields a usable value, so its absence means "not given" and not zero.
 */
export type DiagramShape = {
  xPx: number;
  yPx: number;
  wPx: number;
  hPx: number;
  prst?: string;
  rotDeg?: number;
  lnHex?: string;
  lnWPx?: number;
  fillHex?: string;
  imageDataUrl?: string;
  /**
   * Insets as fractions, 0.1 for 10 percent; set only beside `imageDataUrl` and only when at least
   * one side is not 0.
   */
  fillRect?: { l: number; t: number; r: number; b: number };
  texts?: string[];
  fontSizePt?: number;
  textColorHex?: string;
};

/**
 * `extractDiagramDrawing` fills the frame size and the shapes only; it leaves `canvas`, the
 * offsets and `floating` unset.
 */
export type DiagramDisplay = {
  widthPx: number;
  heightPx: number;
  shapes: DiagramShape[];
  canvas?: true;
  offsetXEmu?: number;
  offsetYEmu?: number;
  floating?: true;
};

export interface DiagramContext extends MediaContext {
  themeColors?: ThemeColors | null;
}

/** The fill of a scheme-coloured diagram shape whose theme lacks that exact name. */
const DIAGRAM_FALLBACK_FILL = '9AB5E4';

/**
 * Both the relationship lookup and the frame size search look for this exact text, so they agree
 * on which diagram of the fragment is meant.
 */
const DM_ATTR = 'r:dm="';

/** The data part path of the fragment's first `r:dm`, or null. */
function dataPartPath(xml: string, ctx: DiagramContext): string | null {
  const at = xml.indexOf(DM_ATTR);
  if (at < 0) return null;
  const close = xml.indexOf('"', at + DM_ATTR.length);
  if (close < 0) return null;
  return relPartPath(ctx, xml.slice(at + DM_ATTR.length, close));
}

// ---------------------------------------------------------------------------
// Texts in outline order

const SKIPPED_POINT_TYPES: ReadonlySet<string> = new Set(['pres', 'parTrans', 'sibTrans']);
/**
 * Also the start of longer names such as `<dgm:ptLst`; the whitespace demanded by the pattern in
 * `pointTexts` rules those out.
 */
const PT_OPEN = '<dgm:pt';
const PT_CLOSE = '</dgm:pt>';
const AT_OPEN = '<a:t>';
const AT_CLOSE = '</a:t>';

/** Point texts by model id, in document order. */
function pointTexts(data: string): Map<string, string> {
  const texts = new Map<string, string>();
  let pos = 0;
  for (;;) {
    const at = data.indexOf(PT_OPEN, pos);
    if (at < 0) return texts;
    // Moving past the opener before any check guarantees progress, so each `continue` below
    // resumes further on.
    pos = at + PT_OPEN.length;
    // `modelId` must be the first attribute.
    const m = /^\s+modelId\s*=\s*["']/.exec(data.slice(pos, pos + 64));
    if (!m) continue;
    const gt = data.indexOf('>', pos);
    if (gt < 0) return texts;
    const tag = data.slice(at, gt + 1);
    // A self-closed point has no content. Without this step the search for the closing tag would
    // take the next point's text for this one.
    if (tag.endsWith('/>')) {
      pos = gt + 1;
      continue;
    }
    const close = data.indexOf(PT_CLOSE, gt);
    if (close < 0) return texts;
    pos = close + PT_CLOSE.length;
    const id = attr(tag, 'modelId');
    const type = attr(tag, 'type');
    // `pos` already stands behind the closing tag, so a skipped point's content is not scanned
    // again.
    if (id === undefined || (type !== undefined && SKIPPED_POINT_TYPES.has(type))) continue;
    const content = data.slice(gt + 1, close);
    let text = '';
    let t = 0;
    for (;;) {
      const open = content.indexOf(AT_OPEN, t);
      if (open < 0) break;
      const end = content.indexOf(AT_CLOSE, open + AT_OPEN.length);
      if (end < 0) break;
      // The pieces of one point are joined with no separator, across runs and paragraphs alike.
      text += decodeEntities(content.slice(open + AT_OPEN.length, end));
      t = end + AT_CLOSE.length;
    }
    text = text.trim();
    // The first point with text wins when an id is repeated; a blank one does not claim the id.
    if (text !== '' && !texts.has(id)) texts.set(id, text);
  }
}

interface Child {
  id: string;
  ord: number;
}

/** The data part's texts: tree order over parent-of connections, then unreached points. */
export function diagramTextOf(data: string): string | null {
  const texts = pointTexts(data);
  const children = new Map<string, Child[]>();
  const hasParent = new Set<string>();
  for (const tag of startTagsOf(data, 'dgm:cxn')) {
    const type = attr(tag.text, 'type');
    // A connection without a type is parent-of; `presOf` and `presParOf` link presentation points
    // and would distort the outline.
    if (type !== undefined && type !== 'parOf') continue;
    const src = attr(tag.text, 'srcId');
    const dest = attr(tag.text, 'destId');
    if (src === undefined || dest === undefined) continue;
    let list = children.get(src);
    if (!list) {
      list = [];
      children.set(src, list);
    }
    // Siblings without a `srcOrd` count as 0 and so come ahead of those with a positive order.
    list.push({ id: dest, ord: signedInt(attr(tag.text, 'srcOrd')) ?? 0 });
    hasParent.add(dest);
  }
  const out: string[] = [];
  const visited = new Set<string>();
  // Walks start at sources that are never a destination, in the order their first connection
  // appears. A cycle with no way in has no such start, and its texts are picked up by the last
  // loop.
  for (const root of children.keys()) {
    if (hasParent.has(root)) continue;
    const stack = [root];
    while (stack.length > 0) {
      const id = stack.pop()!;
      // A point can be on the stack twice, through two parents or a repeated connection, so the
      // check when pushing is not enough.
      if (visited.has(id)) continue;
      visited.add(id);
      const text = texts.get(id);
      // A point without usable text adds no line, but its children are still walked.
      if (text !== undefined) out.push(text);
      const kids = children.get(id);
      if (!kids) continue;
      // A stable sort keeps equal orders in document order; pushed reversed so the lowest pops first.
      const sorted = [...kids].sort((a, b) => a.ord - b.ord);
      for (let i = sorted.length - 1; i >= 0; i--) if (!visited.has(sorted[i].id)) stack.push(sorted[i].id);
    }
  }
  // The map keeps insertion order, so unreached points follow in document order.
  for (const [id, text] of texts) if (!visited.has(id)) out.push(text);
  return out.length > 0 ? out.join('\n') : null;
}

/** The diagram's texts joined by line feeds, or null. */
export async function extractDiagramText(xml: string, ctx: DiagramContext): Promise<string | null> {
  const path = dataPartPath(xml, ctx);
  if (path === null || !ctx.zip.has(path)) return null;
  const data = await ctx.zip.readText(path);
  return data === null ? null : diagramTextOf(data);
}

// ---------------------------------------------------------------------------
// The pre-drawn copy

const DATA_NAME_RE = /data(\d+)\.xml$/;

/** The drawing part beside a data part: ".../data3.xml" gives ".../drawing3.xml"; null for another name. */
export function diagramDrawingPathOf(dataPath: string): string | null {
  // Only the file name changes and the number is carried over, so the folder stays the same. A
  // name without digits, such as `data.xml`, has no match.
  const m = DATA_NAME_RE.exec(dataPath);
  return m ? dataPath.slice(0, m.index) + 'drawing' + m[1] + '.xml' : null;
}

/** The last `wp:extent` before the first `r:dm` (in the whole fragment when there is none). */
function frameExtent(xml: string): { cx?: number; cy?: number } {
  // A fragment may hold several drawings. Cutting it at `r:dm` and keeping the last extent picks
  // the one nearest before the diagram, not that of an earlier or later picture.
  const dm = xml.indexOf(DM_ATTR);
  const scope = dm < 0 ? xml : xml.slice(0, dm);
  let last: string | undefined;
  for (const tag of startTagsOf(scope, 'wp:extent')) last = tag.text;
  return { cx: uintAttrOf(last, 'cx'), cy: uintAttrOf(last, 'cy') };
}

/**
 * A missing offset or size reads as 0; `diagramShapeOf` then decides whether a shape of that size
 * can stay.
 */
function int0(node: XNode | undefined, name: string): number {
  return signedInt(attrOf(node, name)) ?? 0;
}

/**
 * For example, 95250 EMU gives 10 pixels and 4762 EMU gives 0.
 */
function px(emu: number): number {
  return roundHalfUp(emu / EMU_PER_PX);
}

function isLinePreset(prst: string | undefined): boolean {
  return prst !== undefined && (prst === 'line' || prst.includes('Connector'));
}

/** Numbers of a fill rectangle as fractions; "not a number" counts as 0. */
function fracAttr(node: XNode, name: string): number {
  // A missing attribute becomes NaN here and so counts as 0; "10000" gives 0.1.
  const n = Number(attrOf(node, name));
  return Number.isFinite(n) ? n / PCT_ONE : 0;
}

async function pictureFill(
  blipFill: XNode,
  drawingPath: string,
  rels: PackageRels,
  ctx: DiagramContext,
  shape: DiagramShape,
): Promise<void> {
  // Writes its result into `shape`. Each early return leaves the shape in place without a picture,
  // and the caller does not try a solid fill instead.
  const rId = attrOf(findChild(blipFill, 'a:blip'), 'r:embed');
  const rel = rId === undefined ? undefined : rels.get(rId);
  if (!rel || rel.targetMode === 'External') return;
  // The target is relative to the drawing part, not the document: `../media/image1.png` beside
  // `word/diagrams/drawing3.xml` means `word/media/image1.png`.
  const path = resolveRelationshipTargetPath(drawingPath, rel.target);
  if (path === null || !ctx.zip.has(path) || !(await imagePartMime(ctx.state, path))) return;
  // Only an explicit `false` selects the withheld source; an unset `mediaPayloads` reads the
  // picture.
  const src = ctx.mediaPayloads === false ? await withheldMediaSource(ctx.state, path, false) : await readPreviewMediaSource(ctx.state, path);
  if (src === null) return;
  shape.imageDataUrl = src;
  // An `a:fillRect` without attributes is passed over, since it describes no inset.
  const fillRect = collectNodes([blipFill], 'a:fillRect', []).find((n) => Object.keys(attrsOf(n)).length > 0);
  if (!fillRect) return;
  const r = { l: fracAttr(fillRect, 'l'), t: fracAttr(fillRect, 't'), r: fracAttr(fillRect, 'r'), b: fracAttr(fillRect, 'b') };
  if (r.l !== 0 || r.t !== 0 || r.r !== 0 || r.b !== 0) shape.fillRect = r;
}

function solidFillHex(spPr: XNode, theme: ThemeColors | null | undefined): string | undefined {
  const fill = findChild(spPr, 'a:solidFill');
  if (!fill) return undefined;
  // A literal colour is returned as written and takes precedence over a scheme colour.
  const srgb = attrOf(findChild(fill, 'a:srgbClr'), 'val');
  if (srgb !== undefined) return srgb;
  const scheme = findChild(fill, 'a:schemeClr');
  if (!scheme) return undefined;
  const name = attrOf(scheme, 'val');
  // The own-property test keeps a name from the file, such as `constructor`, from reaching
  // something inherited by the theme object.
  const own = name !== undefined && theme && Object.prototype.hasOwnProperty.call(theme, name) ? (theme as Record<string, unknown>)[name] : undefined;
  return typeof own === 'string' ? own : DIAGRAM_FALLBACK_FILL;
}

/** Paragraph texts, and size and colour from the runs up to the first with a positive size. */
export function textBodyFacts(
  txBody: XNode | undefined,
  colorOf: (rPr: XNode) => string | undefined,
): { texts: string[]; fontSizePt?: number; textColorHex?: string } {
  const texts: string[] = [];
  let size: number | undefined;
  let color: string | undefined;
  // Set at the first positive size. From then on runs give only text, so size and colour describe
  // the start of the body.
  let sized = false;
  for (const p of findChildren(txBody, 'a:p')) {
    let joined = '';
    for (const r of findChildren(p, 'a:r')) {
      for (const t of findChildren(r, 'a:t')) joined += decodeNumericCharRefs(textOf(t));
      if (sized) continue;
      const rPr = findChild(r, 'a:rPr');
      if (!rPr) continue;
      const c = colorOf(rPr);
      // Later runs overwrite the colour until a size is found, so the colour of the sized run wins
      // over earlier ones; if that run has none, the earlier colour stays.
      if (c !== undefined) color = c;
      const sz = signedInt(attrOf(rPr, 'sz'));
      if (sz !== undefined && sz > 0) {
        sized = true;
        // `sz` is in hundredths of a point: 1800 gives 18. A value such as 40 rounds to 0 and
        // leaves the size unset, yet still ends the search.
        const pt = roundHalfUp(sz / 100);
        if (pt !== 0) size = pt;
      }
    }
    // Blank paragraphs are dropped after their runs have been read, so they can still supply size
    // and colour. Kept text is not trimmed.
    if (joined.trim() !== '') texts.push(joined);
  }
  const out: { texts: string[]; fontSizePt?: number; textColorHex?: string } = { texts };
  if (size !== undefined) out.fontSizePt = size;
  if (color !== undefined) out.textColorHex = color;
  return out;
}

async function diagramShapeOf(
  sp: XNode,
  drawingPath: string,
  rels: PackageRels,
  ctx: DiagramContext,
): Promise<DiagramShape | null> {
  const spPr = findChild(sp, 'dsp:spPr');
  const xfrm = findChild(spPr, 'a:xfrm');
  const off = findChild(xfrm, 'a:off');
  const ext = findChild(xfrm, 'a:ext');
  if (!spPr || !off || !ext) return null;
  const shape: DiagramShape = { xPx: px(int0(off, 'x')), yPx: px(int0(off, 'y')), wPx: px(int0(ext, 'cx')), hPx: px(int0(ext, 'cy')) };
  const prst = attrOf(findChild(spPr, 'a:prstGeom'), 'prst');
  if (prst !== undefined) shape.prst = prst;
  if (shape.wPx <= 0 || shape.hPx <= 0) {
    // A horizontal or vertical line has one side of 0, so line presets need just one positive
    // side. Other shapes need both.
    if (!(isLinePreset(prst) && (shape.wPx > 0 || shape.hPx > 0))) return null;
  }
  const rot = signedInt(attrOf(xfrm, 'rot'));
  if (rot !== undefined && rot !== 0) {
    // 5400000 gives 90 degrees; a turn that rounds to 0 is left out like no rotation.
    const deg = roundHalfUp(rot / ROT_PER_DEG);
    if (deg !== 0) shape.rotDeg = deg;
  }
  const ln = findChild(spPr, 'a:ln');
  if (ln && !findChild(ln, 'a:noFill')) {
    // Without a colour neither outline field is set, so `lnWPx` never appears without `lnHex`.
    const lnHex = colorNodeHex(findChild(ln, 'a:solidFill'), ctx.themeColors);
    if (lnHex !== undefined) {
      shape.lnHex = lnHex;
      const w = signedInt(attrOf(ln, 'w'));
      // Thin lines must not vanish: 3175 EMU rounds to 0 pixels and is raised to 1. A missing
      // width also gives 1.
      shape.lnWPx = w !== undefined && w > 0 ? Math.max(1, px(w)) : 1;
    }
  }
  // A picture fill excludes a solid fill, even when its picture cannot be read.
  const blipFill = findChild(spPr, 'a:blipFill');
  if (blipFill) {
    await pictureFill(blipFill, drawingPath, rels, ctx, shape);
  } else {
    const fill = solidFillHex(spPr, ctx.themeColors);
    if (fill !== undefined) shape.fillHex = fill;
  }
  // Text takes its colour only from a literal `a:srgbClr`; a scheme colour in a run counts as
  // none.
  const text = textBodyFacts(findChild(sp, 'dsp:txBody'), (rPr) => attrOf(findChild(findChild(rPr, 'a:solidFill'), 'a:srgbClr'), 'val'));
  if (text.texts.length > 0) shape.texts = text.texts;
  if (text.fontSizePt !== undefined) shape.fontSizePt = text.fontSizePt;
  if (text.textColorHex !== undefined) shape.textColorHex = text.textColorHex;
  return shape;
}

/** The diagram's pre-drawn shapes, or null without a drawing part, a frame size or a shape. */
export async function extractDiagramDrawing(xml: string, ctx: DiagramContext): Promise<DiagramDisplay | null> {
  const dataPath = dataPartPath(xml, ctx);
  // The path comes from the data part's name alone; the data part itself is not opened here.
  const drawingPath = dataPath === null ? null : diagramDrawingPathOf(dataPath);
  if (drawingPath === null || !ctx.zip.has(drawingPath)) return null;
  const { cx, cy } = frameExtent(xml);
  const widthPx = cx === undefined ? 0 : px(cx);
  const heightPx = cy === undefined ? 0 : px(cy);
  // Checked before the drawing is read, so a frame without a usable size costs no parsing.
  if (widthPx === 0 || heightPx === 0) return null;
  const text = await ctx.zip.readText(drawingPath);
  if (text === null) return null;
  let nodes: XNode[];
  try {
    nodes = parseXml(text);
  } catch (err) {
    // Has to come first: an error it throws on must reach the caller, and only one it lets through
    // becomes null.
    rethrowReadLimit(err);
    return null;
  }
  let rels: PackageRels;
  try {
    rels = await parseRels(ctx.zip, relsPathFor(drawingPath));
  } catch (err) {
    rethrowReadLimit(err);
    // With no relationships the shapes are still worth returning; only their pictures are lost.
    rels = new Map();
  }
  const shapes: DiagramShape[] = [];
  // Shapes are collected through groups into one flat list and handled one after another, so the
  // result keeps the collected order even though pictures are read asynchronously.
  for (const sp of collectNodes(nodes, 'dsp:sp', [])) {
    const shape = await diagramShapeOf(sp, drawingPath, rels, ctx);
    if (shape) shapes.push(shape);
  }
  // Null rather than an empty list lets the caller fall back to the diagram's text.
  return shapes.length > 0 ? { widthPx, heightPx, shapes } : null;
}
