/*
 * Builds page specifications into packages, reopens the saved bytes and checks the elements read
 * back, so the expectations cover the writer and reader as well as the build. Raw values go
 * through the specification parser first, which means its clipping and defaults apply before the
 * build sees them. Downloads are faked from a record of url to bytes, and text is measured with
 * heuristic metrics. The paragraph conversion is also checked directly, without a package.
 */
import { describe, expect, it } from 'vitest';
import type { DeckElement, PictureElement, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { pngBytes } from '../imageFixtures.testkit.js';
import { HeuristicMetrics } from '../text/metrics.js';
import { buildPagePptx, toEngineParagraphs, type PageBuildDeps } from './pageBuild.js';
import { parsePageSpecObject, type PageSpec } from './pageSpec.js';

const EMU = 9525;

function specOf(value: unknown): PageSpec {
  const r = parsePageSpecObject(value);
  // A rejected specification stops the test with the parser's own message instead of a confusing
  // failure later in the build.
  if (!r.ok) throw new Error(r.error);
  return r.spec;
}

const deps = (images: Record<string, Uint8Array> = {}, calls: string[] = []): PageBuildDeps => ({
  fetchImage: async (url) => {
    calls.push(url);
    const bytes = images[url];
    // An unlisted url rejects, the way a failed download does; the build turns the rejection into
    // "no image" and goes on.
    if (bytes === undefined) throw new Error('not found');
    return { bytes, ext: 'png' };
  },
  imageDims: (bytes) => {
    // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte name,
    // so the width is at byte 16 and the height at 20, both big-endian as DataView reads by
    // default. The byteOffset keeps this right when the bytes are a view into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  },
  fontMetrics: new HeuristicMetrics(),
});

async function build(value: unknown, d: PageBuildDeps = deps()) {
  const result = await buildPagePptx(specOf(value), d);
  const opened = await openPptx(result.bytes);
  return { result, opened, slide: opened.deck.slides[0], elements: opened.deck.slides[0].elements };
}

const para = (text: string, extra: Record<string, unknown> = {}) => ({ runs: [{ text, sizePt: 18 }], ...extra });
const textOf = (el: DeckElement) => ((el as ShapeElement).text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n');

describe('building a page', () => {
  it('turns an opaque background colour into the slide background and keeps no rectangle', async () => {
    const { slide, elements } = await build({ background: '#336699', elements: [{ type: 'text', x: 100, y: 100, w: 400, h: 80, paragraphs: [para('Title')] }] });
    expect(slide.background).toEqual({ type: 'solid', color: '#336699' });
    expect(elements.map((e) => e.type)).toEqual(['text']);
  });

  it('keeps a background with alpha below FF as a full-page rectangle', async () => {
    const { slide, elements } = await build({ background: '#33669980', elements: [{ type: 'text', x: 100, y: 100, w: 400, h: 80, paragraphs: [para('Title')] }] });
    // The alpha 80 keeps the rectangle from being promoted. It is the first element because the
    // build adds the background before the page's own elements, which puts it behind them.
    expect(slide.bgOwn).not.toBe(true);
    expect(elements[0]).toMatchObject({ type: 'shape', transform: { offset: { x: 0, y: 0, cx: 12_192_000, cy: 6_858_000 } } });
  });

  it('places boxes in EMU of the 16:9 deck, the canvas scaled by 9525', async () => {
    const { elements } = await build({ elements: [{ type: 'shape', shape: 'ellipse', fill: '#FF0000', stroke: { color: '#000000', widthPt: 2.5 }, x: 10, y: 20, w: 30.4, h: 40, flipH: true }] });
    const el = elements[0] as ShapeElement;
    // One canvas px is 12,192,000 / 1280 = 9525 EMU, so 30.4 px becomes 289,560. Stroke widths are
    // in points and do not follow the canvas scale: 2.5 pt × 12,700 = 31,750.
    expect(el.transform.offset).toEqual({ x: 95_250, y: 190_500, cx: Math.round(30.4 * EMU), cy: 381_000 });
    expect(el.transform.flipH).toBe(true);
    expect(el).toMatchObject({ presetGeometry: 'ellipse', fill: { type: 'solid', color: '#FF0000' }, stroke: { width: 31_750 } });
  });

  describe('text boxes grow to their text', () => {
    const long = 'A sentence long enough to wrap over several lines in a narrow box. '.repeat(4);
    const box = (valign: string | undefined, text = long) => ({ type: 'text', x: 100, y: 300, w: 200, h: 40, paragraphs: [para(text)], ...(valign ? { valign } : {}) });

    it.each([
      ['top', 'down', (y: number, grown: number) => expect(y).toBe(300 * EMU)],
      ['middle', 'both ways', (y: number, grown: number) => expect(Math.abs(y - (300 * EMU - grown / 2))).toBeLessThanOrEqual(1)],
      ['bottom', 'up', (y: number, grown: number) => expect(Math.abs(y - (300 * EMU - grown))).toBeLessThanOrEqual(1)],
    ])('a %s-anchored box short of room grows %s', async (valign, _way, checkY) => {
      const { elements } = await build({ elements: [box(valign)] });
      const { y, cy } = elements[0].transform.offset;
      // Growth in EMU over the specified 40 px height. A middle anchor moves the top up by half of
      // it and a bottom anchor by all of it; height and shift are rounded separately, hence the
      // tolerance of 1 EMU in those checks.
      const grown = cy - 40 * EMU;
      // Asks for more than a doubling, to over 80 px, so the position check below cannot pass on a
      // box that never grew.
      expect(grown).toBeGreaterThan(40 * EMU);
      checkY(y, grown);
    });

    // The growing step passes over anything that is not of type text, so the rectangle keeps its
    // 40 px although it holds the same long text that makes a text box grow.
    it('a box with room keeps its size, and a shape short of room is not grown', async () => {
      const { elements } = await build({
        elements: [
          { type: 'text', x: 100, y: 100, w: 600, h: 200, paragraphs: [para('Short')] },
          { type: 'shape', shape: 'rect', fill: '#EEEEEE', x: 100, y: 400, w: 200, h: 40, paragraphs: [para(long)] },
        ],
      });
      expect(elements.map((e) => e.transform.offset)).toEqual([
        { x: 100 * EMU, y: 100 * EMU, cx: 600 * EMU, cy: 200 * EMU },
        { x: 100 * EMU, y: 400 * EMU, cx: 200 * EMU, cy: 40 * EMU },
      ]);
    });
  });

  describe('pictures', () => {
    // Scaled to the box width of 640, the 400×300 picture is 480 high. The box shows 360 of that,
    // and the 120 left over is split in two: 60 / 480 = 0.125 at each end.
    it('crops a 4:3 picture in a 16:9 box by 0.125 at top and bottom', async () => {
      const url = 'https://img.example.test/a.png';
      const { elements, result } = await build({ elements: [{ type: 'image', url, x: 0, y: 0, w: 640, h: 360 }] }, deps({ [url]: pngBytes({ width: 400, height: 300 }) }));
      expect(result.imageFailures).toEqual([]);
      const pic = elements[0] as PictureElement;
      expect(pic.type).toBe('picture');
      // An edge without a crop may be absent from the model, which means the same as 0.
      expect(pic.srcRect?.l ?? 0).toBe(0);
      expect(pic.srcRect?.r ?? 0).toBe(0);
      expect(pic.srcRect?.t).toBeCloseTo(0.125, 5);
      expect(pic.srcRect?.b).toBeCloseTo(0.125, 5);
    });

    it('leaves a failed image out, lists it once per element and fetches each url once', async () => {
      const good = 'https://img.example.test/ok.png';
      const bad = 'https://img.example.test/missing.png';
      const calls: string[] = [];
      const img = (url: string, x: number) => ({ type: 'image', url, x, y: 0, w: 100, h: 100 });
      const { elements, result } = await build({ elements: [img(bad, 0), img(good, 200), img(bad, 400)] }, deps({ [good]: pngBytes({ width: 10, height: 10 }) }, calls));
      // Failures are counted per element and downloads per distinct url: the bad address stands in
      // two elements, so it is reported twice but requested once.
      expect(result.imageFailures).toEqual([bad, bad]);
      // Both sides are sorted because the downloads are started together and their order is not
      // part of what is checked.
      expect(calls.sort()).toEqual([bad, good].sort());
      expect(elements.map((e) => e.type)).toEqual(['picture']);
    });

    it('counts a picture the writer refuses as a failure', async () => {
      const url = 'https://img.example.test/a.xyz';
      const d = deps();
      // Here the download itself succeeds, but the writer gives back no picture for this
      // extension. The build treats that like a failed download and still adds the text after it.
      d.fetchImage = async () => ({ bytes: pngBytes({ width: 1, height: 1 }), ext: 'xyz' });
      const { elements, result } = await build({ elements: [{ type: 'image', url, x: 0, y: 0, w: 10, h: 10 }, { type: 'text', x: 0, y: 100, w: 100, h: 100, paragraphs: [para('x')] }] }, d);
      expect(result.imageFailures).toEqual([url]);
      expect(elements.map((e) => e.type)).toEqual(['text']);
    });
  });

  it('makes a line with paragraphs a connector without text, black and 1 pt by default', async () => {
    const { elements, result } = await build({ elements: [{ type: 'shape', shape: 'lineArrow', x: 0, y: 0, w: 300, h: 1, paragraphs: [para('lost')] }] });
    const el = elements[0] as ShapeElement;
    // Connectors are stored as p:cxnSp elements, which have no text body, so the build drops a
    // line's paragraphs before writing.
    expect(el.anchor.originalXml.trimStart().startsWith('<p:cxnSp')).toBe(true);
    // The specification gives no stroke at all; 12,700 EMU is 1 pt, and the arrow kind adds the
    // triangle at the tail end.
    expect(el.stroke).toMatchObject({ width: 12_700, fill: { color: '#000000' }, tailEnd: { type: 'triangle' } });
    expect(textOf(el)).toBe('');
    expect(new TextDecoder().decode(result.bytes)).not.toContain('lost');
  });
});

describe('spec paragraphs in the deck model', () => {
  it('maps runs, spacing and a bullet with a quarter-inch hanging indent', () => {
    const [p] = toEngineParagraphs([
      { runs: [{ text: 'Hi', sizePt: 20, bold: true, color: '#112233', font: 'Inter' }], align: 'right', lineSpacingPct: 120, spaceBeforePt: 0, spaceAfterPt: 6, bullet: true },
    ]);
    // A quarter inch is 914,400 / 4 = 228,600 EMU. The negative indent pulls the first line back
    // by the whole left margin, so the bullet hangs at the edge and wrapped lines align with the
    // text. The space before of 0 must survive, since it differs from leaving the value out, and
    // one font name fills three font fields.
    expect(p).toEqual({
      runs: [{ text: 'Hi', fontSize: 20, bold: true, color: '#112233', fontFamily: 'Inter', latinFont: 'Inter', eaFont: 'Inter' }],
      align: 'right',
      lineHeight: 120,
      spaceBefore: 0,
      spaceAfter: 6,
      bullet: { type: 'char', char: '•' },
      marL: 228_600,
      indent: -228_600,
    });
  });

  it('writes a run of no own style without style attributes', () => {
    expect(toEngineParagraphs([{ runs: [{ text: 'plain' }] }])).toEqual([{ runs: [{ text: 'plain' }] }]);
  });
});
