// The extractor's side of the page globals that other scripts install: the form and media
// readers (`__html2docxFormsMedia`) and the visual-effect rule (`__html2docxVisualEffects`),
// both called with the extractor's own helpers so that they share its style cache and shot
// numbering, and the pipeline's measure of a text in its Word font (`__h2dWordFontLineWidth`).
// A global that is missing (or that the page replaced with something else) reads as "does
// not apply", never as an error.

import type { FormFieldNode, ImageNode } from '../intentTree.js';
import { toHex } from './cssText.js';
import { fullBorderOf } from './controls.js';
import type { ControlFieldNode, MediaNode } from './formsMedia.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, bordersOf, cellPaddingOf, cs, paintedBgHex, runStyleOf } from './styles.js';

type Reader<R> = (el: Element, helpers: unknown) => R;

function installed<R>(global: string, member: string): Reader<R> | null {
  const record = (globalThis as Record<string, unknown>)[global] as Record<string, unknown> | null | undefined;
  const fn = record && typeof record === 'object' ? record[member] : undefined;
  return typeof fn === 'function' ? (fn as Reader<R>) : null;
}

const FORM_FIELD_HELPERS = { bgHex, bordersOf, cellPaddingOf, cs, runStyleOf };
const FILL_IN_LINE_HELPERS = { bordersOf, cs };
const FILL_IN_BOX_HELPERS = { bordersOf, cs, toHex: (text: string | null | undefined) => toHex(text), paintedBgHex, runStyleOf };
const MEDIA_HELPERS = { markForScreenshot };
const VISUAL_EFFECT_HELPERS = { bgHex, cs, fullBorderOf };

export function formFieldNode(el: Element): ControlFieldNode | null {
  return installed<ControlFieldNode>('__html2docxFormsMedia', 'formFieldNode')?.(el, FORM_FIELD_HELPERS) ?? null;
}

export function fillInLineNode(el: Element): FormFieldNode | null {
  return installed<FormFieldNode | null>('__html2docxFormsMedia', 'fillInLineNode')?.(el, FILL_IN_LINE_HELPERS) ?? null;
}

export function fillInBoxNode(el: Element): FormFieldNode | null {
  return installed<FormFieldNode | null>('__html2docxFormsMedia', 'fillInBoxNode')?.(el, FILL_IN_BOX_HELPERS) ?? null;
}

export function embeddedMediaNode(el: Element): MediaNode | ImageNode {
  return installed<MediaNode>('__html2docxFormsMedia', 'embeddedMediaNode')?.(el, MEDIA_HELPERS) ?? markForScreenshot(el);
}

/** The visual-effect rule of its page script: whether the element is captured for its effects. */
export function needsVisualEffectScreenshot(el: Element): boolean {
  return installed<boolean>('__html2docxVisualEffects', 'needsScreenshot')?.(el, VISUAL_EFFECT_HELPERS) === true;
}

/** The width the element's text takes on one line in its Word font, 0 when the pipeline installed no measure. */
export function wordFontLineWidth(el: Element): number {
  const measure = (globalThis as Record<string, unknown>).__h2dWordFontLineWidth;
  if (typeof measure !== 'function') return 0;
  const width = Number((measure as (el: Element) => unknown)(el));
  return Number.isFinite(width) ? width : 0;
}
