// One slide (or layout or master) part turned into a `DeckSlide`: the scanner cuts it into
// the text around its top-level elements, each fragment is read by the reader of its
// kind, and whatever cannot be modelled stays a passthrough that carries its XML, so the
// prefix, every element's fragment and gap, and the suffix always give the part back.

import { findStartTag } from '../opc/tagAttrs.js';
import { attrInTag } from '../opc/tagAttrValue.js';
import { tagEnd, tagNamed } from '../opc/tagScan.js';
import { resolveSchemeColor } from './colors.js';
import type { DeckElement, DeckFill, DeckSlide, ElementAnchor } from './deckModel.js';
import { parseFill } from './fills.js';
import { graphicFramePassthrough } from './graphicFrames.js';
import { groupExceedsBudget, parseGroup } from './groups.js';
import { MAX_GROUP_DESCENDANTS, colorOf, isHiddenElement, passthrough, type SlideParseContext } from './parseContext.js';
import { parseXfrm } from './transforms.js';
import { parsePicture } from './pictures.js';
import { parseConnector, parseSpShape, styleRefFill } from './shapes.js';
import { scanSlide, type ScannedElement } from './slideScan.js';
import { shapeTrees, type ShapeTree } from './shapeTrees.js';
import { boundText } from './textBudget.js';
import { asXmlNode, child, children, hasContent, parsePptxXml, type XmlNode } from './xml.js';

export interface ParseSlideInput {
  path: string;
  slideXml: string;
  layoutPath?: string;
  masterPath?: string;
  ctx: SlideParseContext;
  /**
   * When false, each top-level element's text is parsed on its own instead of in batches
   * of neighbouring elements (default true). The slide is the same either way; tests compare them.
   */
  batchParse?: boolean;
}

// ---------------------------------------------------------------------------
// Rewriting a fragment for reading: the tree keeps no order between children of
// different names, so line breaks and fields become runs, and inline equations become
// one run that carries the whole block.

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && /\s/.test(text[i])) i++;
  return i;
}

function startsTag(text: string, at: number, name: string): boolean {
  return text.charCodeAt(at) === 0x3c && text.charCodeAt(at + 1) !== 0x2f && tagNamed(text, at, name);
}

/** The texts of all `a:t` and `m:t` elements of a block, contents as written; one pass. */
function textsOf(block: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const lt = block.indexOf('<', pos);
    if (lt < 0) return out;
    const end = tagEnd(block, lt);
    pos = end;
    const name = startsTag(block, lt, 'a:t') ? 'a:t' : startsTag(block, lt, 'm:t') ? 'm:t' : undefined;
    if (name === undefined || block.charCodeAt(end - 2) === 0x2f) continue;
    const close = block.indexOf(`</${name}>`, end);
    if (close < 0) return out;
    out += block.slice(end, close);
    pos = close;
  }
}

/** The run an inline equation block becomes: its XML in `gxRaw`, its fallback's text (else all its text) as text. */
export function mathBlockAsRun(block: string): string {
  const fallbackStart = block.indexOf('<mc:Fallback');
  const fallbackEnd = block.lastIndexOf('</mc:Fallback>');
  let text = fallbackStart >= 0 && fallbackEnd > fallbackStart ? textsOf(block.slice(fallbackStart, fallbackEnd)) : '';
  if (text === '') text = textsOf(block);
  const raw = Buffer.from(block, 'utf8').toString('base64');
  return `<a:r gxRaw="${raw}"><a:rPr/><a:t>${text}</a:t></a:r>`;
}

/**
 * `indexOf` for a scan that only moves forward: a search that found nothing, or found a
 * place still ahead, answers later searches from it without looking again, so many
 * unclosed elements never make the scan quadratic.
 */
function forwardFinder(text: string): (needle: string, from: number) => number {
  const last = new Map<string, { from: number; at: number }>();
  return (needle, from) => {
    const hit = last.get(needle);
    if (hit && from >= hit.from && (hit.at < 0 || hit.at >= from)) return hit.at;
    const at = text.indexOf(needle, from);
    last.set(needle, { from, at });
    return at;
  };
}

type Finder = ReturnType<typeof forwardFinder>;

/** The end of an equation block starting at `lt`, or -1 when the alternate content there is no equation. */
function mathBlockEnd(text: string, lt: number, find: Finder): number {
  const afterOpen = tagEnd(text, lt);
  const choice = skipBlanks(text, afterOpen);
  if (!startsTag(text, choice, 'mc:Choice')) return -1;
  const m = skipBlanks(text, tagEnd(text, choice));
  if (!startsTag(text, m, 'a14:m')) return -1;
  const close = find('</mc:AlternateContent>', m);
  return close < 0 ? -1 : close + '</mc:AlternateContent>'.length;
}

/** The fragment with equations, line breaks and fields made runs; unchanged text when it holds none. */
function rewriteForReading(fragment: string): string {
  if (!fragment.includes('<a:br') && !fragment.includes('<a:fld') && !fragment.includes('a14:m')) return fragment;
  const find = forwardFinder(fragment);
  let out = '';
  let copied = 0;
  let pos = 0;
  for (;;) {
    const lt = fragment.indexOf('<', pos);
    if (lt < 0) break;
    if (fragment.startsWith('<!--', lt)) {
      const close = find('-->', lt + 4);
      pos = close < 0 ? fragment.length : close + 3;
      continue;
    }
    const end = tagEnd(fragment, lt);
    pos = end;
    if (startsTag(fragment, lt, 'mc:AlternateContent')) {
      const blockEnd = mathBlockEnd(fragment, lt, find);
      if (blockEnd > 0) {
        out += fragment.slice(copied, lt) + mathBlockAsRun(fragment.slice(lt, blockEnd));
        copied = pos = blockEnd;
      }
    } else if (startsTag(fragment, lt, 'a:br')) {
      let brEnd = end;
      if (fragment.charCodeAt(end - 2) !== 0x2f) {
        const close = find('</a:br>', end);
        brEnd = close < 0 ? end : close + '</a:br>'.length;
      }
      out += fragment.slice(copied, lt) + '<a:r><a:t>\n</a:t></a:r>';
      copied = pos = brEnd;
    } else if (startsTag(fragment, lt, 'a:fld')) {
      out += fragment.slice(copied, lt) + '<a:r' + fragment.slice(lt + '<a:fld'.length, end);
      copied = end;
    } else if (fragment.startsWith('</a:fld', lt) && tagNamed(fragment, lt, 'a:fld')) {
      out += fragment.slice(copied, lt) + '</a:r>';
      copied = end;
    }
  }
  return out + fragment.slice(copied);
}

// ---------------------------------------------------------------------------
// Elements

function alternateContent(node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext): DeckElement {
  const choices = children(node, 'mc:Choice');
  for (const choice of choices) {
    const frame = child(choice, 'p:graphicFrame');
    if (!frame) continue;
    const el = graphicFramePassthrough(frame, anchor, ctx);
    if (el.type !== 'passthrough') return el;
  }
  const fallback = child(node, 'mc:Fallback');
  const pic = child(fallback, 'p:pic');
  if (pic && hasContent(pic)) {
    const picture = parsePicture(pic, anchor, ctx);
    for (const choice of choices) {
      const xfrm = child(child(choice, 'p:contentPart'), 'p14:xfrm');
      if (xfrm) {
        picture.transform = parseXfrm(xfrm);
        break;
      }
    }
    return picture;
  }
  const sp = child(fallback, 'p:sp');
  if (sp && hasContent(sp)) return parseSpShape(sp, anchor, ctx);
  return passthrough(anchor, 'unknown', node, ctx, true);
}

/**
 * An element whose text was cut to its budget, carried whole as read (so no save or edit
 * loses the rest): a shape shows what was read of it as its preview, drawn in its frame;
 * anything else shows as an element the reader does not model.
 */
function carriedWithPreview(el: DeckElement, anchor: ElementAnchor, ctx: SlideParseContext): DeckElement {
  const carried = passthrough(anchor, el.type === 'table' ? 'table' : 'unknown', undefined, ctx);
  carried.transform = el.transform;
  if (el.type === 'text' || el.type === 'shape') {
    const { cx, cy } = el.transform.offset;
    carried.previewShapes = [{ ...el, transform: { offset: { x: 0, y: 0, cx, cy }, rot: 0, flipH: false, flipV: false } }];
  }
  return carried;
}

/**
 * One top-level fragment read into its element; undefined for a fragment with nothing in
 * it. With `tree`, the fragment's tree from a batch, it is read from that tree when the
 * read can still take its text whole (as the batch found it could).
 */
export function parseShapeFragment(entry: Pick<ScannedElement, 'name'>, fragment: string, anchor: ElementAnchor, ctx: SlideParseContext, tree?: ShapeTree): DeckElement | undefined {
  const tag = entry.name;
  if (tree && tree.items <= (ctx.textBudget?.left ?? Infinity)) {
    if (ctx.textBudget) ctx.textBudget.left -= tree.items;
    return readNode(tag, tree.value, fragment, anchor, ctx);
  }
  if (tag === 'p:grpSp' && groupExceedsBudget(fragment)) return passthrough(anchor, 'unknown', undefined, ctx);
  const bounded = boundText(fragment, ctx.textBudget);
  const el = readFragment(tag, bounded.text, anchor, ctx);
  return el && bounded.cut && el.type !== 'passthrough' ? carriedWithPreview(el, anchor, ctx) : el;
}

function readFragment(tag: string, fragment: string, anchor: ElementAnchor, ctx: SlideParseContext): DeckElement | undefined {
  let doc: XmlNode;
  try {
    doc = parsePptxXml(rewriteForReading(fragment));
  } catch (err) {
    if (tag === 'p:grpSp') return passthrough(anchor, 'unknown', undefined, ctx);
    throw err;
  }
  return readNode(tag, doc[tag], fragment, anchor, ctx);
}

/** The element of a fragment's parsed value (what its name holds in the parsed document). */
function readNode(tag: string, value: unknown, fragment: string, anchor: ElementAnchor, ctx: SlideParseContext): DeckElement | undefined {
  const node = asXmlNode(value);
  if (!hasContent(node)) return undefined;
  if (isHiddenElement(node, tag)) return passthrough(anchor, 'unknown', node, ctx, true);
  switch (tag) {
    case 'p:sp':
      return parseSpShape(node, anchor, ctx, fragment);
    case 'p:pic':
      return parsePicture(node, anchor, ctx, fragment);
    case 'p:grpSp':
      return parseGroup(node, anchor, ctx, fragment);
    case 'p:graphicFrame':
      return graphicFramePassthrough(node, anchor, ctx);
    case 'p:cxnSp':
      return parseConnector(node, anchor, ctx);
    case 'mc:AlternateContent':
      return alternateContent(node, anchor, ctx);
    default:
      return passthrough(anchor, 'unknown', node, ctx);
  }
}

// ---------------------------------------------------------------------------
// Backgrounds

/** The text of the first `p:bg` element, or undefined. */
function firstBackground(xml: string): string | undefined {
  const tag = findStartTag(xml, 'p:bg');
  if (!tag || tag.selfClosing) return undefined;
  const close = xml.indexOf('</p:bg>', tag.end);
  return close < 0 ? undefined : xml.slice(tag.start, close + '</p:bg>'.length);
}

/** The background of a slide, layout or master part text, or undefined. */
export function parseBackground(xml: string | undefined, ctx: SlideParseContext): DeckFill | undefined {
  if (!xml) return undefined;
  const text = firstBackground(xml);
  if (text === undefined) return undefined;
  let bg: XmlNode | undefined;
  try {
    bg = child(parsePptxXml(text), 'p:bg');
  } catch {
    return undefined;
  }
  const bgPr = child(bg, 'p:bgPr');
  if (bgPr) return parseFill(bgPr, ctx);
  const ref = child(bg, 'p:bgRef');
  if (!ref) return undefined;
  const fill = styleRefFill(ref, ctx);
  if (fill) return fill;
  const color = colorOf(ref, ctx);
  return color === undefined ? undefined : { type: 'solid', color };
}

const OWN_BG = /<p:bg[\s>]/;

function rootShowsMasterShapes(xml: string, root: string): boolean {
  const tag = findStartTag(xml, root);
  if (!tag) return true;
  const value = attrInTag(xml.slice(tag.start, tagEnd(xml, tag.start)), 'showMasterSp');
  return value !== '0' && value !== 'false';
}

/** Whether the part's root start tag (`p:sld`, `p:sldLayout`) lets master shapes show. */
export function showsMasterShapes(xml: string | undefined | null, root: 'p:sld' | 'p:sldLayout'): boolean {
  return xml ? rootShowsMasterShapes(xml, root) : true;
}

// ---------------------------------------------------------------------------
// Slides

/** The anchor of a top-level element. */
function topAnchor(entry: ScannedElement, index: number, text: string): ElementAnchor {
  const anchor: ElementAnchor = { spIndex: index, originalXml: text.slice(entry.start, entry.end), range: [entry.start, entry.end] };
  if (entry.gapAfter !== undefined) anchor.gapAfter = entry.gapAfter;
  return anchor;
}

/** A slide, layout or master part as a `DeckSlide`. Scanner and reader errors propagate. */
export function parseSlide(input: ParseSlideInput): DeckSlide {
  const { slideXml: text, ctx } = input;
  const scan = scanSlide(text);
  let bodyPrefix = scan.bodyPrefix;
  const elements: DeckElement[] = [];
  const parsedCount = Math.min(scan.elements.length, MAX_GROUP_DESCENDANTS);
  const trees = input.batchParse === false ? undefined : shapeTrees(text, scan.elements, parsedCount, rewriteForReading, ctx.textBudget);
  for (let i = 0; i < parsedCount; i++) {
    const entry = scan.elements[i];
    const anchor = topAnchor(entry, i, text);
    const el = parseShapeFragment(entry, anchor.originalXml, anchor, ctx, trees?.take(i));
    if (el) {
      elements.push(el);
      continue;
    }
    // A fragment that yields no element travels in the text before it, so a save keeps it.
    const carried = anchor.originalXml + (anchor.gapAfter ?? '');
    const prev = elements[elements.length - 1];
    if (prev) prev.anchor.gapAfter = (prev.anchor.gapAfter ?? '') + carried;
    else bodyPrefix += carried;
  }
  if (scan.elements.length > MAX_GROUP_DESCENDANTS) {
    const first = scan.elements[MAX_GROUP_DESCENDANTS];
    const last = scan.elements[scan.elements.length - 1];
    const anchor: ElementAnchor = { spIndex: MAX_GROUP_DESCENDANTS, originalXml: text.slice(first.start, last.end), range: [first.start, last.end] };
    if (last.gapAfter !== undefined) anchor.gapAfter = last.gapAfter;
    elements.push(passthrough(anchor, 'unknown', undefined, ctx));
  }

  const own = parseBackground(text, ctx);
  let background = own;
  if (!background && ctx.layoutBg) background = parseBackground(ctx.layoutBg, { ...ctx, mediaRels: ctx.layoutMediaRels ?? ctx.mediaRels });
  if (!background && ctx.masterBg) background = parseBackground(ctx.masterBg, { ...ctx, mediaRels: ctx.masterMediaRels ?? ctx.mediaRels });
  if (!background) {
    const bg1 = resolveSchemeColor('bg1', ctx.theme);
    if (bg1 !== undefined && bg1.toUpperCase() !== '#FFFFFF') background = { type: 'solid', color: bg1 };
  }

  const slide = { path: input.path, originalXml: text, bodyPrefix, bodySuffix: scan.bodySuffix, elements } as DeckSlide;
  if (input.layoutPath !== undefined) slide.layoutPath = input.layoutPath;
  if (input.masterPath !== undefined) slide.masterPath = input.masterPath;
  if (background) slide.background = background;
  if (own || OWN_BG.test(text)) slide.bgOwn = true;
  if (!showsMasterShapes(text, 'p:sld')) slide.masterSpHidden = true;
  return slide;
}
