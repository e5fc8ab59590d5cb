// The document build: whether the page flows as a document or is a fixed composition that
// must be rasterised page by page, the walk or the captures that give its body nodes, the
// clean-up of the top-level list (leading breaks, tall pictures, spacers), the page
// background, and the leading "docsettings" node with the page size, margins, page-fit
// squeeze and document properties the generator lays the document out by. It lives in its
// own self-installing page script and receives the extractor's helpers and walk when called.
// It changes the page only by marking captures and, for background art, appending one
// backdrop element to the body.

import type { DocSettingsNode, ImageNode, IntentNode, IntentPadding } from '../intentTree.js';
import type { BuildDeps } from './buildDeps.js';
import { num0, roundHalfUp } from './cssText.js';
import { pageBackground, sliceTallImages, screenshotPageSlices, type PageFacts } from './pageSlices.js';

/** Sizes of the @page size keywords, in CSS px at 96 per inch, portrait as written. */
const NAMED_PAGE_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  a3: [1123, 1587],
  a4: [794, 1123],
  a5: [559, 794],
  letter: [816, 1056],
  legal: [816, 1344],
  tabloid: [1056, 1632],
  ledger: [1632, 1056],
};
const UNIT_PX: Readonly<Record<string, number>> = { px: 1, pt: 96 / 72, in: 96, cm: 96 / 2.54, mm: 96 / 25.4 };
const A4_PAGE = { width: 794, height: 1123 };
const MIN_FLOW_MARGIN = 24;
const MAX_SPACER_MERGE = 260;

interface Size {
  width: number;
  height: number;
}

/** The size an @page rule's size value gives, or null (a lone orientation gives none). */
export function pageRuleSize(value: string): Size | null {
  const parts = value.trim().toLowerCase().split(/\s+/).filter((part) => part !== '');
  let size: Size | null = null;
  // Own names only: "constructor" is in every object.
  const named = parts.find((part) => Object.hasOwn(NAMED_PAGE_SIZES, part));
  if (named) {
    const [width, height] = NAMED_PAGE_SIZES[named];
    size = { width, height };
  } else {
    const lengths = parts.flatMap((part) => {
      const match = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|in|cm|mm)?$/.exec(part);
      return match ? [Number(match[1]) * UNIT_PX[match[2] ?? 'px']] : [];
    });
    if (lengths.length >= 2) size = { width: lengths[0], height: lengths[1] };
    else if (lengths.length === 1) size = { width: lengths[0], height: lengths[0] * Math.SQRT2 };
  }
  if (!size) return null;
  const landscape = parts.includes('landscape');
  const portrait = parts.includes('portrait');
  if ((landscape && size.width < size.height) || (portrait && size.height < size.width)) size = { width: size.height, height: size.width };
  return size;
}

/** The size of the first @page rule of the first readable style sheet that gives one. */
function styleSheetPageSize(): Size | null {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // Rules of another origin cannot be read.
      continue;
    }
    const rule = Array.from(rules).find((r) => r instanceof CSSPageRule) as CSSPageRule | undefined;
    if (!rule) continue;
    const size = pageRuleSize(rule.style.getPropertyValue('size'));
    if (size) return size;
  }
  return null;
}

const breaksAfter = (s: CSSStyleDeclaration) => s.breakAfter === 'page' || s.pageBreakAfter === 'always';
const breaksBefore = (s: CSSStyleDeclaration) => s.breakBefore === 'page' || s.pageBreakBefore === 'always';
const textLength = (el: Element) => ((el as HTMLElement).innerText ?? el.textContent ?? '').trim().length;
const overflowOf = (s: CSSStyleDeclaration) => s.overflow.split(' ')[0];

/** The composition kinds that hold, with the page roots they rest on. */
interface Composition {
  multiPage: boolean;
  mixedPage: boolean;
  slidePage: boolean;
  multiPageAbsolute: boolean;
  webPage: boolean;
  page: boolean;
  flowingVisual: boolean;
  singlePageVisual: boolean;
  bodySinglePageVisual: boolean;
  authored: Element[];
  inferred: Element[];
  slides: Element[];
}

/** A box painted with an image or a colour that is not near-white. */
function isPainted(deps: BuildDeps, s: CSSStyleDeclaration): boolean {
  return s.backgroundImage !== 'none' || deps.toHex(s.backgroundColor, { dropWhite: true }) !== null;
}

/** Some descendant lays its children out side by side: a grid of two or more columns or a flex row. */
function holdsRowLayout(deps: BuildDeps, root: Element): boolean {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const s = deps.cs(el);
    if (s.display === 'grid' && s.gridTemplateColumns !== 'none' && s.gridTemplateColumns.replace(/\[[^\]]*\]/g, ' ').trim().split(/\s+(?![^(]*\))/).length >= 2) return true;
    if (s.display === 'flex' && (s.flexDirection === 'row' || s.flexDirection === '')) return true;
  }
  return false;
}

/**
 * Whether a box shows anything: text, a picture, or paint over a tenth of a page. An empty
 * box a page's script parks below its content (a tracking pixel, a tooltip's holder) puts
 * no page of a composition there, and must not turn a flowing page into pictures.
 */
function showsSomething(deps: BuildDeps, el: Element, pageArea: number): boolean {
  if (textLength(el) > 0) return true;
  if (Array.from(el.querySelectorAll('img, svg, canvas, video, iframe')).some((inner) => deps.isVisible(inner))) return true;
  const r = el.getBoundingClientRect();
  return isPainted(deps, deps.cs(el)) && r.width * r.height >= 0.1 * pageArea;
}

function detectComposition(deps: BuildDeps, facts: PageFacts, kids: Element[]): Composition {
  const { pageHeight, viewportWidth, body, bodyBox, bodyHeight } = facts;
  const bodyStyle = deps.cs(body);
  const box = (el: Element) => el.getBoundingClientRect();
  const authored = kids.filter((kid) => kid.hasAttribute('data-docx-page') || kid.hasAttribute('data-page'));
  const inferred = kids.filter((kid) => !authored.includes(kid) && breaksAfter(deps.cs(kid)) && box(kid).width >= 300 && box(kid).height >= 400);
  const slides = kids.filter((kid) => {
    if (authored.includes(kid)) return false;
    const position = deps.cs(kid).position;
    const r = box(kid);
    if ((position !== 'relative' && position !== 'absolute') || Math.abs(r.height - pageHeight) > 0.08 * pageHeight || r.width < 0.8 * viewportWidth) return false;
    const positioned = Array.from(kid.children).filter((child) => deps.isVisible(child) && deps.cs(child).position === 'absolute');
    return positioned.length >= 2 && textLength(kid) >= 20;
  });
  const absolute = kids.filter((kid) => deps.cs(kid).position === 'absolute');
  const bodyText = textLength(body);

  const multiPage = authored.length >= 2;
  const mixedPage = !multiPage && inferred.length >= 2;
  const slidePage = !multiPage && !mixedPage && slides.length >= 2 && kids.length - slides.length <= 1;
  const multiPageAbsolute =
    !multiPage &&
    !mixedPage &&
    bodyHeight > pageHeight &&
    bodyHeight <= 10 * pageHeight &&
    absolute.some((kid) => box(kid).top - bodyBox.top >= pageHeight - 2 && showsSomething(deps, kid, pageHeight * viewportWidth));
  const activeView = kids.find((kid) => kid.classList.contains('page-view') && kid.classList.contains('active-page'));
  const fixedBar = kids.some((kid) => (kid.tagName === 'NAV' || kid.tagName === 'HEADER') && (deps.cs(kid).position === 'fixed' || deps.cs(kid).position === 'sticky'));
  const webPage =
    !multiPage &&
    !mixedPage &&
    !multiPageAbsolute &&
    activeView !== undefined &&
    fixedBar &&
    bodyHeight > pageHeight &&
    activeView.querySelector('img') !== null &&
    activeView.querySelector('.container, .row, [class*="grid"]') !== null;
  const page =
    (bodyStyle.position === 'relative' || bodyStyle.position === 'absolute') &&
    overflowOf(bodyStyle) === 'hidden' &&
    bodyHeight >= 700 &&
    bodyHeight <= 1600 &&
    absolute.length >= 3 &&
    bodyText >= 20;
  const root = kids.length === 1 ? kids[0] : null;
  const rootStyle = root ? deps.cs(root) : null;
  const rootBox = root ? box(root) : null;
  const clipped = rootStyle !== null && (overflowOf(rootStyle) === 'hidden' || overflowOf(rootStyle) === 'clip');
  const paintedRoot = root !== null && rootStyle !== null && rootBox !== null && clipped && isPainted(deps, rootStyle) && rootBox.width >= 0.7 * viewportWidth && textLength(root) >= 20;
  const earlier = multiPage || mixedPage || multiPageAbsolute || webPage || page;
  const flowingVisual =
    !earlier && paintedRoot && rootStyle!.position === 'relative' && rootBox!.height > 1.05 * pageHeight && rootBox!.height <= 3 * pageHeight && holdsRowLayout(deps, root!);
  const singlePageVisual =
    !earlier &&
    !flowingVisual &&
    paintedRoot &&
    (rootStyle!.position === 'relative' || rootStyle!.position === 'absolute') &&
    rootBox!.height >= 0.7 * pageHeight &&
    rootBox!.height <= 1.35 * pageHeight;
  const bodySinglePageVisual =
    !multiPage &&
    !mixedPage &&
    !multiPageAbsolute &&
    !webPage &&
    !page &&
    !singlePageVisual &&
    bodyStyle.position === 'relative' &&
    bodyStyle.backgroundImage !== 'none' &&
    bodyStyle.maxWidth !== 'none' &&
    kids.length >= 2 &&
    kids.length <= 5 &&
    bodyHeight >= 0.7 * pageHeight &&
    bodyHeight <= 1.35 * pageHeight &&
    bodyText >= 20;
  return { multiPage, mixedPage, slidePage, multiPageAbsolute, webPage, page, flowingVisual, singlePageVisual, bodySinglePageVisual, authored, inferred, slides };
}

/** Whether a kind other than the slide pages holds: those leave no room for background art. */
const isComposedBesidesSlides = (c: Composition) =>
  c.multiPage || c.mixedPage || c.multiPageAbsolute || c.webPage || c.page || c.flowingVisual || c.singlePageVisual || c.bodySinglePageVisual;

/** A whole element captured as one page of the document. */
function pageImage(deps: BuildDeps, el: Element): ImageNode {
  return { ...deps.markForScreenshot(el), pageComposition: true };
}

/** Appends nodes so that no page break opens the list and no two follow each other. */
function appendNodes(out: IntentNode[], nodes: readonly IntentNode[]): void {
  for (const node of nodes) {
    if (node.type === 'pagebreak' && (out.length === 0 || out[out.length - 1].type === 'pagebreak')) continue;
    out.push(node);
  }
}

/** Page roots as page images and everything between them flowing, with breaks where the page asks for them. */
function buildMixedPageIr(deps: BuildDeps, facts: PageFacts, kids: readonly Element[], roots: ReadonlySet<Element>): IntentNode[] {
  const out: IntentNode[] = [];
  let pending = false;
  let filled = false;
  for (const child of kids) {
    // After a root that fills its page the word processor already starts a new one.
    const natural = pending && filled;
    const root = roots.has(child);
    const s = deps.cs(child);
    if (!natural && out.length > 0 && (pending || (root && breaksBefore(s)))) appendNodes(out, [{ type: 'pagebreak' }]);
    const nodes = root ? [pageImage(deps, child)] : deps.processElement(child, 0);
    appendNodes(out, natural && nodes[0]?.type === 'pagebreak' ? nodes.slice(1) : nodes);
    pending = breaksAfter(s);
    filled = root && child.getBoundingClientRect().height >= facts.pageHeight - 12;
  }
  return out;
}

/** One page image per root, a break between them. */
function pageImages(deps: BuildDeps, roots: readonly Element[]): IntentNode[] {
  return roots.flatMap((root, i): IntentNode[] => (i > 0 ? [{ type: 'pagebreak' }, pageImage(deps, root)] : [pageImage(deps, root)]));
}

function bodyNodes(deps: BuildDeps, facts: PageFacts, c: Composition, kids: Element[]): IntentNode[] {
  if (c.multiPage) return pageImages(deps, c.authored);
  if (c.slidePage) return pageImages(deps, c.slides);
  if (c.mixedPage) return buildMixedPageIr(deps, facts, kids, new Set([...c.authored, ...c.inferred]));
  if (c.webPage || c.flowingVisual) return screenshotPageSlices(deps, facts);
  if (c.multiPageAbsolute) return screenshotPageSlices(deps, facts, { atPagePitch: true });
  if (c.singlePageVisual) return [pageImage(deps, kids[0])];
  if (c.bodySinglePageVisual || c.page) return [pageImage(deps, facts.body)];
  return deps.processChildren(facts.body, 0);
}

/** Spacers before a break go, runs of free spacers become one, and the last node keeps no space after. */
export function cleanSpacers(nodes: IntentNode[]): IntentNode[] {
  let out: IntentNode[] = [];
  for (const node of nodes) {
    if (node.type === 'pagebreak') while (out.length > 0 && out[out.length - 1].type === 'spacer') out.pop();
    out.push(node);
  }
  const merged: IntentNode[] = [];
  let run: IntentNode[] = [];
  const close = () => {
    if (run.length >= 2) {
      const heights = run.map((spacer) => Number(spacer.px) || 0).sort((a, b) => b - a);
      merged.push({ type: 'spacer', px: Math.min(MAX_SPACER_MERGE, heights[0] + heights[1]) });
    } else {
      merged.push(...run);
    }
    run = [];
  };
  for (const node of out) {
    if (node.type === 'spacer' && node.bindsNeighbors !== true) {
      run.push(node);
      continue;
    }
    close();
    merged.push(node);
  }
  close();
  out = merged;
  const last = out[out.length - 1];
  if (last) {
    if ('spacingAfterPx' in last) last.spacingAfterPx = 0;
    const style = last.style as { spacingAfterPx?: number } | undefined;
    if (style && typeof style === 'object' && 'spacingAfterPx' in style) style.spacingAfterPx = 0;
  }
  return out;
}

/** The squeeze that keeps a flowing document slightly taller than a page on one page (1 for none). */
export function pageFitSqueeze(flowRatio: number): number {
  if (flowRatio > 1.05 && flowRatio <= 1.22) return Math.max(0.8, Math.min(1, 0.88 / flowRatio));
  if (flowRatio > 0.96 && flowRatio <= 1.02) return 0.94;
  return 1;
}

/** The trimmed content of the first meta element of that name, matched without regard to case. */
function metaContent(name: string): string | undefined {
  const meta = Array.from(document.querySelectorAll('meta[name]')).find((m) => (m.getAttribute('name') ?? '').toLowerCase() === name);
  const content = (meta?.getAttribute('content') ?? '').trim();
  return content === '' ? undefined : content;
}

function documentMeta(): NonNullable<DocSettingsNode['meta']> {
  const meta: NonNullable<DocSettingsNode['meta']> = {};
  const title = (document.title ?? '').trim();
  if (title) meta.title = title;
  for (const name of ['author', 'description', 'keywords'] as const) {
    const content = metaContent(name);
    if (content) meta[name] = content;
  }
  return meta;
}

function trace(entry: Record<string, unknown>): void {
  const page = globalThis as { __h2dTrace?: unknown };
  if (!Array.isArray(page.__h2dTrace)) page.__h2dTrace = [];
  (page.__h2dTrace as unknown[]).push(entry);
}

/** The intent tree of the current document: the settings node, the page background when there is one, the body. */
export function build(deps: BuildDeps): IntentNode[] {
  const body = document.body;
  const viewportWidth = window.innerWidth;
  const pageHeight = window.innerHeight;
  if (!body) return [{ type: 'docsettings', viewportWidthPx: viewportWidth, meta: documentMeta(), pageSizePx: { ...A4_PAGE }, marginsPx: { top: 24, bottom: 24, left: 24, right: 24 } }];
  const bodyBox = body.getBoundingClientRect();
  const facts: PageFacts = { pageHeight, viewportWidth, body, bodyBox, bodyHeight: bodyBox.height };
  const kids = Array.from(body.children).filter((kid) => deps.isVisible(kid));
  const c = detectComposition(deps, facts, kids);
  const composedBesidesSlides = isComposedBesidesSlides(c);
  const composed = composedBesidesSlides || c.slidePage;

  const nodes = bodyNodes(deps, facts, c, kids);
  while (nodes.length > 0 && nodes[0].type === 'pagebreak') nodes.shift();
  sliceTallImages(deps, nodes);
  const pagebg = pageBackground(deps, facts, kids, composedBesidesSlides);
  const cleaned = cleanSpacers(nodes);

  const firstRoot = c.authored[0] ?? c.inferred[0];
  const rootBox = firstRoot?.getBoundingClientRect();
  const pageSize =
    styleSheetPageSize() ??
    ((c.multiPage || c.mixedPage) && rootBox
      ? { width: rootBox.width, height: rootBox.height }
      : c.multiPageAbsolute
        ? { width: bodyBox.width, height: pageHeight }
        : c.page
          ? { width: bodyBox.width, height: bodyBox.height }
          : { ...A4_PAGE });

  // The flow page: the canvas width at the page's proportions (the viewport keeps its height when the width changes).
  const canvasWidth = Math.min(viewportWidth, Math.max(roundHalfUp(pageSize.width), Math.ceil(bodyBox.width)));
  const flowPageHeight = (canvasWidth * pageSize.height) / pageSize.width;
  const flowRatio = facts.bodyHeight / flowPageHeight;
  const squeeze = !composed && c.authored.length === 0 && c.inferred.length === 0 ? pageFitSqueeze(flowRatio) : 1;
  trace({
    where: 'pageFitSqueeze',
    flowRatio: Math.round(flowRatio * 1000) / 1000,
    bodyHeight: roundHalfUp(facts.bodyHeight),
    renderedPageHeight: pageHeight,
    composed,
    authoredRoots: c.authored.length,
    inferredRoots: c.inferred.length,
  });

  // Automatic margins that centre the body in a wider viewport are no page margin.
  const bodyStyle = deps.cs(body);
  const centring = Math.max(0, (viewportWidth - canvasWidth) / 2);
  const rawLeft = Math.max(0, roundHalfUp(bodyBox.left - centring + (composed ? 0 : num0(bodyStyle.paddingLeft))));
  const rawRight = Math.max(0, roundHalfUp(canvasWidth - (bodyBox.right - centring) + (composed ? 0 : num0(bodyStyle.paddingRight))));
  const left = composed ? rawLeft : Math.max(MIN_FLOW_MARGIN, rawLeft);
  const right = composed ? rawRight : Math.max(MIN_FLOW_MARGIN, rawRight);
  const top = composed ? Math.max(0, roundHalfUp(bodyBox.top + window.scrollY)) : Math.max(MIN_FLOW_MARGIN, roundHalfUp(bodyBox.top + window.scrollY + num0(bodyStyle.paddingTop)));
  const bottom = composed ? 0 : Math.max(MIN_FLOW_MARGIN, roundHalfUp(num0(bodyStyle.paddingBottom)));
  const margins: Required<IntentPadding> = { top, bottom, left, right };

  const lang = document.documentElement.getAttribute('lang');
  const settings: DocSettingsNode = {
    type: 'docsettings',
    // The floors widen the margins, so the page's pixel scale must count them too.
    viewportWidthPx: canvasWidth + (left - rawLeft) + (right - rawRight),
    ...(deps.docRTL ? { rtl: true } : {}),
    ...(lang ? { lang } : {}),
    meta: documentMeta(),
    ...(composed ? { composed: true } : {}),
    ...(squeeze < 1 ? { pageFitSqueeze: squeeze } : {}),
    pageSizePx: { width: roundHalfUp(pageSize.width), height: roundHalfUp(pageSize.height) },
    marginsPx: margins,
  };
  return [settings, ...(pagebg ? [pagebg] : []), ...cleaned];
}

