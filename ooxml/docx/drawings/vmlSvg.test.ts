/*
 * Feeds small pieces of VML to the SVG writer and compares the decoded document, mostly by exact
 * fragments. The cases go from plain geometry through shape types and fills to input that must
 * give no picture. The last test puts markup into the attributes and checks that none of it comes
 * out. Attribute order and number format are part of what is expected, so a change in either
 * breaks these tests even when the picture looks the same.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../opc/xmlNodes.js';
import { vmlShapeSvg } from './vmlSvg.js';

const PREFIX = 'data:image/svg+xml,';

/**
 * Checks the data URL prefix before cutting it off, then decodes the rest, so that the tests can
 * compare readable markup instead of percent escapes.
 */
function svgOf(xml: string, lookup?: (id: string) => Record<string, string> | undefined): string {
  const img = vmlShapeSvg(xml, lookup);
  expect(img).toBeDefined();
  expect(img!.dataUrl.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(img!.dataUrl.slice(PREFIX.length));
}

const pict = (inner: string) => `<w:pict>${inner}</w:pict>`;

describe('VML shapes drawn as SVG', () => {
  it('draws a stroked red rectangle inset by half the default stroke', () => {
    const img = vmlShapeSvg(pict('<v:rect style="width:100px;height:50px" fillcolor="red"/>'));
    expect(img).toMatchObject({ widthPx: 100, heightPx: 50, style: 'width:100px;height:50px' });
    // With no strokeweight the stroke is 1 px. Half of it, 0.5, moves the corner in, and the whole
    // of it comes off each side: 100 - 1 = 99 and 50 - 1 = 49. The outline then stays inside the
    // viewBox.
    expect(svgOf(pict('<v:rect style="width:100px;height:50px" fillcolor="red"/>'))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50">' +
        '<rect x="0.5" y="0.5" width="99" height="49" fill="#FF0000" stroke="#000000" stroke-width="1"/></svg>',
    );
  });

  it('fills nothing and strokes nothing when both are switched off', () => {
    // Without a stroke the inset is 0, so the rectangle takes the full box and no stroke
    // attributes are written.
    expect(svgOf(pict('<v:rect style="width:100px;height:50px" fillcolor="red" stroked="f" filled="false"/>'))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><rect x="0" y="0" width="100" height="50" fill="none"/></svg>',
    );
  });

  it('percent-encodes the document as a URI component', () => {
    const url = vmlShapeSvg(pict('<v:rect style="width:10px;height:10px"/>'))!.dataUrl;
    expect(url).toContain('%20');
    expect(url).toContain('%23FFFFFF');
    expect(url).toContain('%22');
    // The "#" matters most here: unescaped, it would start the URL's fragment and cut the document
    // off at its first colour.
    expect(url.slice(PREFIX.length)).not.toMatch(/[ #"<>]/);
  });

  it('rounds a rounded rectangle corner from the default arc size', () => {
    // The radius is the default fraction 0.2 of the shorter side, halved: 0.2 * 60 / 2 = 6. A
    // weight of 0 is a readable value, so it is kept and not replaced by the default of 1.
    expect(svgOf(pict('<v:roundrect style="width:100px;height:60px" strokeweight="0"/>'))).toContain(
      '<rect x="0" y="0" width="100" height="60" rx="6" fill="#FFFFFF" stroke="#000000" stroke-width="0"/>',
    );
  });

  it('writes unrounded stroke numbers in shortest form', () => {
    // 1pt is 4/3 px, so rx is (101 - 1.3333) / 2. Only corner radii and path coordinates are
    // rounded to two decimals; ellipse numbers and stroke widths go out as computed.
    expect(svgOf(pict('<v:oval style="width:101px;height:40px" strokeweight="1pt"/>'))).toContain(
      '<ellipse cx="50.5" cy="20" rx="49.833333333333336" ry="19.333333333333332" fill="#FFFFFF" stroke="#000000" stroke-width="1.3333333333333333"/>',
    );
  });

  describe('shape kinds from the shape type', () => {
    // Neither entry has a path, so the figure has to come from the type number in o:spt.
    const types: Record<string, Record<string, string>> = {
      _x0000_t202: { id: '_x0000_t202', 'o:spt': '202', coordsize: '21600,21600' },
      oval: { id: 'oval', 'o:spt': '3' },
    };
    const lookup = (id: string) => types[id];

    it('draws a text-box type without a path as the legacy rectangle path', () => {
      // The outline comes from the built-in path table under 202. It is first reduced to fractions
      // of the 21600 space and then scaled to the 10 by 20 box, so 1 1 becomes 10 20.
      expect(svgOf(pict('<v:shape type="#_x0000_t202" style="width:10px;height:20px" stroked="f"/>'), lookup)).toContain(
        '<path d="M 0 0 L 0 20 L 10 20 L 10 0 Z" fill="#FFFFFF"/>',
      );
    });

    it('draws type 3 as an ellipse, unless the shape has its own path', () => {
      // Only a path on the shape itself overrides the type number. In the second case the point
      // 10,10 of a 10 by 10 space lands on 10 20, the corner of the box.
      expect(svgOf(pict('<v:shape type="#oval" style="width:10px;height:20px" stroked="f"/>'), lookup)).toContain('<ellipse cx="5" cy="10"');
      expect(
        svgOf(pict('<v:shape type="#oval" path="m0,0l10,0,10,10xe" coordsize="10,10" style="width:10px;height:20px" stroked="f"/>'), lookup),
      ).toContain('<path d="M 0 0 L 10 0 L 10 20 Z"');
    });

    it('prefers a shape type defined in the same XML to the caller\u2019s', () => {
      // Both sources know the id "oval", but the local one says type 2. A rounded rectangle with
      // rx 0.2 * 10 / 2 = 1 therefore shows that the local definition won; the caller's would give
      // an ellipse.
      const xml = pict('<v:shapetype id="oval" o:spt="2"/><v:shape type="#oval" style="width:10px;height:20px" stroked="f"/>');
      expect(svgOf(xml, lookup)).toContain('<rect x="0" y="0" width="10" height="20" rx="1" fill="#FFFFFF"/>');
    });
  });

  describe('fills', () => {
    it('draws a linear gradient from the fill colour to its second colour', () => {
      const svg = svgOf(
        pict('<v:rect style="width:40px;height:20px" fillcolor="#00ff00" stroked="f"><v:fill type="gradient" color2="black" angle="90" focus="100%"/></v:rect>'),
      );
      // Angle 90 turns the line to run left to right, and a focus above one half swaps the stops,
      // so the fill colour comes first at offset 0.
      expect(svg).toBe(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20"><defs><linearGradient id="g" x1="0" y1="0.5" x2="1" y2="0.5">' +
          '<stop offset="0" stop-color="#00ff00"/><stop offset="1" stop-color="#000000"/></linearGradient></defs>' +
          '<rect x="0" y="0" width="40" height="20" fill="url(#g)"/></svg>',
      );
    });

    it('paints a gradient without a second colour solid', () => {
      expect(svgOf(pict('<v:rect style="width:4px;height:2px" fillcolor="blue" stroked="f"><v:fill type="gradient"/></v:rect>'))).toContain(
        'fill="#0000FF"',
      );
    });

    // The "f" suffix counts in 65536ths: 32768 / 65536 = 0.5. From 1 upwards the attribute is left
    // out, since the fill is opaque anyway.
    it.each([
      ['32768f', 'fill-opacity="0.5"'],
      ['1', undefined],
      ['2', undefined],
    ])('writes opacity %s as %s', (opacity, expected) => {
      const svg = svgOf(pict(`<v:rect style="width:4px;height:2px" stroked="f"><v:fill opacity="${opacity}"/></v:rect>`));
      if (expected) expect(svg).toContain(expected);
      else expect(svg).not.toContain('fill-opacity');
    });

    it('fills and strokes a self-closed shape from its own and its type\u2019s switches', () => {
      // The lookup answers every id with the same type. Its "filled" switch survives the merge
      // because the shape has none of its own, while the stroke, switched off nowhere, keeps its
      // black 1 px default.
      const lookup = () => ({ filled: 'f' });
      const svg = svgOf(pict('<v:shape type="#t" path="m0,0l1,0,1,1xe" coordsize="1,1" style="width:4px;height:4px"/>'), lookup);
      expect(svg).toContain('fill="none" stroke="#000000" stroke-width="1"');
    });
  });

  // Refusals come from different stages: forbidden tags anywhere in the text, a hidden style, an
  // unusable size, the fill type and an unreadable path. In the last row the text-box content
  // stands beside the shape, not in it, and still rules the whole piece out.
  it.each([
    ['a hidden shape', '<v:rect style="width:10px;height:10px;visibility: hidden"/>'],
    ['a picture', '<v:rect style="width:10px;height:10px"><v:imagedata r:id="rId1"/></v:rect>'],
    ['a text box', '<v:rect style="width:10px;height:10px"><v:textbox/></v:rect>'],
    ['WordArt', '<v:shape style="width:10px;height:10px"><v:textpath string="Hi"/></v:shape>'],
    ['a group', '<v:group style="width:10px;height:10px"><v:rect style="width:10px;height:10px"/></v:group>'],
    ['a lone line', '<v:line from="0,0" to="10,10"/>'],
    ['a shape 0.3 px wide', '<v:rect style="width:0.3px;height:10px"/>'],
    ['a shape without a height', '<v:rect style="width:10px"/>'],
    ['a path with a curve', '<v:shape path="m0,0c1,1,2,2,3,3e" style="width:10px;height:10px"/>'],
    ['a radial gradient fill', '<v:rect style="width:10px;height:10px"><v:fill type="gradientRadial" color2="black"/></v:rect>'],
    ['a text-box content', '<v:rect style="width:10px;height:10px"/><w:txbxContent/>'],
  ])('gives none for %s', (_label, inner) => {
    expect(vmlShapeSvg(pict(inner))).toBeUndefined();
  });

  it('lets no document text reach the SVG, however it is written', () => {
    // Written with entities so that the quotation mark does not end the fixture's own attribute
    // early.
    const hostile = '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;';
    const xml = pict(
      `<v:roundrect style="width:20px;height:20px" fillcolor="#ff0000${hostile}" strokecolor="${hostile}" strokeweight="${hostile}" ` +
        `arcsize="${hostile}"><v:fill type="gradient" color2="#00f${hostile}" angle="${hostile}" opacity="${hostile}"/></v:roundrect>`,
    );
    const svg = svgOf(xml);
    expect(svg).not.toMatch(/script|alert|&/);
    expect(svg).toContain('fill="url(#g)"');
    // The three-digit form accepts "#00f" because a non-hex character follows it. Just those
    // digits are doubled to 0000ff, and the text behind them is dropped.
    expect(svg).toContain('stop-color="#0000ff"');
    // The document parses as XML: one svg root, nothing injected beside it.
    const nodes = parseXml(svg);
    expect(nodes).toHaveLength(1);
    // A path has no such usable prefix: the first character after "xe" is not a known command, so
    // the whole path is refused and no picture is made.
    expect(vmlShapeSvg(pict(`<v:shape style="width:20px;height:20px" path="m0,0l10,10xe${hostile}"/>`))).toBeUndefined();
  });
});
