// Resizing a generated 500-slide deck: `setSlideSize` (the presentation part, every master
// and layout, every slide scaled and materialised) beside one `materializeSlide` of every
// slide on the same deck, alone (each parse reads the shared parts afresh) and with one
// shared reader, the floor any resize that re-reads its slides must pay; the resize should
// stay near that floor.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { materializeSlide } from '../ooxml/pptx/edit/materialize.js';
import { setSlideSize } from '../ooxml/pptx/edit/slideSize.js';
import { DeckReader } from '../ooxml/pptx/slideContext.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';

const SLIDES = 500;

export async function run(): Promise<void> {
  const bytes = generatedDeck(SLIDES);
  const floorDeck = await openPptx(bytes);
  const alone = await best(3, () => {
    for (let i = 0; i < floorDeck.deck.slides.length; i++) materializeSlide(floorDeck, i);
  });
  const floor = await best(3, () => {
    const reader = new DeckReader(floorDeck.archive);
    for (let i = 0; i < floorDeck.deck.slides.length; i++) materializeSlide(floorDeck, i, reader);
  });
  const decks = await Promise.all([0, 1, 2].map(() => openPptx(bytes)));
  let round = 0;
  const resize = await best(3, () => {
    const opened = decks[round++];
    if (!setSlideSize(opened, 9144000, 6858000)) throw new Error('the size did not change');
  });
  ratioLine(`${SLIDES} slides`, { 'materializeSlide of each': alone, 'with one reader': floor, setSlideSize: resize }, floor);
}
