// Painting every slide of the largest corpus deck (by file size) into SVG markup, beside
// building the same slides' render trees, as a ratio: what the slides page, its exports
// and the render check add to the tree they are handed. Media are data URLs the way the
// slides back-end resolves them; text is measured with the machine's fonts.
import { statSync } from 'node:fs';
import { machineFontServices } from '../fonts/machineFonts.testkit.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { ImageProbes } from '../slides/render/imageProbes.js';
import { paintSlideMarkup } from '../slides/render/paint/paintSlide.js';
import { buildRenderSlide } from '../slides/render/renderSlide.js';
import type { RenderSlide } from '../slides/render/renderTypes.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../test/corpus.js';
import { archiveMedia, best, ratioLine } from './benchTools.js';

export async function run(): Promise<void> {
  if (!corpusAvailable('pptx')) return;
  const name = corpusFiles('pptx').sort((a, b) => statSync(corpusPath('pptx', b)).size - statSync(corpusPath('pptx', a)).size)[0];
  const { deck, archive } = await openPptx(readCorpusFile('pptx', name));
  const media = archiveMedia(archive);
  const metrics = machineFontServices().createSystemFontMetrics();
  let slides: RenderSlide[] = [];
  const build = () => {
    const probes = new ImageProbes();
    slides = deck.slides.map((s, i) => buildRenderSlide(s, deck.size, { fitWidthPx: 960, media, metrics, probes, slideNo: i + 1 }));
  };
  let bytes = 0;
  const paint = () => {
    bytes = 0;
    slides.forEach((slide, i) => (bytes += paintSlideMarkup(slide, { idPrefix: `p${i}`, chips: false }).svg.length));
  };
  build();
  paint();
  const b = await best(5, build);
  const p = await best(5, paint);
  ratioLine(`${name}, ${deck.slides.length} slides`, { buildRenderSlide: b, paintSlideMarkup: p }, b, 40);
  console.log(`${''.padEnd(40)} ${(bytes / 1024).toFixed(0)} KiB of SVG`);
}
