// The drawing rules that block building and the paragraph, run and cell readers share:
// whether a shape or VML drawing shows nothing, how a VML horizontal rule looks, and
// whether a wrapped floating picture leaves a strip of its column wide enough for text.
// Pure functions: raw XML is read with indexOf-style tag scans, a shape is parsed only to
// look at its structure, and nothing here throws on a broken or hostile drawing.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { SectionSettings } from '../../parts/sectionSettings.js';
import type { FloatTableSpan } from '../buildContext.js';
import { findStartTag, strAttr } from '../../../opc/tagAttrs.js';
import { childrenOf, collectNodes, findChild, nameOf, parseXml, plainText, type XNode } from '../../../opc/xmlNodes.js';
import { EMU_PER_PX, EMU_PER_TWIP } from '../../../drawingml/units.js';
import { MIN_WRAP_SLIVER_EMU } from '../../drawings/anchors.js';

/** Picture metadata the column-geometry reader looks at. */
interface PictureMetaForColumn {
  imageWrap?: string;
  imageOffsetXEmu?: number;
  imageWidthPx?: number;
  imageWrapDistLeftEmu?: number;
  imageWrapDistRightEmu?: number;
}

/** A wrapped picture placed in its column, in EMU. */
interface PictureColumnGeom {
  x: number;
  right: number;
  distL: number;
  distR: number;
  colWEmu: number;
}

// ---------------------------------------------------------------------------
// Drawings that show nothing

function hasEmptyOrNoEffects(spPr: XNode): boolean {
  const effects = findChild(spPr, 'a:effectLst');
  return !effects || childrenOf(effects).every((child) => nameOf(child) === undefined);
}

function isInvisibleShape(wsp: XNode): boolean {
  const spPr = findChild(wsp, 'wps:spPr');
  if (!spPr || !findChild(spPr, 'a:noFill')) return false;
  const line = findChild(spPr, 'a:ln');
  return findChild(line, 'a:noFill') !== undefined && hasEmptyOrNoEffects(spPr);
}

/** A drawing whose shapes have neither fill, nor line, nor effects, nor text, nor picture. */
export function isInvisibleEmptyShape(xml: string): boolean {
  if (!xml.includes('<wps:wsp') || xml.includes('<a:blip') || plainText(xml).trim() !== '') return false;
  let nodes: XNode[];
  try {
    nodes = parseXml(xml);
  } catch (err) {
    rethrowReadLimit(err);
    return false;
  }
  const shapes = collectNodes(nodes, 'wps:wsp', []);
  return shapes.length > 0 && shapes.every(isInvisibleShape);
}

// The invisible-VML test is shared with the VML text-box walk and lives with it.
export { isInvisibleVmlPict } from '../../drawings/vmlBodyRules.js';

// ---------------------------------------------------------------------------
// VML horizontal rules

interface HrRuleDisplay {
  colorHex?: string;
  thicknessPx?: number;
  widthPx?: number;
  align?: 'center' | 'right';
}

const HEX6_RE = /^#?([0-9A-Fa-f]{6})$/;

/** Points of the first `name` followed by a number and "pt" in the text, or undefined. */
function pointsAfter(text: string, name: string): number | undefined {
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
    const m = /^\s*(\d+(?:\.\d*)?|\.\d+)pt/.exec(text.slice(at + name.length, at + name.length + 40));
    if (m) return Number(m[1]);
  }
  return undefined;
}

/** The look of a VML horizontal rule, read from its `v:rect` start tag. */
export function vmlHrRule(rectTag: string): HrRuleDisplay {
  const rule: HrRuleDisplay = {};
  const fill = HEX6_RE.exec(strAttr(rectTag, 'fillcolor') ?? '');
  if (fill) rule.colorHex = fill[1].toUpperCase();
  const height = pointsAfter(rectTag, 'height:');
  if (height !== undefined && height > 0) rule.thicknessPx = Math.max(1, Math.round((height * 96) / 72));
  const width = pointsAfter(rectTag, 'width:');
  if (width !== undefined && width > 0) {
    rule.widthPx = Math.round((width * 96) / 72);
    const align = strAttr(rectTag, 'o:hralign');
    if (align === 'center' || align === 'right') rule.align = align;
  }
  return rule;
}

// ---------------------------------------------------------------------------
// Floating pictures in their column

const WRAPS_BESIDE = ['square-', 'tight-', 'through-'];

/** A wrapped picture placed in a single-column section, in EMU from the column's left edge; none otherwise. */
function pictureColumnGeom(
  meta: PictureMetaForColumn,
  drawingXml: string,
  section: SectionSettings | undefined,
): PictureColumnGeom | undefined {
  if (!section || section.columns > 1) return undefined;
  const wrap = meta.imageWrap ?? '';
  if (!WRAPS_BESIDE.some((p) => wrap.startsWith(p))) return undefined;
  if (meta.imageOffsetXEmu === undefined || !meta.imageWidthPx) return undefined;
  const colWEmu = (section.pageWidth - section.marginLeft - section.marginRight) * EMU_PER_TWIP;
  const posH = findStartTag(drawingXml, 'wp:positionH');
  const fromPage = posH !== undefined && strAttr(posH.text, 'relativeFrom') === 'page';
  const x = fromPage ? meta.imageOffsetXEmu - section.marginLeft * EMU_PER_TWIP : meta.imageOffsetXEmu;
  return {
    x,
    right: x + meta.imageWidthPx * EMU_PER_PX,
    distL: meta.imageWrapDistLeftEmu ?? 0,
    distR: meta.imageWrapDistRightEmu ?? 0,
    colWEmu,
  };
}

/** Whether a wrapped picture beside the floating table just before it leaves no 36 px strip of the column. */
export function pictureBesideFloatTable(
  meta: PictureMetaForColumn,
  drawingXml: string,
  table: FloatTableSpan | undefined,
  section: SectionSettings | undefined,
): boolean {
  const g = pictureColumnGeom(meta, drawingXml, section);
  if (!g || !table) return false;
  const picture = { start: g.x - g.distL, end: g.right + g.distR };
  const span = { start: table.leftTwips * EMU_PER_TWIP, end: table.rightTwips * EMU_PER_TWIP };
  // Sorted by start, the table first when both start together.
  const spans = picture.start < span.start ? [picture, span] : [span, picture];
  let cursor = 0;
  let gap = -Infinity;
  for (const s of spans) {
    gap = Math.max(gap, s.start - cursor);
    cursor = Math.max(cursor, s.end);
  }
  return Math.max(gap, g.colWEmu - cursor) < MIN_WRAP_SLIVER_EMU;
}

// The shared helpers' overhang test reaches the geometry through its hook slot.
/** True when a wrapped picture leaves no room for text beside it in its column. */
export function pictureOverhangsColumn(meta: PictureMetaForColumn, drawingXml: string, section: SectionSettings): boolean {
  const g = pictureColumnGeom(meta, drawingXml, section);
  if (!g) return false;
  if (g.x >= 0 && g.right <= g.colWEmu) return false;
  return Math.max(g.x - g.distL, g.colWEmu - g.right - g.distR) < MIN_WRAP_SLIVER_EMU;
}
