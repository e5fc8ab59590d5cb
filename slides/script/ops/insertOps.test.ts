/*
 * Applies insert operations to a freshly opened fixture deck and checks the model, the XML written
 * for the new element and the parts in the archive. Refusals are read at two stages: `dryRunError`
 * reports what validation says and `firstError(run(...))` what applying says. Some inputs are
 * meant to pass the first and fail the second, so a check moved between `validate` and `apply`
 * shows up here. Applied operations change the deck, so cases do not share one.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { GroupElement, PictureElement, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { copyElementData } from '../../../ooxml/pptx/edit/elementClipboard.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchedElementXml, patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp } from '../editOp.js';
import { dryRunError, E, el, firstError, openElementDeck, PNG_BASE64, run, slideOf, xmlOf } from './elementFixtures.testkit.js';

const OFFSET = { x: 0, y: 0, cx: 1000, cy: 600 };
/**
 * The case's fields are spread last, so they can replace the default frame or blank it with
 * `offset: undefined`, which is how the missing-offset refusal is reached.
 */
const add = (fields: Record<string, unknown>, op = 'addElement'): EditOp => ({ op, target: { slide: 0 }, offset: OFFSET, ...fields });
/**
 * Inserted elements go on top of the slide, which is the end of the element list.
 */
const top = (opened: OpenedDeck) => slideOf(opened).elements.at(-1)!;
const topXml = (opened: OpenedDeck) => patchedElementXml(top(opened));
/**
 * Sorted, so that comparing the lists before and after does not depend on the order of the
 * archive's entries.
 */
const mediaParts = (opened: OpenedDeck) => [...opened.archive.entries.keys()].filter((p) => p.startsWith('ppt/media/')).sort();

describe('addElement', () => {
  // The two lists are texts the element's XML must hold and texts it must not. The shrinking text
  // box also sends `adjustments`, which are dropped for a text box, so `avLst` has to be missing
  // there.
  it.each([
    ['a text box grows with its text', { kind: 'textbox' }, ['<a:spAutoFit/>', 'txBox="1"', 'name="TextBox 15"'], ['prstGeom']],
    ['a shrinking text box', { kind: 'textbox', bodyPr: { autoFit: 'shrink' }, adjustments: { adj: 5 } }, ['<a:normAutofit/>'], ['<a:spAutoFit/>', 'avLst']],
    ['a bare rectangle', { kind: 'rect' }, ['<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', 'name="Shape 15"'], ['solidFill', '<a:ln', 'Autofit', 'AutoFit']],
    ['a bare line', { kind: 'line' }, ['<p:cxnSp>', '<a:ln w="12700" cap="flat"><a:solidFill><a:srgbClr val="000000"/>'], ['headEnd', 'tailEnd']],
    ['a double arrow', { kind: 'lineArrowDouble' }, ['<a:headEnd type="triangle"', '<a:tailEnd type="triangle"'], []],
  ])('%s', async (_label, fields, present, absent) => {
    const opened = await openElementDeck();
    const result = run(opened, [add(fields)]);
    // The record must carry the id the model element really has, because a caller finds the new
    // element through it.
    expect(result.records![0].created).toEqual([top(opened).id]);
    expect(top(opened).id).toMatch(/^spnew_/);
    const xml = topXml(opened);
    for (const text of present) expect(xml).toContain(text);
    for (const text of absent) expect(xml).not.toContain(text);
  });

  it('a centred box without margins renders so before any write; fractions become whole EMU', async () => {
    const opened = await openElementDeck();
    // Halves go up and other fractions to the nearest whole: 0.5 becomes 1, 1.5 becomes 2 and
    // 100.4 becomes 100. The same numbers are then expected in the model and in the XML.
    run(opened, [add({ kind: 'rect', offset: { x: 0.5, y: 1.5, cx: 100.4, cy: 50 }, bodyPr: { anchor: 'ctr', insetsEmu: { l: 0, t: 0, r: 0, b: 0 } } })]);
    const shape = top(opened) as ShapeElement;
    // The operation says `ctr` while the model says `middle`. The four zero insets must arrive as
    // zeros and not be taken for missing values.
    expect(shape.text).toMatchObject({ anchor: 'middle', insets: { l: 0, t: 0, r: 0, b: 0 } });
    expect(shape.transform.offset).toEqual({ x: 1, y: 2, cx: 100, cy: 50 });
    expect(topXml(opened)).toContain('<a:off x="1" y="2"/><a:ext cx="100" cy="50"/>');
  });

  // Messages are matched in part, since the one for `kind`, for example, goes on to list the line
  // kinds and show the value sent. The paths inside them, such as `paragraphs[0].runs[0].color`,
  // tell the caller which nested value to change.
  it.each([
    ['a kind that is no preset', { kind: 'blob' }, '"kind" must be "textbox", a line kind'],
    ['a fill that is not hex', { kind: 'rect', fill: 'red' }, '"fill" must be a hex color'],
    ['a stroke without colour', { kind: 'rect', stroke: { widthEmu: 100 } }, '"stroke.color" must be a hex color'],
    ['a stroke without width', { kind: 'rect', stroke: { color: '#000000' } }, '"stroke.widthEmu" must be a finite number'],
    ['a wrap outside the list', { kind: 'rect', bodyPr: { wrap: 'tight' } }, '"bodyPr.wrap" must be "square" or "none".'],
    ['an anchor outside the list', { kind: 'rect', bodyPr: { anchor: 'middle' } }, '"bodyPr.anchor" must be "t", "ctr" or "b".'],
    ['insets missing a side', { kind: 'rect', bodyPr: { insetsEmu: { l: 0, t: 0, r: 0 } } }, '"bodyPr.insetsEmu.b" must be a finite number'],
    ['an autofit outside the list', { kind: 'textbox', bodyPr: { autoFit: 'grow' } }, '"bodyPr.autoFit" must be "shrink"'],
    ['a run colour that is not hex', { kind: 'textbox', paragraphs: [{ runs: [{ text: 'a', color: 'blue' }] }] }, '"paragraphs[0].runs[0].color" must be a hex color'],
    ['paragraphs without runs', { kind: 'textbox', paragraphs: ['plain'] }, '"paragraphs[0]" must be {runs:'],
    ['adjustments that are not numbers', { kind: 'roundRect', adjustments: { adj: 'round' } }, '"adjustments" must map avLst guide names to finite numbers'],
    ['no offset', { kind: 'rect', offset: undefined }, 'op "addElement" needs "offset": an EMU rect {x, y, cx, cy}.'],
  ])('refuses %s', async (_label, fields, message) => {
    const opened = await openElementDeck();
    expect(dryRunError(opened, add(fields))).toContain(message);
  });
});

describe('pictures', () => {
  it('stores an upper-case extension in lower case and reuses identical bytes', async () => {
    const opened = await openElementDeck();
    const before = mediaParts(opened);
    // The second picture sends no `ext`; it is filled from the data URL during validation. Both
    // hold the bytes of an image the deck already has, so no media part may be added.
    const result = run(opened, [add({ bytes: PNG_BASE64, ext: 'PNG', descr: 'a dot' }, 'addPicture'), add({ bytes: `data:image/png;base64,${PNG_BASE64}` }, 'addPicture')]);
    expect(result.applied).toBe(true);
    expect(mediaParts(opened)).toEqual(before);
    const pics = slideOf(opened).elements.slice(-2) as PictureElement[];
    expect(pics.map((p) => p.mediaRef)).toEqual(['ppt/media/image1.png', 'ppt/media/image1.png']);
    expect(pics[0].descr).toBe('a dot');
  });

  it('passes an svg at validation and refuses it at apply', async () => {
    const opened = await openElementDeck();
    // Validation asks just for some extension text. The table of supported formats is looked up
    // when the operation is applied, so `svg` gets through the dry run.
    const op = add({ bytes: PNG_BASE64, ext: 'svg' }, 'addPicture');
    expect(dryRunError(opened, op)).toBe('valid');
    expect(firstError(run(opened, [op]))).toBe('op "addPicture": unsupported image format ".svg" (png/jpg/jpeg/gif/bmp/webp/tif supported).');
    // Plain base64 names no format, so without `ext` there is nothing to fill it from and
    // validation refuses.
    expect(dryRunError(opened, add({ bytes: PNG_BASE64 }, 'addPicture'))).toBe('op "addPicture" needs "ext": the image extension (png/jpg/…).');
  });

  it('replacing a picture removes its crop unless kept', async () => {
    const other = Buffer.from(PNG_BASE64, 'base64');
    // One flipped bit makes the bytes differ from the stored image, so the replacement needs a
    // part of its own, `image2.png`, instead of sharing `image1.png`.
    other[other.length - 5] ^= 1;
    for (const keep of [false, true]) {
      const opened = await openElementDeck();
      // The crop is set first in both rounds; without it the round that expects no `srcRect` would
      // prove nothing.
      run(opened, [{ op: 'setPictureSrcRect', target: { slide: 0, el: E.picture }, srcRect: { l: 0.2 } }]);
      const result = run(opened, [{ op: 'replacePicture', target: { slide: 0, el: E.picture }, bytes: other.toString('base64'), ext: 'png', keepSrcRect: keep }]);
      expect(result.applied).toBe(true);
      expect((el(opened, E.picture) as PictureElement).mediaRef).toBe('ppt/media/image2.png');
      expect(xmlOf(opened, E.picture).includes('<a:srcRect')).toBe(keep);
    }
  });
});

describe('addTable', () => {
  it('shares the width evenly, holds spans inside the grid and re-reads the slide', async () => {
    const opened = await openElementDeck();
    // An id taken from the current parse, to be set against `E.square`, which still finds the same
    // shape after the slide has been read again.
    const squareParse = el(opened, E.square).id;
    // The span of 5 sits in the third of three columns, where one column is left, so no `gridSpan`
    // may be written. The second row is text instead of a list and counts as a row without
    // settings.
    const table = add({ rows: 2, cols: 3, offset: { x: 0, y: 0, cx: 1000, cy: 500 }, cellProps: [[{}, {}, { gridSpan: 5 }], 'not a row'] }, 'addTable');
    // Adding the table re-reads the slide, so the id noted before the run is no longer found when
    // the second operation looks for it.
    const stale = run(opened, [table, { op: 'setFill', target: { slide: 0, el: squareParse }, fill: '#00FF00' }]);
    expect(stale.failures![0].error).toContain(`no element "${squareParse}"`);
    const result = run(opened, [table, { op: 'setFill', target: { slide: 0, el: E.square }, fill: '#00FF00' }]);
    expect(result.applied).toBe(true);
    const frame = slideOf(opened).elements.find((e) => e.id === result.records![0].created![0])!;
    const xml = patchedElementXml(frame);
    // 1000 shared by three columns gives 333 for each after rounding, 999 together, while the
    // frame keeps its full 1000.
    expect(xml.match(/<a:gridCol w="333"\/>/g)).toHaveLength(3);
    expect(xml).toContain('<a:ext cx="1000" cy="500"/>');
    expect(xml).not.toContain('gridSpan');
  });

  // 76 is one above the limit, and a height of 0 fails because sizes must be greater than zero. A
  // width list of one entry for two columns is refused, not filled up.
  it.each([
    [{ rows: 76, cols: 2 }, 'op "addTable" needs integer "rows" and "cols" (1..75).'],
    [{ rows: 2.5, cols: 2 }, 'op "addTable" needs integer "rows" and "cols" (1..75).'],
    [{ rows: 2, cols: 2, colWidthsEmu: [100] }, 'op "addTable": "colWidthsEmu" must list exactly 2 positive EMU values (one per column).'],
    [{ rows: 2, cols: 2, rowHeightsEmu: [100, 0] }, 'op "addTable": "rowHeightsEmu" must list exactly 2 positive EMU values (one per row).'],
  ])('refuses %j', async (fields, message) => {
    const opened = await openElementDeck();
    expect(dryRunError(opened, add(fields, 'addTable'))).toBe(message);
  });
});

describe('charts and diagrams', () => {
  const chart = (fields: Record<string, unknown>) => add({ categories: ['a', 'b'], series: [{ name: 'S', values: [1, 2] }], ...fields }, 'addChart');
  const chartXml = (opened: OpenedDeck) => {
    // Takes the first chart part it meets, so it suits decks whose one chart is the chart just
    // inserted.
    const path = [...opened.archive.entries.keys()].find((p) => /^ppt\/charts\/chart\d+\.xml$/.test(p))!;
    return opened.archive.readText(path)!;
  };

  // A doughnut without a size gets a hole of 50, and 95 is held to 90 instead of being refused. A
  // funnel is written as a clustered column chart.
  it.each([
    [{ kind: 'doughnut' }, '<c:holeSize val="50"/>'],
    [{ kind: 'doughnut', holeSizePct: 95 }, '<c:holeSize val="90"/>'],
    [{ kind: 'funnel' }, '<c:barDir val="col"/><c:grouping val="clustered"/>'],
  ])('%j', async (fields, expected) => {
    const opened = await openElementDeck();
    const result = run(opened, [chart(fields)]);
    expect(result.applied).toBe(true);
    expect(chartXml(opened)).toContain(expected);
    expect(top(opened).type).toBe('chart');
  });

  it('writes numeric scatter x values and a fractional frame as text and whole EMU', async () => {
    const opened = await openElementDeck();
    // Numeric categories are turned into text on the way to the chart, so 1.5 must still be
    // readable there as `1.5`.
    expect(run(opened, [chart({ kind: 'scatter', categories: [1.5, 2], offset: { x: 0.5, y: 0, cx: 10, cy: 10 } })]).applied).toBe(true);
    expect(topXml(opened)).toContain('<a:off x="1" y="0"/>');
    expect(chartXml(opened)).toContain('1.5');
  });

  // The number of shapes has a ceiling that depends on the layout: ten list items draw eight and
  // six venn items draw four, without an error.
  it.each([
    ['list', 10, 8],
    ['venn', 6, 4],
  ])('a %s of %i items draws %i shapes', async (layout, count, shapes) => {
    const opened = await openElementDeck();
    const items = Array.from({ length: count }, (_v, i) => `Item ${i}`);
    expect(run(opened, [add({ layout, items }, 'addSmartArt')]).applied).toBe(true);
    const group = top(opened) as GroupElement;
    expect(group.type).toBe('group');
    expect(group.children).toHaveLength(shapes);
  });

  // Validation tests that `items` is a list, not that it holds anything; the empty list is turned
  // down when the diagram is built.
  it('an empty diagram passes validation and is refused at apply', async () => {
    const opened = await openElementDeck();
    const op = add({ layout: 'list', items: [] }, 'addSmartArt');
    expect(dryRunError(opened, op)).toBe('valid');
    expect(firstError(run(opened, [op]))).toBe('op "addSmartArt": the diagram could not be inserted.');
  });
});

/** Width, height and the first pixel's RGB of an 8-bit RGB PNG. */
function pngInfo(bytes: Uint8Array): { w: number; h: number; rgb: number[] } {
  const view = Buffer.from(bytes);
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte name,
  // so the width begins at byte 16 and the height at byte 20, both big-endian.
  const w = view.readUInt32BE(16);
  const h = view.readUInt32BE(20);
  // A chunk's length stands in the four bytes before its name and its data follows the name. One
  // IDAT chunk is assumed; data split over several would not inflate whole.
  const idat = view.indexOf('IDAT');
  const length = view.readUInt32BE(idat - 4);
  const raw = inflateSync(view.subarray(idat + 4, idat + 4 + length));
  // Byte 0 is the filter type of the first row, so the first pixel is bytes 1 to 3. It has no
  // neighbour to the left or above, so its stored value is the colour itself under any filter.
  return { w, h, rgb: [raw[1], raw[2], raw[3]] };
}

describe('media, models and pasted elements', () => {
  it('a video without poster shows a 16 × 9 dark PNG, audio a 16 × 16 light one', async () => {
    for (const [kind, expected] of [
      ['video', { w: 16, h: 9, rgb: [38, 38, 44] }],
      ['audio', { w: 16, h: 16, rgb: [240, 240, 244] }],
    ] as const) {
      const opened = await openElementDeck();
      // Both rounds send the same mp4 data URL, so the extension comes from the URL while `kind`
      // alone decides between the video and the audio tag.
      const result = run(opened, [add({ kind, bytes: 'data:video/mp4;base64,AAAAGGZ0eXA=' }, 'addMedia')]);
      expect(result.applied).toBe(true);
      // The picture's `mediaRef` is the poster image; the clip itself is a separate part, looked
      // for below by its extension.
      const poster = (top(opened) as PictureElement).mediaRef!;
      expect(pngInfo(opened.archive.entries.get(poster)!)).toEqual(expected);
      expect(topXml(opened)).toContain(kind === 'video' ? '<a:videoFile' : '<a:audioFile');
      expect(mediaParts(opened).some((p) => /media\d+\.mp4$/.test(p))).toBe(true);
    }
  });

  it('refuses a media kind, a poster that is no PNG or JPEG, and an unknown media extension at apply', async () => {
    const opened = await openElementDeck();
    expect(dryRunError(opened, add({ kind: 'film', bytes: 'AAAA', ext: 'mp4' }, 'addMedia'))).toBe('op "addMedia" needs "kind": "video" or "audio".');
    // The bytes are a real PNG, yet the poster is refused, because the test goes by `ext` and not
    // by the content.
    expect(dryRunError(opened, add({ kind: 'video', bytes: 'AAAA', ext: 'mp4', poster: { bytes: PNG_BASE64, ext: 'gif' } }, 'addMedia'))).toContain('"poster.ext" must be png, jpg or jpeg.');
    // A model's poster must already be raw bytes, so the base64 text that `addMedia` would decode
    // is turned down here.
    expect(dryRunError(opened, add({ bytes: 'AAAA', ext: 'glb', poster: { bytes: PNG_BASE64, ext: 'png' } }, 'addModel3d'))).toContain('"poster.bytes" must be raw image bytes.');
    expect(firstError(run(opened, [add({ kind: 'video', bytes: 'AAAA', ext: 'exe' }, 'addMedia')]))).toBe('op "addMedia": the media could not be embedded.');
    const model = run(opened, [add({ bytes: 'Z2xURgIAAAA=', ext: 'glb' }, 'addModel3d')]);
    expect(model.applied).toBe(true);
    // The model is shown through an element whose description names the stored model part.
    expect(topXml(opened)).toMatch(/descr="deckwell-3d:ppt\/media\/media\d+\.glb"/);
  });

  it('pastes one item twice with fresh shape ids and creation ids, shifted by whole EMU', async () => {
    const opened = await openElementDeck();
    // A targeted element gets a creation id, which each paste must replace.
    run(opened, [{ op: 'setFill', target: { slide: 0, el: E.rect }, fill: '#00FF00' }]);
    const item = copyElementData(opened, slideOf(opened), el(opened, E.rect))!;
    // `JSON.stringify` writes a Map as an empty object, so both maps are first made plain records.
    // The paste then gets one item in each form and must treat them alike.
    const asJson = JSON.parse(JSON.stringify({ ...item, parts: Object.fromEntries(item.parts ?? []), contentTypes: Object.fromEntries(item.contentTypes ?? []) }));
    const result = run(opened, [{ op: 'pasteElements', target: { slide: 0 }, items: [item, asJson], dx: 0, dy: 10.5 }]);
    expect(result.applied).toBe(true);
    const created = result.records![0].created!;
    expect(created).toHaveLength(2);
    const xmls = created.map((id) => patchedElementXml(slideOf(opened).elements.find((e) => e.id === id)!));
    const ids = xmls.map((x) => /<p:cNvPr id="(\d+)"/.exec(x)![1]);
    const guids = xmls.map((x) => /creationId[^>]*id="(\{[^}]+\})"/.exec(x)?.[1]);
    expect(new Set(ids).size).toBe(2);
    // The test for `undefined` matters: if one paste had lost its creation id, the two values
    // would still differ.
    expect(guids.every((g) => g !== undefined) && guids[0] !== guids[1]).toBe(true);
    // The shift of 10.5 is rounded to 11 before it is added.
    for (const x of xmls) expect(x).toContain('<a:off x="0" y="11"/>');
    // Four ways to fail as a copied element: not text, tags left open, two roots, and a root that
    // is a slide instead of something on it.
    for (const xml of [1, '<p:sp><p:nvSpPr>', '<p:sp/><p:sp/>', '<p:sld/>']) {
      expect(dryRunError(opened, { op: 'pasteElements', target: { slide: 0 }, items: [{ xml, rels: [] }], dx: 0, dy: 0 })).toContain('must be a copied element');
    }
    expect(dryRunError(opened, { op: 'pasteElements', target: { slide: 0 }, items: [item], dx: NaN, dy: 0 })).toBe('op "pasteElements" needs "dx"/"dy" (EMU offsets).');
    // The whole slide must still be writable after the pastes.
    expect(patchSlideXml(slideOf(opened))).toContain('Shape 3');
  });
});

describe('chart colours', () => {
  it('cycles the colour scheme over the series and refuses a colour that is not hex', async () => {
    const opened = await openElementDeck();
    const fields = { kind: 'bar', categories: ['a'], series: [{ name: 'A', values: [1] }, { name: 'B', values: [2] }, { name: 'C', values: [3] }] };
    expect(dryRunError(opened, add({ ...fields, colorScheme: ['#112233', 'teal'] }, 'addChart'))).toContain('"colorScheme[]" must be a hex color');
    expect(run(opened, [add({ ...fields, colorScheme: ['#112233', '445566'] }, 'addChart')]).applied).toBe(true);
    const path = [...opened.archive.entries.keys()].find((p) => /^ppt\/charts\/chart\d+\.xml$/.test(p))!;
    // The lazy match stops at the first colour after each series opens, so one colour is read per
    // series.
    const colours = [...opened.archive.readText(path)!.matchAll(/<c:ser>[\s\S]*?<a:srgbClr val="([0-9A-F]{6})"/g)].map((m) => m[1]);
    // Two colours serve three series, so the third starts over with the first. The leading `#` is
    // optional on input and absent in the part.
    expect(colours).toEqual(['112233', '445566', '112233']);
  });
});
