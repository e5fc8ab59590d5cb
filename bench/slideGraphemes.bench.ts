// Building the render slide of every slide of the largest corpus deck, and of every corpus
// deck, as it is and with every grapheme cut by the platform's segmenter as before the
// shortcuts (a second copy of the render modules, `importWithSegmenterPath`), beside a
// structured clone of the same slides (the least a pass that makes a record per element
// does). Media are resolved to data URLs the way the slides back-end does it.
import { statSync } from 'node:fs';
import type { DeckSlide } from '../ooxml/pptx/deckModel.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import type { MediaResolver } from '../slides/render/paints.js';
import * as render from '../slides/render/renderSlide.js';
import * as imageProbes from '../slides/render/imageProbes.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../test/corpus.js';
import { archiveMedia, best, ratioLine } from './benchTools.js';
import { importWithSegmenterPath } from './segmenterPath.js';

interface Loaded {
  slides: DeckSlide[];
  size: { cx: number; cy: number };
  media: MediaResolver;
}

type Renderer = (decks: readonly Loaded[]) => void;

function renderer(r: typeof render, p: typeof imageProbes): Renderer {
  return (decks) => {
    const probes = new p.ImageProbes();
    for (const d of decks) d.slides.forEach((s, i) => r.buildRenderSlide(s, d.size, { fitWidthPx: 960, media: d.media, probes, slideNo: i + 1 }));
  };
}

async function load(name: string): Promise<Loaded | null> {
  try {
    const { deck, archive } = await openPptx(readCorpusFile('pptx', name));
    return { slides: deck.slides, size: deck.size, media: archiveMedia(archive) };
  } catch {
    return null; // a deck the reader refuses has nothing to render
  }
}

/** The time of five calls, in milliseconds. */
function timeOf(fn: () => void): number {
  const t = performance.now();
  for (let i = 0; i < 5; i++) fn();
  return performance.now() - t;
}

async function line(label: string, decks: readonly Loaded[], now: Renderer, segmenter: Renderer): Promise<void> {
  now(decks);
  segmenter(decks);
  const a = await best(7, () => now(decks));
  const b = await best(7, () => segmenter(decks));
  const c = await best(7, () => decks.forEach((d) => structuredClone(d.slides)));
  ratioLine(label, { buildRenderSlide: a, 'segmenter path': b, structuredClone: c }, c, 34);
  // Interleaved rounds, so a busy machine slows both sides of each ratio alike.
  const ratios: number[] = [];
  for (let round = 0; round < 21; round++) {
    const before = timeOf(() => segmenter(decks));
    ratios.push(before / timeOf(() => now(decks)));
  }
  ratios.sort((x, y) => x - y);
  console.log(`${''.padEnd(34)} ${ratios[10].toFixed(2)}× faster than the segmenter path (median of 21 interleaved rounds)`);
}

export async function run(): Promise<void> {
  if (!corpusAvailable('pptx')) return;
  const names = corpusFiles('pptx');
  const segmenter = renderer(
    await importWithSegmenterPath<typeof render>(new URL('../slides/render/renderSlide.ts', import.meta.url).href),
    await importWithSegmenterPath<typeof imageProbes>(new URL('../slides/render/imageProbes.ts', import.meta.url).href),
  );
  const now = renderer(render, imageProbes);
  const largest = names.reduce((a, b) => (statSync(corpusPath('pptx', b)).size > statSync(corpusPath('pptx', a)).size ? b : a));
  const one = await load(largest);
  if (one) await line(`${largest}, ${one.slides.length} slides`, [one], now, segmenter);
  const all = (await Promise.all(names.map(load))).filter((d): d is Loaded => d !== null);
  await line(`${all.length} corpus decks, ${all.reduce((n, d) => n + d.slides.length, 0)} slides`, all, now, segmenter);
}
