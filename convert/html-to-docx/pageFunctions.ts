// The functions the conversion pipeline evaluates in the hidden page, one small job each:
// the probes that decide whether the page is reloaded wider, the image pass's scrolling and
// image checks, the measure of a text in its Word font, the preparation and undoing of one
// capture (relaxed labels, isolated pictures, the page-background backdrop), the capture boxes
// of many shots at once (a picture grown by its positioned decorations, a right-to-left
// shift), and the text the pictures hold. Each is sent to the
// page as its source, so each is self-contained: it uses nothing of this module but its
// argument. None of them waits on a timer (page scripts may be off); the pipeline waits.

/** The largest authored max-width above the viewport width (up to 1600 px) of a wide, real box; null for none. */
export function widestAuthoredWidth(): number | null {
  const body = document.body;
  if (!body) return null;
  const viewport = window.innerWidth;
  let widest: number | null = null;
  for (const el of [body, ...Array.from(body.querySelectorAll('*'))]) {
    const maxWidth = parseFloat(getComputedStyle(el).maxWidth);
    if (!Number.isFinite(maxWidth) || maxWidth <= viewport || maxWidth > 1600) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 0.55 * viewport || box.height < 20) continue;
    widest = widest === null ? maxWidth : Math.max(widest, maxWidth);
  }
  return widest === null ? null : Math.floor(widest + 0.5);
}

/** Whether the page overflows the A4 width: the document, a table or a table cell scrolls sideways. */
export function overflowsViewport(): boolean {
  if (document.documentElement.scrollWidth > window.innerWidth + 8) return true;
  for (const table of Array.from(document.querySelectorAll('table'))) if (table.scrollWidth - table.clientWidth > 4) return true;
  for (const cell of Array.from(document.querySelectorAll('td, th'))) if (cell.scrollWidth - cell.clientWidth > 2) return true;
  return false;
}

/** Settles when the page's fonts are ready, also when that readiness fails. */
export function fontsReady(): Promise<boolean> {
  const fonts = document.fonts;
  return fonts ? fonts.ready.then(
      () => true,
      () => true,
    ) : Promise.resolve(true);
}

/** What the image pass changes and puts back: the scroll position and the inline scroll behaviours. */
export interface ScrollState {
  x: number;
  y: number;
  rootBehavior: string;
  bodyBehavior: string;
  maxY: number;
  step: number;
}

/** Remembers the scroll state, makes scrolling instant and says how far and in which steps to scroll. */
export function beginImagePass(): ScrollState {
  const root = document.documentElement;
  const body = document.body;
  const state = {
    x: window.scrollX,
    y: window.scrollY,
    rootBehavior: root.style.scrollBehavior,
    bodyBehavior: body ? body.style.scrollBehavior : '',
    maxY: Math.max(0, Math.max(root.scrollHeight, body ? body.scrollHeight : 0) - window.innerHeight),
    step: Math.max(400, Math.floor(window.innerHeight * 0.75 + 0.5)),
  };
  root.style.scrollBehavior = 'auto';
  if (body) body.style.scrollBehavior = 'auto';
  return state;
}

/** What scrolling the page would do, read once: whether it could change the page, and whether the viewport shows it as a capture beyond the viewport does. */
export interface ScrollFacts {
  /**
   * Scrolling could change what the page loads or lays out: a script or an event handler
   * that may watch the scroll, a picture or frame loaded lazily, an embedded document, or
   * content whose rendering waits until it comes near the viewport.
   */
  canChange: boolean;
  /** Something is painted where the viewport is rather than where the document is: fixed or sticky boxes, fixed backgrounds. */
  pinned: boolean;
  x: number;
  y: number;
  viewportWidth: number;
  viewportHeight: number;
  documentWidth: number;
  maxY: number;
}

export function scrollFacts(): ScrollFacts {
  const root = document.documentElement;
  let canChange = document.scripts.length > 0 || document.querySelector('[loading="lazy" i], iframe, frame, object, embed') !== null;
  let pinned = false;
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (canChange && pinned) break;
    const style = getComputedStyle(el);
    if (!canChange) {
      for (const name of el.getAttributeNames()) if (name.startsWith('on')) canChange = true;
      if (style.contentVisibility === 'auto') canChange = true;
    }
    if (!pinned && (style.position === 'fixed' || style.position === 'sticky' || style.backgroundAttachment.split(',').some((a) => a.trim() === 'fixed'))) pinned = true;
  }
  const height = Math.max(root.scrollHeight, document.body ? document.body.scrollHeight : 0);
  return { canChange, pinned, x: window.scrollX, y: window.scrollY, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight, documentWidth: root.scrollWidth, maxY: Math.max(0, height - window.innerHeight) };
}

/**
 * Whether the page, its fonts loaded, is already as it will stay: no script of its own, no
 * handler attribute, no frame, plug-in, media element, refresh, SVG animation or running
 * CSS animation or transition, and no font still loading. Only such a page could change after
 * this without a request the network wait would see, so for it a fixed settle wait buys nothing.
 */
export function pageIsSettled(): boolean {
  if (document.scripts.length > 0 || (document.fonts && document.fonts.status !== 'loaded')) return false;
  if (document.querySelector('iframe, frame, object, embed, video, audio, meta[http-equiv="refresh" i], animate, animateMotion, animateTransform, set, [loading="lazy" i]') !== null) return false;
  if (typeof document.getAnimations === 'function' && document.getAnimations().length > 0) return false;
  for (const el of Array.from(document.querySelectorAll('*'))) {
    for (const name of el.getAttributeNames()) if (name.startsWith('on')) return false;
  }
  return true;
}

/** Scrolls at once, whatever scroll behaviour the page asks for. */
export function jumpTo(y: number): void {
  window.scrollTo({ left: 0, top: y, behavior: 'instant' });
}

export function scrollToY(y: number): void {
  window.scrollTo(window.scrollX, y);
}

/** Decodes every picture that has loaded; a failing decode counts as done. */
export function decodeLoadedImages(): Promise<number> {
  const loaded = Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0);
  return Promise.all(loaded.map((img) => img.decode().catch(() => undefined))).then(() => loaded.length);
}

/** How many pictures have neither loaded nor failed yet. */
export function pendingImageCount(): number {
  return Array.from(document.images).filter((img) => !img.complete).length;
}

export function scrollBack(state: ScrollState): void {
  window.scrollTo(state.x, state.y);
}

export function restoreScrollBehavior(state: ScrollState): void {
  document.documentElement.style.scrollBehavior = state.rootBehavior;
  if (document.body) document.body.style.scrollBehavior = state.bodyBehavior;
}

/**
 * Installs `__h2dWordFontLineWidth`: the width of an element's text on one line in the Word
 * font its CSS family maps to (the first rule whose pattern matches, else Arial), measured
 * with the element set to that font and no wrapping for a moment; 0 when it cannot be measured.
 * Each such moment makes the next reader of any box lay out the document again, so the
 * extractor measures the elements it may ask about beforehand with `prepare`: all elements of
 * one nesting level at once (none holds another, so each is measured as it would be alone),
 * one layout a level; the answers stand until `forget`, and an element not prepared is
 * measured on its own.
 */
export function installWordFontLineWidth(rules: ReadonlyArray<readonly [string, string, string]>): void {
  const compiled = rules.map(([source, flags, font]) => ({ pattern: new RegExp(source, flags), font }));
  const fontOf = (el: Element): string | null => {
    let family: string;
    try {
      family = getComputedStyle(el).fontFamily;
    } catch {
      return null;
    }
    return compiled.find((rule) => rule.pattern.test(family))?.font ?? 'Arial';
  };
  const contentWidth = (el: Element): number => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().width;
  };
  const known = new Map<Element, number>();
  const measure = (el: Element): number => {
    const prepared = known.get(el);
    if (prepared !== undefined) return prepared;
    const html = el as HTMLElement;
    const font = fontOf(el);
    if (font === null) return 0;
    const before = { family: html.style.fontFamily, whiteSpace: html.style.whiteSpace };
    try {
      html.style.fontFamily = font;
      html.style.whiteSpace = 'nowrap';
      return contentWidth(el);
    } catch {
      return 0;
    } finally {
      html.style.fontFamily = before.family;
      html.style.whiteSpace = before.whiteSpace;
    }
  };
  const prepare = (elements: readonly Element[]): void => {
    // An element's level is one more than its nearest prepared ancestor's (elements come in document order).
    const level = new Map<Element, number>();
    const levels: HTMLElement[][] = [];
    for (const el of elements) {
      const html = el as HTMLElement;
      if (!html.style || level.has(el)) continue;
      let depth = 0;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const above = level.get(up);
        if (above !== undefined) {
          depth = above + 1;
          break;
        }
      }
      level.set(el, depth);
      (levels[depth] ??= []).push(html);
    }
    for (const group of levels) {
      if (!group) continue;
      // Every font is read before anything changes, every width once everything has.
      const fonts = group.map(fontOf);
      // The style attribute itself is put back, so an element that had none keeps none.
      const changed: Array<{ html: HTMLElement; font: string; saved: string | null }> = [];
      group.forEach((html, i) => {
        const font = fonts[i];
        if (font !== null) changed.push({ html, font, saved: html.getAttribute('style') });
      });
      try {
        for (const { html, font } of changed) {
          html.style.fontFamily = font;
          html.style.whiteSpace = 'nowrap';
        }
        for (const { html } of changed) {
          try {
            known.set(html, contentWidth(html));
          } catch {
            // Measured on its own when asked.
          }
        }
      } finally {
        for (const { html, saved } of changed) {
          // Set first: an inline style changed by script is written to its attribute only when read.
          html.setAttribute('style', saved ?? '');
          if (saved === null) html.removeAttribute('style');
        }
      }
    }
  };
  (globalThis as Record<string, unknown>).__h2dWordFontLineWidth = Object.assign(measure, { prepare, forget: () => known.clear() });
}

/** The page's trace records, or an empty list. */
export function readTrace(): unknown[] {
  const trace = (globalThis as Record<string, unknown>).__h2dTrace;
  return Array.isArray(trace) ? trace : [];
}

/** Sets the trace selector in the current document (the init script covers documents loaded later). */
export function setTraceSelector(selector: string): void {
  (globalThis as Record<string, unknown>).__h2dTraceSelector = selector;
}

/** Pictures that did not load are hidden, so that no broken-image mark shows in a capture. */
export function hideBrokenImages(): number {
  let hidden = 0;
  for (const img of Array.from(document.images)) {
    if (img.complete && img.naturalWidth > 0) continue;
    img.style.visibility = 'hidden';
    hidden++;
  }
  return hidden;
}

/** A squeezed label relaxed onto one line for its capture; its style attribute is kept to put back. */
export function unwrapShot(id: string): void {
  const el = document.querySelector(`[data-h2d-id="${CSS.escape(id)}"]`) as HTMLElement | null;
  if (!el) return;
  el.setAttribute('data-h2d-unwrap-style', el.getAttribute('style') ?? '');
  el.style.whiteSpace = 'nowrap';
  el.style.width = 'max-content';
  el.style.maxWidth = 'none';
}

export function restoreUnwrap(): void {
  for (const el of Array.from(document.querySelectorAll('[data-h2d-unwrap-style]'))) {
    const saved = el.getAttribute('data-h2d-unwrap-style') ?? '';
    if (saved === '') el.removeAttribute('style');
    else el.setAttribute('style', saved);
    el.removeAttribute('data-h2d-unwrap-style');
  }
}

/** Everything but the target, its ancestors and its inside is hidden, and the ancestors paint no background. */
export function isolateShot(id: string): void {
  const target = document.querySelector(`[data-h2d-id="${CSS.escape(id)}"]`) as HTMLElement | null;
  if (!target || !document.body) return;
  for (const el of Array.from(document.body.querySelectorAll('*')) as HTMLElement[]) {
    if (el === target || el.contains(target) || target.contains(el) || !el.style) continue;
    el.setAttribute('data-h2d-isolate-visibility', el.style.visibility);
    el.style.visibility = 'hidden';
  }
  for (let up = target.parentElement; up; up = up.parentElement) {
    up.setAttribute('data-h2d-isolate-bg', up.getAttribute('style') ?? '');
    up.style.background = 'transparent';
  }
}

export function restoreIsolate(): void {
  for (const el of Array.from(document.querySelectorAll('[data-h2d-isolate-visibility]')) as HTMLElement[]) {
    el.style.visibility = el.getAttribute('data-h2d-isolate-visibility') ?? '';
    el.removeAttribute('data-h2d-isolate-visibility');
  }
  for (const el of Array.from(document.querySelectorAll('[data-h2d-isolate-bg]'))) {
    const saved = el.getAttribute('data-h2d-isolate-bg') ?? '';
    if (saved === '') el.removeAttribute('style');
    else el.setAttribute('style', saved);
    el.removeAttribute('data-h2d-isolate-bg');
  }
}

/** The page-background backdrop alone on screen: every other body child hidden, the backdrop fixed at the corner on top. */
export function showBackdrop(id: string): void {
  const backdrop = document.querySelector(`[data-h2d-id="${CSS.escape(id)}"]`) as HTMLElement | null;
  if (!backdrop || !document.body) return;
  for (const child of Array.from(document.body.children) as HTMLElement[]) {
    if (child === backdrop || !child.style) continue;
    child.setAttribute('data-h2d-old-visibility', child.style.visibility);
    child.style.visibility = 'hidden';
  }
  backdrop.setAttribute('data-h2d-old-style', backdrop.getAttribute('style') ?? '');
  backdrop.style.position = 'fixed';
  backdrop.style.left = '0';
  backdrop.style.right = 'auto';
  backdrop.style.top = '0';
  backdrop.style.zIndex = '2147483647';
  backdrop.style.visibility = 'visible';
}

export function restoreBackdrop(): void {
  for (const el of Array.from(document.querySelectorAll('[data-h2d-old-style]'))) {
    const saved = el.getAttribute('data-h2d-old-style') ?? '';
    if (saved === '') el.removeAttribute('style');
    else el.setAttribute('style', saved);
    el.removeAttribute('data-h2d-old-style');
  }
  for (const el of Array.from(document.querySelectorAll('[data-h2d-old-visibility]')) as HTMLElement[]) {
    el.style.visibility = el.getAttribute('data-h2d-old-visibility') ?? '';
    el.removeAttribute('data-h2d-old-visibility');
  }
}

/** A capture rectangle of the document in whole px. */
export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where one shot is captured: whether its element exists, and its capture box (grown by hanging decorations or not). */
export interface ShotBox {
  exists: boolean;
  box: PageBox | null;
  /** The box is the element's grown by the decorations that hang over it. */
  grown: boolean;
}

/**
 * The capture boxes of shots, in document px, read in one evaluation. A shot asked with
 * `overhang` (a picture that may be grown) takes its element's box grown by the absolutely
 * positioned decorations that hang over it by at most 48 px on every side, unless it clips or
 * nothing hangs over; else, in a right-to-left document that scrolls sideways, the element's
 * box shifted by the overflow; else the element's box. An empty box is null. With the
 * document's area in CSS px (what a capture beyond the viewport lays out again).
 */
export function shotBoxes(shots: ReadonlyArray<{ id: string; overhang: boolean }>): { documentArea: number; shots: ShotBox[] } {
  const round = (value: number) => Math.floor(value + 0.5);
  const root = document.documentElement;
  const rtl = getComputedStyle(root).direction === 'rtl' || (document.body !== null && getComputedStyle(document.body).direction === 'rtl');
  const overflow = root.scrollWidth - root.clientWidth;
  const shift = rtl ? overflow : 0;
  const grownBox = (el: Element): PageBox | null => {
    const clips = getComputedStyle(el).overflow.split(' ')[0];
    if (clips === 'hidden' || clips === 'clip') return null;
    const box = el.getBoundingClientRect();
    let { left, top, right, bottom } = box;
    for (const inner of Array.from(el.querySelectorAll('*'))) {
      if (getComputedStyle(inner).position !== 'absolute') continue;
      const r = inner.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0)) continue;
      if (r.left < box.left - 48 || r.top < box.top - 48 || r.right > box.right + 48 || r.bottom > box.bottom + 48) continue;
      left = Math.min(left, r.left);
      top = Math.min(top, r.top);
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
    if (box.left - left <= 1 && box.top - top <= 1 && right - box.right <= 1 && bottom - box.bottom <= 1) return null;
    return { x: Math.max(0, round(left + window.scrollX + shift)), y: Math.max(0, round(top + window.scrollY)), width: round(right - left), height: round(bottom - top) };
  };
  const boxes = shots.map(({ id, overhang }): ShotBox => {
    const el = document.querySelector(`[data-h2d-id="${CSS.escape(id)}"]`);
    if (!el) return { exists: false, box: null, grown: false };
    const grown = overhang ? grownBox(el) : null;
    if (grown) return { exists: true, box: grown, grown: true };
    const box = el.getBoundingClientRect();
    const dx = rtl && overflow > 0 ? overflow : 0;
    const own = { x: Math.max(0, round(box.left + dx + window.scrollX)), y: Math.max(0, round(box.top + window.scrollY)), width: round(box.width), height: round(box.height) };
    return { exists: true, box: own.width > 0 && own.height > 0 ? own : null, grown: false };
  });
  return { documentArea: root.scrollWidth * root.scrollHeight, shots: boxes };
}

/** The text the pictures hold: the whole body's when the document text was rasterised, then each captured element's. */
export function screenshotTextOf(rasterizedDocumentText: boolean): string {
  const rendered = (el: Element) => {
    const text = (el as HTMLElement).innerText;
    return (typeof text === 'string' ? text : (el.textContent ?? '')).trim();
  };
  const pieces: string[] = [];
  if (rasterizedDocumentText && document.body) {
    const all = rendered(document.body);
    if (all !== '') pieces.push(all);
  }
  for (const el of Array.from(document.querySelectorAll('[data-h2d-id]'))) {
    let text = rendered(el);
    if (text === '' && el.tagName === 'IMG') text = (el.getAttribute('alt') ?? '').trim();
    if (text !== '') pieces.push(text);
  }
  return pieces.join('\n');
}

/**
 * The page's own rendered text, and the text of the pictures that were captured: the
 * body's when one of them holds the document's running text, else each captured element's
 * (a picture's alternative text for an image).
 */
export function keptTextOf(arg: { ids: string[]; documentText: boolean }): { shown: string; pictured: string } {
  const rendered = (el: Element) => {
    const text = (el as HTMLElement).innerText;
    return (typeof text === 'string' ? text : (el.textContent ?? '')).trim();
  };
  const shown = document.body ? rendered(document.body) : '';
  if (arg.documentText) return { shown, pictured: shown };
  const pieces: string[] = [];
  for (const id of arg.ids) {
    const el = document.querySelector(`[data-h2d-id="${CSS.escape(id)}"]`);
    if (!el) continue;
    const text = rendered(el) || (el.tagName === 'IMG' ? (el.getAttribute('alt') ?? '').trim() : '');
    if (text !== '') pieces.push(text);
  }
  return { shown, pictured: pieces.join('\n') };
}
