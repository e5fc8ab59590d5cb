// One HTML page to one .docx file. The hidden page lays the page out at A4 width (wider when
// the page was authored wider or overflows), the pipeline waits for its fonts and pictures,
// installs the page scripts and lets the extractor read the laid-out page into the intent
// tree, checks the tree, captures every picture it names and hands both to the generator.
// Progress comes in four stages; a cancellation is noticed at checkpoints between steps and
// at once during the image pass. Every wait runs on this side of the page, on the host's
// clock: in a page whose scripts are off an evaluated script's timers never fire.
// The page and its own scripts are untrusted: the tree is checked at the boundary and the
// generator bounds what it reads below it.

import type { DriverViewport, HiddenPageDriver } from './driver.js';
import { FONT_RULES } from './generator/fonts.js';
import { generateDocx } from './generator/generateDocx.js';
import type { IntentNode } from './intentTree.js';
import { normalizeIr } from './normalizeIr.js';
import {
  beginImagePass,
  decodeLoadedImages,
  fontsReady,
  hideBrokenImages,
  installWordFontLineWidth,
  keptTextOf,
  overflowsViewport,
  pageIsSettled,
  pendingImageCount,
  readTrace,
  restoreScrollBehavior,
  scrollFacts,
  screenshotTextOf,
  scrollBack,
  scrollToY,
  setTraceSelector,
  widestAuthoredWidth,
} from './pageFunctions.js';
import { BROWSER_HELPER_SCRIPTS, extractorScript, pageScriptSource } from './pageScripts.js';
import { collectShots, preloadBandCutter, rasterizesDocumentText, screenshotPass } from './screenshotPass.js';

/** A4 at 96 px per inch, captured at two image pixels per CSS px. */
export const A4_VIEWPORT: Readonly<DriverViewport> = Object.freeze({ width: 794, height: 1123, deviceScaleFactor: 2 });
export const NAVIGATION_TIMEOUT_MS = 30_000;
const FONT_SETTLE_MS = 300;
const IMAGE_SETTLE_MS = 200;
const SCROLL_STEP_MS = 60;
const SCROLL_END_MS = 100;
const IMAGE_WAIT_MS = 15_000;
const IMAGE_POLL_MS = 100;
const MIN_WIDE_VIEWPORT = 1024;

export type HtmlDocxStage = 'load' | 'extract' | 'screenshot' | 'generate';

export interface HtmlDocxProgress {
  stage: HtmlDocxStage;
  /** A whole number from 0 to 100. */
  pct: number;
}

export interface HtmlDocxOptions {
  signal?: AbortSignal;
  /** A CSS selector: the page side records what each matching element became. */
  traceSelector?: string;
  /** Called once with the checked tree and the page's trace records. */
  onIr?: (ir: IntentNode[], trace: unknown[]) => void;
  onProgress?: (progress: HtmlDocxProgress) => void;
  log?: (line: string) => void;
  /** Data tables take their measured width (capped by the page's text width) instead of the full width. */
  naturalTableWidth?: boolean;
}

export interface HtmlDocxResult {
  docx: Uint8Array;
  /** The checked tree; pictures whose capture was widened carry the widened size. */
  ir: IntentNode[];
  /** The text the pictures hold. */
  screenshotText: string;
  stats: { screenshots: number; rasterizedDocumentText: boolean };
}

export function createAbortError(): Error {
  const error = new Error('html2docx conversion aborted');
  error.name = 'AbortError';
  return error;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw createAbortError();
}

/** The operation, or the cancellation error as soon as the signal fires, whichever comes first. */
export function raceWithAbort<T>(operation: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return operation;
  if (signal.aborted) {
    operation.catch(() => {});
    return Promise.reject(createAbortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(createAbortError());
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Waits for the page's fonts, then lets it settle: a page that can still change by itself
 * (its scripts, animations, frames) gets the fixed settle wait, a page that cannot is ready
 * as it is. Whether it was settled already.
 */
async function settleFonts(driver: HiddenPageDriver): Promise<boolean> {
  await driver.evaluate(fontsReady).catch(() => {});
  const settled = await driver.evaluate(pageIsSettled).catch(() => false);
  if (!settled) await driver.wait(FONT_SETTLE_MS);
  return settled;
}

/**
 * Scrolls through the page so that lazy pictures start loading, waits for every picture to
 * load or fail (at most 15 s), decodes the loaded ones and puts the scroll state back. A page
 * that nothing in it could change by scrolling is not scrolled (and not waited for between
 * steps). A cancellation stops the scrolling early; its caller has already stopped waiting.
 */
async function imagePass(driver: HiddenPageDriver, signal: AbortSignal | undefined): Promise<void> {
  const state = await driver.evaluate(beginImagePass);
  const scrolls = (await driver.evaluate(scrollFacts)).canChange;
  if (scrolls) {
    for (let y = 0; y <= state.maxY && !signal?.aborted; y += state.step) {
      await driver.evaluate(scrollToY, y);
      await driver.wait(SCROLL_STEP_MS);
    }
    await driver.evaluate(scrollToY, state.maxY);
    await driver.wait(SCROLL_END_MS);
  }
  for (let waited = 0; waited < IMAGE_WAIT_MS && !signal?.aborted; waited += IMAGE_POLL_MS) {
    if ((await driver.evaluate(pendingImageCount)) === 0) break;
    await driver.wait(IMAGE_POLL_MS);
  }
  await driver.evaluate(decodeLoadedImages);
  if (scrolls) {
    await driver.evaluate(scrollBack, state);
    await driver.wait(SCROLL_END_MS);
  }
  await driver.evaluate(restoreScrollBehavior, state);
}

/** The viewport of a page authored (or overflowing) wider than A4: at least 1024 px, A4 proportions. */
function wideViewport(authoredWidth: number | null): DriverViewport {
  const width = Math.max(MIN_WIDE_VIEWPORT, authoredWidth ?? 0);
  return { width, height: Math.floor((A4_VIEWPORT.height * width) / A4_VIEWPORT.width + 0.5), deviceScaleFactor: A4_VIEWPORT.deviceScaleFactor };
}

/** Converts the page at the address, driving the hidden page given (the caller closes it). */
const hasWords = (text: string) => /[\p{L}\p{N}]/u.test(text);
const wordCount = (text: string) => text.split(/\s+/).filter(hasWords).length;

/** Whether any run, code line or cell of the tree holds a letter or digit (the document settings' title aside). */
export function treeHoldsText(tree: readonly IntentNode[]): boolean {
  const stack: unknown[] = tree.filter((node) => node.type !== 'docsettings');
  for (let seen = 0; stack.length > 0 && seen < 2_000_000; seen++) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (const entry of value) stack.push(entry);
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    for (const [key, field] of Object.entries(value)) {
      if ((key === 'text' || key === 'value') && typeof field === 'string' && hasWords(field)) return true;
      if (key === 'lines' && Array.isArray(field) && field.some((line) => typeof line === 'string' && hasWords(line))) return true;
      if (typeof field === 'object' && field !== null) stack.push(field);
    }
  }
  return false;
}

export async function convertHtmlToDocx(input: { url: string }, driver: HiddenPageDriver, options: HtmlDocxOptions = {}): Promise<HtmlDocxResult> {
  const { signal } = options;
  const log = options.log ?? (() => {});
  const progress = (stage: HtmlDocxStage, pct: number) => options.onProgress?.({ stage, pct });
  const checkpoint = () => throwIfAborted(signal);

  progress('load', 0);
  preloadBandCutter();
  await driver.setViewport(A4_VIEWPORT);
  if (options.traceSelector !== undefined) await driver.addInitScript(`globalThis.__h2dTraceSelector = ${JSON.stringify(options.traceSelector)};`);
  log(`[html2docx] loading ${input.url}`);
  await driver.goto(input.url, NAVIGATION_TIMEOUT_MS);
  let settled = await settleFonts(driver);
  checkpoint();
  const authoredWidth = await driver.evaluate(widestAuthoredWidth);
  if (authoredWidth !== null || (await driver.evaluate(overflowsViewport))) {
    await driver.setViewport(wideViewport(authoredWidth));
    await driver.goto(input.url, NAVIGATION_TIMEOUT_MS);
    settled = await settleFonts(driver);
  }
  checkpoint();
  progress('load', 60);
  await raceWithAbort(imagePass(driver, signal), signal);
  if (!settled) await driver.wait(IMAGE_SETTLE_MS);
  checkpoint();
  progress('load', 100);

  await driver.evaluate(
    installWordFontLineWidth,
    FONT_RULES.map((rule) => [rule.pattern.source, rule.pattern.flags, rule.font] as const),
  );
  for (const name of BROWSER_HELPER_SCRIPTS) await driver.addScript(await pageScriptSource(name));
  const extractor = extractorScript(await pageScriptSource('extractor'));
  // The init script only reaches documents whose scripts run; the current one is told directly.
  if (options.traceSelector !== undefined) await driver.evaluate(setTraceSelector, options.traceSelector);
  log('[html2docx] extracting intent tree');
  progress('extract', 0);
  const ir = normalizeIr(await driver.evaluate(extractor));
  if (options.onIr) options.onIr(ir, await driver.evaluate(readTrace));
  log(`[html2docx] extracted ${ir.length} top-level nodes`);
  checkpoint();
  progress('extract', 100);

  await driver.evaluate(hideBrokenImages);
  const shots = collectShots(ir);
  const pictures = await screenshotPass(driver, shots, { checkpoint, progress: (pct) => progress('screenshot', pct), log });
  progress('screenshot', 100);
  const rasterizedDocumentText = rasterizesDocumentText(shots);
  const screenshotText = await driver.evaluate(screenshotTextOf, rasterizedDocumentText);
  // A document that holds none of the page's text, neither as text nor in a picture, is a failure, not an empty success.
  // A tree holding text passes whatever the page shows, so only a tree without any has the page's text read.
  if (!treeHoldsText(ir)) {
    const captured = [...pictures.keys()];
    const kept = await driver.evaluate(keptTextOf, { ids: captured, documentText: captured.some((id) => shots.nodes.get(id)?.capturesDocumentText === true) });
    if (hasWords(kept.shown) && !hasWords(kept.pictured)) {
      throw new Error(`html2docx: none of the page's text reached the document: the page shows ${wordCount(kept.shown)} words, and no paragraph, table, list or picture of the conversion holds any of them`);
    }
  }

  checkpoint();
  log('[html2docx] generating docx');
  progress('generate', 0);
  const docx = await generateDocx(ir, pictures, { naturalTableWidth: options.naturalTableWidth });
  log(`[html2docx] generated ${docx.length} bytes`);
  progress('generate', 100);
  return { docx, ir, screenshotText, stats: { screenshots: pictures.size, rasterizedDocumentText } };
}
