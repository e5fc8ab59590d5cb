/*
 * Runs `setText`, `setFont` and `setParagraphFormat` as script transactions on freshly opened
 * fixture decks, then checks the parsed runs, the slide XML, the archive parts and the exact
 * refusal texts. Most tests go through `txn`, whose registry is built around a recording
 * `TextFormatDeckOps`, so formatting is seen as calls and does not reach the deck. The last group
 * calls `runTxn` without a registry and follows the formatting into the XML. A transaction changes
 * the opened deck in place, so later steps of a test build on earlier ones, while separate tests
 * share no deck. Targets use ids of the form `e_N`; refusals mostly quote the deck's own element
 * id, which is therefore looked up first.
 */
import { describe, expect, it } from 'vitest';
import type { DeckRun, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { elementDurableId } from '../../../ooxml/pptx/edit/durableIds.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import type { EditOp, TxnResult } from '../editOp.js';
import { createRegistry } from '../registry.js';
import { openTableDeck, tableOn, tc } from '../../../ooxml/pptx/edit/tableFixtures.testkit.js';
import { byCNvPr, EL, openScriptDeck, PNG_BASE64, textOf } from '../scriptFixtures.testkit.js';
import { runTxn } from '../txn.js';
import type { ElementFontPatch, FontSizeMap, ParagraphFormatPatch, TextFormatDeckOps } from './textFormatDeck.js';
import { textOps } from './textOps.js';

/**
 * One call as the recorder saw it. Font calls fill `sizeMap` and paragraph calls fill `indices`;
 * the slide is not kept.
 */
interface FormatCall {
  fn: string;
  /**
   * For the two group operations this is the child's id; the group's id is dropped.
   */
  id: string;
  patch: ElementFontPatch | ParagraphFormatPatch;
  sizeMap?: FontSizeMap;
  indices?: readonly number[];
}

/** Deck text-format operations that record their calls and answer `answer`. */
function recordingFormat(answer = true): { format: TextFormatDeckOps; calls: FormatCall[] } {
  // The four closures below push into this one array, so its order is the order in which the
  // operations reached the deck across every transaction given the same `format`.
  const calls: FormatCall[] = [];
  const format: TextFormatDeckOps = {
    // The comma expression records the call first and then yields `answer`, so a refused call is
    // recorded as well.
    setElementFont: (_s, id, patch, sizeMap) => (calls.push({ fn: 'setElementFont', id, patch, sizeMap }), answer),
    setGroupChildFont: (_s, _g, id, patch, sizeMap) => (calls.push({ fn: 'setGroupChildFont', id, patch, sizeMap }), answer),
    setElementParagraphFormat: (_s, id, patch, indices) => (calls.push({ fn: 'setElementParagraphFormat', id, patch, indices }), answer),
    setGroupChildParagraphFormat: (_s, _g, id, patch, indices) => (calls.push({ fn: 'setGroupChildParagraphFormat', id, patch, indices }), answer),
  };
  return { format, calls };
}

/**
 * The default recorder is created anew for each call and cannot be inspected from outside; a test
 * that wants the calls passes its own `format`. Passing `undefined` selects the default, which is
 * how a caller sets only `isolation`.
 */
function txn(opened: OpenedDeck, ops: EditOp[], format: TextFormatDeckOps = recordingFormat().format, isolation = 'atomic'): TxnResult {
  return runTxn(opened, { ops, isolation }, { registry: createRegistry(textOps(format)) });
}

/**
 * Keeps only the first line of the first failure. Without a failure it returns 'applied', so a
 * table can list accepted and refused inputs side by side.
 */
function firstError(result: TxnResult): string {
  return result.failures?.[0]?.error.split('\n')[0] ?? 'applied';
}

/**
 * `paragraphs` is `unknown` so that a test can send a malformed value, such as a plain string, and
 * reach the validation.
 */
const setText = (el: string, paragraphs: unknown, extra: Record<string, unknown> = {}): EditOp => ({ op: 'setText', target: { slide: 0, el }, paragraphs, ...extra });

/**
 * Flattens the paragraphs, so an index counts runs across the whole element. Call it again after a
 * transaction, as the run objects read earlier describe the old state.
 */
function runs(opened: OpenedDeck, el: string, slide = 0): DeckRun[] {
  return textOf(byCNvPr(opened.deck.slides[slide], el))!.paragraphs.flatMap((p) => p.runs);
}

/**
 * Cuts one element's markup out of the patched first slide, so an assertion cannot be met by a
 * neighbour. The element needs a text body: without one, the search for the closing tag would run
 * on into a later element.
 */
function elementXml(opened: OpenedDeck, el: string): string {
  const xml = patchSlideXml(opened.deck.slides[0]);
  // Drops the `e_` prefix: `e_5` becomes `5`, and the quote after the id in the search below keeps
  // it from matching `51`.
  const id = el.slice(2);
  const at = xml.indexOf(`<p:cNvPr id="${id}"`);
  // Walks back from the id to the enclosing `<p:nv…` tag. `lastIndexOf` also accepts a match at
  // its start position, so the slice begins at that tag itself.
  const start = xml.lastIndexOf('<p:', xml.lastIndexOf('<p:nv', at));
  return xml.slice(start, xml.indexOf('</p:txBody>', at));
}

describe('setText keeps the formatting an edit does not change', () => {
  it('one run over bold "Hello" and plain " world" takes the plain run; a link run is never chosen', async () => {
    const opened = await openScriptDeck();
    // Both edits travel in one atomic transaction, so `applied` covers the two together.
    expect(txn(opened, [setText(EL.hello, [{ runs: [{ text: 'Hi there' }] }]), setText(EL.linked, [{ runs: [{ text: 'only' }] }])]).applied).toBe(true);
    const [hello] = runs(opened, EL.hello);
    expect(hello).toMatchObject({ text: 'Hi there', bold: false, boldImplicit: true });
    const [linked] = runs(opened, EL.linked);
    expect(linked.hyperlink).toBeUndefined();
    expect(linked.underline).toBeUndefined();
    // The model and the XML are checked separately, because a link could be gone from the parsed
    // run and still be written out.
    expect(elementXml(opened, EL.linked)).not.toContain('hlinkClick');
  });

  it('a colour or typeface that names the same value keeps the inherited form', async () => {
    const opened = await openScriptDeck();
    // Both values only look different: the colour is the run's red in lower case, and the typeface
    // is the Chinese name of Microsoft YaHei. Treating them as changes would replace the colour
    // node and lose its 50000 alpha, which is 50 %.
    txn(opened, [setText(EL.styled, [{ runs: [{ text: 'Still red', color: '#ff0000', fontFamily: '微软雅黑' }] }])]);
    const [run] = runs(opened, EL.styled);
    expect(run.colorNodeXml).toContain('<a:alpha val="50000"/>');
    expect(run.latinFont).toBe('Microsoft YaHei');
    expect(elementXml(opened, EL.styled)).toContain('<a:alpha val="50000"/>');
    // Works on the result of the first edit. Here the values really differ, so the old colour node
    // and Latin font must both go.
    txn(opened, [setText(EL.styled, [{ runs: [{ text: 'Blue now', color: '#0000FF', fontFamily: 'Georgia' }] }])]);
    const [blue] = runs(opened, EL.styled);
    expect(blue.colorNodeXml).toBeUndefined();
    expect(blue.latinFont).toBeUndefined();
    const xml = elementXml(opened, EL.styled);
    expect(xml).toContain('<a:srgbClr val="0000FF">');
    expect(xml).not.toContain('Microsoft YaHei');
  });

  it('an equation run sent back unchanged keeps its XML; with another text it becomes plain', async () => {
    const opened = await openScriptDeck();
    // Read before the edit, because the equation counts as unchanged only when its own text is
    // sent back.
    const old = runs(opened, EL.equation);
    expect(old[1].rawXml).toContain('a14:m');
    txn(opened, [setText(EL.equation, [{ runs: [{ text: 'After ' }, { text: old[1].text }] }])]);
    expect(elementXml(opened, EL.equation)).toContain('<m:t>x=1</m:t>');
    // The first edit must have kept the equation as the second run, or this step would have
    // nothing to turn into plain text.
    txn(opened, [setText(EL.equation, [{ runs: [{ text: 'After ' }, { text: 'y=2' }] }])]);
    const xml = elementXml(opened, EL.equation);
    expect(xml).not.toContain('a14:m');
    expect(xml).toContain('y=2');
  });

  it('link null drops the link and the underline that came with it; underline off on a kept link is explicit', async () => {
    const opened = await openScriptDeck();
    // `link: null` removes the link, whereas leaving `link` out keeps it, as the second half of
    // this test shows.
    txn(opened, [setText(EL.linked, [{ runs: [{ text: 'site', link: null }, { text: ' text' }] }])]);
    const [unlinked] = runs(opened, EL.linked);
    expect(unlinked.hyperlinkRId).toBeUndefined();
    expect(unlinked.underline).toBeUndefined();
    expect(elementXml(opened, EL.linked)).not.toMatch(/hlinkClick|u="/);
    // The relationship has to go too; removing only the run's reference would leave the address in
    // the package.
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')).not.toContain('example.com');

    // A fresh deck is needed, since the first one no longer has the link that this half keeps.
    const again = await openScriptDeck();
    txn(again, [setText(EL.linked, [{ runs: [{ text: 'site', underline: false }, { text: ' text' }] }])]);
    const [kept] = runs(again, EL.linked);
    expect(kept).toMatchObject({ hyperlinkRId: 'rIdLink', underlineExplicitNone: true });
    expect(elementXml(again, EL.linked)).toContain('u="none"');
  });

  it('a new url link gets its relationship; extra paragraphs continue the last old one', async () => {
    const opened = await openScriptDeck();
    txn(opened, [setText(EL.hello, [{ runs: [{ text: 'A', bold: true }] }, { runs: [{ text: 'B', link: { kind: 'url', url: 'https://quill.test/' } }] }])]);
    const paragraphs = textOf(byCNvPr(opened.deck.slides[0], EL.hello))!.paragraphs;
    expect(paragraphs).toHaveLength(2);
    // The run holds only a relationship id; the address itself is stored in the slide's
    // relationships part.
    expect(paragraphs[1].runs[0].hyperlinkRId).toMatch(/^rId/);
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')).toContain('https://quill.test/');
  });

  it('an empty list empties the text and keeps the body', async () => {
    const opened = await openScriptDeck();
    const result = txn(opened, [setText(EL.hello, [])]);
    // `before` is the old text with its runs joined, here "Hello" and " world".
    expect(result.records![0]).toMatchObject({ before: 'Hello world', after: { levelDirty: false } });
    const body = textOf(byCNvPr(opened.deck.slides[0], EL.hello))!;
    expect(body.paragraphs).toEqual([]);
  });
});

describe('setText targets', () => {
  it('a shape without text gets a centred, middle-anchored body with the default insets', async () => {
    const opened = await openScriptDeck();
    txn(opened, [setText(EL.rect, [{ runs: [{ text: 'Inside' }] }])]);
    const body = textOf(byCNvPr(opened.deck.slides[0], EL.rect))!;
    // Insets are in EMU, 914400 to the inch: 91440 is 0.1 inch left and right, 45720 is 0.05 inch
    // top and bottom.
    expect(body).toMatchObject({ anchor: 'middle', insets: { l: 91440, t: 45720, r: 91440, b: 45720 } });
    expect(body.paragraphs[0].align).toBe('center');
    expect(patchSlideXml(opened.deck.slides[0])).toContain('Inside');
  });

  // `%id` is filled in inside the test, because the deck's own id is known only once a deck is
  // open.
  it.each([
    [EL.connector, `op "setText": element "%id" is a connector, which cannot hold text.`],
    [EL.picture, 'op "setText" targets a picture element — it only works on text/shape elements.'],
  ])('%s is refused', async (el, text) => {
    const opened = await openScriptDeck();
    const id = byCNvPr(opened.deck.slides[0], el).id;
    // Under `per_op` a message does not carry the "Nothing was applied (atomic)" sentence, so the
    // table can hold the bare text.
    expect(firstError(txn(opened, [setText(el, [{ runs: [{ text: 'x' }] }])], undefined, 'per_op'))).toBe(text.replace('%id', id));
  });

  it('a run link of the wrong shape is refused by validation', async () => {
    const opened = await openScriptDeck();
    // A link of kind "slide" needs a `slideIndex`, which is left out here.
    expect(firstError(txn(opened, [setText(EL.hello, [{ runs: [{ text: 'x', link: { kind: 'slide' } }] }])]))).toBe(
      'op "setText" "runs[].link" must be {kind:"url",url}, {kind:"slide",slideIndex}, {kind:"action",action} or null.',
    );
    expect(firstError(txn(opened, [setText(EL.hello, 'text')]))).toBe('op "setText" needs "paragraphs": an EditParagraph array.');
  });

  it('a level change on a slide re-parses it; on a layout it is reported without one', async () => {
    const opened = await openScriptDeck();
    const before = opened.deck.slides[0].elements.map((e) => e.id);
    const slide = txn(opened, [setText(EL.hello, [{ runs: [{ text: 'Deeper' }], level: 1 }])]);
    expect(slide.records![0].after).toEqual({ levelDirty: true });
    // After the re-parse not one of the former ids is left, so an id or element read before a
    // level change must be looked up again. `EL.hello` still resolves because it follows the id in
    // the XML.
    expect(opened.deck.slides[0].elements.map((e) => e.id).some((id) => before.includes(id))).toBe(false);
    expect(patchSlideXml(opened.deck.slides[0])).toMatch(/<a:pPr[^>]*lvl="1"/);
    // A layout is addressed by its part path instead of a slide index, and the result is read
    // straight from the archive.
    const layout = txn(opened, [{ op: 'setText', target: { part: 'ppt/slideLayouts/slideLayout1.xml', el: 'e_5' }, paragraphs: [{ runs: [{ text: 'L' }], level: 2 }] }]);
    expect(layout.records![0].after).toEqual({ levelDirty: true });
    // The two alternatives allow either attribute order. The margin of 1028700 EMU is 1.125 inch.
    expect(opened.archive.readText('ppt/slideLayouts/slideLayout1.xml')).toMatch(/<a:pPr[^>]*marL="1028700"[^>]*lvl="2"|<a:pPr[^>]*lvl="2"[^>]*marL="1028700"/);
  });

  it('a group child is written into the group; a child that matches nothing fails only when applied', async () => {
    const opened = await openScriptDeck();
    // With `group` set, `target.el` names the child and `group` names its container.
    const ok = txn(opened, [{ op: 'setText', target: { slide: 0, el: 'e_8' }, group: EL.group, paragraphs: [{ runs: [{ text: 'Eight edited' }] }] }]);
    expect(ok.records![0]).toMatchObject({ before: 'Child eight', after: { levelDirty: false } });
    const group = byCNvPr(opened.deck.slides[0], EL.group);
    // The child has no XML of its own to save: its edit must show up in the group's stored markup.
    expect(group.anchor.originalXml).toContain('Eight edited');
    const groupId = group.id;
    const op: EditOp = { op: 'setText', target: { slide: 0, el: 'e_77' }, group: EL.group, paragraphs: [{ runs: [{ text: 'x' }] }] };
    // The dry run plans the op although `e_77` does not exist, so a clean plan does not prove that
    // a group child will be found.
    expect(runTxn(opened, { ops: [op], dryRun: true }, { registry: createRegistry(textOps(recordingFormat().format)) }).plan).toHaveLength(1);
    expect(firstError(txn(opened, [op]))).toBe(`op "setText": no text child "e_77" in group "${groupId}". Nothing was applied (atomic) — fix this op and resend the whole transaction.`);
  });

  it('one bullet picture for three paragraphs is stored once, with one relationship', async () => {
    const opened = await openScriptDeck();
    const { format, calls } = recordingFormat();
    const parts = opened.archive.entries.size;
    // The extra bytes make this picture differ from the plain fixture PNG, which resolves to
    // `image1.png` in a later test. Without them no new part would be expected, and the count
    // below would not show a single store.
    const picture = Buffer.concat([Buffer.from(PNG_BASE64, 'base64'), Buffer.from('distinct')]).toString('base64');
    const bullet = { bullet: 'blip', bulletImage: { base64: picture, ext: 'png' } };
    const result = txn(opened, [setText(EL.hello, [0, 1, 2].map((i) => ({ runs: [{ text: `Item ${i}` }], ...bullet })))], format);
    expect(result.applied).toBe(true);
    // Each paragraph is formatted by its own call with its own index, which is why one picture
    // could end up stored three times.
    expect(calls.map((c) => c.indices)).toEqual([[0], [1], [2]]);
    const blips = calls.map((c) => (c.patch as ParagraphFormatPatch).bulletBlip);
    // Serialised first, because a `Set` compares objects by identity and would count equal ones
    // separately.
    expect(new Set(blips.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(calls[0].patch).not.toHaveProperty('bulletImage');
    expect(blips[0]!.mediaRef).toBe('ppt/media/image2.png');
    expect(opened.archive.entries.size).toBe(parts + 1);
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')!.match(/media\/image2\.png/g)).toHaveLength(1);
  });

  it('a targeted element keeps its durable id through the re-parse of a level change', async () => {
    const opened = await openScriptDeck();
    txn(opened, [setText(EL.hello, [{ runs: [{ text: 'x' }], level: 1 }])]);
    const durable = elementDurableId(opened.deck.slides[0].elements[0])!;
    expect(durable).toMatch(/^e_[0-9a-f]{8}$/);
    // The level change on another element re-parses the slide a second time. Ordinary ids are
    // replaced by that, so the durable id has to be carried over.
    txn(opened, [setText(EL.rect, [{ runs: [{ text: 'y' }], level: 1 }])]);
    expect(elementDurableId(opened.deck.slides[0].elements[0])).toBe(durable);
  });
});

describe('setFont', () => {
  it('a ladder step hands the deck a size map; the patch itself carries no step', async () => {
    const opened = await openScriptDeck();
    const { format, calls } = recordingFormat();
    const result = txn(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello }, font: { fontSizeStep: { dir: 1, mode: 'ladder' }, bold: true, color: '1a73e8' } }], format);
    // The record repeats the font as it was sent, while the deck receives the colour in its
    // `#RRGGBB` form and the step as a function.
    expect(result.records![0].after).toEqual({ fontSizeStep: { dir: 1, mode: 'ladder' }, bold: true, color: '1a73e8' });
    const [call] = calls;
    expect(call.patch).toEqual({ bold: true, color: '#1A73E8' });
    // The map takes a run's present size: 10 gives 10.5, 18 gives 20 and 96 gives 104. A run
    // without a size gives 20, the same as one at 18.
    expect([10, 18, 96, undefined].map((s) => call.sizeMap!(s))).toEqual([10.5, 20, 104, 20]);
    txn(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello }, font: { fontSizeStep: { dir: -1, mode: 'point' } } }], format);
    // One point down from 1 stays at 1, the smallest size validation accepts.
    expect(calls[1].sizeMap!(1)).toBe(1);
  });

  // These refusals come from validation, so they lack the atomic sentence although `txn` is atomic
  // by default. 4000 and 4001 mark the two sides of the upper limit.
  it.each([
    [{ fontSizePt: 4001 }, 'op "setFont": "font.fontSizePt" must be 1..4000 (points).'],
    [{ fontSizePt: 0 }, 'op "setFont": "font.fontSizePt" must be 1..4000 (points).'],
    [{ fontSizePt: '12' }, 'op "setFont": "font.fontSizePt" must be a finite number.'],
    [{ fontSizePt: 12, fontSizeStep: { dir: 1, mode: 'ladder' } }, 'op "setFont": "font.fontSizeStep" must be { dir: 1 | -1, mode: "ladder" | "point" } and cannot be combined with "font.fontSizePt".'],
    [{ fontSizeStep: { dir: 2, mode: 'ladder' } }, 'op "setFont": "font.fontSizeStep" must be { dir: 1 | -1, mode: "ladder" | "point" } and cannot be combined with "font.fontSizePt".'],
    [{ color: 'red' }, 'op "setFont": "font.color" must be a hex color "#RRGGBB" (or "#RRGGBBAA"), got "red".'],
    [{ fontSizePt: 4000 }, 'applied'],
  ])('font %j: %s', async (font, text) => {
    const opened = await openScriptDeck();
    expect(firstError(txn(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello }, font }], recordingFormat().format))).toBe(text);
  });

  it('a missing font, or an element the deck finds no text in, is refused', async () => {
    const opened = await openScriptDeck();
    expect(firstError(txn(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello } }]))).toBe('op "setFont" needs "font": an ElementFontPatch object.');
    const picture = byCNvPr(opened.deck.slides[0], EL.picture).id;
    // The recorder answers `false`, as the deck does when it finds no text. That refusal arises
    // while applying, hence the longer message.
    const result = txn(opened, [{ op: 'setFont', target: { slide: 0, el: EL.picture }, font: { bold: true } }], recordingFormat(false).format);
    expect(firstError(result)).toBe(`op "setFont": element "${picture}" has no editable text to format. Nothing was applied (atomic) — fix this op and resend the whole transaction.`);
  });

  it('a group child goes to the group-child font operation', async () => {
    const opened = await openScriptDeck();
    const { format, calls } = recordingFormat();
    txn(opened, [{ op: 'setFont', target: { slide: 0, el: 'e_7' }, group: EL.group, font: { italic: true } }], format);
    expect(calls.map((c) => c.fn)).toEqual(['setGroupChildFont']);
    expect(calls[0].id).toMatch(/^[a-z]+_/);
  });
});

describe('setParagraphFormat', () => {
  // Rows sit right at the limits where there is one: 13200 passes and 13201 does not, and 24 is
  // just below the minimum of 25.
  it.each([
    [{ lineSpacingPct: 13200 }, 'applied'],
    [{ lineSpacingPct: 13201 }, 'op "setParagraphFormat": "format.lineSpacingPct" must be 0..13200.'],
    [{ spaceAfterPt: -1 }, 'op "setParagraphFormat": "format.spaceAfterPt" must be 0..1584.'],
    [{ bulletSizePct: 24 }, 'op "setParagraphFormat": "format.bulletSizePct" must be 25..400.'],
    [{ startAt: 1.5 }, 'op "setParagraphFormat": "format.startAt" must be an integer >= 1.'],
    [{ bulletChar: 7 }, 'op "setParagraphFormat": "format.bulletChar" must be a string.'],
    [{ bullet: 'blip' }, 'op "setParagraphFormat": bullet "blip" needs "format.bulletImage": { base64, ext }.'],
    [{ rtl: 'yes' }, 'op "setParagraphFormat": "format.rtl" must be a boolean.'],
    [{ bulletColor: '#12345' }, 'op "setParagraphFormat": "format.bulletColor" must be a hex color "#RRGGBB" (or "#RRGGBBAA"), got "#12345".'],
  ])('format %j: %s', async (format, text) => {
    const opened = await openScriptDeck();
    expect(firstError(txn(opened, [{ op: 'setParagraphFormat', target: { slide: 0, el: EL.hello }, format }], recordingFormat().format))).toBe(text);
  });

  it('an svg bullet is refused before the element is looked at; a picture lands as bulletBlip', async () => {
    const opened = await openScriptDeck();
    // Would answer `false` if it were called, which would give a different refusal; the empty
    // `calls` at the end shows that the picture format is checked first.
    const { format, calls } = recordingFormat(false);
    const svg = { bullet: 'blip', bulletImage: { base64: PNG_BASE64, ext: 'svg' } };
    expect(firstError(txn(opened, [{ op: 'setParagraphFormat', target: { slide: 0, el: EL.picture }, format: svg }], format))).toBe(
      'op "setParagraphFormat": unsupported picture bullet format ".svg". Nothing was applied (atomic) — fix this op and resend the whole transaction.',
    );
    const ok = recordingFormat();
    // The extension is accepted in upper case. The unmodified PNG maps to `image1.png`, unlike the
    // altered bytes used for `setText`.
    const result = txn(opened, [{ op: 'setParagraphFormat', target: { slide: 0, el: EL.hello }, format: { bullet: 'blip', bulletImage: { base64: PNG_BASE64, ext: 'PNG' } } }], ok.format);
    expect(result.records![0].after).toEqual({ bullet: 'blip', bulletBlip: { mediaRef: 'ppt/media/image1.png', blipEmbedId: expect.stringMatching(/^rId/) } });
    expect(calls).toHaveLength(0);
  });

  it('a format the deck finds nothing to change in is refused', async () => {
    const opened = await openScriptDeck();
    const id = byCNvPr(opened.deck.slides[0], EL.hello).id;
    expect(firstError(txn(opened, [{ op: 'setParagraphFormat', target: { slide: 0, el: EL.hello }, format: {} }], recordingFormat(false).format, 'per_op'))).toBe(
      `op "setParagraphFormat": element "${id}" has no paragraphs to format.`,
    );
  });
});

describe('with the deck\'s own format operations', () => {
  // Without a registry argument `runTxn` uses its default one, so the formatting changes the deck.
  const real = (opened: OpenedDeck, ops: EditOp[], isolation = 'atomic') => runTxn(opened, { ops, isolation });

  it('a ladder step takes each run from its own size', async () => {
    const opened = await openScriptDeck();
    real(opened, [setText(EL.hello, [{ runs: [{ text: 'a', fontSize: 10 }, { text: 'b', fontSize: 18 }, { text: 'c', fontSize: 96 }] }])]);
    const result = real(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello }, font: { fontSizeStep: { dir: 1, mode: 'ladder' } } }]);
    expect(result.applied).toBe(true);
    expect(runs(opened, EL.hello).map((r) => r.fontSize)).toEqual([10.5, 20, 104]);
    // `sz` counts hundredths of a point, so 10.5 is written as 1050.
    expect(elementXml(opened, EL.hello)).toContain('sz="1050"');
    real(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello }, font: { fontSizePt: 1 } }]);
    real(opened, [{ op: 'setFont', target: { slide: 0, el: EL.hello }, font: { fontSizeStep: { dir: -1, mode: 'point' } } }]);
    expect(runs(opened, EL.hello).map((r) => r.fontSize)).toEqual([1, 1, 1]);
  });

  it('a font on a table reaches every cell with text', async () => {
    const opened = await openTableDeck([[tc('a'), tc('')], [tc('b'), tc('c')]]);
    expect(real(opened, [{ op: 'setFont', target: { slide: 0, el: 'e_5' }, font: { bold: true } }]).applied).toBe(true);
    const table = tableOn(opened.deck.slides[0]);
    // Three of the four cells have text. The lower bound leaves open whether the empty cell is
    // marked as well.
    expect(table.anchor.originalXml.match(/<a:rPr[^>]*b="1"/g)!.length).toBeGreaterThanOrEqual(3);
  });

  it('a font on a picture passes validation and is refused when applied', async () => {
    const opened = await openScriptDeck();
    const id = byCNvPr(opened.deck.slides[0], EL.picture).id;
    const result = real(opened, [{ op: 'setFont', target: { slide: 0, el: EL.picture }, font: { bold: true } }], 'per_op');
    expect(firstError(result)).toBe(`op "setFont": element "${id}" has no editable text to format.`);
  });

  it('paragraph formats reach the XML; an empty format on an element without pending changes is refused', async () => {
    const opened = await openScriptDeck();
    const id = byCNvPr(opened.deck.slides[0], EL.hello).id;
    // Has to come before the real format: the deck operation answers whether paragraph changes are
    // pending afterwards, so an empty format sent later could be accepted.
    expect(firstError(real(opened, [{ op: 'setParagraphFormat', target: { slide: 0, el: EL.hello }, format: {} }], 'per_op'))).toBe(`op "setParagraphFormat": element "${id}" has no paragraphs to format.`);
    const result = real(opened, [{ op: 'setParagraphFormat', target: { slide: 0, el: EL.hello }, format: { align: 'right', lineSpacingPct: 150 } }]);
    expect(result.applied).toBe(true);
    const xml = elementXml(opened, EL.hello);
    expect(xml).toMatch(/<a:pPr[^>]*algn="r"/);
    // Spacing is written in thousandths of a percent: 150 becomes 150000.
    expect(xml).toContain('<a:spcPct val="150000"/>');
  });

  it('setText with one picture bullet for three paragraphs writes three bullets over one relationship', async () => {
    const opened = await openScriptDeck();
    const picture = Buffer.concat([Buffer.from(PNG_BASE64, 'base64'), Buffer.from('other')]).toString('base64');
    const paragraphs = [0, 1, 2].map((i) => ({ runs: [{ text: `Item ${i}` }], bullet: 'blip', bulletImage: { base64: picture, ext: 'png' } }));
    expect(real(opened, [setText(EL.hello, paragraphs)]).applied).toBe(true);
    const rels = opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')!;
    // Takes the relationship id from the part, so that the bullets below can be tied to exactly
    // this picture.
    const rid = /Id="(rId\d+)"[^>]*Target="..\/media\/image2\.png"/.exec(rels)![1];
    expect(rels.match(/image2\.png/g)).toHaveLength(1);
    expect(elementXml(opened, EL.hello).match(new RegExp(`<a:buBlip><a:blip r:embed="${rid}"`, 'g'))).toHaveLength(3);
  });

  it('a group child takes a font and a paragraph format inside the group', async () => {
    const opened = await openScriptDeck();
    const result = real(opened, [
      { op: 'setFont', target: { slide: 0, el: 'e_7' }, group: EL.group, font: { italic: true } },
      { op: 'setParagraphFormat', target: { slide: 0, el: 'e_7' }, group: EL.group, format: { align: 'center' } },
    ]);
    // Comparing the failures with an empty list, rather than testing `applied`, prints the
    // messages when something is refused.
    expect(result.failures ?? []).toEqual([]);
    const xml = byCNvPr(opened.deck.slides[0], EL.group).anchor.originalXml;
    // The inner group may not step over `</a:r>`, so the italic flag must belong to the very run
    // that holds "Child seven" and not to an earlier one.
    expect(xml).toMatch(/<a:rPr[^>]*i="1"[^>]*>(?:(?!<\/a:r>).)*Child seven/);
    expect(xml).toMatch(/algn="ctr"/);
  });
});
