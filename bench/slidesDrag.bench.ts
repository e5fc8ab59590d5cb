// A frame drag on "slides:edit-transform": 29 preview steps and the drop of one rectangle on
// a generated 200-slide deck, per step, beside one `rebuildSlide` of that slide, the floor
// every step pays since it answers the rebuilt slide. Previews run without the deck
// broadcast and take no snapshot after the first, so a step should stay near that floor
// however many slides the deck has.
import { rebuildSlide } from '../backends/slides/index.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';
import { openSlidesBench } from './slidesBenchSession.js';

const SLIDES = 200;
const STEPS = 30;

export async function run(): Promise<void> {
  const bench = await openSlidesBench('slides-drag', generatedDeck(SLIDES));
  try {
    const { state, session } = bench;
    const sourceId = session.opened.deck.slides[0].elements[2].id;
    const floor = await best(5, () => rebuildSlide(state, session, 0));
    const drag = await best(3, async () => {
      for (let i = 1; i <= STEPS; i++) {
        const answer = await bench.invoke('slides:edit-transform', { slideIndex: 0, fitWidthPx: 960, sourceId, xPx: i, yPx: i, wPx: 300, hPx: 100, rotationDeg: 0, preview: i < STEPS });
        if (!answer) throw new Error(`drag step ${i} was refused`);
      }
    });
    if (session.undoStack.length !== 3) throw new Error(`expected one undo step per drag, got ${session.undoStack.length} for three drags`);
    ratioLine(`${SLIDES} slides, ${STEPS}-step drag`, { rebuildSlide: floor, 'one drag step': drag / STEPS }, floor);
  } finally {
    bench.dispose();
  }
}
