// The text group of the edit script: setText (the whole text of an element, every format
// the edit does not change kept), setFont (one font patch, or a size step, on every run),
// setParagraphFormat (one paragraph patch on every paragraph) and insertEquation. The
// run and paragraph formatting goes through the deck's text-format operations, which the
// registration module hands to `textOps`.

import type { DeckElement, DeckSlide, DeckTextBody, GroupElement, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { findGroupChild, groupChildSlices, patchGroupChildText } from '../../../ooxml/pptx/edit/groupEdits.js';
import { ensureRunLinkRels } from '../../../ooxml/pptx/edit/links.js';
import { materializeSlide } from '../../../ooxml/pptx/edit/materialize.js';
import { DEFAULT_BODY_INSETS } from '../../../ooxml/pptx/parseContext.js';
import { cleanupSupersededSlideResources } from '../../../ooxml/pptx/writer/partCleanup.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import { isConnectorXml } from '../../../ooxml/pptx/writer/textGen.js';
import { requireFinite, requireHexColor, requireLinkTarget } from '../checks.js';
import type { EditOp, OpDefinition, OpRecord, TxnContext } from '../editOp.js';
import { asRecord, GuidedError } from '../guidedError.js';
import { resolveElement, resolveGroup, resolveGroupChildId, resolveSlide } from '../targets.js';
import { landBulletImage, type LandedImages } from './bulletImage.js';
import { insertEquation } from './equation.js';
import { applyFontSizeStep, FONT_SIZE_PT_MAX, FONT_SIZE_PT_MIN, type FontSizeStep } from './fontSteps.js';
import { applyEditParagraphs, collectParagraphFormatPatches, levelsChanged, plainText, readEditParagraphs, type EditParagraph } from './paragraphEdit.js';
import { DECK_TEXT_FORMAT, type ElementFontPatch, type ParagraphFormatPatch, type TextFormatDeckOps } from './textFormatDeck.js';

/**
 * Both passes of setText on a plain element resolve with this list, so validate and apply accept
 * the same targets. The group path tests the child's type itself, and setFont and
 * setParagraphFormat pass no list: they learn from the format call's result that an element holds
 * no text.
 */
const TEXT_TYPES = ['text', 'shape'] as const;

/** A shape that is neither a placeholder nor a text box. */
export function isAutoShape(el: DeckElement): boolean {
  return el.type === 'shape' && el.placeholder === undefined && !el.txBox;
}

/** An empty text body; an auto shape's is anchored in the middle. */
export function createTextBody(autoShape: boolean): DeckTextBody {
  // The insets are spread into a new object, so a later change to one body's margins cannot reach
  // the shared defaults. The paragraph list starts empty and is filled by applyEditParagraphs.
  const body: DeckTextBody = { paragraphs: [], insets: { ...DEFAULT_BODY_INSETS }, autofit: 'none', wrap: true };
  if (autoShape) body.anchor = 'middle';
  return body;
}

/**
 * Touches only paragraphs with no alignment of their own, so one set by the edit wins. It has to
 * run after the edited paragraphs are in place, since a body fresh from createTextBody has none to
 * centre.
 */
export function centerParagraphs(body: DeckTextBody): void {
  for (const p of body.paragraphs) if (p.align === undefined) p.align = 'center';
}

export function refuseConnector(xml: string, what: string): void {
  if (isConnectorXml(xml)) throw new GuidedError(`op "setText": ${what} is a connector, which cannot hold text.`);
}

/** The XML of the child's slice of the group, matched by its cNvPr id; empty when there is none. */
export function groupChildBytes(group: GroupElement, child: DeckElement): string {
  return groupChildSlices(group.anchor.originalXml).find((s) => s.nvId === child.nvId)?.xml ?? '';
}

/**
 * Only an absent "group" selects the plain element path. A null or otherwise malformed value still
 * counts as a group operation and goes to resolveGroup.
 */
export function hasGroup(op: EditOp): boolean {
  return op.group !== undefined;
}

/** Resolves the slide (never a part) and the group, as validation of a group-child operation does. */
export function validateGroupTarget(op: EditOp, ctx: TxnContext): void {
  const { index, slide } = resolveSlide(ctx, op);
  // Called for its refusal alone, the id being dropped. The child named by target.el is not looked
  // at during validation; groupTarget resolves it when the operation is applied.
  resolveGroup(op, index, slide.elements);
}

/**
 * A group child after resolution. The index is 0 or more for a slide; setText takes a negative one
 * as a master or layout and then skips the steps that need a slide index.
 */
export interface GroupTarget {
  index: number;
  slide: DeckSlide;
  groupId: string;
  childId: string;
}

export function groupTarget(op: EditOp, ctx: TxnContext, allowPart = false): GroupTarget {
  const { index, slide } = resolveSlide(ctx, op, { allowPart });
  const groupId = resolveGroup(op, index, slide.elements);
  // A target.el that is not a string is passed on as an empty one, so resolveGroupChildId receives
  // a string in either case.
  const ref = asRecord(op.target)?.el;
  return { index, slide, groupId, childId: resolveGroupChildId(slide, groupId, typeof ref === 'string' ? ref : '') };
}

/**
 * The edit as read from the operation. Each patch carries the index of its paragraph in the edited
 * list, which is also its place in the body once the edit is applied.
 */
interface TextEdit {
  edited: EditParagraph[];
  patches: Array<{ index: number; patch: Record<string, unknown> }>;
}

function readTextEdit(op: EditOp): TextEdit {
  const edited = readEditParagraphs(op.paragraphs, 'setText');
  return { edited, patches: collectParagraphFormatPatches(edited) };
}

/** Gives the shape a text body when it has none; true when the new body belongs to an auto shape. */
function ensureBody(shape: ShapeElement, xml: string, what: string): boolean {
  // False for a body that already exists, so text already in an auto shape keeps its alignment
  // when edited. Only a body made here for an auto shape asks the caller to centre.
  if (shape.text) return false;
  // Refused before the body is assigned, so a connector is left without one.
  refuseConnector(xml, what);
  const auto = isAutoShape(shape);
  shape.text = createTextBody(auto);
  return auto;
}

/**
 * Replaces the paragraphs in the model, marks the shape dirty, then applies the paragraph patches
 * through the deck operations. The slide XML is taken before and after, so that resources the edit
 * has replaced can be cleaned up at the end.
 */
function setTextOnElement(op: EditOp, ctx: TxnContext, format: TextFormatDeckOps): OpRecord {
  const { index, slide, el } = resolveElement(ctx, op, { allowPart: true, types: TEXT_TYPES });
  // Read before ensureBody, so an edit that is refused here leaves the shape without a new, empty
  // body.
  const { edited, patches } = readTextEdit(op);
  const shape = el as ShapeElement;
  const centre = ensureBody(shape, el.anchor.originalXml, `element "${el.id}"`);
  const body = shape.text!;
  // This snapshot must come before the paragraphs are replaced, as the cleanup compares it with
  // the XML after the edit. Taken later, it would no longer show what the old text referred to.
  const beforeXml = patchSlideXml(slide);
  const before = plainText(body.paragraphs);
  // Compares the old paragraphs with the edited ones, so it has to precede the next statement,
  // which overwrites the old list.
  const levelDirty = levelsChanged(body.paragraphs, edited);
  body.paragraphs = applyEditParagraphs(body.paragraphs, edited);
  if (centre) centerParagraphs(body);
  // Link relationships are ensured by slide index, which a master or layout does not have.
  if (index >= 0) ensureRunLinkRels(ctx.opened, index, body.paragraphs);
  shape.dirty = true;
  // One map serves the whole operation and is handed to landBulletImage for every patch, so the
  // pictures of several paragraphs are landed with shared knowledge of each other.
  const landed: LandedImages = new Map();
  // Runs after the new paragraphs are in place, because the indices count those. With three edited
  // paragraphs of which only the last has a format, the one patch has index 2 and is applied to
  // [2]; against a shorter old list that index would point at nothing.
  for (const { index: para, patch } of patches) {
    format.setElementParagraphFormat(slide, el.id, landBulletImage(ctx.opened, slide, patch, landed, 'setText') as ParagraphFormatPatch, [para]);
  }
  // Has to follow the patch loop, so that the XML compared includes the bullets and pictures just
  // applied.
  cleanupSupersededSlideResources(ctx.opened, slide, beforeXml, patchSlideXml(slide));
  if (levelDirty) {
    // Marked on a master or layout too, or the flush would write the text without the level.
    const dirty = { ...(shape.dirtyPPr ?? {}), level: true, indents: true };
    // The paragraph patches above may have left marks of their own, which the spread keeps. The
    // index list is dropped so that the level and indent marks are not tied to the paragraphs of
    // an earlier patch.
    delete dirty.paraIndices;
    shape.dirtyPPr = dirty;
    // On a slide the level decides which inherited indents apply: write and read it again.
    if (index >= 0) materializeSlide(ctx.opened, index);
  }
  return { op, before, after: { levelDirty } };
}

function setTextOnGroupChild(op: EditOp, ctx: TxnContext, format: TextFormatDeckOps): OpRecord {
  const { index, slide, groupId, childId } = groupTarget(op, ctx, true);
  const found = findGroupChild(slide, groupId, childId);
  // findGroupChild is given no list of types, so the check that TEXT_TYPES makes for plain
  // elements is made here. The cast below relies on it.
  if (!found || (found.child.type !== 'text' && found.child.type !== 'shape')) throw new GuidedError(`op "setText": no text child "${childId}" in group "${groupId}".`);
  const { group, child } = found as { group: GroupElement; child: ShapeElement };
  const { edited, patches } = readTextEdit(op);
  const centre = ensureBody(child, groupChildBytes(group, child), `group child "${childId}"`);
  const body = child.text!;
  const beforeXml = patchSlideXml(slide);
  const before = plainText(body.paragraphs);
  body.paragraphs = applyEditParagraphs(body.paragraphs, edited);
  if (centre) centerParagraphs(body);
  if (index >= 0) ensureRunLinkRels(ctx.opened, index, body.paragraphs);
  // The child has no XML anchor of its own to flush: its text is written into its slice of the
  // group's XML at once, where the element path sets a dirty flag. It comes before the paragraph
  // patches, which address the new paragraphs by index.
  if (!patchGroupChildText(slide, groupId, child)) throw new GuidedError(`op "setText": the child slice for "${childId}" could not be located inside group "${groupId}".`);
  const landed: LandedImages = new Map();
  for (const { index: para, patch } of patches) {
    format.setGroupChildParagraphFormat(slide, groupId, child.id, landBulletImage(ctx.opened, slide, patch, landed, 'setText') as ParagraphFormatPatch, [para]);
  }
  cleanupSupersededSlideResources(ctx.opened, slide, beforeXml, patchSlideXml(slide));
  return { op, before, after: { levelDirty: false } };
}

function setText(format: TextFormatDeckOps): OpDefinition {
  return {
    name: 'setText',
    validate(op, ctx) {
      if (!Array.isArray(op.paragraphs)) throw new GuidedError('op "setText" needs "paragraphs": an EditParagraph array.');
      for (const p of op.paragraphs) {
        // Only links are checked in this loop. An entry without a runs array is passed over here
        // and left to readEditParagraphs, which reads the whole edit on apply.
        const runs = asRecord(p)?.runs;
        if (!Array.isArray(runs)) continue;
        for (const r of runs) {
          const run = asRecord(r);
          // An absent link asks for no check, but null is a value of its own, the request to
          // remove a link, and does go through requireLinkTarget.
          if (run && run.link !== undefined) requireLinkTarget('setText', run.link, 'runs[].link');
        }
      }
      if (hasGroup(op)) validateGroupTarget(op, ctx);
      else resolveElement(ctx, op, { allowPart: true, types: TEXT_TYPES });
    },
    apply(op, ctx) {
      return hasGroup(op) ? setTextOnGroupChild(op, ctx, format) : setTextOnElement(op, ctx, format);
    },
  };
}

function readFontStep(font: Record<string, unknown>): FontSizeStep | undefined {
  if (font.fontSizeStep === undefined) return undefined;
  const step = asRecord(font.fontSizeStep);
  // A step and an absolute size both decide the run's size, so giving both is refused. { dir: 1,
  // mode: "point" } passes; dir 2, or a step next to fontSizePt, does not.
  if (!step || (step.dir !== 1 && step.dir !== -1) || (step.mode !== 'ladder' && step.mode !== 'point') || font.fontSizePt !== undefined) {
    throw new GuidedError('op "setFont": "font.fontSizeStep" must be { dir: 1 | -1, mode: "ladder" | "point" } and cannot be combined with "font.fontSizePt".');
  }
  return { dir: step.dir, mode: step.mode };
}

function requireFont(op: EditOp): Record<string, unknown> {
  const font = asRecord(op.font);
  if (!font) throw new GuidedError('op "setFont" needs "font": an ElementFontPatch object.');
  return font;
}

function setFont(format: TextFormatDeckOps): OpDefinition {
  return {
    name: 'setFont',
    validate(op, ctx) {
      const font = requireFont(op);
      if (font.color !== undefined) requireHexColor(font.color, 'setFont', 'font.color');
      if (font.fontSizePt !== undefined) {
        const size = requireFinite(font.fontSizePt, 'setFont', 'font.fontSizePt');
        // Both ends are allowed. The message spells the range out, so it has to change together
        // with the two constants.
        if (size < FONT_SIZE_PT_MIN || size > FONT_SIZE_PT_MAX) throw new GuidedError('op "setFont": "font.fontSizePt" must be 1..4000 (points).');
      }
      // Called for its refusal alone; apply reads the step again.
      readFontStep(font);
      if (hasGroup(op)) validateGroupTarget(op, ctx);
      else resolveElement(ctx, op);
    },
    apply(op, ctx) {
      const font = requireFont(op);
      const step = readFontStep(font);
      // Works on a copy, because op.font is returned in the record as it was sent. The step is
      // taken out of the copy and reaches the runs through sizeMap instead.
      const patch = { ...font } as ElementFontPatch & { fontSizeStep?: unknown };
      delete patch.fontSizeStep;
      // The model holds colours as "#" and upper-case digits, whatever the operation wrote.
      if (typeof patch.color === 'string') patch.color = '#' + patch.color.replace(/^#/, '').toUpperCase();
      // The new size depends on each run's present one, so a function is passed rather than a
      // number. A run without a size of its own arrives as undefined, which applyFontSizeStep has
      // to accept.
      const sizeMap = step ? (size: number | undefined) => applyFontSizeStep(size, step) : undefined;
      let id: string;
      let done: boolean;
      if (hasGroup(op)) {
        const { slide, groupId, childId } = groupTarget(op, ctx);
        id = childId;
        done = format.setGroupChildFont(slide, groupId, childId, patch, sizeMap);
      } else {
        const { slide, el } = resolveElement(ctx, op);
        id = el.id;
        done = format.setElementFont(slide, el.id, patch, sizeMap);
      }
      // Validation does not restrict the element's type, so a target without text, such as a
      // picture, is refused here.
      if (!done) throw new GuidedError(`op "setFont": element "${id}" has no editable text to format.`);
      return { op, after: op.font };
    },
  };
}

/**
 * Field, lowest and highest value, both ends allowed: a bulletSizePct of 25 passes and 24 is
 * refused. A field that is absent is not checked.
 */
const PARAGRAPH_BOUNDS: ReadonlyArray<readonly [string, number, number]> = [
  ['lineSpacingPct', 0, 13_200],
  ['spaceBeforePt', 0, 1584],
  ['spaceAfterPt', 0, 1584],
  ['bulletSizePct', 25, 400],
  ['bulletHangEmu', 0, 51_206_400],
];

function requireFormat(op: EditOp): Record<string, unknown> {
  const format = asRecord(op.format);
  if (!format) throw new GuidedError('op "setParagraphFormat" needs "format": a ParagraphFormatPatch object.');
  return format;
}

function validateParagraphFormat(format: Record<string, unknown>): void {
  const name = 'setParagraphFormat';
  for (const [field, min, max] of PARAGRAPH_BOUNDS) {
    if (format[field] === undefined) continue;
    const value = requireFinite(format[field], name, `format.${field}`);
    if (value < min || value > max) throw new GuidedError(`op "${name}": "format.${field}" must be ${min}..${max}.`);
  }
  if (format.bulletColor !== undefined) requireHexColor(format.bulletColor, name, 'format.bulletColor');
  for (const field of ['bulletChar', 'bulletFont', 'numType']) {
    if (format[field] !== undefined && typeof format[field] !== 'string') throw new GuidedError(`op "${name}": "format.${field}" must be a string.`);
  }
  if (format.startAt !== undefined) {
    const start = requireFinite(format.startAt, name, 'format.startAt');
    // 1 is the lowest start: 0 and 1.5 are both refused.
    if (!Number.isInteger(start) || start < 1) throw new GuidedError(`op "${name}": "format.startAt" must be an integer >= 1.`);
  }
  // The picture is required only for this kind of bullet, and only the presence of the two strings
  // is tested. Whether the image can be used is found out when landBulletImage stores it on apply.
  if (format.bullet === 'blip') {
    const image = asRecord(format.bulletImage);
    if (typeof image?.base64 !== 'string' || typeof image.ext !== 'string') throw new GuidedError(`op "${name}": bullet "blip" needs "format.bulletImage": { base64, ext }.`);
  }
  if (format.rtl !== undefined && typeof format.rtl !== 'boolean') throw new GuidedError(`op "${name}": "format.rtl" must be a boolean.`);
}

function setParagraphFormat(format: TextFormatDeckOps): OpDefinition {
  return {
    name: 'setParagraphFormat',
    validate(op, ctx) {
      validateParagraphFormat(requireFormat(op));
      if (hasGroup(op)) validateGroupTarget(op, ctx);
      else resolveElement(ctx, op);
    },
    apply(op, ctx) {
      const { slide } = resolveSlide(ctx, op);
      // The picture is stored before the element is looked at, so an unsupported one refuses first.
      const landed = landBulletImage(ctx.opened, slide, requireFormat(op), new Map(), 'setParagraphFormat') as ParagraphFormatPatch;
      let id: string;
      let done: boolean;
      if (hasGroup(op)) {
        const target = groupTarget(op, ctx);
        id = target.childId;
        // No index list is passed, so the patch goes to every paragraph, unlike setText, which
        // names one paragraph for each patch.
        done = format.setGroupChildParagraphFormat(target.slide, target.groupId, target.childId, landed);
      } else {
        const { el } = resolveElement(ctx, op);
        id = el.id;
        done = format.setElementParagraphFormat(slide, el.id, landed);
      }
      if (!done) throw new GuidedError(`op "setParagraphFormat": element "${id}" has no paragraphs to format.`);
      // Records the patch as applied, after landBulletImage has dealt with the picture, and not
      // op.format as sent.
      return { op, after: landed };
    },
  };
}

/** The text group's definitions, formatting runs and paragraphs through the given deck operations. */
export function textOps(format: TextFormatDeckOps): OpDefinition[] {
  // insertEquation is a finished definition and takes no format operations, so it goes in as it
  // is.
  return [setText(format), setFont(format), setParagraphFormat(format), insertEquation];
}

/** The text group as registered, formatting through the deck's own operations. */
export const TEXT_OPS: readonly OpDefinition[] = textOps(DECK_TEXT_FORMAT);
