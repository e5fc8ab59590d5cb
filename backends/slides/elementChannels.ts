// The element channels of the slides page: frames (one drag, several at once, connector
// ends, pictures cropped), new text boxes, shapes, ink and diagrams, deletes, flips, groups,
// stacking order and click links, with the link reads. Each request becomes edit-script
// operations on one slide and answers that slide rebuilt. The text and shape channels join
// these in the one table the module registers.

import { safeExternalUrl } from '../../shell/api.js';
import { findGroupChild } from '../../ooxml/pptx/edit/groupEdits.js';
import { getElementLink, getRunLinks, getSlideLinks } from '../../ooxml/pptx/edit/links.js';
import { resolveGroupChildId, type EditOp } from '../../slides/script/index.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import {
  directTxn,
  elementOp,
  firstCreated,
  indexOf,
  listOf,
  previewRun,
  slideOf,
  slideOp,
  type PageRequest,
} from './elementChannelsRun.js';
import { markMetaDirty } from './history.js';
import { pageEmu, ptToEmu, pxBoxToEmu } from './pixels.js';
import { SLIDES_SHAPE_CHANNELS } from './shapeChannels.js';
import { recordArg, storeFitWidth } from './slideChannelsStep.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { SLIDES_TEXT_CHANNELS } from './textChannels.js';
import { sessionTxn } from './transactions.js';

/** The schemes a click link of a deck may use. */
export const DECK_LINK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

/**
 * Start of every ink picture's name. The add-ink channel follows it with a space and the current
 * time in base 36, so the prefix is the constant part that tells ink from other pictures.
 */
export const INK_NAME_PREFIX = 'deckwell-ink';

/**
 * Anything but a number becomes NaN instead of being coerced: "12" is not read as 12 and a missing
 * field is not read as 0. The arithmetic carries the NaN into the operation, where the fields are
 * checked.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

/**
 * The `setTransform` of one page frame, or null when the slide, the group or the child is
 * missing. A group child's box is measured in the group's frame and is mapped into the
 * group's child coordinates; a top-level element also spreads a table's grid over its frame.
 */
export function transformPayload(session: SlidesSession, slideIndex: unknown, fitWidthPx: unknown, item: unknown): EditOp | null {
  // A value that is not a whole number comes back as -1, which finds no slide, so a bad index and
  // an index past the end both leave through the null below.
  const index = indexOf(slideIndex);
  const slide = session.opened.deck.slides[index];
  if (!slide) return null;
  const it = recordArg(item);
  const emu = pageEmu(session.opened, fitWidthPx);
  const [xPx, yPx, wPx, hPx] = [num(it.xPx), num(it.yPx), num(it.wPx), num(it.hPx)];
  const op: EditOp = { op: 'setTransform', target: { slide: index, el: it.sourceId } };
  // Only the presence of groupId picks the group branch; an empty string still enters it and has
  // to name a real group.
  if (it.groupId !== undefined) {
    if (typeof it.groupId !== 'string' || typeof it.sourceId !== 'string') return null;
    // The resolved child id serves this lookup alone. The operation keeps the sourceId and groupId
    // as the page sent them.
    const found = findGroupChild(slide, it.groupId, resolveGroupChildId(slide, it.groupId, it.sourceId));
    if (!found) return null;
    const { group } = found;
    const frame = group.transform.offset;
    const ch = group.childOffset;
    // A group without a child frame falls back to its own frame: the origin is the frame's corner
    // and both scales stay 1.
    const origin = ch ?? frame;
    // Scale from child units to what the page shows. With a frame 4,000,000 wide over a child
    // extent of 2,000,000, sx is 2, so a child drawn 50 px wide is stored as emu(25). A child
    // extent of zero keeps the scale at 1 and avoids a division by zero.
    const sx = ch && ch.cx !== 0 ? frame.cx / ch.cx : 1;
    const sy = ch && ch.cy !== 0 ? frame.cy / ch.cy : 1;
    // Pixels are divided by the scale before conversion, and the origin is added last because it
    // is already in EMU. Sizes take no origin. With sx 2, an xPx of 40 becomes emu(20) + origin.x.
    op.box = { x: emu(xPx / sx) + origin.x, y: emu(yPx / sy) + origin.y, cx: emu(wPx / sx), cy: emu(hPx / sy) };
    op.rotDeg = it.rotationDeg;
    op.group = it.groupId;
    return op;
  }
  op.box = { x: emu(xPx), y: emu(yPx), cx: emu(wPx), cy: emu(hPx) };
  op.rotDeg = it.rotationDeg;
  // Set for any top-level element without testing whether it is a table; the group branch returned
  // earlier and never sets it.
  op.resizeTableGrid = true;
  return op;
}

/** A session transaction answered with the request's slide, or null. */
function sessionStep(state: SlidesState, session: SlidesSession, req: PageRequest, ops: EditOp[], isolation?: 'per_op'): unknown {
  // The isolation key is left out, not sent as undefined, when the caller names none.
  const result = sessionTxn(state, session, isolation ? { ops, isolation } : { ops });
  return result ? slideOf(state, session, req) : null;
}

/** A session transaction that creates one element: {slide, [key]: its id}, or null. */
function createStep(state: SlidesState, session: SlidesSession, req: PageRequest, op: EditOp, key: 'sourceId' | 'groupId', after?: () => void): unknown {
  const result = sessionTxn(state, session, { ops: [op] });
  if (!result) return null;
  // Runs only once the transaction has succeeded, and before the rebuild below, so whatever it
  // changes in the session is in place when the slide is rendered.
  after?.();
  // The id is undefined when no record lists a created element; the slide is answered all the
  // same.
  return { slide: slideOf(state, session, req), [key]: firstCreated(result) };
}

/** A click link the page may set: slide and action targets and null pass (the operation checks them); a url only with an allowed scheme. */
function allowedLinkTarget(target: unknown): boolean {
  const t = target as { kind?: unknown; url?: unknown } | null;
  // Lets through whatever is not a url target, malformed values included; this check is about url
  // schemes alone.
  if (t === null || typeof t !== 'object' || t.kind !== 'url') return true;
  return safeExternalUrl(t.url, { allowedProtocols: DECK_LINK_PROTOCOLS }) !== null;
}

/** The new text box's paragraphs: the sent ones, else the text line by line, else none. */
function newParagraphs(req: PageRequest): unknown {
  // An empty list counts as not sent, so the text is used instead.
  if (Array.isArray(req.paragraphs) && req.paragraphs.length > 0) return req.paragraphs;
  // "a\nb" gives two paragraphs of one run each. An empty text still gives one paragraph, holding
  // an empty run.
  if (typeof req.text === 'string') return req.text.split('\n').map((text) => ({ runs: [{ text }] }));
  // slideOp drops undefined fields, so the operation then carries no paragraphs at all.
  return undefined;
}

/**
 * A value that is not a string gives undefined, and slideOp then leaves the bytes field out.
 * Buffer skips characters outside the base64 alphabet instead of throwing, so damaged input yields
 * wrong bytes, not an error here.
 */
function decodeBase64(value: unknown): Uint8Array | undefined {
  return typeof value === 'string' ? new Uint8Array(Buffer.from(value, 'base64')) : undefined;
}

/**
 * Takes a callback so that the read itself happens inside the try. The error is swallowed and the
 * caller cannot tell a failed read from an empty one; use it for reads only, where there is no
 * change to take back.
 */
const safeRead = <T>(read: () => T, none: T): T => {
  try {
    return read();
  } catch {
    return none;
  }
};

const SLIDES_FRAME_CHANNELS: SlidesChannelTable = {
  'slides:edit-transform': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    // The request doubles as the item: the element's ids and box sit beside the slide index.
    const op = transformPayload(session, req.slideIndex, req.fitWidthPx, req);
    if (!op) return null;
    // Only a literal true makes a preview; any other value ends the drag. Two previews and a final
    // request leave one undo step: the first takes the snapshot, the second adds none, the final
    // lowers the flag. The last argument keeps the previews from being broadcast.
    return previewRun(state, session, op, req.preview === true, false) ? slideOf(state, session, req) : null;
  }),
  'slides:edit-transform-multi': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const ops = listOf(req, 'items').map((item) => transformPayload(session, req.slideIndex, req.fitWidthPx, item));
    // One missing element refuses the whole move before a transaction starts, so the selection
    // never moves in part. This test is also what makes the cast below hold.
    if (ops.length === 0 || ops.some((op) => op === null)) return null;
    return sessionStep(state, session, req, ops as EditOp[]);
  }),
  'slides:batch-edit-transform': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const emu = pageEmu(session.opened, req.fitWidthPx);
    const ops = listOf(req, 'items').map((item) => {
      const it = recordArg(item);
      // Unlike the multi channel, nothing is looked up here: boxes are taken in slide coordinates,
      // no group is passed on and no table grid flag is set.
      return elementOp('setTransform', { slideIndex: req.slideIndex }, it.sourceId, {
        box: pxBoxToEmu(emu, { x: num(it.xPx), y: num(it.yPx), w: num(it.wPx), h: num(it.hPx) }),
        rotDeg: it.rotationDeg,
      });
    });
    return sessionStep(state, session, req, ops);
  }),
  'slides:edit-connector-endpoints': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const emu = pageEmu(session.opened, req.fitWidthPx);
    // An undefined start or end is dropped from the operation, while null is kept, so the two are
    // not interchangeable for the page.
    const op = elementOp('setConnectorEndpoints', { slideIndex: req.slideIndex }, req.sourceId, {
      p1: { x: emu(num(req.x1Px)), y: emu(num(req.y1Px)) },
      p2: { x: emu(num(req.x2Px)), y: emu(num(req.y2Px)) },
      start: req.start,
      end: req.end,
    });
    return sessionStep(state, session, req, [op]);
  }),
  'slides:edit-picture-src-rect': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const fields: Record<string, unknown> = { srcRect: req.srcRect };
    const boxPx = req.boxPx as { x: number; y: number; w: number; h: number } | undefined;
    // The box is in page pixels and means nothing without the width the page was fitted to;
    // lacking either one, only the crop is sent.
    if (boxPx && req.fitWidthPx !== undefined) fields.box = pxBoxToEmu(pageEmu(session.opened, req.fitWidthPx), { x: num(boxPx.x), y: num(boxPx.y), w: num(boxPx.w), h: num(boxPx.h) });
    return sessionStep(state, session, req, [elementOp('setPictureSrcRect', { slideIndex: req.slideIndex }, req.sourceId, fields)]);
  }),
};

const SLIDES_INSERT_CHANNELS: SlidesChannelTable = {
  'slides:add-element': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const emu = pageEmu(session.opened, req.fitWidthPx);
    const stroke = req.stroke as { color?: unknown; widthPt?: unknown } | undefined;
    // The box is scaled from page pixels, but the stroke width comes in points and does not depend
    // on the fit width. Fill, stroke and body properties that were not sent are left out.
    const op = slideOp('addElement', req, {
      kind: req.kind,
      offset: pxBoxToEmu(emu, { x: num(req.xPx), y: num(req.yPx), w: num(req.wPx), h: num(req.hPx) }),
      paragraphs: newParagraphs(req),
      fill: req.fillColor,
      stroke: stroke ? { color: stroke.color, widthEmu: ptToEmu(num(stroke.widthPt)) } : undefined,
      bodyPr: req.bodyPr,
    });
    return createStep(state, session, req, op, 'sourceId');
  }),
  'slides:add-ink': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    if (!session.opened.deck.slides[indexOf(req.slideIndex)]) return null;
    const emu = pageEmu(session.opened, req.fitWidthPx);
    // A perfectly level stroke has no height, so each extent is raised to at least 1 EMU. A
    // missing size stays NaN, since Math.max passes NaN on. The page's payload travels in the
    // picture's description.
    const op = slideOp('addPicture', req, {
      bytes: decodeBase64(req.base64),
      ext: 'png',
      offset: { x: emu(num(req.xPx)), y: emu(num(req.yPx)), cx: Math.max(1, emu(num(req.wPx))), cy: Math.max(1, emu(num(req.hPx))) },
      name: `${INK_NAME_PREFIX} ${Date.now().toString(36)}`,
      descr: req.payload,
    });
    return createStep(state, session, req, op, 'sourceId', () => storeFitWidth(session, req.fitWidthPx));
  }),
  'slides:add-smartart': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    if (!session.opened.deck.slides[indexOf(req.slideIndex)]) return null;
    const emu = pageEmu(session.opened, req.fitWidthPx);
    const op = slideOp('addSmartArt', req, {
      layout: req.layout,
      items: req.items,
      offset: pxBoxToEmu(emu, { x: num(req.xPx), y: num(req.yPx), w: num(req.wPx), h: num(req.hPx) }),
    });
    // Both steps wait for the insert to succeed, so a refused diagram leaves the session's
    // metadata mark and fit width as they were.
    return createStep(state, session, req, op, 'sourceId', () => {
      markMetaDirty(session);
      storeFitWidth(session, req.fitWidthPx);
    });
  }),
};

const SLIDES_ARRANGE_CHANNELS: SlidesChannelTable = {
  'slides:delete-element': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    // Goes through directTxn, which takes the snapshot first and drops it again when nothing was
    // applied. Only the slide index is handed on, so a groupId in the request has no effect.
    return directTxn(state, session, { ops: [elementOp('deleteElement', { slideIndex: req.slideIndex }, req.sourceId)] }) ? slideOf(state, session, req) : null;
  }),
  'slides:delete-elements': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const ids = listOf(req, 'sourceIds');
    if (ids.length === 0) return null;
    // With per_op each deletion is run as its own step, not as one atomic set.
    return sessionStep(state, session, req, ids.map((id) => elementOp('deleteElement', { slideIndex: req.slideIndex }, id)), 'per_op');
  }),
  'slides:flip-elements': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const op = slideOp('flipElements', req, { els: req.sourceIds, axis: req.axis });
    // slideOp, unlike elementOp, does not copy groupId from the request, so it is added by hand
    // here.
    if (req.groupId !== undefined) op.group = req.groupId;
    return sessionStep(state, session, req, [op]);
  }),
  'slides:group-elements': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return createStep(state, session, req, slideOp('groupElements', req, { els: req.sourceIds }), 'groupId', () => markMetaDirty(session));
  }),
  'slides:ungroup-element': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const result = sessionTxn(state, session, { ops: [elementOp('ungroupElement', { slideIndex: req.slideIndex }, req.sourceId)] });
    if (!result) return null;
    // Reached only after a successful ungroup, and ahead of the rebuild, in the same order
    // createStep keeps for grouping.
    markMetaDirty(session);
    return slideOf(state, session, req);
  }),
  'slides:edit-picture-opacity': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return sessionStep(state, session, req, [elementOp('setPictureOpacity', { slideIndex: req.slideIndex }, req.sourceId, { opacity: req.opacity })]);
  }),
  'slides:reorder-element': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return sessionStep(state, session, req, [elementOp('reorderElement', { slideIndex: req.slideIndex }, req.sourceId, { dir: req.dir })]);
  }),
};

const SLIDES_LINK_CHANNELS: SlidesChannelTable = {
  'slides:set-link': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    // Refused before an operation is built, so a disallowed url touches neither the deck nor the
    // history.
    if (!allowedLinkTarget(req.target)) return null;
    // A null target stays in the operation as link: null, because only undefined fields are
    // dropped.
    const op = elementOp('setLink', { slideIndex: req.slideIndex }, req.sourceId, { link: req.target });
    const result = sessionTxn(state, session, { ops: [op] });
    if (!result) return null;
    markMetaDirty(session);
    return slideOf(state, session, req);
  }),
  'slides:get-link': withSession(null, (_state, session, _sender, slideIndex, elementId) => {
    // The link reads take plain positional arguments, not a request object, and start no
    // transaction.
    const index = indexOf(slideIndex);
    if (!session.opened.deck.slides[index] || typeof elementId !== 'string') return null;
    return safeRead(() => getElementLink(session.opened, index, elementId), null);
  }),
  'slides:get-slide-links': withSession([], (_state, session, _sender, slideIndex) => {
    const index = indexOf(slideIndex);
    if (!session.opened.deck.slides[index]) return [];
    // The rename to sourceId gives the page the same key its edit requests use. A bad index, a
    // failed read and a slide without links all answer an empty list.
    return safeRead(() => getSlideLinks(session.opened, index), []).map(({ elementId, target }) => ({ sourceId: elementId, target }));
  }),
  'slides:get-run-links': withSession([], (_state, session, _sender, slideIndex) => {
    const index = indexOf(slideIndex);
    if (!session.opened.deck.slides[index]) return [];
    // Whatever else a run link carries is passed through unchanged; only the element's key is
    // renamed.
    return safeRead(() => getRunLinks(session.opened, index), []).map(({ elementId, ...rest }) => ({ sourceId: elementId, ...rest }));
  }),
};

/** Every element, text and shape channel of the slides page. */
export const SLIDES_ELEMENT_CHANNELS: SlidesChannelTable = {
  ...SLIDES_TEXT_CHANNELS,
  ...SLIDES_SHAPE_CHANNELS,
  ...SLIDES_FRAME_CHANNELS,
  ...SLIDES_INSERT_CHANNELS,
  ...SLIDES_ARRANGE_CHANNELS,
  ...SLIDES_LINK_CHANNELS,
};
