// One atomic setText transaction on a generated 200-slide deck beside `structuredClone` of
// its slides, the floor of every atomic transaction (its snapshot deep-copies every slide
// once). The ratio shows what validation, the apply, the identity hardening and the
// package-map copy add to that copy.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { runTxn } from '../slides/script/index.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';

const SLIDES = 200;

export async function run(): Promise<void> {
  const opened = await openPptx(generatedDeck(SLIDES));
  const slide = opened.deck.slides[SLIDES - 1];
  const el = slide.elements.find((e) => e.type === 'text' || e.type === 'shape')!;
  const floor = await best(5, () => structuredClone(opened.deck.slides));
  let k = 0;
  const txn = await best(5, () => {
    const result = runTxn(opened, { ops: [{ op: 'setText', target: { slide: SLIDES - 1, el: el.id }, paragraphs: [{ runs: [{ text: `Edited ${k++}` }] }] }] });
    if (!result.applied) throw new Error(result.failures?.[0].error ?? 'not applied');
  });
  ratioLine(`${SLIDES} slides`, { 'structuredClone of the slides': floor, 'atomic one-op setText': txn }, floor);
}
