// New slide elements born as XML and as a model record at once: text boxes, preset shapes,
// lines and connectors, groups; and the deletion of an element with the parts and
// animations only it used. A new element carries a creation id from birth, so its durable
// id is fixed before the slide is ever read again. Bad input is written as safe XML, never refused.

import type { DeckElement, DeckParagraph, DeckRun, DeckSlide, DeckTextBody, PPrExplicit, ShapeElement } from '../deckModel.js';
import type { IdSource } from '../elementIds.js';
import type { OpenedDeck } from '../openDeck.js';
import { creationIdXml, escapeXmlAttr } from '../packageText.js';
import { cleanupDeletedElementResources } from './partCleanup.js';
import { int32Attr, srgbClrXml } from './patchValues.js';
import { isPresetShapeType } from './presetShapeTypes.js';
import { generateXfrmXml } from './shapePatch.js';
import { cNvPrIdsInXml, newShapeIdMemo, nextCNvPrId, type ShapeIdMemo } from './shapeIds.js';
import { generateParagraphXml, type ParagraphInput, type RunInput } from './textGen.js';
import { pruneTimingForSpids } from './timingPrune.js';

export interface Frame {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

export interface NewElementSpec {
  /** "textbox", a line kind, or a preset geometry name (anything else is a rectangle). */
  kind: string;
  offset: Frame;
  flipH?: boolean;
  flipV?: boolean;
  adjustments?: Record<string, number>;
  /** "RRGGBB" or "RRGGBBAA", "#" optional. */
  fillColor?: string;
  stroke?: { color: string; widthEmu: number };
  paragraphs?: ParagraphInput[];
  bodyPr?: {
    wrap?: string;
    insetsEmu?: { l: number; t: number; r: number; b: number };
    anchor?: string;
    autoFit?: 'shrink' | 'resize';
  };
}

export interface LineKind {
  preset: string;
  head: boolean;
  tail: boolean;
}

export const LINE_KINDS: Readonly<Record<string, LineKind>> = {
  line: { preset: 'line', head: false, tail: false },
  lineArrow: { preset: 'straightConnector1', head: false, tail: true },
  lineArrowDouble: { preset: 'straightConnector1', head: true, tail: true },
  lineBent: { preset: 'bentConnector3', head: false, tail: false },
  lineCurved: { preset: 'curvedConnector3', head: false, tail: false },
};

export const DEFAULT_LINE_STROKE = Object.freeze({ color: '#000000', widthEmu: 12_700 });

/**
 * What the builders of one deck share: the counter and clock behind the per-parse ids of new
 * elements ("spnew_" and "picnew_"), and the memo that spares rescanning unchanged fragments
 * for shape ids. Keep one per deck.
 */
export interface BuildContext {
  counter: IdSource;
  now(): number;
  shapeIds: ShapeIdMemo;
}

/** A build context over the deck's own id counter and the system clock. */
export function buildContextFor(opened: OpenedDeck, now: () => number = Date.now): BuildContext {
  return { counter: opened.archive.ids, now, shapeIds: newShapeIdMemo() };
}

export function newElementId(ctx: BuildContext, prefix: 'spnew' | 'picnew'): string {
  return `${prefix}_${(ctx.counter.next++).toString(36)}_${ctx.now().toString(36)}`;
}

const HEX_COLOR = /^[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;

/** The builders' colour: six hex digits with an `a:alpha` for an alpha byte below FF; anything else is black. */
export function builderSrgbClrXml(color: string | undefined): string {
  const c = (color ?? '').replace(/^#/, '');
  return HEX_COLOR.test(c) ? srgbClrXml(c) : '<a:srgbClr val="000000"/>';
}

/** Six upper-case hex digits of a colour, any alpha byte dropped; black for anything else. */
export function opaqueHex(color: string | undefined): string {
  const c = (color ?? '').replace(/^#/, '').slice(0, 6);
  return /^[0-9A-Fa-f]{6}$/.test(c) ? c.toUpperCase() : '000000';
}

export function buildAvLstXml(adjustments: Record<string, number> | undefined): string {
  const entries = Object.entries(adjustments ?? {});
  if (entries.length === 0) return '<a:avLst/>';
  return `<a:avLst>${entries.map(([name, v]) => `<a:gd name="${escapeXmlAttr(name)}" fmla="val ${int32Attr(v)}"/>`).join('')}</a:avLst>`;
}

export function effectiveAutoFit(bodyPr: NewElementSpec['bodyPr'], isTextBox: boolean): 'shrink' | 'resize' | undefined {
  return bodyPr?.autoFit ?? (isTextBox ? 'resize' : undefined);
}

const ANCHORS: ReadonlySet<string> = new Set(['t', 'ctr', 'b']);
const WRAPS: ReadonlySet<string> = new Set(['square', 'none']);

export function buildBodyPrXml(bodyPr: NewElementSpec['bodyPr'], isTextBox: boolean): string {
  let attrs = '';
  const wrap = bodyPr?.wrap ?? 'square';
  if (WRAPS.has(wrap)) attrs += ` wrap="${wrap}"`;
  attrs += ' rtlCol="0"';
  const ins = bodyPr?.insetsEmu;
  if (ins) attrs += ` lIns="${int32Attr(ins.l)}" tIns="${int32Attr(ins.t)}" rIns="${int32Attr(ins.r)}" bIns="${int32Attr(ins.b)}"`;
  if (bodyPr?.anchor !== undefined && ANCHORS.has(bodyPr.anchor)) attrs += ` anchor="${bodyPr.anchor}"`;
  const fit = effectiveAutoFit(bodyPr, isTextBox);
  if (fit === 'shrink') return `<a:bodyPr${attrs}><a:normAutofit/></a:bodyPr>`;
  if (fit === 'resize') return `<a:bodyPr${attrs}><a:spAutoFit/></a:bodyPr>`;
  return `<a:bodyPr${attrs}/>`;
}

function roundedWidth(w: number): number {
  return Number.isFinite(w) ? Math.round(w) : 0;
}

export function frameTransform(spec: Pick<NewElementSpec, 'offset' | 'flipH' | 'flipV'>) {
  return { offset: { ...spec.offset }, rot: 0, flipH: spec.flipH === true, flipV: spec.flipV === true };
}

/** A new element's `p:cNvPr` with its creation id as its only child. */
export function cNvPrXml(id: number, name: string, descr?: string): string {
  const d = descr ? ` descr="${escapeXmlAttr(descr)}"` : '';
  return `<p:cNvPr id="${id}" name="${escapeXmlAttr(name)}"${d}>${creationIdXml()}</p:cNvPr>`;
}

function lineNamePrefix(preset: string): string {
  return preset.startsWith('bentConnector') ? 'Elbow Connector' : preset.startsWith('curvedConnector') ? 'Curved Connector' : 'Straight Connector';
}

const ARROW = 'type="triangle" w="med" len="med"';

export function buildCxnSpXml(slide: DeckSlide, spec: NewElementSpec, line: LineKind, memo?: ShapeIdMemo): string {
  const id = nextCNvPrId(slide, memo);
  const stroke = spec.stroke ?? DEFAULT_LINE_STROKE;
  const ln =
    `<a:ln w="${roundedWidth(stroke.widthEmu)}" cap="flat"><a:solidFill><a:srgbClr val="${opaqueHex(stroke.color)}"/></a:solidFill>` +
    (line.head ? `<a:headEnd ${ARROW}/>` : '') +
    (line.tail ? `<a:tailEnd ${ARROW}/>` : '') +
    '</a:ln>';
  return (
    `<p:cxnSp><p:nvCxnSpPr>${cNvPrXml(id, `${lineNamePrefix(line.preset)} ${id}`)}<p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr>` +
    `<p:spPr>${generateXfrmXml(frameTransform(spec))}<a:prstGeom prst="${line.preset}">${buildAvLstXml(spec.adjustments)}</a:prstGeom>${ln}</p:spPr></p:cxnSp>`
  );
}

function specParagraphs(spec: NewElementSpec): ParagraphInput[] {
  return spec.paragraphs && spec.paragraphs.length > 0 ? spec.paragraphs : [{ runs: [{ text: '' }] }];
}

export function buildSpXml(slide: DeckSlide, spec: NewElementSpec, memo?: ShapeIdMemo, paragraphs: ParagraphInput[] = specParagraphs(spec)): string {
  const id = nextCNvPrId(slide, memo);
  const isTextBox = spec.kind === 'textbox';
  const prst = isTextBox ? '' : isPresetShapeType(spec.kind) ? spec.kind : 'rect';
  const geometry = isTextBox ? '' : `<a:prstGeom prst="${escapeXmlAttr(prst)}">${buildAvLstXml(spec.adjustments)}</a:prstGeom>`;
  const fill = spec.fillColor !== undefined ? `<a:solidFill>${builderSrgbClrXml(spec.fillColor)}</a:solidFill>` : '';
  const ln = spec.stroke ? `<a:ln w="${roundedWidth(spec.stroke.widthEmu)}"><a:solidFill>${builderSrgbClrXml(spec.stroke.color)}</a:solidFill></a:ln>` : '';
  const name = `${isTextBox ? 'TextBox' : 'Shape'} ${id}`;
  return (
    `<p:sp><p:nvSpPr>${cNvPrXml(id, name)}<p:cNvSpPr${isTextBox ? ' txBox="1"' : ''}/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr>${generateXfrmXml(frameTransform(spec))}${geometry}${fill}${ln}</p:spPr>` +
    `<p:txBody>${buildBodyPrXml(spec.bodyPr, isTextBox)}<a:lstStyle/>${paragraphs.map(generateParagraphXml).join('')}</p:txBody></p:sp>`
  );
}

/** The members a code-made paragraph holds, marked as its own. */
function ownMembers(p: ParagraphInput): PPrExplicit {
  const out: PPrExplicit = {};
  if (p.align !== undefined) out.align = true;
  if (p.lineHeight !== undefined || p.lineExact !== undefined) out.lnSpc = true;
  if (p.spaceBefore !== undefined || p.spaceBeforePct !== undefined) out.spcBef = true;
  if (p.spaceAfter !== undefined || p.spaceAfterPct !== undefined) out.spcAft = true;
  if (p.bullet !== undefined) out.bullet = true;
  if (p.marL !== undefined) out.marL = true;
  if (p.marR !== undefined) out.marR = true;
  if (p.indent !== undefined) out.indent = true;
  if (p.tabStops && p.tabStops.length > 0) out.tabLst = true;
  if (p.defTabSz !== undefined) out.defTabSz = true;
  return out;
}

function modelRun(r: RunInput): DeckRun {
  const run = { ...r } as DeckRun;
  if (r.bold === undefined) {
    run.bold = false;
    run.boldImplicit = true;
  }
  if (r.italic === undefined) {
    run.italic = false;
    run.italicImplicit = true;
  }
  if (r.fontSize === undefined) run.fontSizeImplicit = true;
  if (r.latinFont === undefined && r.eaFont === undefined && r.fontFamily === undefined) run.fontImplicit = true;
  run.styleSrc = r.styleSrc ?? {
    fontSize: r.fontSize !== undefined ? 'run' : 'default',
    bold: r.bold !== undefined ? 'run' : 'default',
    italic: r.italic !== undefined ? 'run' : 'default',
    color: r.color !== undefined ? 'run' : 'default',
    fontFamily: r.fontFamily !== undefined || r.latinFont !== undefined ? 'run' : 'default',
  };
  return run;
}

/** A paragraph the builders wrote, as the model holds it: its own members marked, its runs complete records. */
export function modelParagraph(p: ParagraphInput): DeckParagraph {
  return { ...p, pPrExplicit: p.pPrExplicit ?? ownMembers(p), runs: p.runs.map(modelRun) } as DeckParagraph;
}

function textModel(spec: NewElementSpec, paragraphs: ParagraphInput[], isTextBox: boolean): DeckTextBody {
  const ins = spec.bodyPr?.insetsEmu;
  const body: DeckTextBody = {
    paragraphs: paragraphs.map(modelParagraph),
    insets: ins ? { ...ins } : { l: 91_440, t: 45_720, r: 91_440, b: 45_720 },
    autofit: effectiveAutoFit(spec.bodyPr, isTextBox) ?? 'none',
    wrap: spec.bodyPr?.wrap !== 'none',
  };
  const anchor = spec.bodyPr?.anchor;
  if (anchor === 't') body.anchor = 'top';
  else if (anchor === 'ctr') body.anchor = 'middle';
  else if (anchor === 'b') body.anchor = 'bottom';
  return body;
}

/** Appends a new element built from its description as the slide's topmost element and marks the slide. */
export function addElement(slide: DeckSlide, spec: NewElementSpec, ctx: BuildContext): ShapeElement {
  const anchor = { spIndex: slide.elements.length, originalXml: '', range: [0, 0] as [number, number] };
  const line = LINE_KINDS[spec.kind];
  let el: ShapeElement;
  if (line) {
    anchor.originalXml = buildCxnSpXml(slide, spec, line, ctx.shapeIds);
    const stroke = spec.stroke ?? DEFAULT_LINE_STROKE;
    el = { id: newElementId(ctx, 'spnew'), type: 'shape', anchor, transform: frameTransform(spec), presetGeometry: line.preset };
    if (spec.adjustments) el.adjust = { ...spec.adjustments };
    el.fill = { type: 'none' };
    el.stroke = { fill: { type: 'solid', color: stroke.color }, width: roundedWidth(stroke.widthEmu) };
    if (line.head) el.stroke.headEnd = { type: 'triangle' };
    if (line.tail) el.stroke.tailEnd = { type: 'triangle' };
  } else {
    const isTextBox = spec.kind === 'textbox';
    const paragraphs = specParagraphs(spec);
    anchor.originalXml = buildSpXml(slide, spec, ctx.shapeIds, paragraphs);
    el = { id: newElementId(ctx, 'spnew'), type: isTextBox ? 'text' : 'shape', anchor, transform: frameTransform(spec) };
    if (isTextBox) el.txBox = true;
    else {
      el.presetGeometry = isPresetShapeType(spec.kind) ? spec.kind : 'rect';
      if (spec.adjustments) el.adjust = { ...spec.adjustments };
    }
    if (spec.fillColor !== undefined) el.fill = { type: 'solid', color: spec.fillColor };
    if (spec.stroke) el.stroke = { fill: { type: 'solid', color: spec.stroke.color }, width: roundedWidth(spec.stroke.widthEmu) };
    el.text = textModel(spec, paragraphs, isTextBox);
  }
  slide.elements.push(el);
  slide.structureDirty = true;
  return el;
}

/** Removes the element with this per-parse id, the resources only it used and its animations; false when none has it. */
export function deleteElement(opened: OpenedDeck, slide: DeckSlide, elementId: string): boolean {
  const index = slide.elements.findIndex((e) => e.id === elementId);
  if (index < 0) return false;
  const [removed] = slide.elements.splice(index, 1);
  slide.structureDirty = true;
  const xml = removed.anchor.originalXml;
  cleanupDeletedElementResources(opened, slide, xml);
  pruneTimingForSpids(slide, cNvPrIdsInXml(xml));
  return true;
}

/** The smallest frame holding the offsets of all the elements (rotation ignored). */
export function calcBoundingBox(elements: readonly Pick<DeckElement, 'transform'>[]): Frame {
  let x = Infinity;
  let y = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { transform: { offset: o } } of elements) {
    x = Math.min(x, o.x);
    y = Math.min(y, o.y);
    right = Math.max(right, o.x + o.cx);
    bottom = Math.max(bottom, o.y + o.cy);
  }
  return { x, y, cx: right - x, cy: bottom - y };
}

/** A new group around the children's XML whose child space equals its frame, so the children keep their coordinates. */
export function buildGrpSpXml(slide: DeckSlide, frame: Frame, childrenXml: string, memo?: ShapeIdMemo): string {
  const id = nextCNvPrId(slide, memo);
  const { x, y, cx, cy } = frame;
  return (
    `<p:grpSp><p:nvGrpSpPr>${cNvPrXml(id, `Group ${id}`)}<p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
    `<p:grpSpPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/><a:chOff x="${x}" y="${y}"/><a:chExt cx="${cx}" cy="${cy}"/></a:xfrm></p:grpSpPr>` +
    `${childrenXml}</p:grpSp>`
  );
}
