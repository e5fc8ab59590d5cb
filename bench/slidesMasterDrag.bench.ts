// A 30-step preview drag of a master shape ("slides:master-edit-transform") on a generated
// 200-slide deck, per step, beside the master render alone, the floor every step pays
// since it answers the part's render. Previews change the part record only, so a step should
// stay near that floor however many slides the deck has; the final step, which writes the
// part and re-parses every slide, is shown apart.
import { deckFiles, masterXml, slideXml, spXml, txBody, xfrm, zipFiles } from '../ooxml/pptx/deckFixtures.testkit.js';
import { getFontMetrics, makeMediaResolver } from '../backends/slides/index.js';
import { buildRenderSlide } from '../slides/render/renderSlide.js';
import { best, ratioLine } from './benchTools.js';
import { openSlidesBench } from './slidesBenchSession.js';

const SLIDES = 200;
const STEPS = 30;

function deck(): Uint8Array {
  const text = (id: number, name: string, words: string) => spXml({ id, name, spPr: xfrm(457200, 274638, 8229600, 1143000), txBody: txBody([`<a:r><a:rPr lang="en-US"/><a:t>${words}</a:t></a:r>`]) });
  const slides = Array.from({ length: SLIDES }, (_s, i) => slideXml(text(2, 'TextBox 2', `Slide ${i}`)));
  return zipFiles(deckFiles({ slides, master: masterXml(text(7, 'Brand', 'Brand')) }));
}

export async function run(): Promise<void> {
  const bench = await openSlidesBench('master', deck());
  try {
    const { state, session } = bench;
    await bench.invoke('slides:master-enter', 960);
    const sourceId = session.masterEdit!.slide.elements.find((e) => (e as { name?: string }).name === 'Brand')!.id;
    const step = (xPx: number, preview: boolean) => ({ sourceId, fitWidthPx: 960, xPx, yPx: 20, wPx: 600, hPx: 80, rotationDeg: 0, preview });

    // The master render alone, as the channel builds it: bound to no slide, at the session's width.
    const { opened } = session;
    const floor = await best(5, () => buildRenderSlide(session.masterEdit!.slide, opened.deck.size, { fitWidthPx: 960, media: makeMediaResolver(opened), metrics: getFontMetrics(state) }));
    const start = performance.now();
    for (let i = 0; i < STEPS; i++) {
      if (!(await bench.invoke('slides:master-edit-transform', step(40 + i, true)))) throw new Error('preview refused');
    }
    const perStep = (performance.now() - start) / STEPS;
    const finalStart = performance.now();
    if (!(await bench.invoke('slides:master-edit-transform', step(40 + STEPS, false)))) throw new Error('final step refused');
    const final = performance.now() - finalStart;
    ratioLine(`${SLIDES} slides, ${STEPS} previews`, { 'master render': floor, 'preview step': perStep, 'final step': final }, floor, 26);
  } finally {
    bench.dispose();
  }
}
