// Filling an element on a generated 300-slide deck beside the same fill on a one-slide deck:
// `setElementFill` reads the whole slide before and after for its clean-up, and that clean-up
// looks at every slide of the deck, so its cost should grow with the deck only by that scan.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { setElementFill } from '../ooxml/pptx/edit/elementFills.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';

const SLIDES = 300;
const ROUNDS = 50;

async function fillTime(slides: number): Promise<number> {
  const opened = await openPptx(generatedDeck(slides));
  const slide = opened.deck.slides[0];
  const box = slide.elements.find((e) => e.type === 'shape' || e.type === 'text')!;
  let k = 0;
  return best(3, () => {
    for (let i = 0; i < ROUNDS; i++) {
      const color = '#' + (k++ % 0xffffff).toString(16).padStart(6, '0');
      if (!setElementFill(opened, slide, box.id, color)) throw new Error('the fill was refused');
    }
  });
}

export async function run(): Promise<void> {
  await fillTime(1); // warms the code up, so the first figure is not the JIT's
  const one = await fillTime(1);
  const many = await fillTime(SLIDES);
  ratioLine(`${ROUNDS} fills`, { 'on a 1-slide deck': one, [`on a ${SLIDES}-slide deck`]: many }, one);
}
