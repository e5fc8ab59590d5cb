// Building the render slide of every corpus slide, beside a structured clone of the same
// parsed slides (the least any pass that makes a new record per element must do), as a
// ratio. Media are resolved to data URLs the way the slides back-end does it.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import type { DeckSlide } from '../ooxml/pptx/deckModel.js';
import { ImageProbes } from '../slides/render/imageProbes.js';
import type { MediaResolver } from '../slides/render/paints.js';
import { buildRenderSlide } from '../slides/render/renderSlide.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import { archiveMedia, best, ratioLine } from './benchTools.js';

interface Loaded {
  slides: DeckSlide[];
  size: { cx: number; cy: number };
  media: MediaResolver;
}

async function loadCorpus(): Promise<Loaded[]> {
  const decks: Loaded[] = [];
  for (const name of corpusFiles('pptx')) {
    try {
      const { deck, archive } = await openPptx(readCorpusFile('pptx', name));
      decks.push({ slides: deck.slides, size: deck.size, media: archiveMedia(archive) });
    } catch {
      // A deck the reader refuses has nothing to render.
    }
  }
  return decks;
}

export async function run(): Promise<void> {
  if (!corpusAvailable('pptx')) return;
  const decks = await loadCorpus();
  const count = decks.reduce((n, d) => n + d.slides.length, 0);
  const render = () => {
    const probes = new ImageProbes();
    for (const d of decks) d.slides.forEach((s, i) => buildRenderSlide(s, d.size, { fitWidthPx: 960, media: d.media, probes, slideNo: i + 1 }));
  };
  const clone = () => {
    for (const d of decks) for (const s of d.slides) structuredClone(s);
  };
  render();
  const r = await best(5, render);
  const c = await best(5, clone);
  ratioLine(`${count} corpus slides`, { buildRenderSlide: r, structuredClone: c }, c, 22);
}
