// The shape channels of the slides page: fills (colours and gradients), outlines, the
// preset geometry and its handles, a freeform path drawn in page pixels, and effects. The
// fill and outline conversions are exported for the master editing channels, which send
// the same records.

import type { EditOp } from '../../slides/script/index.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { defined, directTxn, elementOp, listOf, previewRun, slideOf, type PageRequest } from './elementChannelsRun.js';
import { recordArg } from './slideChannelsStep.js';
import { degToAngle, pageEmu, ptToEmu } from './pixels.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { sessionTxn } from './transactions.js';

export interface GradientRequest {
  stops?: unknown[];
  from?: unknown;
  to?: unknown;
  angleDeg?: number;
  path?: string;
  radial?: boolean;
  center?: { x: number; y: number };
}

/** The sent stops when there is one, else a two-stop run from `from` to `to`. */
export function gradientStops(g: GradientRequest): unknown[] {
  return Array.isArray(g.stops) && g.stops.length > 0 ? g.stops : [{ pos: 0, color: g.from }, { pos: 1, color: g.to }];
}

/** The path kind of a radial or shaped gradient; undefined for a linear one. */
export function gradientPathKind(g: GradientRequest): string | undefined {
  if (g.path !== undefined) return g.path;
  return g.radial === true ? 'circle' : undefined;
}

/** The focus rectangle of a path gradient around its centre, in fractions of the shape's box. */
export function gradientFillTo(center: { x: number; y: number }): { l: number; t: number; r: number; b: number } {
  return { l: center.x, t: center.y, r: 1 - center.x, b: 1 - center.y };
}

/** The operation's fill: a colour text as sent, else the gradient converted; a record without `gradient` throws. */
export function fillPayload(fill: unknown): unknown {
  if (typeof fill === 'string') return fill;
  const gradient = (fill as { gradient?: unknown } | null | undefined)?.gradient;
  if (gradient === null || typeof gradient !== 'object') throw new TypeError('the fill must be a colour text or a record with "gradient".');
  const g = gradient as GradientRequest;
  const stops = gradientStops(g);
  const path = gradientPathKind(g);
  if (path === undefined) return { stops, angle: degToAngle(g.angleDeg ?? 0) };
  const out: Record<string, unknown> = { stops, path };
  if (g.center) out.fillTo = gradientFillTo(g.center);
  return out;
}

export interface StrokeRequest {
  color?: unknown;
  widthPt?: number;
  dash?: unknown;
  cap?: unknown;
  join?: unknown;
  compound?: unknown;
  gradient?: { stops?: unknown; angleDeg?: number };
}

/** The outline patch of a page stroke, or null (no line) without one. */
export function strokePatch(stroke: StrokeRequest | null | undefined): Record<string, unknown> | null {
  if (!stroke) return null;
  const patch = defined({
    color: stroke.color,
    widthEmu: typeof stroke.widthPt === 'number' ? ptToEmu(stroke.widthPt) : undefined,
    dash: stroke.dash,
    cap: stroke.cap,
    join: stroke.join,
    compound: stroke.compound,
  });
  const g = stroke.gradient;
  if (g) patch.gradient = defined({ stops: g.stops, angle: typeof g.angleDeg === 'number' ? degToAngle(g.angleDeg) : undefined });
  return patch;
}

/** A freeform path from page pixels: the frame size and every point in EMU, the commands kept. */
function pathToEmu(session: SlidesSession, req: PageRequest): { w: number; h: number; cmds: { op: unknown; pts: number[] }[] } {
  const path = recordArg(req.pathPx);
  const emu = pageEmu(session.opened, req.fitWidthPx);
  const cmds = listOf(path, 'cmds').map((cmd) => {
    const c = recordArg(cmd);
    return { op: c.op, pts: listOf(c, 'pts').map((p) => emu(p as number)) };
  });
  return { w: emu(path.w as number), h: emu(path.h as number), cmds };
}

/** A preview step of a handle or path drag, broadcast to the other views at every step. */
function dragStep(state: SlidesState, session: SlidesSession, req: PageRequest, op: EditOp): unknown {
  return previewRun(state, session, op, req.preview === true, true) ? slideOf(state, session, req) : null;
}

const step = (state: SlidesState, session: SlidesSession, req: PageRequest, op: EditOp): unknown => (sessionTxn(state, session, { ops: [op] }) ? slideOf(state, session, req) : null);

export const SLIDES_SHAPE_CHANNELS: SlidesChannelTable = {
  'slides:edit-fill': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const op = elementOp('setFill', req, req.sourceId);
    op.fill = fillPayload(req.fill);
    return directTxn(state, session, { ops: [op] }) ? slideOf(state, session, req) : null;
  }),
  'slides:edit-stroke': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const op = elementOp('setStroke', req, req.sourceId);
    op.stroke = strokePatch(req.stroke as StrokeRequest | undefined);
    return directTxn(state, session, { ops: [op] }) ? slideOf(state, session, req) : null;
  }),
  'slides:change-shape': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return step(state, session, req, elementOp('setShapeGeometry', req, req.sourceId, { prst: req.prst }));
  }),
  'slides:set-shape-adjust': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return dragStep(state, session, req, elementOp('setShapeAdjust', req, req.sourceId, { adjust: req.adjust }));
  }),
  'slides:set-shape-geometry': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return dragStep(state, session, req, elementOp('setShapeCustomGeometry', req, req.sourceId, { path: pathToEmu(session, req) }));
  }),
  'slides:set-effects': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    return step(state, session, req, elementOp('setEffects', { slideIndex: req.slideIndex }, req.sourceId, { effects: req.effects }));
  }),
};
