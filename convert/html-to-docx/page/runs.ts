// The inline content of a block as runs of the intent tree: text nodes and inline elements
// walked in order, with line breaks, wide gaps (as tabs or fixed spaces), fill-in blanks,
// check boxes, small icons, chips, swatches and compact labels (as picture runs or glyphs),
// highlighted inline boxes and the spaces the layout shows between neighbours. Also the tests
// that tell the classifier whether an element must be walked as a sequence of blocks.
// The walk keeps nothing between calls; it changes the page only by marking pictures and, for
// a moment, a crushed label's inline white-space.

import type { IntentRun } from '../intentTree.js';
import { num, num0, roundHalfUp } from './cssText.js';
import { checkboxNode, isCheckboxLike } from './controls.js';
import { isMathContainer, pseudoBulletRun } from './decorations.js';
import { fillInLineNode } from './pageGlobals.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, cs, inlineBgHex, isVisible, rectOf, runStyleOf, SKIP_TAGS, tagOf, textOf } from './styles.js';
import { endsOpen, frameLtrIslands, NBSP, splitEmojiRuns, trimRuns } from './textRuns.js';

const within = (value: number, low: number, high: number) => value >= low && value <= high;

/** One walk: its runs and the run styles of the elements it met. */
interface Walk {
  runs: IntentRun[];
  base: Element | null;
  styles: Map<Element, IntentRun>;
}

function styleOf(walk: Walk, el: Element): IntentRun {
  let style = walk.styles.get(el);
  if (!style) {
    style = runStyleOf(el);
    walk.styles.set(el, style);
  }
  return style;
}

/** The run style of the node's parent element, or of the element itself when it has none. */
function parentStyle(walk: Walk, node: Node): IntentRun {
  const parent = node.parentElement ?? (node as Element);
  return styleOf(walk, parent);
}

function emit(walk: Walk, style: IntentRun, text: string, extra: Partial<IntentRun> = {}): void {
  walk.runs.push({ ...style, text, ...extra });
}

const lastRun = (walk: Walk) => walk.runs[walk.runs.length - 1];

/** The box of a stretch of a text node, or null when it cannot be measured. */
function textBox(node: Text, start: number, end: number): DOMRect | null {
  try {
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.getBoundingClientRect();
  } catch {
    return null;
  }
}

/** The box of an element's contents (its own box for a replaced element without any). */
function contentsBox(el: Element): DOMRect | null {
  try {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    return box.width > 0 || box.height > 0 ? box : rectOf(el);
  } catch {
    return null;
  }
}

/** The start of a code point at the end of a text, for measuring its last character. */
function lastCharStart(text: string): number {
  const code = text.charCodeAt(text.length - 1);
  return code >= 0xdc00 && code <= 0xdfff && text.length >= 2 ? text.length - 2 : text.length - 1;
}

function firstCharEnd(text: string): number {
  return text.codePointAt(0)! > 0xffff ? 2 : 1;
}

function walkText(walk: Walk, node: Text): void {
  const text = node.nodeValue ?? '';
  const parent = node.parentElement;
  if (text.includes('\n') && parent) {
    const whiteSpace = cs(parent).whiteSpace;
    if (whiteSpace.startsWith('pre') || whiteSpace === 'break-spaces') {
      const style = parentStyle(walk, node);
      text.split('\n').forEach((line, i) => {
        if (i > 0) emit(walk, style, '\n');
        const collapsed = line.replace(/\s+/g, ' ');
        if (collapsed.trim() !== '') emit(walk, style, collapsed);
      });
      return;
    }
  }
  const style = parentStyle(walk, node);
  const baseBox = walk.base ? rectOf(walk.base) : null;
  let at = 0;
  for (const piece of text.split(/(\s{6,})/)) {
    const offset = at;
    at += piece.length;
    if (piece === '') continue;
    if (/^\s{6,}$/.test(piece) && baseBox && baseBox.width > 0) {
      // A run of source whitespace the layout keeps wide is a column gap, not a word space.
      const gap = textBox(node, offset, offset + piece.length);
      if (gap && gap.width > 14) {
        const tabFrac = (gap.right - baseBox.left) / baseBox.width;
        if (tabFrac >= 0.6) emit(walk, style, '\t', { tabFrac });
        else emit(walk, style, `${NBSP}${NBSP}${NBSP} `);
        continue;
      }
    }
    const collapsed = piece.replace(/\s+/g, ' ');
    if (collapsed !== '') emit(walk, style, collapsed);
  }
}

/** A picture run standing for a marked element, at the size the node gives. */
function pictureRun(width: number, height: number, shotId: string, extra: Partial<IntentRun> = {}): IntentRun {
  return { text: '', inlineImage: true, shotId, width, height, ...extra };
}

/** No-break spaces for the gap after a small icon or chip: its margin, or its parent's column gap. */
function iconGap(walk: Walk, el: Element): void {
  const parent = el.parentElement;
  const parentStyleDecl = parent ? cs(parent) : null;
  const columnGap = parentStyleDecl ? num(parentStyleDecl.columnGap) : NaN;
  const parentGap = Number.isNaN(columnGap) || columnGap === 0 ? num0(parentStyleDecl?.gap) : columnGap;
  const gap = Math.max(num0(cs(el).marginRight), parentGap);
  if (gap < 4) return;
  const spaceWidth = Math.max(3, (num(parentStyleDecl?.fontSize) || 14) * 0.3);
  const count = Math.max(1, roundHalfUp((gap - spaceWidth) / spaceWidth));
  emit(walk, parentStyle(walk, el), NBSP.repeat(count), { preserveWhitespace: true });
}

/** A compact painted label (a pill, a circular badge) as a picture run, or null when it is none. */
function compactLabelRun(el: Element): IntentRun | null {
  const s = cs(el);
  const display = s.display;
  const inlineBox = display === 'inline-block' || display === 'inline-flex' || display === 'inline-grid';
  if (!inlineBox && display !== 'flex' && display !== 'grid') return null;
  const box = rectOf(el);
  if (!within(box.width, 12, 220) || !within(box.height, 12, 50)) return null;
  const text = textOf(el);
  if (text.length > 30) return null;
  const radius = num0(s.borderTopLeftRadius);
  const circular = radius >= box.height / 2 - 1 && Math.abs(box.width - box.height) <= 0.4 * box.height && !/\s/.test(text);
  if (!(inlineBox || circular) || !(s.whiteSpace === 'nowrap' || circular)) return null;
  if (!(inlineBgHex(el) || (circular && bgHex(el)))) return null;
  const node = markForScreenshot(el);
  let width = node.width ?? 0;
  let height = node.height ?? 0;
  let unwrap = false;
  const html = el as HTMLElement;
  if (html.style && el.scrollWidth - el.clientWidth > 2) {
    // The column squeezed the label onto several lines: it is captured relaxed to one.
    unwrap = true;
    const before = html.style.whiteSpace;
    html.style.whiteSpace = 'nowrap';
    width = Math.min(220, el.scrollWidth + 2);
    height = el.clientHeight || height;
    if (before) html.style.whiteSpace = before;
    else html.style.removeProperty('white-space');
  }
  if (circular && el.parentElement) {
    // A badge taller than its line is shown smaller, so the line keeps its height.
    const cap = roundHalfUp((num(cs(el.parentElement).fontSize) || 16) * 1.35);
    if (height > cap) {
      width = roundHalfUp((width * cap) / height);
      height = cap;
    }
  }
  return pictureRun(width, height, node.shotId!, unwrap ? { unwrap: true } : {});
}

/** Padding of a highlighted inline box as no-break spaces of its font. */
function paddingSpaces(el: Element, padding: number): number {
  if (!(padding >= 2)) return 0;
  const spaceWidth = Math.max(3, (num(cs(el).fontSize) || 14) * 0.3);
  return Math.max(1, roundHalfUp(padding / spaceWidth));
}

/** A space the layout shows between the text before an element and the element itself. */
function separateBefore(walk: Walk, el: Element): void {
  if (!endsOpen(lastRun(walk))) return;
  if (cs(el).display === 'block') {
    emit(walk, parentStyle(walk, el), '\n');
    return;
  }
  const previous = el.previousSibling;
  if (!previous || previous.nodeType !== Node.TEXT_NODE) return;
  const text = previous.nodeValue ?? '';
  if (text === '' || /\s$/.test(text)) return;
  const last = textBox(previous as Text, lastCharStart(text), text.length);
  const contents = contentsBox(el);
  if (last && contents && contents.left - last.right >= 3) emit(walk, parentStyle(walk, el), ' ');
}

/** A space the layout shows between an element and the text right after it. */
function separateAfter(walk: Walk, el: Element): void {
  const next = el.nextSibling;
  if (!next || next.nodeType !== Node.TEXT_NODE) return;
  const text = next.nodeValue ?? '';
  if (text === '' || /^\s/.test(text) || !endsOpen(lastRun(walk))) return;
  const first = textBox(next as Text, 0, firstCharEnd(text));
  const contents = contentsBox(el);
  if (first && contents && first.left - contents.right >= 3) emit(walk, parentStyle(walk, el), ' ');
}

function walkElement(walk: Walk, el: Element): void {
  const tag = tagOf(el);
  if (SKIP_TAGS.has(tag)) return;
  if (tag === 'BR') {
    emit(walk, parentStyle(walk, el), '\n');
    return;
  }
  // An empty blank may be a pixel tall, so it is tried before the visibility test.
  const blank = fillInLineNode(el);
  if (blank && blank.inline) {
    const fontSize = num(cs(el).fontSize) || 14;
    const count = Math.max(3, roundHalfUp((blank.width ?? 0) / Math.max(3, fontSize * 0.45)));
    const line = blank.borders?.bottom;
    walk.runs.push({ text: NBSP.repeat(count), underline: true, underlineStyle: line?.style ?? 'solid', color: line?.color ?? '000000', sizePx: fontSize, preserveWhitespace: true });
    return;
  }
  if (!isVisible(el)) return;
  separateBefore(walk, el);
  const box = rectOf(el);
  if (isMathContainer(el)) {
    if (box.width >= 3 && box.height >= 6) {
      const node = markForScreenshot(el);
      walk.runs.push(pictureRun(node.width!, node.height!, node.shotId!));
    }
    return;
  }
  if (tag === 'IMG' || tag === 'SVG') {
    if (box.width <= 64 && box.height <= 64) {
      const node = markForScreenshot(el);
      walk.runs.push(pictureRun(node.width!, node.height!, node.shotId!));
      iconGap(walk, el);
    }
    return;
  }
  const s = cs(el);
  const empty = () => el.childElementCount === 0 && textOf(el) === '';
  if (within(box.width, 4, 28) && within(box.height, 4, 28) && empty()) {
    const painted = bgHex(el) !== null || s.backgroundImage.includes('gradient') || (num(s.borderTopWidth) > 0 && num(s.borderTopLeftRadius) > 0);
    if (painted) {
      // Legend swatches and status dots.
      const node = markForScreenshot(el);
      walk.runs.push(pictureRun(node.width!, node.height!, node.shotId!));
      iconGap(walk, el);
      return;
    }
  }
  if (isCheckboxLike(el)) {
    walk.runs.push(checkboxNode(el));
    return;
  }
  const label = compactLabelRun(el);
  if (label) {
    walk.runs.push(label);
    return;
  }
  if ((s.display === 'inline' || s.display === 'inline-block') && within(box.width, 4, 32) && within(box.height, 4, 32) && empty()) {
    const color = bgHex(el);
    if (color) {
      walk.runs.push({ text: '\u25a0 ', color, sizePx: Math.max(box.width, box.height) });
      return;
    }
  }
  walkInline(walk, el, s);
}

/** An inline element walked in place, with its padding as spaces when it is a highlighted box. */
function walkInline(walk: Walk, el: Element, s: CSSStyleDeclaration): void {
  const highlighted = s.display.startsWith('inline-') && inlineBgHex(el) !== null && textOf(el) !== '';
  const padLeft = highlighted ? paddingSpaces(el, num(s.paddingLeft)) : 0;
  const padRight = highlighted ? paddingSpaces(el, num(s.paddingRight)) : 0;
  if (padLeft > 0) emit(walk, styleOf(walk, el), NBSP.repeat(padLeft), { preserveWhitespace: true });
  const marker = pseudoBulletRun(el);
  if (marker) walk.runs.push(marker);
  for (const child of Array.from(el.childNodes)) walkNode(walk, child);
  const last = lastRun(walk);
  if (s.display === 'block' && last && (last.text ?? '') !== '' && !last.text!.endsWith('\n')) emit(walk, parentStyle(walk, el), '\n');
  if (padRight > 0) emit(walk, styleOf(walk, el), NBSP.repeat(padRight), { preserveWhitespace: true });
  separateAfter(walk, el);
}

function walkNode(walk: Walk, node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) walkText(walk, node as Text);
  else if (node.nodeType === Node.ELEMENT_NODE) walkElement(walk, node as Element);
}

/**
 * The runs of a list of nodes in document order, untrimmed. The base element is the frame a
 * wide gap is measured against (a gap ending at 60 % of its width or more becomes a tab).
 */
export function runsFromNodes(nodes: readonly Node[], base: Element | null = null): IntentRun[] {
  const walk: Walk = { runs: [], base, styles: new Map() };
  for (const node of nodes) walkNode(walk, node);
  return splitEmojiRuns(frameLtrIslands(walk.runs));
}

/** The trimmed runs of all of an element's child nodes, measured against the element. */
export function collectRuns(el: Element): IntentRun[] {
  return trimRuns(runsFromNodes(Array.from(el.childNodes), el));
}

/** Whether a child is a block, or wide inline boxes stack on top of each other like blocks. */
export function hasBlockChildren(el: Element): boolean {
  const width = rectOf(el).width;
  let remembered: DOMRect | null = null;
  for (const child of Array.from(el.children)) {
    if (SKIP_TAGS.has(tagOf(child))) continue;
    const display = cs(child).display;
    if (display === 'inline') continue;
    if (!display.startsWith('inline-')) return true;
    const box = rectOf(child);
    if (!(box.height > 0)) continue;
    if (box.width >= 0.4 * width) {
      if (remembered && box.top >= remembered.bottom - 2) return true;
      remembered = box;
    } else {
      remembered = null;
    }
  }
  return false;
}

const REPLACED_TAGS: ReadonlySet<string> = new Set(['IMG', 'CANVAS', 'SVG', 'IFRAME', 'VIDEO', 'AUDIO', 'TEXTAREA', 'SELECT']);
/** Descendants a block-box search looks at, at most: a link around a whole card holds few before its first block. */
const BLOCK_SEARCH_LIMIT = 400;

/**
 * Whether an inline element's content (through inline and contents descendants, never
 * into atomic inline boxes) holds a block box other than a picture or control: a heading
 * inside a link, a paragraph inside a span. The browser breaks the line around such a
 * box, so the word processor must see it as a block, not as words of the line.
 */
export function holdsBlockBox(el: Element): boolean {
  const stack = Array.from(el.children).reverse();
  for (let seen = 0; stack.length > 0 && seen < BLOCK_SEARCH_LIMIT; seen++) {
    const child = stack.pop()!;
    const tag = tagOf(child);
    if (SKIP_TAGS.has(tag) || REPLACED_TAGS.has(tag) || tag === 'INPUT' || tag === 'BR') continue;
    const display = cs(child).display;
    if (display === 'none') continue;
    if (display === 'inline' || display === 'contents') {
      for (let i = child.children.length - 1; i >= 0; i--) stack.push(child.children[i]);
      continue;
    }
    if (!display.startsWith('inline') && !display.startsWith('table-') && !display.startsWith('ruby')) return true;
  }
  return false;
}

/** Pictures, frames, media and form controls other than check boxes. */
export function isReplacedTag(el: Element): boolean {
  const tag = tagOf(el);
  return REPLACED_TAGS.has(tag) || (tag === 'INPUT' && !isCheckboxLike(el));
}

/** Whether the element is, or holds a visible, replaced element. */
export function hasReplacedDescendant(el: Element): boolean {
  if (isReplacedTag(el)) return true;
  for (const inner of Array.from(el.querySelectorAll('img, svg, canvas, iframe, video, audio, textarea, select, input'))) {
    if (tagOf(inner) === 'INPUT') {
      const type = (inner.getAttribute('type') ?? '').toLowerCase();
      if (type === 'checkbox' || type === 'radio') continue;
    }
    if (isVisible(inner)) return true;
  }
  return false;
}

/** Whether the classifier walks the element as a sequence of blocks rather than one paragraph. */
export function needsBlockWalk(el: Element): boolean {
  return hasBlockChildren(el) || hasReplacedDescendant(el) || holdsBlockBox(el);
}
