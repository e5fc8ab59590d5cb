// Render-tree records for the painter's tests, built in code: boxes, shape and text nodes,
// laid-out runs, slides around them, and a picture of four coloured quadrants whose crop
// and placement show in its pixels.

import { PNG } from 'pngjs';
import type { RenderNode, RenderSlide, ShapeRenderNode } from '../renderTypes.js';
import type { TextLayout } from '../text/bodyLayout.js';
import type { TextLayoutRun } from '../text/textTypes.js';
import type { RenderBox } from '../units.js';

export function box(x: number, y: number, w: number, h: number, over: Partial<RenderBox> = {}): RenderBox {
  return { x, y, w, h, rotationDeg: 0, flipH: false, flipV: false, centerX: x + w / 2, centerY: y + h / 2, ...over };
}

let next = 0;

export function shapeNode(b: RenderBox, over: Partial<ShapeRenderNode> = {}): ShapeRenderNode {
  const id = `sp${next++}`;
  return { id: `r_${id}`, type: 'shape', sourceId: id, box: b, fill: { kind: 'none' }, ...over };
}

export function textRun(text: string, over: Partial<TextLayoutRun> = {}): TextLayoutRun {
  return { text, x: 0, baselineY: 20, fontFamily: 'Carlito', fontSizePx: 20, color: '#000000', bold: false, italic: false, underline: false, widthPx: 10 * text.length, ascentPx: 19, ...over };
}

export function layout(runs: TextLayoutRun[], over: Partial<TextLayout> = {}): TextLayout {
  return { lines: [{ runs, top: 0, height: 24 }], insets: { l: 0, t: 0, r: 0, b: 0 }, anchor: 'top', fontScale: 1, contentHeight: 24, wrap: true, autofit: 'none', ...over };
}

export function slideOf(nodes: RenderNode[], over: Partial<RenderSlide> = {}): RenderSlide {
  return { widthPx: 960, heightPx: 540, scale: 1, background: { kind: 'none' }, nodes, partPath: 'ppt/slides/slide1.xml', ...over };
}

/** The quadrant colours, top-left, top-right, bottom-left, bottom-right. */
export const QUADRANTS = ['#ff0000', '#00c000', '#0000ff', '#ffc000'] as const;

/** A PNG of `size` × `size` pixels in four coloured quadrants. */
export function quadrantPng(size = 40): Uint8Array {
  const png = new PNG({ width: size, height: size });
  const rgb = QUADRANTS.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = rgb[(y < size / 2 ? 0 : 2) + (x < size / 2 ? 0 : 1)];
      png.data.set([r, g, b, 255], (y * size + x) * 4);
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

export const dataUrlOf = (bytes: Uint8Array, mime = 'image/png'): string => `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
