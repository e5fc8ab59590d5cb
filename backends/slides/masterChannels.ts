// Master mode of the slides page: every slide master and layout rendered like a slide, one
// part chosen for editing, its shapes' text, frame, fill and outline edited or deleted, and
// the deck's slides back when the mode ends. The part being edited is parsed once into the
// session's `masterEdit` record; every edit runs as a session transaction seeded with that
// record, so the record the page sees is the one that changes, and the transaction writes
// the part into the package and re-parses the slides. Frame drags change the record alone
// until their final step, which writes the package once; the drag is one undo step.

import type { DeckElement, DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { listMasterParts, parseMasterPart } from '../../ooxml/pptx/edit/masterParts.js';
import { buildRenderSlide } from '../../slides/render/renderSlide.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { EMU_PER_PT, type EditOp, type TxnRequest } from '../../slides/script/index.js';
import { wholeEmu } from '../../slides/script/ops/frames.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { markMetaDirty, pushHistory } from './history.js';
import { makeMediaResolver } from './mediaResolver.js';
import { buildAllRenderSlides } from './renderSlides.js';
import { recordArg } from './slideChannelsStep.js';
import { getFontMetrics, type SlidesSession, type SlidesState } from './slidesState.js';
import { pageEmu } from './pixels.js';
import { fillPayload } from './shapeChannels.js';
import { fitWidthOf, type Fields } from './tableChannelsSteps.js';
import { journaledTxn, sessionTxn } from './transactions.js';

export interface MasterListItem {
  partPath: string;
  kind: 'master' | 'layout';
  name: string;
  slide: RenderSlide;
}

type MasterEdit = NonNullable<SlidesSession['masterEdit']>;

function renderPart(state: SlidesState, session: SlidesSession, slide: DeckSlide): RenderSlide {
  const { opened } = session;
  // Bound to no slide: the part's own media relationships travel in its record.
  return buildRenderSlide(slide, opened.deck.size, { fitWidthPx: session.fitWidthPx, media: makeMediaResolver(opened), metrics: getFontMetrics(state) });
}

/** A part rendered, or null for one the renderer cannot draw (it is then left out like a part that does not parse). */
function renderOrNull(state: SlidesState, session: SlidesSession, slide: DeckSlide): RenderSlide | null {
  try {
    return renderPart(state, session, slide);
  } catch {
    return null;
  }
}

/** The part being edited rendered at the session's fit width; null when master mode is off. */
export function buildMasterRenderSlide(state: SlidesState, session: SlidesSession): RenderSlide | null {
  return session.masterEdit ? renderPart(state, session, session.masterEdit.slide) : null;
}

function parsePart(session: SlidesSession, partPath: string): DeckSlide | null {
  try {
    return parseMasterPart(session.opened.archive, partPath);
  } catch {
    return null;
  }
}

/** Every master and layout that parses, in list order; a fresh entry starts editing the first of them. */
function enterMasterMode(state: SlidesState, session: SlidesSession, fitWidthPx: unknown): { items: MasterListItem[] } | null {
  const fit = fitWidthOf(fitWidthPx);
  if (fit !== null) session.fitWidthPx = fit;
  const items: MasterListItem[] = [];
  for (const info of listMasterParts(session.opened.archive)) {
    const slide = parsePart(session, info.partPath);
    const render = slide ? renderOrNull(state, session, slide) : null;
    if (!slide || !render) continue;
    items.push({ ...info, slide: render });
    session.masterEdit ??= { partPath: info.partPath, slide };
  }
  return items.length > 0 ? { items } : null;
}

/** Makes a listed part the one being edited, parsed afresh; null (mode unchanged) when it is not listed or does not parse. */
function openMasterPart(state: SlidesState, session: SlidesSession, partPath: unknown): RenderSlide | null {
  if (typeof partPath !== 'string') return null;
  // Only the deck's own masters and layouts: edits address nothing else.
  if (!listMasterParts(session.opened.archive).some((p) => p.partPath === partPath)) return null;
  const slide = parsePart(session, partPath);
  const render = slide ? renderOrNull(state, session, slide) : null;
  if (!slide || !render) return null;
  session.masterEdit = { partPath, slide };
  return render;
}

const partOp = (edit: MasterEdit, name: string, sourceId: unknown, fields: Fields): EditOp => ({ ...fields, op: name, target: { part: edit.partPath, el: sourceId } });
const seeded = (edit: MasterEdit, op: EditOp): TxnRequest => ({ ops: [op], parts: [[edit.partPath, edit.slide]] });

/** An applied master edit: the deck counts as changed, the page gets the part rendered again. */
function masterEditDone(state: SlidesState, session: SlidesSession): RenderSlide | null {
  markMetaDirty(session);
  return buildMasterRenderSlide(state, session);
}

/** One operation on the part being edited as a session transaction; null when refused or not applied. */
export function masterTxn(state: SlidesState, session: SlidesSession, edit: MasterEdit, op: EditOp): RenderSlide | null {
  return sessionTxn(state, session, seeded(edit, op)) ? masterEditDone(state, session) : null;
}

/** A master edit channel: null without a session or with master mode off. */
function masterEditChannel(build: (edit: MasterEdit, request: Fields) => EditOp) {
  return withSession(null, (state, session, _sender, arg) => {
    const edit = session.masterEdit;
    return edit ? masterTxn(state, session, edit, build(edit, recordArg(arg))) : null;
  });
}

/** The outline of a master shape: colour and width only; none removes the line. */
function masterStroke(stroke: unknown): unknown {
  if (stroke === null || stroke === undefined) return null;
  const s = recordArg(stroke);
  return { color: s.color, widthEmu: wholeEmu(Number(s.widthPt) * EMU_PER_PT) };
}

/** A frame of the part: previews move the record only; the final step writes the package. */
function masterTransform(state: SlidesState, session: SlidesSession, request: Fields): RenderSlide | null {
  const edit = session.masterEdit;
  if (!edit) return null;
  const el: DeckElement | undefined = typeof request.sourceId === 'string' ? edit.slide.elements.find((e) => e.id === request.sourceId) : undefined;
  const fit = fitWidthOf(request.fitWidthPx);
  if (!el || fit === null) return null;
  const toEmu = pageEmu(session.opened, fit);
  const emu = (px: unknown) => toEmu(Number(px));
  const box = { x: emu(request.xPx), y: emu(request.yPx), cx: emu(request.wPx), cy: emu(request.hPx) };
  if (![box.x, box.y, box.cx, box.cy].every(Number.isFinite)) return null;
  const rotationDeg = typeof request.rotationDeg === 'number' ? request.rotationDeg : 0;
  if (request.preview === true) {
    if (!session.transformPreview) {
      pushHistory(state, session);
      session.transformPreview = true;
    }
    el.transform = { ...el.transform, offset: box, rot: wholeEmu(rotationDeg * 60000) };
    return buildMasterRenderSlide(state, session);
  }
  const op = partOp(edit, 'setTransform', request.sourceId, { box, rotDeg: rotationDeg });
  if (!session.transformPreview) return masterTxn(state, session, edit, op);
  // The drag's first step took its snapshot; the final step takes none and needs no dry run.
  session.transformPreview = false;
  return journaledTxn(state, session, seeded(edit, op)).applied ? masterEditDone(state, session) : null;
}

export const SLIDES_MASTER_CHANNELS: SlidesChannelTable = {
  'slides:master-enter': withSession(null, (state, session, _sender, fitWidthPx) => enterMasterMode(state, session, fitWidthPx)),
  'slides:master-open': withSession(null, (state, session, _sender, partPath) => openMasterPart(state, session, partPath)),
  'slides:master-close': withSession(null, (state, session) => {
    session.masterEdit = undefined;
    return buildAllRenderSlides(state, session.opened, session.fitWidthPx);
  }),
  'slides:master-edit-text': masterEditChannel((edit, r) => partOp(edit, 'setText', r.sourceId, { paragraphs: r.paragraphs })),
  'slides:master-edit-transform': withSession(null, (state, session, _sender, arg) => masterTransform(state, session, recordArg(arg))),
  'slides:master-edit-fill': masterEditChannel((edit, r) => partOp(edit, 'setFill', r.sourceId, { fill: fillPayload(r.fill) })),
  'slides:master-edit-stroke': masterEditChannel((edit, r) => partOp(edit, 'setStroke', r.sourceId, { stroke: masterStroke(r.stroke) })),
  'slides:master-delete-element': masterEditChannel((edit, r) => partOp(edit, 'deleteElement', r.sourceId, {})),
};
