// @vitest-environment happy-dom
// Drawing a render slide: deck text goes in as text nodes (never markup), pictures only as
// data addresses, and groups nest.

import { describe, expect, it } from 'vitest';
import type { RenderBox } from '../../slides/render/units.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { slideToSvg } from './slideSvg.js';

/**
 * An upright, unflipped box with its centre worked out from the corner and size.
 */
const box = (x: number, y: number, w: number, h: number): RenderBox => ({ x, y, w, h, rotationDeg: 0, flipH: false, flipV: false, centerX: x + w / 2, centerY: y + h / 2 });
const textRun = (text: string) => ({ text, x: 4, baselineY: 20, fontFamily: 'Arial', fontSizePx: 18, color: '#112233', bold: true, italic: false, underline: false, widthPx: 50 });

/**
 * One text node at the top level and two pictures inside a group, so a drawn picture also proves
 * that groups are entered. The second picture has a web address in place of a data address.
 */
function slide(): RenderSlide {
  return {
    widthPx: 960,
    heightPx: 540,
    scale: 1,
    background: { kind: 'solid', color: '#fafafa' },
    partPath: 'ppt/slides/slide1.xml',
    nodes: [
      {
        id: 'r_1',
        type: 'text',
        sourceId: 'e_1',
        box: box(10, 10, 300, 60),
        fill: { kind: 'solid', color: '#ff0000' },
        text: { lines: [{ runs: [textRun('<img src=x onerror=alert(1)>')], top: 0, height: 24 }], insets: { l: 0, t: 0, r: 0, b: 0 }, anchor: 'top', fontScale: 1, contentHeight: 24, wrap: true, autofit: 'none' },
      },
      {
        id: 'r_2',
        type: 'group',
        sourceId: 'e_2',
        box: box(0, 0, 960, 540),
        children: [
          { id: 'r_3', type: 'picture', sourceId: 'e_3', box: box(100, 100, 20, 20), dataUrl: 'data:image/png;base64,AAAA' },
          { id: 'r_4', type: 'picture', sourceId: 'e_4', box: box(200, 100, 20, 20), dataUrl: 'http://example.invalid/x.png' },
        ],
      },
    ],
  } as RenderSlide;
}

describe('slideToSvg', () => {
  it('puts deck text in as a text node and pictures only as data addresses', () => {
    const svg = slideToSvg(document, slide());
    expect(svg.getAttribute('viewBox')).toBe('0 0 960 540');
    const text = svg.querySelector('text')!;
    // The markup-like run must come back letter for letter, which holds only if it was never
    // parsed.
    expect(text.textContent).toBe('<img src=x onerror=alert(1)>');
    // Had the run been taken as markup, an img element would exist in the tree.
    expect(svg.querySelector('img')).toBeNull();
    expect(text.getAttribute('font-weight')).toBe('bold');
    // A text node is drawn as a shape: with no path or polygon, its fill becomes a plain rectangle
    // behind the words.
    expect(svg.querySelector('rect[fill="#ff0000"]')).not.toBeNull();
    // Just the data address yields an image element; the web address is replaced by a grey
    // rectangle, so it appears in no `href`.
    const images = Array.from(svg.querySelectorAll('image'), (i) => i.getAttribute('href'));
    expect(images).toEqual(['data:image/png;base64,AAAA']);
  });
});
