// The deck group of the edit script: operations on the whole presentation rather than one
// slide: the slide size, find and replace across runs, header and footer placeholders, the
// theme's colours and fonts with the slides' explicit colours mapped onto them, and sections.

import { setSlideBackground } from '../../../ooxml/pptx/edit/backgrounds.js';
import { replaceAllInDeck } from '../../../ooxml/pptx/edit/findReplace.js';
import { applyHeaderFooter, type HeaderFooterSettings } from '../../../ooxml/pptx/edit/headerFooter.js';
import { materializeSlide } from '../../../ooxml/pptx/edit/materialize.js';
import { addSection, removeSection, renameSection, setSections, type DeckSection } from '../../../ooxml/pptx/edit/sections.js';
import { moveSection } from '../../../ooxml/pptx/edit/slideOrder.js';
import { setSlideSize } from '../../../ooxml/pptx/edit/slideSize.js';
import { applyThemeToArchive, remapDeckColors, type ThemeSpec } from '../../../ooxml/pptx/edit/themeApply.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { reparseDeck } from '../../../ooxml/pptx/openDeck.js';
import { commitSaved } from '../../../ooxml/pptx/writer/saveDeck.js';
import type { EditOp, OpDefinition } from '../editOp.js';
import { asRecord, GuidedError, isNonEmptyText } from '../guidedError.js';

/**
 * NaN, infinities, zero, negative numbers and numeric strings all fail.
 */
const positiveFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Shared by `validate` and `apply`, so both refuse the same input and `apply` needs nothing kept
 * from validation.
 */
function requireSize(op: EditOp): { cx: number; cy: number } {
  if (!positiveFinite(op.cx) || !positiveFinite(op.cy)) throw new GuidedError('op "setSlideSize" needs "cx"/"cy" (EMU).');
  return { cx: op.cx, cy: op.cy };
}

const setSlideSizeOp: OpDefinition = {
  name: 'setSlideSize',
  validate(op) {
    requireSize(op);
  },
  apply(op, ctx) {
    const { cx, cy } = requireSize(op);
    // A copy, so that `before` keeps the old numbers even if the size object is changed in place.
    const before = { ...ctx.opened.deck.size };
    if (!setSlideSize(ctx.opened, cx, cy)) throw new GuidedError('op "setSlideSize": the deck size could not be changed.');
    return { op, before, after: { ...ctx.opened.deck.size } };
  },
};

const findReplaceOp: OpDefinition = {
  name: 'findReplace',
  validate(op) {
    if (!isNonEmptyText(op.find)) throw new GuidedError('op "findReplace" needs "find": a non-empty search string.');
    // An empty replacement is accepted and deletes the matched text.
    if (typeof op.replace !== 'string') throw new GuidedError('op "findReplace" needs "replace".');
  },
  apply(op, ctx) {
    const find = op.find as string;
    // `slideIndex` and `elementId` narrow the search only when they have the right type; otherwise
    // they count as absent.
    const { count } = replaceAllInDeck(ctx.opened.deck, find, op.replace as string, {
      matchCase: Boolean(op.matchCase),
      firstOnly: Boolean(op.firstOnly),
      slideIndex: typeof op.slideIndex === 'number' ? op.slideIndex : undefined,
      elementId: typeof op.elementId === 'string' ? op.elementId : undefined,
    });
    // No match is a refusal rather than a success with count 0, so a script learns that its text
    // wasn't there.
    if (count === 0) throw new GuidedError(`op "findReplace": "${find}" was not found anywhere in the deck.`);
    return { op, after: { count } };
  },
};

/**
 * Turns loose input into definite settings: null, an empty string or a non-string text becomes
 * undefined, and the flags follow truthiness. `{ footer: null, slideNum: false }` thus asks for no
 * placeholder at all.
 */
function hfSettings(op: EditOp): HeaderFooterSettings {
  const settings = asRecord(op.settings);
  if (!settings) throw new GuidedError('op "applyHeaderFooter" needs "settings".');
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { footer: text(settings.footer), date: text(settings.date), dateAuto: Boolean(settings.dateAuto), slideNum: Boolean(settings.slideNum) };
}

const applyHeaderFooterOp: OpDefinition = {
  name: 'applyHeaderFooter',
  validate(op) {
    hfSettings(op);
  },
  apply(op, ctx) {
    if (!applyHeaderFooter(ctx.opened, hfSettings(op))) throw new GuidedError('op "applyHeaderFooter": nothing changed (same settings as before).');
    // The record holds the settings as they were sent, not the normalised ones.
    return { op, after: op.settings };
  },
};

/**
 * Exactly six hex digits with an optional "#": "1A73E8" passes, while the short form "#FFF" and
 * the eight-digit "#0B1F3AFF" fail.
 */
const HEX6 = /^#?[0-9a-fA-F]{6}$/;

function themeSpec(op: EditOp): ThemeSpec {
  if (!isNonEmptyText(op.name)) throw new GuidedError('op "applyTheme" needs "name": the theme name.');
  const colors = asRecord(op.colors);
  // Arrays are tested separately because an empty one has no entries for the loop below to reject.
  if (!colors || Array.isArray(op.colors)) {
    throw new GuidedError('op "applyTheme" needs "colors": a scheme-slot → "#RRGGBB" record (dk1/lt1/dk2/lt2/accent1..6/hlink/folHlink).');
  }
  // Only the values are checked here; slot names pass through as given, and an empty record is
  // valid.
  for (const [slot, value] of Object.entries(colors)) {
    if (typeof value !== 'string' || !HEX6.test(value)) throw new GuidedError(`op "applyTheme": colors.${slot} must be a "#RRGGBB" string.`);
  }
  const spec: ThemeSpec = { name: op.name, colors: colors as ThemeSpec['colors'] };
  // A missing or empty font leaves its key out of the spec.
  if (isNonEmptyText(op.majorFont)) spec.majorFont = op.majorFont;
  if (isNonEmptyText(op.minorFont)) spec.minorFont = op.minorFont;
  return spec;
}

/** Slides left with no background at all get the theme's light colour as their own. */
function paintBareSlides(opened: OpenedDeck, lt1: string): number {
  let painted = 0;
  opened.deck.slides.forEach((slide, index) => {
    if (slide.background !== undefined) return;
    // Brings both accepted spellings to one form: "ffffff" and "#ffffff" each become "#FFFFFF".
    setSlideBackground(opened, slide, `#${lt1.replace(/^#/, '').toUpperCase()}`);
    materializeSlide(opened, index);
    painted++;
  });
  return painted;
}

const applyThemeOp: OpDefinition = {
  name: 'applyTheme',
  validate(op) {
    themeSpec(op);
  },
  apply(op, ctx) {
    const spec = themeSpec(op);
    const opened = ctx.opened;
    // Has to come first: the slides are parsed again from the package below, and edits held only
    // in the current slide objects would be lost.
    commitSaved(opened, { all: true });
    const patched = applyThemeToArchive(opened, spec);
    const remapped = remapDeckColors(opened, spec);
    // Replaces the slide objects, so a slide reference taken before this point no longer belongs
    // to the deck. When nothing was patched or remapped, the current slides stay.
    if (patched > 0 || remapped > 0) opened.deck.slides = reparseDeck(opened).deck.slides;
    const lt1 = spec.colors.lt1;
    // Runs after the new parse so that the backgrounds go onto the slides the deck now holds.
    // Without `lt1` in the spec, no slide is painted.
    const backgrounds = typeof lt1 === 'string' ? paintBareSlides(opened, lt1) : 0;
    return { op, after: { patched, remapped, backgrounds } };
  },
};

/** A section operation: the optional check, then the change, whose empty answer is a refusal. */
function sectionOp(name: string, change: (opened: OpenedDeck, op: EditOp) => unknown, check?: (op: EditOp) => void): OpDefinition {
  return {
    name,
    validate(op) {
      // Operations without a check pass validation whatever their arguments, and bad ones are
      // refused in `apply`.
      check?.(op);
    },
    apply(op, ctx) {
      const after = change(ctx.opened, op);
      // Compared value by value rather than by truthiness, so an answer such as 0 or an empty
      // string would still count as success.
      if (after === null || after === undefined || after === false) throw new GuidedError(`op "${name}": the section change was rejected.`);
      return { op, after };
    },
  };
}

/**
 * An empty string is kept as a name, which is why the callers compare with undefined instead of
 * testing truthiness.
 */
const asName = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * All or nothing: one entry without a text name or an index array voids the whole list. Smaller
 * flaws are mended, so a missing id becomes an empty string and `[0, "1", 2]` becomes `[0, 2]`.
 */
function sectionList(op: EditOp): DeckSection[] | undefined {
  if (!Array.isArray(op.sections)) return undefined;
  const out: DeckSection[] = [];
  for (const entry of op.sections) {
    const s = asRecord(entry);
    if (!s || typeof s.name !== 'string' || !Array.isArray(s.slideIndices)) return undefined;
    out.push({ id: typeof s.id === 'string' ? s.id : '', name: s.name, slideIndices: s.slideIndices.filter((i): i is number => typeof i === 'number') });
  }
  return out;
}

/**
 * The changes answer null for arguments of the wrong type, which `sectionOp` reports with the same
 * refusal as a change the section code turns down.
 */
const SECTION_OPS: readonly OpDefinition[] = [
  sectionOp(
    'setSections',
    (opened, op) => {
      const sections = sectionList(op);
      // An empty array is truthy and goes on to `setSections`, which is how a script clears all
      // sections; only an unreadable list stops here.
      if (!sections) return null;
      setSections(opened, sections);
      // A fixed answer, so once the list has been read this operation counts as done.
      return true;
    },
    (op) => {
      // Catches a missing list during validation with its own message; faulty entries surface only
      // when the change is applied.
      if (!Array.isArray(op.sections)) throw new GuidedError('op "setSections" needs "sections".');
    },
  ),
  sectionOp('addSection', (opened, op) => {
    const name = asName(op.name);
    return typeof op.atSlideIndex === 'number' && name !== undefined ? addSection(opened, op.atSlideIndex, name) : null;
  }),
  sectionOp('renameSection', (opened, op) => {
    const name = asName(op.name);
    return typeof op.id === 'string' && name !== undefined ? renameSection(opened, op.id, name) : null;
  }),
  sectionOp('removeSection', (opened, op) => (typeof op.id === 'string' ? removeSection(opened, op.id) : null)),
  sectionOp('moveSection', (opened, op) => (typeof op.id === 'string' ? moveSection(opened, op.id, String(op.dir)) : null)),
];

export const DECK_OPS: readonly OpDefinition[] = [setSlideSizeOp, findReplaceOp, applyHeaderFooterOp, applyThemeOp, ...SECTION_OPS];
