// @vitest-environment happy-dom
// The painter's SVG as nodes of the page: deck text arrives as a text node (never markup),
// prefixed attributes in their own namespaces, and the page's ids are its own per slide.

import { describe, expect, it } from 'vitest';
import { paintSlide } from '../../slides/render/paint/paintSlide.js';
import { box, dataUrlOf, layout, quadrantPng, shapeNode, slideOf, textRun } from '../../slides/render/paint/paintFixtures.testkit.js';
import { svgNode } from './svgDom.js';

describe('svgNode', () => {
  it('builds the painted slide node by node', () => {
    const picture = { id: 'r_p', type: 'picture' as const, sourceId: 'p', box: box(10, 10, 20, 20), dataUrl: dataUrlOf(quadrantPng(4)) };
    const text = shapeNode(box(0, 0, 300, 60), { fill: { kind: 'gradient', angleDeg: 0, stops: [{ pos: 0, color: '#ff0000' }, { pos: 1, color: '#0000ff' }] }, text: layout([textRun('<img src=x onerror=alert(1)>')]) });
    const svg = svgNode(document, paintSlide(slideOf([text, picture]), { idPrefix: 's3' }).svg) as SVGSVGElement;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 960 540');
    expect(svg.querySelector('img')).toBeNull();
    expect(svg.querySelector('text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(svg.querySelector('text')!.getAttributeNS('http://www.w3.org/XML/1998/namespace', 'space')).toBe('preserve');
    expect(svg.querySelector('image')!.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toMatch(/^data:image\/png;base64,/);
    const gradient = svg.querySelector('linearGradient')!;
    expect(gradient.id).toBe('s3-lg0');
    expect(svg.querySelector(`[fill="url(#${gradient.id})"]`)).not.toBeNull();
  });
});
