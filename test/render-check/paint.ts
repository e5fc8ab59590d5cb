// A painter of render slides for the render check: draws what the slides page would from a
// `RenderSlide` alone (fills, gradients, images with clip and crop, dashed outlines, arrow
// ends, polygons, paths, groups, tables, text runs at their x and baseline, rotation and
// flips, the faces of 3-D scenes in their order, bevelled table cells, and the chart
// primitives) onto a canvas, so our layout can be set beside another
// renderer's pages. Not the page itself: it only has to be faithful enough to compare.

import { createCanvas, loadImage, Path2D, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import type { ResolvedArrowEnd, ResolvedFill, ResolvedStroke } from '../../slides/render/paints.js';
import type { CellBevel, ChartLine, ChartRenderNode, GroupRenderNode, PictureRenderNode, RenderExtrusion, RenderNode, RenderSlide, ShapeRenderNode, TableRenderNode, TextLayout } from '../../slides/render/renderTypes.js';
import type { RenderBox } from '../../slides/render/units.js';

/**
 * Turns a slide's render tree into pixels in two phases: paintSlide first decodes images into a
 * cache, then paints synchronously from it. paintNode saves the context, enters the node's box and
 * hands over to the painter for its type, calling itself for the children of groups; shapes,
 * pictures, tables and charts share the fill, stroke and path helpers. Painters below paintNode
 * therefore draw in local coordinates, with the box's top-left at 0,0. The canvas context is the
 * shared state, so a transform, clip or alpha change is wrapped in save and restore, and what is
 * painted later covers what came before.
 */
type Ctx = SKRSContext2D;
type Box = { w: number; h: number };

/** Images decoded once per painter run, by data URL. */
export type ImageCache = Map<string, Image | null>;

async function imageOf(url: string | undefined, cache: ImageCache): Promise<Image | null> {
  if (!url) return null;
  // Tests for the key, not the value: a failed decode is stored as null, so a broken image is
  // tried once and then counts as absent.
  if (!cache.has(url)) {
    try {
      cache.set(url, await loadImage(url));
    } catch {
      cache.set(url, null);
    }
  }
  return cache.get(url) ?? null;
}

/** Every data URL the slide draws, so they can be decoded before painting synchronously. */
function collectImages(slide: RenderSlide): string[] {
  const out: string[] = [];
  const fillUrl = (f: ResolvedFill | undefined) => f?.kind === 'image' && f.dataUrl && out.push(f.dataUrl);
  fillUrl(slide.background);
  // A copy, because the loop pops from it and the slide's own list must stay whole. Groups push
  // their children, so nesting of any depth is walked without recursion; the order that results
  // does not matter for decoding.
  const stack = [...slide.nodes];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === 'group') stack.push(...n.children);
    if (n.type === 'picture' && n.dataUrl) out.push(n.dataUrl);
    if (n.type === 'shape' || n.type === 'text') fillUrl(n.fill);
  }
  return out;
}

/**
 * Sets only the fill style and tells whether there is something to paint with. On false the style
 * is still the previous one, so the caller must not fill. Gradients are laid out from 0,0 to the
 * box's size, so the context must already be in the box's frame.
 */
function setFill(ctx: Ctx, fill: ResolvedFill, box: Box, images: ImageCache): boolean {
  switch (fill.kind) {
    case 'solid':
      ctx.fillStyle = fill.color;
      return true;
    case 'gradient': {
      // A gradient without stops becomes plain black; with no colour stop at all the canvas would
      // paint it transparent.
      const stops = fill.stops.length > 0 ? fill.stops : [{ pos: 0, color: '#000000' }];
      let g;
      if (fill.radial || fill.path) {
        const cx = (fill.center?.x ?? 0.5) * box.w;
        const cy = (fill.center?.y ?? 0.5) * box.h;
        // Half the diagonal reaches the corners from a central point: a 200 by 100 box gets a
        // radius of about 111.8.
        g = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.hypot(box.w, box.h) / 2);
      } else {
        const a = (fill.angleDeg * Math.PI) / 180;
        // Half the box's extent along the gradient's direction, so the first and last stops fall
        // on the outermost corners. For 200 by 100, 0 degrees gives r = 100 and a line from (0,
        // 50) to (200, 50); 45 degrees gives about 106 and a line from (25, -25) to (175, 125).
        const r = (Math.abs(box.w * Math.cos(a)) + Math.abs(box.h * Math.sin(a))) / 2;
        const cx = box.w / 2;
        const cy = box.h / 2;
        g = ctx.createLinearGradient(cx - r * Math.cos(a), cy - r * Math.sin(a), cx + r * Math.cos(a), cy + r * Math.sin(a));
      }
      // addColorStop throws outside 0 to 1, hence the clamp.
      for (const s of stops) g.addColorStop(Math.min(1, Math.max(0, s.pos)), s.color);
      ctx.fillStyle = g;
      return true;
    }
    case 'pattern':
      // A pattern is reduced to its background colour.
      ctx.fillStyle = fill.bg;
      return true;
    case 'image': {
      const img = fill.dataUrl ? images.get(fill.dataUrl) : null;
      if (!img) return false;
      if (fill.mode === 'tile') {
        const pattern = ctx.createPattern(img, 'repeat');
        if (!pattern) return false;
        ctx.fillStyle = pattern;
        return true;
      }
      ctx.fillStyle = '#00000000';
      return true;
    }
    default:
      return false;
  }
}

function fillShape(ctx: Ctx, fill: ResolvedFill, box: Box, path: Path2D, images: ImageCache): void {
  // A stretched image cannot be expressed as a fill style, so it is drawn over the box and clipped
  // to the path. Alpha is multiplied to keep any already in force, and restore drops both clip and
  // alpha. An image that is not in the cache paints nothing.
  if (fill.kind === 'image' && fill.mode === 'stretch') {
    const img = fill.dataUrl ? images.get(fill.dataUrl) : null;
    if (!img) return;
    ctx.save();
    ctx.clip(path);
    ctx.globalAlpha *= fill.alpha ?? 1;
    ctx.drawImage(img, 0, 0, box.w, box.h);
    ctx.restore();
    return;
  }
  if (setFill(ctx, fill, box, images)) ctx.fill(path);
}

/**
 * Sets every stroke property each time, because the context keeps the last values: without the
 * empty dash list, a solid line after a dashed one would come out dashed.
 */
function setStroke(ctx: Ctx, stroke: ResolvedStroke): void {
  ctx.strokeStyle = stroke.color;
  ctx.lineWidth = stroke.widthPx;
  ctx.setLineDash(stroke.dash ?? []);
  ctx.lineCap = stroke.cap ?? 'butt';
  ctx.lineJoin = stroke.join ?? 'round';
}

function rectPath(w: number, h: number, radius = 0): Path2D {
  const p = new Path2D();
  if (radius > 0) p.roundRect(0, 0, w, h, radius);
  else p.rect(0, 0, w, h);
  return p;
}

function polygonPath(points: readonly number[]): Path2D {
  const p = new Path2D();
  // Reads x, y pairs and drops an odd number left at the end. The methods are bound because
  // picking one by condition would otherwise lose the path it belongs to.
  for (let i = 0; i + 1 < points.length; i += 2) (i === 0 ? p.moveTo.bind(p) : p.lineTo.bind(p))(points[i], points[i + 1]);
  p.closePath();
  return p;
}

/** Moves into the box's frame: origin at its top-left, turned and flipped about its centre. */
function enterBox(ctx: Ctx, box: RenderBox): void {
  // Canvas transforms apply to points in reverse order: a point is centred, flipped, turned, then
  // moved to its place. With a 200 by 100 box at (100, 50) and flipH, local (0, 0) goes to (-100,
  // -50), then (100, -50), then (300, 50), the top right corner. The caller saves and restores
  // around this.
  ctx.translate(box.x + box.w / 2, box.y + box.h / 2);
  if (box.rotationDeg) ctx.rotate((box.rotationDeg * Math.PI) / 180);
  ctx.scale(box.flipH ? -1 : 1, box.flipV ? -1 : 1);
  ctx.translate(-box.w / 2, -box.h / 2);
}

/**
 * Draws any type but none as a filled triangle with its point on the tip and its base lengthPx
 * behind, turned to the direction from the second point to the tip. It takes its colour from the
 * current stroke style, so setStroke must have run for the line.
 */
function arrowEnd(ctx: Ctx, end: ResolvedArrowEnd, tipX: number, tipY: number, fromX: number, fromY: number): void {
  if (end.type === 'none') return;
  const a = Math.atan2(tipY - fromY, tipX - fromX);
  ctx.save();
  ctx.translate(tipX, tipY);
  ctx.rotate(a);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(-end.lengthPx, -end.widthPx / 2);
  ctx.lineTo(-end.lengthPx, end.widthPx / 2);
  ctx.closePath();
  ctx.fillStyle = ctx.strokeStyle;
  ctx.fill();
  ctx.restore();
}

export function paintText(ctx: Ctx, text: TextLayout | undefined): void {
  if (!text) return;
  ctx.save();
  ctx.translate(text.insets.l, text.insets.t);
  for (const line of text.lines) {
    for (const r of line.runs) {
      if (!r.text) continue;
      ctx.save();
      ctx.fillStyle = r.color;
      ctx.font = `${r.italic ? 'italic ' : ''}${r.bold ? 'bold ' : ''}${r.fontSizePx}px "${r.fontFamily}"`;
      // The run's start on its baseline becomes the origin, so a quarter turn pivots there and the
      // underline turns with the text.
      ctx.translate(r.x, r.baselineY);
      if (r.rotate90) ctx.rotate(Math.PI / 2);
      if (r.rotate270) ctx.rotate(-Math.PI / 2);
      // The last argument is a maximum width: if the font drawn here runs wider than the layout
      // measured, the canvas condenses the text to fit. The half pixel keeps rounding from
      // triggering that; without a measured width there is no limit.
      ctx.fillText(r.text, 0, 0, r.widthPx > 0 ? r.widthPx + 0.5 : undefined);
      if (r.underline) ctx.fillRect(0, r.fontSizePx * 0.1, r.widthPx, Math.max(1, r.fontSizePx / 18));
      ctx.restore();
    }
  }
  ctx.restore();
}

/** A 3-D scene's faces in their order, far to near: filled, or given the node's own fill where marked, then outlined. */
function paintFaces(ctx: Ctx, ext: RenderExtrusion, n: ShapeRenderNode, images: ImageCache): void {
  // There is no depth test: nearer faces hide farther ones only because they are painted later.
  for (const face of ext.faces) {
    const path = new Path2D(face.path);
    if (face.front) fillShape(ctx, n.fill, n.box, path, images);
    else if (face.color !== 'transparent') {
      ctx.fillStyle = face.color;
      ctx.fill(path);
    }
    // An absent width means 1 px, while 0 means no outline.
    if (face.stroke && face.strokeWidthPx !== 0) {
      ctx.strokeStyle = face.stroke;
      ctx.lineWidth = face.strokeWidthPx ?? 1;
      ctx.setLineDash([]);
      ctx.lineJoin = 'round';
      ctx.stroke(path);
    }
  }
}

/** The four bevel bands of a cell, each a trapezoid shaded from its edge inwards. */
function paintCellBevel(ctx: Ctx, bevel: CellBevel, w: number, h: number): void {
  // Limited to half the cell so that opposite bands meet at most: a bevel of 8 on a 40 by 10 cell
  // becomes 5.
  const b = Math.min(bevel.widthPx, w / 2, h / 2);
  // Each row holds the edge, its trapezoid and a gradient line from the outer edge inwards. For a
  // 100 by 40 cell with b = 5 the top band is (0,0), (100,0), (95,5), (5,5), shaded from y = 0 to
  // 5; the slanted ends meet the side bands along the corner diagonals.
  const bands: Array<[keyof CellBevel['edges'], number[], [number, number, number, number]]> = [
    ['t', [0, 0, w, 0, w - b, b, b, b], [0, 0, 0, b]],
    ['r', [w, 0, w, h, w - b, h - b, w - b, b], [w, 0, w - b, 0]],
    ['b', [0, h, w, h, w - b, h - b, b, h - b], [0, h, 0, h - b]],
    ['l', [0, 0, 0, h, b, h - b, b, b], [0, 0, b, 0]],
  ];
  for (const [edge, points, [x0, y0, x1, y1]] of bands) {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    for (const stop of bevel.edges[edge]) g.addColorStop(Math.min(1, Math.max(0, stop.pos)), stop.color);
    ctx.fillStyle = g;
    ctx.fill(polygonPath(points));
  }
}

/**
 * Takes one of three routes: a line, a 3-D scene, or a flat outline that is filled and then
 * stroked. The first two return early, and each route paints the text last so that it lies on top.
 */
function paintShape(ctx: Ctx, n: ShapeRenderNode, images: ImageCache): void {
  const box = n.box;
  if (n.line) {
    const pts = n.line.points;
    const path = new Path2D();
    path.moveTo(pts[0], pts[1]);
    // Curves start at the first point and take six numbers per segment, two control points and an
    // end, so 12 numbers make two curves. With fewer than six, the points are joined by straight
    // lines.
    if (n.line.bezier && n.line.bezier.length >= 6) {
      for (let i = 0; i + 5 < n.line.bezier.length; i += 6) path.bezierCurveTo(...(n.line.bezier.slice(i, i + 6) as [number, number, number, number, number, number]));
    } else {
      for (let i = 2; i + 1 < pts.length; i += 2) path.lineTo(pts[i], pts[i + 1]);
    }
    if (n.stroke) {
      setStroke(ctx, n.stroke);
      ctx.stroke(path);
      const k = pts.length;
      // The tail end sits on the last point and the head end on the first, each aimed away from
      // its neighbouring point, so the line needs at least two points.
      if (n.line.tailEnd) arrowEnd(ctx, n.line.tailEnd, pts[k - 2], pts[k - 1], pts[k - 4], pts[k - 3]);
      if (n.line.headEnd) arrowEnd(ctx, n.line.headEnd, pts[0], pts[1], pts[2], pts[3]);
    }
    paintText(ctx, n.text);
    return;
  }
  if (n.extrusion) {
    paintFaces(ctx, n.extrusion, n, images);
    paintText(ctx, n.text);
    return;
  }
  // The most specific outline wins: path data, then polygon, then a rectangle with optional
  // rounded corners. Fill and stroke may each bring a path of their own and otherwise share this
  // one.
  const outline = n.pathData ? new Path2D(n.pathData) : n.polygonPoints ? polygonPath(n.polygonPoints) : rectPath(box.w, box.h, n.cornerRadiusPx);
  const fillPath = n.fillPathData ? new Path2D(n.fillPathData) : outline;
  const strokePath = n.strokePathData ? new Path2D(n.strokePathData) : outline;
  fillShape(ctx, n.fill, box, fillPath, images);
  if (n.stroke && n.stroke.widthPx > 0) {
    setStroke(ctx, n.stroke);
    ctx.stroke(strokePath);
  }
  paintText(ctx, n.text);
}

function paintPicture(ctx: Ctx, n: PictureRenderNode, images: ImageCache): void {
  const { w, h } = n.box;
  const clip = n.clip?.pathData ? new Path2D(n.clip.pathData) : n.clip?.polygonPoints ? polygonPath(n.clip.polygonPoints) : rectPath(w, h, n.clip?.cornerRadiusPx);
  ctx.save();
  ctx.clip(clip);
  if (n.bgColor) {
    ctx.fillStyle = n.bgColor;
    ctx.fillRect(0, 0, w, h);
  }
  if (n.fill) fillShape(ctx, n.fill, n.box, clip, images);
  const img = n.dataUrl ? images.get(n.dataUrl) : null;
  if (img) {
    ctx.globalAlpha *= n.opacity ?? 1;
    const c = n.srcRect ?? { l: 0, t: 0, r: 0, b: 0 };
    // The share of the image left after cropping. With w = 200 and a quarter cut off left and
    // right, visW is 0.5, so the image is drawn 400 wide from x = -100 and the clip shows its
    // middle half. A crop that leaves nothing is skipped, which also avoids dividing by zero.
    const visW = 1 - c.l - c.r;
    const visH = 1 - c.t - c.b;
    if (visW > 0 && visH > 0) {
      // The crop fractions map the image onto the box; negative ones pad it.
      const dw = w / visW;
      const dh = h / visH;
      ctx.drawImage(img, -c.l * dw, -c.t * dh, dw, dh);
    }
  }
  // Ends the clip and the opacity before the outline, which would otherwise lose its outer half
  // and fade with the image.
  ctx.restore();
  if (n.stroke && n.stroke.widthPx > 0) {
    setStroke(ctx, n.stroke);
    ctx.stroke(clip);
  }
}

function paintTable(ctx: Ctx, n: TableRenderNode, images: ImageCache): void {
  // The last grid lines give the table's real extent, which may differ from the box; an empty grid
  // falls back to the box.
  const total = { w: n.gridX[n.gridX.length - 1] ?? n.box.w, h: n.gridY[n.gridY.length - 1] ?? n.box.h };
  if (n.bgFill) fillShape(ctx, n.bgFill, total, rectPath(total.w, total.h), images);
  for (const c of n.cells) {
    ctx.save();
    ctx.translate(c.x, c.y);
    fillShape(ctx, c.fill, c, rectPath(c.w, c.h), images);
    if (c.bevel) paintCellBevel(ctx, c.bevel, c.w, c.h);
    const sides: Array<[keyof NonNullable<typeof c.borders>, number, number, number, number]> = [
      ['l', 0, 0, 0, c.h],
      ['r', c.w, 0, c.w, c.h],
      ['t', 0, 0, c.w, 0],
      ['b', 0, c.h, c.w, c.h],
    ];
    for (const [side, x1, y1, x2, y2] of sides) {
      const s = c.borders?.[side];
      // A zero width has to be skipped here, since the canvas ignores a lineWidth of 0 and would
      // stroke with the previous one.
      if (!s || s.widthPx <= 0) continue;
      setStroke(ctx, s);
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    }
    paintText(ctx, c.text);
    ctx.restore();
  }
}

function chartLine(ctx: Ctx, l: ChartLine): void {
  ctx.strokeStyle = l.color;
  ctx.lineWidth = l.widthPx ?? 1;
  ctx.setLineDash(l.dash ?? []);
  ctx.beginPath();
  ctx.moveTo(l.x1, l.y1);
  ctx.lineTo(l.x2, l.y2);
  ctx.stroke();
}

/** The chart's frame and primitives: plot area, gridlines, faces, wedges, bars, lines, marks and texts. */
function paintChart(ctx: Ctx, n: ChartRenderNode, images: ImageCache): void {
  const { w, h } = n.box;
  if (n.bgFill) fillShape(ctx, n.bgFill, n.box, rectPath(w, h), images);
  const plot = n.plotRect;
  if (plot) {
    // Only the plot area is drawn in a frame of its own; the primitives after it use the chart's
    // coordinates.
    ctx.save();
    ctx.translate(plot.x, plot.y);
    if (plot.fill) fillShape(ctx, plot.fill, plot, rectPath(plot.w, plot.h), images);
    if (plot.borderColor && plot.borderWidthPx) {
      ctx.strokeStyle = plot.borderColor;
      ctx.lineWidth = plot.borderWidthPx;
      ctx.strokeRect(0, 0, plot.w, plot.h);
    }
    ctx.restore();
  }
  for (const l of n.gridLines ?? []) chartLine(ctx, l);
  for (const p of n.paths ?? []) {
    ctx.save();
    ctx.translate(0, p.dy ?? 0);
    const path = new Path2D(p.d);
    if (p.fill !== 'transparent') {
      ctx.fillStyle = p.fill;
      ctx.fill(path);
    }
    if (p.stroke && p.strokeWidthPx !== 0) {
      ctx.strokeStyle = p.stroke;
      ctx.lineWidth = p.strokeWidthPx ?? 1;
      ctx.stroke(path);
    }
    ctx.restore();
  }
  for (const wd of n.wedges ?? []) {
    // Canvas angles start at three o'clock and grow clockwise, so a start of -90 with a sweep of
    // 90 covers the top right quarter.
    const a0 = (wd.startDeg * Math.PI) / 180;
    const a1 = ((wd.startDeg + wd.sweepDeg) * Math.PI) / 180;
    ctx.beginPath();
    ctx.arc(wd.cx, wd.cy, wd.outerR, a0, a1);
    // A ring runs back along the inner arc, and the canvas joins the two arcs with straight edges.
    // A pie slice goes to the centre instead, except for a full circle, where that would add a
    // visible radius to the outline.
    if (wd.innerR > 0) ctx.arc(wd.cx, wd.cy, wd.innerR, a1, a0, true);
    else if (wd.sweepDeg < 359.999) ctx.lineTo(wd.cx, wd.cy);
    ctx.closePath();
    if (!wd.noFill) {
      ctx.fillStyle = wd.color;
      ctx.fill();
    }
    if (wd.strokeWidthPx !== 0) {
      ctx.strokeStyle = wd.stroke ?? '#FFFFFF';
      ctx.lineWidth = wd.strokeWidthPx ?? 1;
      ctx.setLineDash([]);
      ctx.stroke();
    }
  }
  for (const b of n.bars ?? []) {
    if (b.fill) fillShape(ctx, b.fill, b, rectPath(b.w, b.h), images);
    ctx.fillStyle = b.color;
    if (!b.fill) ctx.fillRect(b.x, b.y, b.w, b.h);
  }
  for (const pl of n.polylines ?? []) {
    ctx.beginPath();
    for (let i = 0; i + 1 < pl.points.length; i += 2) (i === 0 ? ctx.moveTo.bind(ctx) : ctx.lineTo.bind(ctx))(pl.points[i], pl.points[i + 1]);
    if (pl.closed) ctx.closePath();
    if (pl.fill) {
      ctx.fillStyle = pl.fill;
      ctx.fill();
    }
    ctx.strokeStyle = pl.color;
    ctx.lineWidth = pl.widthPx;
    ctx.setLineDash(pl.dash ?? []);
    // A width of 0 leaves an area with its fill alone.
    if (pl.widthPx > 0) ctx.stroke();
  }
  ctx.setLineDash([]);
  for (const m of n.markers ?? []) {
    ctx.fillStyle = m.color;
    ctx.beginPath();
    ctx.arc(m.x, m.y, m.r, 0, 2 * Math.PI);
    ctx.fill();
  }
  for (const sw of n.swatches ?? []) {
    ctx.fillStyle = sw.color;
    ctx.fillRect(sw.x, sw.y, sw.w, sw.h);
  }
  for (const l of n.axisLines ?? []) chartLine(ctx, l);
  for (const l of n.labels ?? []) {
    ctx.save();
    ctx.translate(l.x, l.y);
    if (l.rotationDeg) ctx.rotate((l.rotationDeg * Math.PI) / 180);
    ctx.font = `${l.italic ? 'italic ' : ''}${l.bold ? 'bold ' : ''}${l.fontSizePx}px "${l.fontFamily ?? 'Calibri'}"`;
    // Makes the label's y its top edge instead of the baseline; the restore below keeps this from
    // reaching other text.
    ctx.textBaseline = 'top';
    if (l.fill || l.stroke) {
      // The font must be set before measuring. The frame starts 2 px left of the text and adds 4
      // to its width, so text 40 px wide at size 10 gets a box of 44 by 12.
      const bw = (l.w ?? ctx.measureText(l.text).width) + 4;
      if (l.fill) {
        ctx.fillStyle = l.fill;
        ctx.fillRect(-2, -1, bw, l.fontSizePx * 1.2);
      }
      if (l.stroke) {
        ctx.strokeStyle = l.stroke;
        ctx.lineWidth = 1;
        ctx.strokeRect(-2, -1, bw, l.fontSizePx * 1.2);
      }
    }
    ctx.fillStyle = l.color;
    ctx.fillText(l.text, 0, 0);
    ctx.restore();
  }
  if (n.border && n.border.widthPx > 0) {
    ctx.strokeStyle = n.border.color;
    ctx.lineWidth = n.border.widthPx;
    ctx.strokeRect(0, 0, w, h);
  }
}

function paintNode(ctx: Ctx, n: RenderNode, images: ImageCache): void {
  ctx.save();
  enterBox(ctx, n.box);
  switch (n.type) {
    case 'group':
      // Children are painted before the group's restore, so their boxes count from its top-left
      // corner and its turn and flips carry over to them.
      for (const c of (n as GroupRenderNode).children) paintNode(ctx, c, images);
      break;
    case 'shape':
    case 'text':
      paintShape(ctx, n, images);
      break;
    case 'picture':
      paintPicture(ctx, n, images);
      break;
    case 'table':
      paintTable(ctx, n, images);
      break;
    case 'chart':
      paintChart(ctx, n, images);
      break;
    default:
      break;
  }
  ctx.restore();
}

/** The slide drawn at its own width, as PNG bytes and as raw RGBA pixels. */
export async function paintSlide(slide: RenderSlide, images: ImageCache = new Map()): Promise<{ png: Buffer; rgba: Uint8ClampedArray; width: number; height: number }> {
  // Passing the same map for several slides decodes a shared image once.
  for (const url of collectImages(slide)) await imageOf(url, images);
  // Canvas sizes are whole pixels, and the minimum of 1 keeps a tiny slide drawable.
  const width = Math.max(1, Math.round(slide.widthPx));
  const height = Math.max(1, Math.round(slide.heightPx));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // White lies under the background, so a see-through fill or an image that did not decode still
  // gives an opaque page.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  fillShape(ctx, slide.background, { w: width, h: height }, rectPath(width, height), images);
  for (const n of slide.nodes) paintNode(ctx, n, images);
  return { png: canvas.toBuffer('image/png'), rgba: ctx.getImageData(0, 0, width, height).data, width, height };
}
