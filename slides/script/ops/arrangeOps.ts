// The element group of the edit script, several elements at once: grouping and ungrouping,
// aligning and distributing frames, re-routing a connector and gluing its ends, and drawing
// a new connector between two shapes on the nearest pair of sides. Slides only, top-level
// elements only.

import type { ConnectionEnd, DeckElement, DeckSlide, GroupElement, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { alignRects, connectionSiteForSide, distributeRects, setElementConnection, updateConnectorsForMoved, type Point, type Side } from '../../../ooxml/pptx/edit/arrange.js';
import { groupChildDurableId, matchesElementRef } from '../../../ooxml/pptx/edit/durableIds.js';
import { editFragment } from '../../../ooxml/pptx/edit/fragmentEdit.js';
import { groupElements, ungroupElement } from '../../../ooxml/pptx/edit/groupEdits.js';
import { elementSpid } from '../../../ooxml/pptx/writer/animations.js';
import { addElement, buildContextFor } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { isConnectorXml } from '../../../ooxml/pptx/writer/textGen.js';
import { requireFinite, requireHexColor } from '../checks.js';
import type { EditOp, OpDefinition, TxnContext } from '../editOp.js';
import { asRecord, GuidedError, isNonEmptyText } from '../guidedError.js';
import { resolveElement, resolveSlide, type ResolvedSlide } from '../targets.js';
import { wholeEmu, type EmuFrame } from './frames.js';

/**
 * Maps the mode names of the script to the names `alignRects` takes. The keys are what an op may
 * say, and the refusal text in `alignMode` repeats them by hand, so the two must change together.
 */
export const ALIGN_MODES: Readonly<Record<string, string>> = Object.freeze({
  left: 'left',
  centerH: 'center-h',
  right: 'right',
  top: 'top',
  centerV: 'center-v',
  bottom: 'bottom',
});

/**
 * The order matters beyond validation: `pickSides` walks this list and keeps the first of equally
 * near pairs, so reordering it changes which sides a connector takes.
 */
export const SIDES: readonly Side[] = ['top', 'left', 'bottom', 'right'];

/**
 * Names the builder kind for a line without arrows and for one with them. Only the straight
 * connector has two kinds; the others use one kind for both, and `rewriteLineEnds` sets their
 * arrowheads.
 */
export const CONNECTOR_KINDS: Readonly<Record<string, { plain: string; arrow: string }>> = Object.freeze({
  straight: { plain: 'line', arrow: 'lineArrow' },
  elbow: { plain: 'lineBent', arrow: 'lineBent' },
  curved: { plain: 'lineCurved', arrow: 'lineCurved' },
});

/**
 * The dash names an op may use. A checked name goes unchanged into the `val` of `a:prstDash`, so
 * an entry here must be a valid preset dash of DrawingML.
 */
export const DASHES: readonly string[] = ['solid', 'dash', 'dot', 'lgDash', 'dashDot', 'lgDashDot', 'sysDash', 'sysDot', 'sysDashDot'];

/** The same operation aimed at another element of its slide, for the frame's own "no element" message. */
function aimedAt(op: EditOp, ref: string): EditOp {
  // Only the op's name and target are carried over. A target that is no record counts as empty, so
  // the result still has an `el` to look up.
  return { op: op.op, target: { ...(asRecord(op.target) ?? {}), el: ref } };
}

/**
 * Looks at the direct children of top-level groups, by their own reference or by the durable id
 * derived from group and child. It serves just to choose a more helpful refusal.
 */
function isGroupChildRef(slide: DeckSlide, ref: string): boolean {
  return slide.elements.some(
    (e) => e.type === 'group' && (e as GroupElement).children.some((c) => matchesElementRef(c, ref) || groupChildDurableId(e as GroupElement, c) === ref),
  );
}

/** The slide and the listed top-level elements, in the order of "els". */
export function resolveTopLevel(ctx: TxnContext, op: EditOp, min: number): ResolvedSlide & { els: DeckElement[] } {
  const resolved = resolveSlide(ctx, op);
  // The count is checked on the raw list. Repeats are refused further down, so a list that passes
  // both checks holds at least `min` different elements.
  if (!Array.isArray(op.els) || op.els.length < min) throw new GuidedError(`op "${op.op}" needs "els": at least ${min} element ids.`);
  const els: DeckElement[] = [];
  for (const entry of op.els) {
    const ref = String(entry);
    const el = resolved.slide.elements.find((e) => matchesElementRef(e, ref));
    if (!el) {
      if (isGroupChildRef(resolved.slide, ref)) throw new GuidedError(`op "${op.op}": "${ref}" is inside a group — arrange the group itself, or ungroupElement first.`);
      // Called for its error, which also lists the available ids. The throw after it covers a
      // reference that `resolveElement` accepts although no top-level element matched it.
      resolveElement(ctx, aimedAt(op, ref));
      throw new GuidedError(`op "${op.op}": no element "${ref}" on slide ${resolved.index}.`);
    }
    // Compares the resolved objects and not the strings, so one element given under two different
    // references is caught as well.
    if (els.includes(el)) throw new GuidedError(`op "${op.op}": "els" lists the same element twice.`);
    els.push(el);
  }
  return { ...resolved, els };
}

/**
 * Returns true for the slide and false for the selection. The callers also use the answer to set
 * how many elements are required.
 */
function checkTo(op: EditOp): boolean {
  if (op.to !== undefined && op.to !== 'selection' && op.to !== 'slide') throw new GuidedError(`op "${op.op}": "to" must be "selection" (default) or "slide".`);
  return op.to === 'slide';
}

/**
 * Copies the frames into new flat objects, so the "before" of a record keeps the old values after
 * the elements have moved.
 */
const framesOf = (els: readonly DeckElement[]) => els.map((e) => ({ id: e.id, ...e.transform.offset }));
const rectsOf = (els: readonly DeckElement[]) => els.map((e) => ({ x: e.transform.offset.x, y: e.transform.offset.y, w: e.transform.offset.cx, h: e.transform.offset.cy }));

/** Moves each element to its rounded position; the number that moved. Connectors follow. */
function moveTo(slide: DeckSlide, els: readonly DeckElement[], points: readonly Point[]): number {
  const moved: string[] = [];
  els.forEach((el, i) => {
    // Rounding comes before the comparison, so a computed position that rounds to the present one
    // counts as no move.
    const x = wholeEmu(points[i].x);
    const y = wholeEmu(points[i].y);
    const o = el.transform.offset;
    if (o.x === x && o.y === y) return;
    el.transform = { ...el.transform, offset: { ...o, x, y } };
    el.dirtyTransform = true;
    moved.push(el.id);
  });
  // Runs after the whole loop, so that a connector between two moved shapes is routed from the
  // final position of both.
  if (moved.length > 0) updateConnectorsForMoved(slide, moved);
  return moved.length;
}

const groupOp: OpDefinition = {
  name: 'groupElements',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    // Nothing but the number of entries is checked here. Whether the ids exist and can be grouped
    // is decided by `groupElements` during apply, so an op can pass validation and still be
    // refused there.
    if (!Array.isArray(op.els) || op.els.length < 2) throw new GuidedError('op "groupElements" needs "els": at least two element ids.');
  },
  apply(op, ctx) {
    const { index } = resolveSlide(ctx, op);
    // An empty result means that no group was made, and it is turned into an error so that the op
    // cannot pass as applied.
    const result = groupElements(ctx.opened, index, (op.els as unknown[]).map(String));
    if (!result) throw new GuidedError('op "groupElements": the elements could not be grouped (check the ids exist and are groupable).');
    return { op, created: [result.groupId] };
  },
};

const ungroupOp: OpDefinition = {
  name: 'ungroupElement',
  validate(op, ctx) {
    resolveElement(ctx, op, { types: ['group'] });
  },
  apply(op, ctx) {
    const { index, el } = resolveElement(ctx, op, { types: ['group'] });
    if (!ungroupElement(ctx.opened, index, el.id)) throw new GuidedError(`op "ungroupElement": group "${el.id}" could not be dissolved.`);
    return { op, before: { group: el.id } };
  },
};

function alignMode(op: EditOp): string {
  // The own-property test keeps inherited names such as "constructor" from being taken for a mode,
  // as a plain lookup would find them on the object's prototype.
  const kind = typeof op.mode === 'string' && Object.hasOwn(ALIGN_MODES, op.mode) ? ALIGN_MODES[op.mode] : undefined;
  if (!kind) throw new GuidedError('op "alignElements" needs "mode": left/centerH/right/top/centerV/bottom.');
  return kind;
}

const alignOp: OpDefinition = {
  name: 'alignElements',
  validate(op, ctx) {
    alignMode(op);
    // One element is enough against the slide. Within a selection two are needed, since a lone
    // element already lies on its own edges and centre.
    resolveTopLevel(ctx, op, checkTo(op) ? 1 : 2);
  },
  apply(op, ctx) {
    const kind = alignMode(op);
    const toSlide = checkTo(op);
    const { slide, els } = resolveTopLevel(ctx, op, toSlide ? 1 : 2);
    const size = ctx.opened.deck.size;
    const before = framesOf(els);
    // With no reference rectangle the elements are aligned to each other. The slide is passed as a
    // rectangle that starts at 0, 0.
    const points = alignRects(rectsOf(els), kind, toSlide ? { x: 0, y: 0, w: size.cx, h: size.cy } : undefined);
    const moved = moveTo(slide, els, points);
    return { op, before, after: { mode: op.mode, to: toSlide ? 'slide' : 'selection', moved } };
  },
};

/** Spreads the frames between the slide's edges along the axis; one frame is centred. */
export function distributeOnSlide(rects: ReadonlyArray<{ x: number; y: number; w: number; h: number }>, horizontal: boolean, extent: number): Point[] {
  const out = rects.map((r) => ({ x: r.x, y: r.y }));
  const size = (r: (typeof rects)[number]) => (horizontal ? r.w : r.h);
  // There is one more gap than there are frames, because the space before the first and after the
  // last counts too. For widths 100 and 300 on an extent of 1000 the gap is (1000 - 400) / 3 =
  // 200, and the frames start at 200 and 500. Frames that are too wide together give a negative
  // gap, so they overlap and run past both edges.
  const gap = (extent - rects.reduce((sum, r) => sum + size(r), 0)) / (rects.length + 1);
  // Each frame is sorted along with its input index, so the positions can be written back in input
  // order. `moveTo` pairs points with elements by index and depends on this. Frames at the same
  // position keep their input order.
  const order = rects.map((r, i) => ({ r, i })).sort((a, b) => (horizontal ? a.r.x - b.r.x : a.r.y - b.r.y));
  let cursor = gap;
  for (const { r, i } of order) {
    if (horizontal) out[i].x = cursor;
    else out[i].y = cursor;
    cursor += size(r) + gap;
  }
  return out;
}

function distributeAxis(op: EditOp): 'horizontal' | 'vertical' {
  if (op.axis !== 'horizontal' && op.axis !== 'vertical') throw new GuidedError('op "distributeElements" needs "axis": "horizontal" or "vertical".');
  return op.axis;
}

const distributeOp: OpDefinition = {
  name: 'distributeElements',
  validate(op, ctx) {
    distributeAxis(op);
    // Within a selection the two outer frames stay where they are, so it takes a third one for
    // anything to be spread.
    resolveTopLevel(ctx, op, checkTo(op) ? 1 : 3);
  },
  apply(op, ctx) {
    const axis = distributeAxis(op);
    const toSlide = checkTo(op);
    const { slide, els } = resolveTopLevel(ctx, op, toSlide ? 1 : 3);
    const before = framesOf(els);
    const rects = rectsOf(els);
    const size = ctx.opened.deck.size;
    const horizontal = axis === 'horizontal';
    const points = toSlide ? distributeOnSlide(rects, horizontal, horizontal ? size.cx : size.cy) : distributeRects(rects, axis);
    const moved = moveTo(slide, els, points);
    return { op, before, after: { axis, to: toSlide ? 'slide' : 'selection', moved } };
  },
};

// ---------------------------------------------------------------------------
// Connectors

function readPoint(op: EditOp, field: 'p1' | 'p2'): Point {
  const p = asRecord(op[field]);
  // Both coordinates must be finite numbers; numeric strings and NaN are refused. Fractions are
  // allowed here and are rounded when the frame is built.
  if (!p || typeof p.x !== 'number' || !Number.isFinite(p.x) || typeof p.y !== 'number' || !Number.isFinite(p.y)) {
    throw new GuidedError(`op "setConnectorEndpoints" needs "${field}": an EMU point {x, y}.`);
  }
  return { x: p.x, y: p.y };
}

/** The connection site index of an attachment: a whole number of at least 0. */
function siteIndex(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new GuidedError(`op "setConnectorEndpoints": "${field}.idx" must be a whole number >= 0 (a connection site of the attached shape).`);
  }
  return value;
}

/**
 * Checks the form of the attachment and its site number. Finding the target on the slide is left
 * to `attachment`, which runs during apply.
 */
function checkAttachment(op: EditOp, key: 'start' | 'end'): void {
  const v = op[key];
  if (v === undefined || v === null) return;
  const r = asRecord(v);
  if (!r) throw new GuidedError(`op "setConnectorEndpoints": "${key}" must be {targetId, idx} or null.`);
  siteIndex(r.idx, key);
}

function attachment(op: EditOp, slide: DeckSlide, key: 'start' | 'end'): ConnectionEnd | null {
  // The assertion relies on `checkAttachment` having refused values that are no record, and on the
  // caller handling undefined and null itself.
  const r = asRecord(op[key])!;
  const ref = String(r.targetId);
  const el = slide.elements.find((e) => matchesElementRef(e, ref));
  // A missing element and an element without a shape id both end as null and share one message,
  // since the XML glue needs that number.
  const spid = el ? elementSpid(el) : null;
  if (spid === null) throw new GuidedError(`op "setConnectorEndpoints": ${key}.targetId "${ref}" does not resolve on this slide (null detaches explicitly).`);
  return { id: spid, idx: siteIndex(r.idx, key) };
}

const connectorEndpoints: OpDefinition = {
  name: 'setConnectorEndpoints',
  validate(op, ctx) {
    const { el } = resolveElement(ctx, op);
    // Judged by the element's XML and not by its model type, because a connector is held in the
    // model as a `ShapeElement` like other shapes.
    if (!isConnectorXml(el.anchor.originalXml)) throw new GuidedError(`op "setConnectorEndpoints": element "${el.id}" is not a connector.`);
    readPoint(op, 'p1');
    readPoint(op, 'p2');
    checkAttachment(op, 'start');
    checkAttachment(op, 'end');
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    const patch: { start?: ConnectionEnd | null; end?: ConnectionEnd | null } = {};
    // A field left out stays out of the patch, null detaches that end, and a record attaches it.
    // Both ends are resolved before the element is touched, so a target that cannot be found
    // leaves the connector as it was.
    for (const key of ['start', 'end'] as const) {
      if (op[key] === undefined) continue;
      patch[key] = op[key] === null ? null : attachment(op, slide, key);
    }
    const p1 = readPoint(op, 'p1');
    const p2 = readPoint(op, 'p2');
    const before = { ...el.transform.offset };
    // A frame has no direction, so the flips record which corner `p1` is: from (3000, 2000) to
    // (1000, 500) both are set. Rotation is reset because the points are absolute, and a leftover
    // angle would swing the ends away from them.
    el.transform = {
      ...el.transform,
      offset: { x: wholeEmu(Math.min(p1.x, p2.x)), y: wholeEmu(Math.min(p1.y, p2.y)), cx: wholeEmu(Math.abs(p2.x - p1.x)), cy: wholeEmu(Math.abs(p2.y - p1.y)) },
      rot: 0,
      flipH: p1.x > p2.x,
      flipV: p1.y > p2.y,
    };
    el.dirtyTransform = true;
    setElementConnection(slide, el.id, patch);
    return { op, before, after: { p1: op.p1, p2: op.p2 } };
  },
};

/** The midpoint of one side of the element's frame, turned with the element's rotation. */
export function sideMid(el: Pick<DeckElement, 'transform'>, side: Side): Point {
  // The offsets from the centre are turned and then added back. For a 200 by 100 frame at 0, 0
  // with a quarter turn, the right side's offset (100, 0) becomes (0, 100), so its midpoint is
  // (100, 150). As y grows downwards, a positive angle turns clockwise.
  const { x, y, cx, cy } = el.transform.offset;
  const centre = { x: x + cx / 2, y: y + cy / 2 };
  let dx = side === 'left' ? -cx / 2 : side === 'right' ? cx / 2 : 0;
  let dy = side === 'top' ? -cy / 2 : side === 'bottom' ? cy / 2 : 0;
  const rot = el.transform.rot;
  if (rot !== 0) {
    const a = ((rot / 60000) * Math.PI) / 180;
    const rx = dx * Math.cos(a) - dy * Math.sin(a);
    const ry = dx * Math.sin(a) + dy * Math.cos(a);
    dx = rx;
    dy = ry;
  }
  return { x: centre.x + dx, y: centre.y + dy };
}

/** The nearest pair of sides; of equal distances the first met in the order of `SIDES` wins. */
export function pickSides(from: Pick<DeckElement, 'transform'>, to: Pick<DeckElement, 'transform'>, fromSide?: Side, toSide?: Side): { fromSide: Side; toSide: Side; p1: Point; p2: Point } {
  let best: { fromSide: Side; toSide: Side; p1: Point; p2: Point; d: number } | undefined;
  // A side fixed by the caller shrinks its list to one entry, so between 1 and 16 pairs are
  // compared.
  for (const a of fromSide ? [fromSide] : SIDES) {
    for (const b of toSide ? [toSide] : SIDES) {
      const p1 = sideMid(from, a);
      const p2 = sideMid(to, b);
      const d = (p2.x - p1.x) ** 2 + (p2.y - p1.y) ** 2;
      // The strict comparison keeps the earlier pair on a tie. Squared distances are enough, since
      // they sort in the same order as the distances themselves.
      if (!best || d < best.d) best = { fromSide: a, toSide: b, p1, p2, d };
    }
  }
  // The first pair is accepted without a comparison, so `best` is set by now. The distance is
  // dropped because it only served the search.
  const { d: _d, ...pick } = best!;
  return pick;
}

function resolveEndpoint(ctx: TxnContext, op: EditOp, field: 'from' | 'to', index: number): DeckElement {
  const ref = op[field];
  if (!isNonEmptyText(ref)) throw new GuidedError(`op "addConnector" needs "${field}": an element id on slide ${index}.`);
  const { el } = resolveElement(ctx, aimedAt(op, ref));
  if (elementSpid(el) === null) throw new GuidedError(`op "addConnector": "${ref}" has no shape id to attach to.`);
  return el;
}

/**
 * Undefined leaves the side open for `pickSides` to choose. Other values outside `SIDES` are
 * refused, null included.
 */
function sideOf(op: EditOp, field: 'fromSide' | 'toSide'): Side | undefined {
  const v = op[field];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !(SIDES as readonly string[]).includes(v)) throw new GuidedError(`op "addConnector": "${field}" must be top/left/bottom/right.`);
  return v as Side;
}

function arrowOf(op: EditOp): 'none' | 'end' | 'both' {
  const v = op.arrow;
  if (v === undefined) return 'end';
  if (v !== 'none' && v !== 'end' && v !== 'both') throw new GuidedError('op "addConnector": "arrow" must be none/end/both.');
  return v;
}

export interface ConnectorLine {
  color: string;
  widthEmu: number;
  dash?: string;
}

export function connectorLine(op: EditOp): ConnectorLine {
  const line = asRecord(op.line) ?? {};
  if (line.color !== undefined) requireHexColor(line.color, 'addConnector', 'line.color');
  if (line.widthPt !== undefined) requireFinite(line.widthPt, 'addConnector', 'line.widthPt');
  if (line.widthEmu !== undefined) requireFinite(line.widthEmu, 'addConnector', 'line.widthEmu');
  if (line.dash !== undefined && (typeof line.dash !== 'string' || !DASHES.includes(line.dash))) {
    throw new GuidedError(`op "addConnector": "line.dash" must be one of ${DASHES.join('/')}.`);
  }
  // `widthEmu` wins when both widths are given, and without either the line is 1 pt, or 12,700
  // EMU.
  const width = line.widthEmu !== undefined ? wholeEmu(line.widthEmu as number) : line.widthPt !== undefined ? wholeEmu((line.widthPt as number) * 12700) : 12700;
  // Tested after rounding, so a width that rounds to 0 is refused too. Finiteness is tested again
  // because a huge point value can overflow when multiplied by 12,700.
  if (!Number.isFinite(width) || width <= 0) throw new GuidedError('op "addConnector": line width must be a finite number > 0.');
  const out: ConnectorLine = { color: typeof line.color === 'string' ? line.color : '#000000', widthEmu: width };
  // A solid line is the same as giving no dash, so it is left out and no `a:prstDash` is written
  // for it.
  if (typeof line.dash === 'string' && line.dash !== 'solid') out.dash = line.dash;
  return out;
}

function connectorKind(op: EditOp): { plain: string; arrow: string } {
  const kind = op.kind ?? 'straight';
  if (typeof kind !== 'string' || !Object.hasOwn(CONNECTOR_KINDS, kind)) throw new GuidedError('op "addConnector": "kind" must be straight/elbow/curved.');
  return CONNECTOR_KINDS[kind];
}

const ARROW_END = 'type="triangle" w="med" len="med"';

/** The connector's a:ln with its ends (and dash) rewritten. */
function rewriteLineEnds(xml: string, dash: string | undefined, arrow: 'none' | 'end' | 'both'): string | null {
  // Ends already in the line are removed first, so the arrow setting alone decides which ones
  // remain and none appears twice.
  const stripped = xml.replace(/<a:(?:headEnd|tailEnd)\b[^>]*\/>/g, '');
  const close = stripped.indexOf('</a:ln>');
  if (close < 0) return null;
  // The order is fixed by the DrawingML schema, which wants the dash before `a:headEnd` and that
  // before `a:tailEnd` inside `a:ln`.
  let ends = dash ? `<a:prstDash val="${dash}"/>` : '';
  if (arrow === 'both') ends += `<a:headEnd ${ARROW_END}/>`;
  if (arrow !== 'none') ends += `<a:tailEnd ${ARROW_END}/>`;
  return stripped.slice(0, close) + ends + stripped.slice(close);
}

interface ConnectorPlan {
  resolved: ResolvedSlide;
  from: DeckElement;
  to: DeckElement;
  kind: { plain: string; arrow: string };
  fromSide?: Side;
  toSide?: Side;
  arrow: 'none' | 'end' | 'both';
  line: ConnectorLine;
}

/**
 * Does all the checks of the op without changing the deck. Validate runs it for its errors alone,
 * and apply runs it again to get the values from the deck as it then stands.
 */
function planConnector(ctx: TxnContext, op: EditOp): ConnectorPlan {
  const resolved = resolveSlide(ctx, op);
  const from = resolveEndpoint(ctx, op, 'from', resolved.index);
  const to = resolveEndpoint(ctx, op, 'to', resolved.index);
  // Compares the resolved elements, so two different references to one shape are refused as well.
  if (from === to) throw new GuidedError('op "addConnector": "from" and "to" must differ.');
  const kind = connectorKind(op);
  const fromSide = sideOf(op, 'fromSide');
  const toSide = sideOf(op, 'toSide');
  return { resolved, from, to, kind, fromSide, toSide, arrow: arrowOf(op), line: connectorLine(op) };
}

const addConnector: OpDefinition = {
  name: 'addConnector',
  validate(op, ctx) {
    planConnector(ctx, op);
  },
  apply(op, ctx) {
    const plan = planConnector(ctx, op);
    const { slide } = plan.resolved;
    const picked = pickSides(plan.from, plan.to, plan.fromSide, plan.toSide);
    const { p1, p2 } = picked;
    const offset: EmuFrame = { x: wholeEmu(Math.min(p1.x, p2.x)), y: wholeEmu(Math.min(p1.y, p2.y)), cx: wholeEmu(Math.abs(p2.x - p1.x)), cy: wholeEmu(Math.abs(p2.y - p1.y)) };
    const el = addElement(
      slide,
      { kind: plan.arrow === 'none' ? plan.kind.plain : plan.kind.arrow, offset, stroke: { color: plan.line.color, widthEmu: plan.line.widthEmu } },
      buildContextFor(ctx.opened),
    ) as ShapeElement;
    // The builder's stroke input carries just colour and width, so the dash and the arrowheads are
    // written into the finished XML here.
    if (!editFragment(slide, el, (x) => rewriteLineEnds(x, plan.line.dash, plan.arrow))) throw new GuidedError('op "addConnector": the connector could not be written.');
    const stroke = el.stroke!;
    // Brings the model's stroke in line with the XML just written: ends set by the builder are
    // cleared first, then the same conditions as in `rewriteLineEnds` add the wanted ones.
    delete stroke.headEnd;
    delete stroke.tailEnd;
    if (plan.line.dash) stroke.dash = plan.line.dash;
    if (plan.arrow === 'both') stroke.headEnd = { type: 'triangle' };
    if (plan.arrow !== 'none') stroke.tailEnd = { type: 'triangle' };
    // The frame holds only the smaller corner and the size, so the direction is restored here.
    // From (400, 50) to (100, 50) the frame starts at 100, is 300 wide and is flipped
    // horizontally.
    el.transform = { ...el.transform, flipH: p1.x > p2.x, flipV: p1.y > p2.y };
    el.dirtyTransform = true;
    // Glues both ends by shape id and site number. The site is looked up per element because the
    // numbering depends on the shape, so a side's place in `SIDES` cannot stand in for it.
    setElementConnection(slide, el.id, {
      start: { id: elementSpid(plan.from)!, idx: connectionSiteForSide(plan.from, picked.fromSide) },
      end: { id: elementSpid(plan.to)!, idx: connectionSiteForSide(plan.to, picked.toSide) },
    });
    return { op, created: [el.id], after: { fromSide: picked.fromSide, toSide: picked.toSide, offset } };
  },
};

/**
 * The definitions above are private to the module and leave it only through this list, so a new
 * operation has to be added here to be reachable.
 */
export const ARRANGE_OPS: readonly OpDefinition[] = [groupOp, ungroupOp, alignOp, distributeOp, connectorEndpoints, addConnector];
