/*
 * Sends the element channels requests as a page would, then reads the session's deck model, undo
 * and redo stacks, flags and the events another page received. The helper `opened` writes a
 * two-slide deck and opens it afresh on each call, so element ids and stack lengths start from
 * known values. Positions go in as page pixels and are compared in EMU, at 12,700 EMU to the pixel
 * for a 960 px page. Elements are looked up again after a step, because a step can replace the
 * model objects and even the ids. Refusals differ by channel (null, an error text or a rejected
 * promise), and the tests pin which.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeckElement, GroupElement, PictureElement, ShapeElement, TableElement } from '../../ooxml/pptx/deckModel.js';
import { pptxBytes, slideXml, spXml } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { patchedElementXml } from '../../ooxml/pptx/writer/savePipeline.js';
import { opUsage } from '../../slides/script/index.js';
import { elementSlideXml, PNG_BASE64, shapeXml } from '../../slides/script/ops/elementFixtures.testkit.js';
import { INK_NAME_PREFIX, transformPayload } from './elementChannels.js';
import { pageEmu } from './pixels.js';
import { nextTurn, openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';

// Slide 0: the element slide of the edit-script tests (text sp_0, red rectangle sp_1, line
// cxn_2, table tbl_3 with columns 1000 and 2000, group grp_4 of sp_5 and sp_6, picture
// pic_7). Slide 1: a group whose frame is twice its child extent, child offset (100, 200).
const TWICE_GROUP =
  '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="20" name="Group 20"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="1000000" y="1000000"/><a:ext cx="2000000" cy="1000000"/>' +
  '<a:chOff x="100" y="200"/><a:chExt cx="1000000" cy="500000"/></a:xfrm></p:grpSpPr>' +
  shapeXml(21, 100, 200, 500000, 250000) +
  shapeXml(22, 500100, 250200, 500000, 250000) +
  '</p:grpSp>';

const rigs: SlidesRig[] = [];
// `splice(0)` empties the list while handing over its rigs, so a rig is cleaned up once and the
// next test starts with an empty list.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * Opens one deck file in `views` pages. `ask` and `session` belong to the first page; further
 * pages are there to receive what the first one's edits broadcast.
 */
async function opened(views = 1) {
  const rig = slidesRig();
  rigs.push(rig);
  // The picture on slide 0 needs both the relationship entry and the media bytes, so the two are
  // supplied together with the slide XML.
  const path = rig.file(
    'deck.pptx',
    pptxBytes({
      slides: [elementSlideXml(), slideXml(TWICE_GROUP + shapeXml(30, 0, 0, 100000, 100000))],
      slideRels: { 0: [{ id: 'rIdImg', type: 'image', target: '../media/image1.png' }] },
      extra: { 'ppt/media/image1.png': new Uint8Array(Buffer.from(PNG_BASE64, 'base64')) },
    }),
  );
  const pages: ReturnType<SlidesRig['newPage']>[] = [];
  for (let i = 0; i < views; i++) {
    const view = rig.newPage();
    await openGiven(view.control, path, 960);
    pages.push(view);
  }
  // Gives work that the opening left for a later turn a chance to run before a test starts
  // counting events or undo steps.
  await nextTurn();
  const session = rig.state.sessions.get(pages[0].page.id)!;
  const ask = (channel: string, ...args: unknown[]) => pages[0].control.invoke(channel, ...args);
  return { rig, pages, session, ask };
}

/**
 * Taken from the helper's result, so the lookups below follow whatever `opened` returns.
 */
type Session = Awaited<ReturnType<typeof opened>>['session'];
/**
 * Goes through `session.opened` on each call instead of keeping the array, since an edit or an
 * undo may put other objects there.
 */
const els = (session: Session, slide = 0) => session.opened.deck.slides[slide].elements;
/**
 * Searches the top level and the direct children of groups, not groups inside groups. An unknown
 * id throws, so a wrong id fails at the lookup and not later as a puzzling undefined.
 */
const byId = (session: Session, id: string, slide = 0): DeckElement => {
  for (const el of els(session, slide)) {
    if (el.id === id) return el;
    if (el.type === 'group') for (const c of el.children) if (c.id === id) return c;
  }
  throw new Error(`no element ${id}`);
};
/**
 * The spread makes a copy. Tests keep a frame as "before" and compare it after an edit, which
 * would prove nothing if both names pointed at one offset object changed in place.
 */
const frame = (session: Session, id: string, slide = 0) => ({ ...byId(session, id, slide).transform.offset });
/**
 * Works out the expected value without `pageEmu`, so the conversion under test is not checked
 * against itself: 12,192,000 / 960 = 12,700 EMU per pixel, hence 30 px is 381,000.
 */
const emu = (px: number) => (px * 12_192_000) / 960;
/**
 * A frame request for the rectangle `sp_1` in which just the x position and the preview flag vary.
 * `preview: true` stands for a move while dragging, `false` for the drop.
 */
const drag = (xPx: number, preview: boolean) => ({ slideIndex: 0, fitWidthPx: 960, sourceId: 'sp_1', xPx, yPx: 0, wPx: 10, hPx: 10, rotationDeg: 0, preview });

describe('page pixels', () => {
  // Fractions of a pixel must survive, and negative positions must mirror positive ones: 0.5 ×
  // 12,700 = 6,350 and −0.5 gives −6,350.
  it.each([
    [100, 1_270_000],
    [0.5, 6_350],
    [-0.5, -6_350],
  ])('%s px on a 12,192,000-wide deck drawn 960 px wide is %s EMU', async (px, expected) => {
    const { session } = await opened();
    expect(pageEmu(session.opened, 960)(px)).toBe(expected);
  });

  // The request is relative to the group's frame, so the group's own offset of 1,000,000 does not
  // enter. The frame is twice the child extent, so pixels are halved and the child offset is
  // added: x 50 px becomes 25 px = 317,500, plus 100 = 317,600; y 20 px becomes 127,000 plus 200 =
  // 127,200. The size is halved without an offset: 100 × 40 px becomes 635,000 × 254,000.
  it('maps a group child from the group frame into its child space, told the group', async () => {
    const { session } = await opened();
    const op = transformPayload(session, 1, 960, { sourceId: 'sp_e', groupId: 'grp_d', xPx: 50, yPx: 20, wPx: 100, hPx: 40, rotationDeg: 5 });
    expect(op).toEqual({ op: 'setTransform', target: { slide: 1, el: 'sp_e' }, box: { x: emu(25) + 100, y: emu(10) + 200, cx: emu(50), cy: emu(20) }, rotDeg: 5, group: 'grp_d' });
    // Two targets that cannot be resolved give null instead of an operation: `sp_9` is not a child
    // of `grp_d`, and there is no slide 7.
    expect(transformPayload(session, 1, 960, { sourceId: 'sp_9', groupId: 'grp_d', xPx: 0, yPx: 0, wPx: 1, hPx: 1 })).toBeNull();
    expect(transformPayload(session, 7, 960, { sourceId: 'sp_1', xPx: 0, yPx: 0, wPx: 1, hPx: 1 })).toBeNull();
  });

  // Sends the same box through the channel, so the mapped values are checked in the stored model
  // and not just in the operation built for it.
  it('moves the group child to that box in the deck', async () => {
    const { session, ask } = await opened();
    const slide = await ask('slides:edit-transform', { slideIndex: 1, fitWidthPx: 960, sourceId: 'sp_e', groupId: 'grp_d', xPx: 50, yPx: 20, wPx: 100, hPx: 40, rotationDeg: 0, preview: false });
    expect(slide).not.toBeNull();
    expect(frame(session, 'sp_e', 1)).toEqual({ x: emu(25) + 100, y: emu(10) + 200, cx: emu(50), cy: emu(20) });
  });
});

describe('drags', () => {
  // The first preview takes the undo snapshot and sets `transformPreview`; later previews and the
  // drop find the flag set and add no step. One undo therefore goes back to the frame before the
  // first preview, not to the last preview at 20 px.
  it('makes twenty previews and the drop one undo step, sent to the other view once', async () => {
    const { session, pages, ask } = await opened(2);
    const before = frame(session, 'sp_1');
    for (let i = 1; i <= 20; i++) {
      expect(await ask('slides:edit-transform', drag(i, true))).not.toBeNull();
      // Each preview gets a turn of its own, so a broadcast it had queued would show up in the
      // count below.
      await nextTurn();
    }
    expect(session.transformPreview).toBe(true);
    await ask('slides:edit-transform', drag(30, false));
    await nextTurn();
    expect(session.transformPreview).toBe(false);
    expect(session.undoStack).toHaveLength(1);
    expect(frame(session, 'sp_1').x).toBe(emu(30));
    // Counted before the undo, which may send an event of its own. The one event belongs to the
    // drop: previews of a frame stay with the page that drags.
    expect(pages[1].control.eventsOn('slides:deck-changed')).toHaveLength(1);
    await ask('slides:undo');
    expect(frame(session, 'sp_1')).toEqual(before);
  });

  // A flag left set by a refused preview would make the next real edit look like the continuation
  // of a drag, and that edit would then get no undo step. `toBeFalsy` also accepts a flag that was
  // never set.
  it('leaves flag and history alone when the first preview is refused', async () => {
    const { session, ask } = await opened();
    expect(await ask('slides:edit-transform', { ...drag(5, true), sourceId: 'sp_99' })).toBeNull();
    expect(session.transformPreview).toBeFalsy();
    expect(session.undoStack).toHaveLength(0);
  });

  // With no preview before it, a drop finds the flag clear, so two drops in a row make two undo
  // steps.
  it('gives a drop outside a drag its own undo step', async () => {
    const { session, ask } = await opened();
    await ask('slides:edit-transform', drag(5, false));
    await ask('slides:edit-transform', drag(6, false));
    expect(session.undoStack).toHaveLength(2);
  });

  // The frame preview opens the drag and its undo step; the handle requests join that step because
  // both channels share `transformPreview`. The two events are the two handle requests, the
  // preview one included, while the frame preview sends none.
  it('broadcasts every handle step and closes a frame drag with the one flag', async () => {
    const { session, pages, ask } = await opened(2);
    await ask('slides:edit-transform', drag(5, true));
    await nextTurn();
    const adjust = (preview: boolean) => ({ slideIndex: 0, sourceId: 'sp_9', adjust: { adj: 20000 }, preview });
    expect(await ask('slides:set-shape-adjust', adjust(true))).not.toBeNull();
    await nextTurn();
    expect(await ask('slides:set-shape-adjust', adjust(false))).not.toBeNull();
    await nextTurn();
    expect(session.transformPreview).toBe(false);
    expect(session.undoStack).toHaveLength(1);
    expect(pages[1].control.eventsOn('slides:deck-changed')).toHaveLength(2);
  });
});

describe('frames', () => {
  // The valid item comes first on purpose: applying items one by one would already have moved
  // `sp_1` before the bad one was met. All targets must resolve before anything changes.
  it('changes nothing when one item of a multiple move names a missing child', async () => {
    const { session, ask } = await opened();
    const items = [
      { sourceId: 'sp_1', xPx: 40, yPx: 40, wPx: 10, hPx: 10, rotationDeg: 0 },
      { sourceId: 'sp_9', groupId: 'grp_4', xPx: 0, yPx: 0, wPx: 10, hPx: 10, rotationDeg: 0 },
    ];
    const before = frame(session, 'sp_1');
    expect(await ask('slides:edit-transform-multi', { slideIndex: 0, fitWidthPx: 960, items })).toBeNull();
    expect(await ask('slides:edit-transform-multi', { slideIndex: 0, fitWidthPx: 960, items: [] })).toBeNull();
    expect(frame(session, 'sp_1')).toEqual(before);
    expect(session.undoStack).toHaveLength(0);
    // The first item alone goes through, which shows that the refusal above came from the second
    // one. 40 px is 508,000 EMU.
    expect(await ask('slides:edit-transform-multi', { slideIndex: 0, fitWidthPx: 960, items: items.slice(0, 1) })).not.toBeNull();
    expect(frame(session, 'sp_1').x).toBe(emu(40));
  });

  // The batch request must come first, while the grid still has its original widths. The second
  // request sends the same box, so the columns have to be fitted to the frame's width, not scaled
  // by how much the frame grew: 300 px is 3,810,000 EMU, shared 1 to 2 as about 1,270,000 and
  // 2,540,000.
  it('spreads a table grid over a dragged frame, and keeps it in a batch move', async () => {
    const { session, ask } = await opened();
    const table = () => byId(session, 'tbl_3') as TableElement;
    const [w1, w2] = table().colWidths;
    await ask('slides:batch-edit-transform', { slideIndex: 0, fitWidthPx: 960, items: [{ sourceId: 'tbl_3', xPx: 0, yPx: 0, wPx: 300, hPx: 100, rotationDeg: 0 }] });
    expect(table().colWidths).toEqual([w1, w2]);
    await ask('slides:edit-transform', { slideIndex: 0, fitWidthPx: 960, sourceId: 'tbl_3', xPx: 0, yPx: 0, wPx: 300, hPx: 100, rotationDeg: 0, preview: false });
    const widths = table().colWidths;
    // A precision of −1 allows a difference below 5 EMU, which leaves room for rounding each
    // column.
    expect(widths.reduce((a, b) => a + b, 0)).toBeCloseTo(emu(300), -1);
    expect(widths[1] / widths[0]).toBeCloseTo(2, 1);
  });
});

describe('new elements', () => {
  // The second request sends both forms: `paragraphs` wins and its `text` is dropped. Each added
  // element is an undo step of its own.
  it('splits a text at line feeds into paragraphs of one run, unless paragraphs are sent', async () => {
    const { session, ask } = await opened();
    const base = { slideIndex: 0, fitWidthPx: 960, kind: 'textbox', xPx: 10, yPx: 10, wPx: 100, hPx: 40 };
    const answer = (await ask('slides:add-element', { ...base, text: 'a\nb' })) as { slide: unknown; sourceId: string };
    expect(answer.slide).not.toBeNull();
    const texts = (id: string) => (byId(session, id) as ShapeElement).text!.paragraphs.map((p) => p.runs.map((r) => r.text));
    expect(texts(answer.sourceId)).toEqual([['a'], ['b']]);
    expect(frame(session, answer.sourceId)).toEqual({ x: emu(10), y: emu(10), cx: emu(100), cy: emu(40) });
    const second = (await ask('slides:add-element', { ...base, text: 'ignored', paragraphs: [{ runs: [{ text: 'kept' }] }] })) as { sourceId: string };
    expect(texts(second.sourceId)).toEqual([['kept']]);
    expect(session.undoStack).toHaveLength(2);
  });

  // The page is drawn 480 px wide here, so a pixel is 25,400 EMU and 10 px equals `emu(20)`. The
  // zero width and height are raised to 1 EMU each. The request's width also becomes the session's
  // `fitWidthPx`, and the payload is kept as the picture's description.
  it('adds ink of a zero box as a 1 × 1 EMU picture named by the time, at the page width', async () => {
    const { session, ask } = await opened();
    const from = Date.now();
    const answer = (await ask('slides:add-ink', { slideIndex: 0, fitWidthPx: 480, base64: PNG_BASE64, xPx: 10, yPx: 20, wPx: 0, hPx: 0, payload: '{"strokes":1}' })) as { sourceId: string };
    const pic = byId(session, answer.sourceId) as PictureElement;
    expect(pic.type).toBe('picture');
    expect(pic.transform.offset).toEqual({ x: emu(20), y: emu(40), cx: 1, cy: 1 });
    // The name is the prefix, one space and the time in milliseconds written in base 36, so the
    // prefix itself must hold no space for this split to work.
    const [prefix, stamp] = pic.name!.split(' ');
    expect(prefix).toBe(INK_NAME_PREFIX);
    expect(stamp).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(stamp, 36)).toBeGreaterThanOrEqual(from);
    expect(pic.descr).toBe('{"strokes":1}');
    expect(session.fitWidthPx).toBe(480);
    expect(await ask('slides:add-ink', { slideIndex: 9, fitWidthPx: 480, base64: PNG_BASE64, xPx: 0, yPx: 0, wPx: 1, hPx: 1 })).toBeNull();
  });

  // The group's id is known from the answer alone, and the ungroup request passes it as
  // `sourceId`. Grouping also has to mark the session through `metaDirty`.
  it('groups elements answering the new group, and ungroups it again', async () => {
    const { session, ask } = await opened();
    const answer = (await ask('slides:group-elements', { slideIndex: 0, sourceIds: ['sp_8', 'sp_9'] })) as { groupId: string };
    const group = byId(session, answer.groupId) as GroupElement;
    expect(group.type).toBe('group');
    expect(group.children).toHaveLength(2);
    expect(session.metaDirty).toBe(true);
    expect(await ask('slides:ungroup-element', { slideIndex: 0, sourceId: answer.groupId })).not.toBeNull();
    expect(els(session).some((e) => e.id === answer.groupId)).toBe(false);
  });
});

describe('deletes, fonts and failed requests', () => {
  // Unlike a multiple move, which is refused as a whole, a delete list passes over ids that name
  // nothing and still counts as one undo step.
  it('answers an empty delete list with null and no undo step; a missing id among others is skipped', async () => {
    const { session, ask } = await opened();
    expect(await ask('slides:delete-elements', { slideIndex: 0, sourceIds: [] })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(await ask('slides:delete-elements', { slideIndex: 0, sourceIds: ['sp_99', 'sp_8'] })).not.toBeNull();
    expect(els(session).some((e) => e.id === 'sp_8')).toBe(false);
    expect(session.undoStack).toHaveLength(1);
  });

  it('restyles the ids that exist when one names no element', async () => {
    const { session, ask } = await opened();
    expect(await ask('slides:set-element-font', { slideIndex: 0, sourceIds: ['sp_0', 'sp_99'], bold: true })).not.toBeNull();
    expect((byId(session, 'sp_0') as ShapeElement).text!.paragraphs[0].runs[0].bold).toBe(true);
    expect(session.undoStack).toHaveLength(1);
  });

  // The snapshot is pushed before the edit is tried, and that push empties redo. Traced as
  // undo/redo lengths: delete 1/0, undo 0/1, refused delete 0/0. Dropping the snapshot restores
  // the undo length but does not bring the redo step back.
  it('takes back the snapshot of a direct edit that applies nothing, keeping redo empty', async () => {
    const { session, ask } = await opened();
    await ask('slides:delete-element', { slideIndex: 0, sourceId: 'sp_8' });
    await ask('slides:undo');
    expect(session.redoStack).toHaveLength(1);
    expect(await ask('slides:delete-element', { slideIndex: 0, sourceId: 'sp_99' })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(session.redoStack).toHaveLength(0);
  });

  // A request of the wrong form rejects the promise, whereas a well-formed one that cannot be
  // applied answers null. The rows leave out, in turn, `sourceIds`, `items`, `gradient` and the
  // path's `cmds`.
  it.each([
    ['slides:set-element-font', { slideIndex: 0, bold: true }],
    ['slides:edit-transform-multi', { slideIndex: 0, fitWidthPx: 960 }],
    ['slides:edit-fill', { slideIndex: 0, sourceId: 'sp_1', fill: { color: '#FF0000' } }],
    ['slides:set-shape-geometry', { slideIndex: 0, sourceId: 'sp_1', fitWidthPx: 960, pathPx: { w: 10, h: 10 } }],
  ])('fails %s for a request without the list or record it walks', async (channel, request) => {
    const { ask } = await opened();
    await expect(ask(channel, request)).rejects.toThrow();
  });

  // The new page never opens the deck. Sessions are found by page id, so it has none, even though
  // another page of the same rig does.
  it('answers null (link lists: empty) for a page without a session', async () => {
    const { rig } = await opened();
    const stranger = rig.newPage();
    expect(await stranger.control.invoke('slides:delete-element', { slideIndex: 0, sourceId: 'sp_1' })).toBeNull();
    expect(await stranger.control.invoke('slides:get-slide-links', 0)).toEqual([]);
    expect(await stranger.control.invoke('slides:get-run-links', 0)).toEqual([]);
  });
});

describe('links', () => {
  // The empty undo stack shows that the address is judged before any step is recorded, and reading
  // the link back shows that none was stored.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses the address %s before any change', async (url) => {
    const { session, ask } = await opened();
    expect(await ask('slides:set-link', { slideIndex: 0, sourceId: 'sp_1', target: { kind: 'url', url } })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(await ask('slides:get-link', 0, 'sp_1')).toBeNull();
  });

  it('sets a mail link and reads it back by element and by slide; null removes it', async () => {
    const { session, ask } = await opened();
    // The slide is written and read again, so the rectangle (second on the slide) gets a new id.
    const rect = () => els(session)[1].id;
    expect(await ask('slides:set-link', { slideIndex: 0, sourceId: 'sp_1', target: { kind: 'url', url: 'mailto:a@b.c', tooltip: 'Write' } })).not.toBeNull();
    expect(session.metaDirty).toBe(true);
    expect(await ask('slides:get-link', 0, rect())).toEqual({ kind: 'url', url: 'mailto:a@b.c', tooltip: 'Write' });
    expect(await ask('slides:get-slide-links', 0)).toEqual([{ sourceId: rect(), target: { kind: 'url', url: 'mailto:a@b.c', tooltip: 'Write' } }]);
    // Slide 1 holds the group and then a single shape; index 1 is that shape. Its id is read again
    // after the link is set, for the same reason as the rectangle's.
    const other = els(session, 1)[1].id;
    await ask('slides:set-link', { slideIndex: 1, sourceId: other, target: { kind: 'slide', slideIndex: 0 } });
    expect(await ask('slides:get-link', 1, els(session, 1)[1].id)).toEqual({ kind: 'slide', slideIndex: 0 });
    // A request that omits `target` answers null and leaves the link in place; an explicit
    // `target: null` is what removes it.
    expect(await ask('slides:set-link', { slideIndex: 0, sourceId: rect() })).toBeNull();
    expect(await ask('slides:get-link', 0, rect())).not.toBeNull();
    await ask('slides:set-link', { slideIndex: 0, sourceId: rect(), target: null });
    expect(await ask('slides:get-link', 0, rect())).toBeNull();
    expect(await ask('slides:get-link', 9, rect())).toBeNull();
  });
});

// The expected strings carry the file format's units: fractions become thousandths of a percent,
// so opacity 0.5 is 50000 and a crop of 0.1 is 10000, and line widths become EMU, so 2 pt × 12,700
// is 25400.
describe('one-step element edits', () => {
  // Each request, the element it changes and what its XML then holds (or must no longer hold).
  it.each([
    ['slides:edit-picture-opacity', { sourceId: 'pic_7', opacity: 0.5 }, 'pic_7', 'alphaModFix amt="50000"'],
    ['slides:change-shape', { sourceId: 'sp_9', prst: 'ellipse' }, 'sp_9', 'prst="ellipse"'],
    ['slides:set-text-anchor', { sourceId: 'sp_9', anchor: 'bottom' }, 'sp_9', 'anchor="b"'],
    ['slides:flip-elements', { sourceIds: ['sp_9'], axis: 'h' }, 'sp_9', 'flipH="1"'],
    ['slides:edit-picture-src-rect', { sourceId: 'pic_7', srcRect: { l: 0.1, t: 0, r: 0, b: 0 } }, 'pic_7', '<a:srcRect l="10000"'],
    ['slides:edit-stroke', { sourceId: 'sp_9', stroke: { color: '#00FF00', widthPt: 2, dash: 'dash' } }, 'sp_9', '<a:ln w="25400"'],
    ['slides:set-effects', { sourceId: 'sp_1', effects: { glow: null } }, 'sp_1', '!<a:glow'],
  ])('%s', async (channel, request, id, expected) => {
    const { session, ask } = await opened();
    expect(await ask(channel, { slideIndex: 0, ...request })).not.toBeNull();
    const xml = patchedElementXml(byId(session, id));
    // A leading "!" marks text that must be absent; it is cut off before the search.
    if (expected.startsWith('!')) expect(xml).not.toContain(expected.slice(1));
    else expect(xml).toContain(expected);
    expect(session.undoStack).toHaveLength(1);
  });

  // The frame is the box spanned by the two ends: from (10, 10) to (110, 60) gives 100 × 50 px.
  it('moves connector ends given in page pixels, and crops a picture into a new box', async () => {
    const { session, ask } = await opened();
    expect(await ask('slides:edit-connector-endpoints', { slideIndex: 0, fitWidthPx: 960, sourceId: 'cxn_2', x1Px: 10, y1Px: 10, x2Px: 110, y2Px: 60 })).not.toBeNull();
    expect(frame(session, 'cxn_2')).toEqual({ x: emu(10), y: emu(10), cx: emu(100), cy: emu(50) });
    const crop = { slideIndex: 0, sourceId: 'pic_7', srcRect: { l: 0.5, t: 0, r: 0, b: 0 }, boxPx: { x: 20, y: 20, w: 40, h: 40 } };
    await ask('slides:edit-picture-src-rect', crop);
    // Pixels mean nothing without the page width, so the crop request that lacks `fitWidthPx` does
    // not place the picture in `boxPx`; the repeat with the width does.
    expect(frame(session, 'pic_7').x).not.toBe(emu(20));
    await ask('slides:edit-picture-src-rect', { ...crop, fitWidthPx: 960 });
    expect(frame(session, 'pic_7')).toEqual({ x: emu(20), y: emu(20), cx: emu(40), cy: emu(40) });
  });

  it('brings an element to the front', async () => {
    const { session, ask } = await opened();
    expect(await ask('slides:reorder-element', { slideIndex: 0, sourceId: 'sp_1', dir: 'front' })).not.toBeNull();
    // Front is the end of the list, since later elements are drawn over earlier ones. The element
    // is still found under its old id after this step.
    expect(els(session).at(-1)!.id).toBe('sp_1');
  });
});

describe('run links', () => {
  // Both indexes count from 0, so the second run of the second paragraph is 1 and 1. The link is
  // stored with a tooltip to show that this list leaves it out.
  it('lists the linked runs of the slide by paragraph and run, without tooltip', async () => {
    const { session, ask } = await opened();
    const link = { kind: 'url', url: 'https://example.com/', tooltip: 'Tip' };
    const paragraphs = [{ runs: [{ text: 'plain' }] }, { runs: [{ text: 'see ' }, { text: 'here', link }] }];
    expect(await ask('slides:edit-text', { slideIndex: 0, sourceId: 'sp_0', paragraphs })).not.toBeNull();
    expect(await ask('slides:get-run-links', 0)).toEqual([{ sourceId: els(session)[0].id, paraIndex: 1, runIndex: 1, target: { kind: 'url', url: 'https://example.com/' } }]);
    expect(await ask('slides:get-run-links', 5)).toEqual([]);
  });
});

describe('edit scripts', () => {
  it('refuses a script with a bad box by the usage line, history untouched', async () => {
    const { session, ask } = await opened();
    const answer = (await ask('slides:apply-edit-script', { slideIndex: 0, fitWidthPx: 960, boxes: [{ id: 'sp_1', x: 0, y: 0, w: -10, h: 10 }], edits: [] })) as { error: string };
    // A box of a script becomes a `setTransform` operation, so the error ends with that
    // operation's usage line. The width of −10 is what gets refused.
    expect(answer.error.endsWith(opUsage('setTransform')!)).toBe(true);
    expect(session.undoStack).toHaveLength(0);
  });

  // A box and a text edit go in together to show that they share one undo step. A script with
  // neither answers null.
  it('applies boxes and edits as one undo step and answers the slide', async () => {
    const { session, ask } = await opened();
    const answer = (await ask('slides:apply-edit-script', {
      slideIndex: 0,
      fitWidthPx: 960,
      boxes: [{ id: 'sp_1', x: 10, y: 10, w: 20, h: 20 }],
      edits: [{ kind: 'text', id: 'sp_0', paragraphs: [{ runs: [{ text: 'Scripted' }] }] }],
    })) as { slide: { nodes: unknown[] } };
    expect(answer.slide.nodes.length).toBeGreaterThan(0);
    expect(frame(session, 'sp_1')).toEqual({ x: emu(10), y: emu(10), cx: emu(20), cy: emu(20) });
    expect(session.undoStack).toHaveLength(1);
    expect(await ask('slides:apply-edit-script', { slideIndex: 0, fitWidthPx: 960, boxes: [], edits: [] })).toBeNull();
  });
});

describe('shapes', () => {
  // A radial gradient is recognised by its circle path and must carry no angle, which belongs to
  // the linear kind.
  it('fills with a radial two-stop gradient from two colours', async () => {
    const { session, ask } = await opened();
    expect(await ask('slides:edit-fill', { slideIndex: 0, sourceId: 'sp_9', fill: { gradient: { from: '#FF0000', to: '#0000FF', radial: true } } })).not.toBeNull();
    const fill = (byId(session, 'sp_9') as ShapeElement).fill as unknown as { type: string; stops: unknown[]; path?: string; angle?: number };
    expect(fill.stops).toHaveLength(2);
    expect(fill.path).toBe('circle');
    expect(fill.angle).toBeUndefined();
  });

  // The path's own coordinate space is written in EMU as well: 100 × 50 px gives 1,270,000 by
  // 635,000. The closing command has no points, so an empty `pts` must be accepted.
  it('draws a freeform path given in page pixels in EMU', async () => {
    const { session, ask } = await opened();
    const pathPx = { w: 100, h: 50, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'L', pts: [100, 50] }, { op: 'Z', pts: [] }] };
    expect(await ask('slides:set-shape-geometry', { slideIndex: 0, sourceId: 'sp_9', fitWidthPx: 960, pathPx, preview: false })).not.toBeNull();
    expect(patchedElementXml(byId(session, 'sp_9'))).toContain(`<a:path w="${emu(100)}" h="${emu(50)}"`);
    expect(session.undoStack).toHaveLength(1);
  });
});

// Looking up "constructor" or "toString" in a plain object finds the inherited member instead of
// undefined. The fixtures put such names where the reader turns text into a model value: line cap,
// text anchor and paragraph alignment, the last both in the list style and in the paragraph.
describe('a deck whose attribute values are named like Object members', () => {
  // Each value would have become a function in the model, and every copy of the slides
  // (the transaction's snapshot, the undo history) would have failed.
  const MEMBER_VALUES =
    shapeXml(2, 0, 0, 914400, 914400, 'rect', '<a:ln w="12700" cap="constructor"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln>') +
    spXml({
      id: 3,
      name: 'Text 3',
      spPr: '<a:xfrm><a:off x="0" y="1000000"/><a:ext cx="914400" cy="914400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:schemeClr val="bg1"/></a:solidFill>',
      txBody: '<a:bodyPr anchor="constructor"/><a:lstStyle><a:lvl1pPr algn="hasOwnProperty"/></a:lstStyle><a:p><a:pPr algn="toString"/><a:r><a:rPr lang="en-US"/><a:t>Text</a:t></a:r></a:p>',
    });
  // Maps the colour name bg1, which the text shape's fill uses, to "__proto__". A plain lookup of
  // that name yields the prototype object, not undefined, so the fill is expected to be left out.
  const OVERRIDE = '<p:clrMapOvr><a:overrideClrMapping bg1="__proto__" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/></p:clrMapOvr>';

  // Reading the values as undefined is half of the check. The move and the undo matter as much,
  // because they take and restore copies of the slides.
  it('opens with the values read as unknown, takes an edit and undoes it', async () => {
    const rig = slidesRig();
    rigs.push(rig);
    const view = rig.newPage();
    await openGiven(view.control, rig.file('deck.pptx', pptxBytes({ slides: [slideXml(MEMBER_VALUES, { tail: OVERRIDE })] })), 960);
    await nextTurn();
    const session = rig.state.sessions.get(view.page.id)!;
    // The ids come from the model here, as this deck is not the one `opened` builds.
    const [line, text] = els(session) as ShapeElement[];
    expect(line.stroke?.cap).toBeUndefined();
    expect(text.text?.anchor).toBeUndefined();
    expect(text.text?.paragraphs[0].align).toBeUndefined();
    expect(text.fill).toBeUndefined();

    const before = frame(session, line.id);
    const move = { slideIndex: 0, fitWidthPx: 960, sourceId: line.id, xPx: 30, yPx: 0, wPx: 10, hPx: 10, rotationDeg: 0, preview: false };
    expect(await view.control.invoke('slides:edit-transform', move)).not.toBeNull();
    expect(frame(session, line.id).x).toBe(emu(30));
    expect(session.undoStack).toHaveLength(1);
    expect(await view.control.invoke('slides:undo')).not.toBeNull();
    expect(frame(session, line.id)).toEqual(before);
  });
});
