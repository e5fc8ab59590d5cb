// A page specification built into a one-slide presentation: a blank 16:9 deck whose slide
// gets a full-page background rectangle (promoted to the slide background when opaque), the
// pictures cropped to cover their boxes, text boxes and shapes with the page's text, and
// finally every text box grown to its text. Image bytes come from the caller's fetch; a
// failed image is left out and reported, never drawn as a placeholder.

import type { FractionRect } from '../../../ooxml/pptx/deckModel.js';
import { promoteSlideBackground } from '../../../ooxml/pptx/edit/backgrounds.js';
import { editPictureSrcRect } from '../../../ooxml/pptx/edit/elementGeometry.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { createBlankPptx } from '../../../ooxml/pptx/writer/blankDeck.js';
import { addElement, buildContextFor, LINE_KINDS, type Frame, type NewElementSpec } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { savePptx } from '../../../ooxml/pptx/writer/saveDeck.js';
import { addPicture } from '../../../ooxml/pptx/writer/tableBuilders.js';
import type { ParagraphInput, RunInput } from '../../../ooxml/pptx/writer/textGen.js';
import { coverCropFractions } from '../pictureNode.js';
import type { MetricsProvider } from '../text/metrics.js';
import { growTextBoxesToContent } from './growTextBoxes.js';
import { SPEC_CANVAS_W, type PageSpec, type PageSpecElement, type PageSpecParagraph, type PageSpecVAlign } from './pageSpec.js';

export interface FetchedImage {
  bytes: Uint8Array;
  /** The file extension the picture is stored under ("png", "jpg", …). */
  ext: string;
}

export interface PageBuildDeps {
  /** The image at a url, or none; it may also fail, which counts as none. */
  fetchImage(url: string): Promise<FetchedImage | null | undefined>;
  /** The picture's pixel size, or none when it cannot be read. */
  imageDims(bytes: Uint8Array): { width: number; height: number } | null | undefined;
  /** The provider the text boxes are grown with. */
  fontMetrics: MetricsProvider;
}

export interface PageBuildResult {
  bytes: Uint8Array;
  /** The urls of images that failed to download or insert, in element order, once per element. */
  imageFailures: string[];
}

const BULLET_INDENT_EMU = 228_600;
const EMU_PER_PT = 12_700;
const ZERO_INSETS = { l: 0, t: 0, r: 0, b: 0 };
const ANCHOR: Readonly<Record<PageSpecVAlign, string>> = { top: 't', middle: 'ctr', bottom: 'b' };

/** The page's paragraphs as the deck writer takes them. */
export function toEngineParagraphs(paragraphs: readonly PageSpecParagraph[]): ParagraphInput[] {
  return paragraphs.map((p) => {
    const runs = p.runs.map((r) => {
      const run: RunInput = { text: r.text };
      if (r.sizePt !== undefined) run.fontSize = r.sizePt;
      if (r.bold) run.bold = true;
      if (r.italic) run.italic = true;
      if (r.color !== undefined) run.color = r.color;
      if (r.font !== undefined) {
        run.fontFamily = r.font;
        run.latinFont = r.font;
        run.eaFont = r.font;
      }
      return run;
    });
    const out: ParagraphInput = { runs };
    if (p.align !== undefined) out.align = p.align;
    if (p.lineSpacingPct !== undefined) out.lineHeight = p.lineSpacingPct;
    if (p.spaceBeforePt !== undefined) out.spaceBefore = p.spaceBeforePt;
    if (p.spaceAfterPt !== undefined) out.spaceAfter = p.spaceAfterPt;
    if (p.bullet) {
      out.bullet = { type: 'char', char: '•' };
      out.marL = BULLET_INDENT_EMU;
      out.indent = -BULLET_INDENT_EMU;
    }
    return out;
  });
}

async function fetchAll(spec: PageSpec, deps: PageBuildDeps): Promise<Map<string, FetchedImage>> {
  const urls = [...new Set(spec.elements.flatMap((el) => (el.type === 'image' ? [el.url] : [])))];
  const fetched = await Promise.all(urls.map((url) => Promise.resolve().then(() => deps.fetchImage(url)).catch(() => null)));
  const out = new Map<string, FetchedImage>();
  urls.forEach((url, i) => {
    const image = fetched[i];
    if (image) out.set(url, image);
  });
  return out;
}

function shapeSpec(el: Extract<PageSpecElement, { type: 'shape' }>, offset: Frame): NewElementSpec {
  const spec: NewElementSpec = { kind: el.shape, offset };
  if (el.fill !== undefined) spec.fillColor = el.fill;
  if (el.stroke) spec.stroke = { color: el.stroke.color, widthEmu: Math.round(el.stroke.widthPt * EMU_PER_PT) };
  if (el.flipH) spec.flipH = true;
  if (el.flipV) spec.flipV = true;
  // A connector carries no text: the paragraphs of a line are dropped.
  if (el.paragraphs && !LINE_KINDS[el.shape]) {
    spec.paragraphs = toEngineParagraphs(el.paragraphs);
    spec.bodyPr = { wrap: 'square', anchor: ANCHOR[el.valign ?? 'middle'], insetsEmu: ZERO_INSETS };
  }
  return spec;
}

/** The one-slide package of a page specification, with the urls of the images left out. */
export async function buildPagePptx(spec: PageSpec, deps: PageBuildDeps, canvasW = SPEC_CANVAS_W): Promise<PageBuildResult> {
  const opened = await openPptx(await createBlankPptx());
  const slide = opened.deck.slides[0];
  if (!slide) throw new Error('the blank deck has no slide');
  const size = opened.deck.size;
  const scale = size.cx / canvasW;
  const emu = (v: number): number => Math.round(v * scale);
  const ctx = buildContextFor(opened);
  const images = await fetchAll(spec, deps);
  const imageFailures: string[] = [];
  if (spec.background !== undefined) {
    addElement(slide, { kind: 'rect', offset: { x: 0, y: 0, cx: size.cx, cy: size.cy }, fillColor: spec.background }, ctx);
  }
  for (const el of spec.elements) {
    const offset: Frame = { x: emu(el.x), y: emu(el.y), cx: Math.max(1, emu(el.w)), cy: Math.max(1, emu(el.h)) };
    if (el.type === 'image') {
      const image = images.get(el.url);
      const picture = image ? addPicture(opened, slide, { bytes: image.bytes, ext: image.ext, offset }, ctx) : undefined;
      if (!image || !picture) {
        imageFailures.push(el.url);
        continue;
      }
      const dims = deps.imageDims(image.bytes);
      const crop: FractionRect | undefined = dims ? coverCropFractions(dims.width, dims.height, el.w, el.h) : undefined;
      if (crop) editPictureSrcRect(slide, picture.id, crop);
    } else if (el.type === 'text') {
      addElement(slide, { kind: 'textbox', offset, paragraphs: toEngineParagraphs(el.paragraphs), bodyPr: { wrap: 'square', anchor: ANCHOR[el.valign ?? 'top'], insetsEmu: ZERO_INSETS } }, ctx);
    } else {
      addElement(slide, shapeSpec(el, offset), ctx);
    }
  }
  promoteSlideBackground(slide, size);
  const bytes = await savePptx(opened);
  const grown = await growTextBoxesToContent(bytes, deps.fontMetrics);
  return { bytes: grown ?? bytes, imageFailures };
}
