// Form controls, empty fill-in blanks and embedded media as intent-tree nodes: inputs,
// drop-downs and text areas become form fields (Word content controls), empty underlines and
// framed answer boxes become line and box fields instead of vanishing, and frames, videos
// and audio players become screenshots with a labelled fallback. These functions live in
// their own self-installing page script and receive the extractor's helpers, so that they
// share its style cache and screenshot numbering. Only `embeddedMediaNode` changes the page
// (through `markForScreenshot`).

import type { FormFieldNode, FormFieldOption, ImageNode, IntentBorderSet, IntentPadding, IntentRun } from '../intentTree.js';
import { contentText, hasContent, num, num0 } from './cssText.js';

export interface FormFieldHelpers {
  bgHex(el: Element): string | null;
  bordersOf(el: Element): IntentBorderSet | null;
  cellPaddingOf(el: Element): IntentPadding;
  cs(el: Element): CSSStyleDeclaration;
  runStyleOf(el: Element): IntentRun;
}

export interface FillInLineHelpers {
  bordersOf(el: Element): IntentBorderSet | null;
  cs(el: Element): CSSStyleDeclaration;
}

export interface FillInBoxHelpers {
  bordersOf(el: Element): IntentBorderSet | null;
  cs(el: Element): CSSStyleDeclaration;
  toHex(text: string | null | undefined): string | null;
  paintedBgHex(el: Element): string | null;
  runStyleOf(el: Element): IntentRun;
}

export interface MediaHelpers {
  markForScreenshot(el: Element): ImageNode;
}

/** An image node of embedded media, with what the generator shows when no picture exists. */
export interface MediaNode extends ImageNode {
  mediaType: string;
  fallbackText: string;
}

const round = (value: number) => Math.floor(value + 0.5);

function trimmedText(el: Element): string {
  const text = (el as HTMLElement).innerText;
  return (typeof text === 'string' ? text : (el.textContent ?? '')).trim();
}

/** Neither text nor element children: an empty box someone draws to write in. */
function isEmpty(el: Element): boolean {
  return el.childElementCount === 0 && trimmedText(el) === '';
}

const CONTROL_TYPES: Record<string, string> = { SELECT: 'dropdown', TEXTAREA: 'multiline' };

/** A control's form field: its borders and shading are null when it has none. */
export type ControlFieldNode = Omit<FormFieldNode, 'borders' | 'shading'> & { borders: IntentBorderSet | null; shading: string | null };

/** A form field of an input, drop-down or text area, or of a drawn empty square (an empty text box). */
export function formFieldNode(el: Element, helpers: FormFieldHelpers): ControlFieldNode {
  const tag = el.tagName.toUpperCase();
  const control = el as HTMLInputElement;
  const isControl = tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA';
  const value = isControl ? control.value || el.getAttribute('placeholder') || '' : '';
  const inputType = (el.getAttribute('type') || 'text').toLowerCase();
  const controlType = CONTROL_TYPES[tag] ?? (tag === 'INPUT' && (inputType === 'checkbox' || inputType === 'radio') ? inputType : 'text');
  const borders = helpers.bordersOf(el);
  const onlyBottom = !!borders && !!borders.bottom && !borders.top && !borders.left && !borders.right;
  const box = el.getBoundingClientRect();
  const name = el.getAttribute('name') || el.id || '';
  const alias = el.getAttribute('aria-label') || name;
  return {
    type: 'formfield',
    // A drawn square is an empty text box at its own size.
    mode: isControl && onlyBottom ? 'line' : 'box',
    controlType,
    ...(name ? { name } : {}),
    ...(alias ? { alias } : {}),
    value,
    checked: isControl && control.checked === true,
    ...(tag === 'SELECT'
      ? { options: Array.from((el as HTMLSelectElement).options).map((option): FormFieldOption => ({ value: option.value, label: (option.textContent ?? '').trim() || option.value, selected: option.selected })) }
      : {}),
    width: round(box.width),
    height: round(box.height),
    runs: value === '' ? [] : [{ ...helpers.runStyleOf(el), text: value }],
    borders,
    shading: helpers.bgHex(el),
    padPx: helpers.cellPaddingOf(el),
  };
}

/** An empty element whose only border is its bottom (or its top: a signature line), as a line to write on. */
export function fillInLineNode(el: Element, helpers: FillInLineHelpers): FormFieldNode | null {
  // Every element of a paragraph is asked: the cheap tests come first, the rendered text last.
  if (el.childElementCount > 0) return null;
  const borders = helpers.bordersOf(el) ?? {};
  const sides = Object.keys(borders);
  const line = sides.length === 1 && (sides[0] === 'bottom' || sides[0] === 'top') ? borders[sides[0]] : undefined;
  if (!line || !isEmpty(el)) return null;
  const s = helpers.cs(el);
  const inline = s.display === 'inline' || s.display.startsWith('inline-');
  const box = el.getBoundingClientRect();
  // An empty inline blank may be only its border tall, but its min-width holds the space open.
  const width = Math.max(box.width, num0(s.minWidth));
  if (inline ? !(width >= 24 && width <= 480 && box.height <= 40) : !(width >= 40 && box.height <= 48)) return null;
  return { type: 'formfield', mode: 'line', controlType: 'text', width: round(width), height: Math.max(16, round(box.height)), runs: [], borders: { bottom: line }, inline };
}

/** The hint an answer box shows only through its ::before: an attr() reference or literal content. */
function pseudoHint(el: Element): { text: string; style: CSSStyleDeclaration } | null {
  const before = getComputedStyle(el, '::before');
  const content = before.content;
  if (!hasContent(content)) return null;
  const reference = /^attr\(\s*([^\s)]+)\s*\)$/.exec(content);
  const text = reference ? (el.getAttribute(reference[1]) ?? '') : contentText(content);
  return text === '' ? null : { text, style: before };
}

/** An empty box framed on all four sides, as a multi-line box to write in; round boxes and pictures are not. */
export function fillInBoxNode(el: Element, helpers: FillInBoxHelpers): FormFieldNode | null {
  if (!isEmpty(el)) return null;
  const borders = helpers.bordersOf(el);
  if (!borders || !borders.top || !borders.bottom || !borders.left || !borders.right) return null;
  const s = helpers.cs(el);
  if (s.backgroundImage.includes('url(')) return null;
  const box = el.getBoundingClientRect();
  const radius = s.borderTopLeftRadius;
  if (radius.endsWith('%') ? num(radius) >= 40 : num0(radius) >= 0.4 * Math.min(box.width, box.height)) return null;
  const height = Math.max(box.height, num0(s.minHeight));
  if (height < 28 || box.width < 48) return null;
  const node: FormFieldNode = { type: 'formfield', mode: 'box', controlType: 'multiline', width: round(box.width), height: round(height), borders, runs: [] };
  const hint = pseudoHint(el);
  if (hint) {
    const color = helpers.toHex(hint.style.color);
    node.value = hint.text;
    if (color) node.valueColor = color;
    node.runs = [{ ...helpers.runStyleOf(el), ...(color ? { color } : {}), text: hint.text }];
  }
  node.shading = helpers.paintedBgHex(el) ?? helpers.toHex(s.backgroundColor) ?? 'FFFFFF';
  return node;
}

const MEDIA_FALLBACK: Record<string, string> = { iframe: 'Embedded content', video: 'Video', audio: 'Audio' };

/** A frame, video or audio player as its screenshot, with its web address and a label for when no picture exists. */
export function embeddedMediaNode(el: Element, helpers: MediaHelpers): MediaNode {
  const tag = el.tagName.toLowerCase();
  const media = el as HTMLMediaElement & HTMLIFrameElement;
  const source = tag === 'iframe' ? media.src : media.currentSrc || media.src;
  const node = helpers.markForScreenshot(el) as MediaNode;
  node.mediaType = tag;
  if (typeof source === 'string' && /^https?:/i.test(source)) node.href = source;
  node.fallbackText = el.getAttribute('title') || el.getAttribute('aria-label') || MEDIA_FALLBACK[tag] || 'Embedded content';
  return node;
}
