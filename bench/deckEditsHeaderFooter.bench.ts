// Header and footer on a generated 500-slide deck: `applyHeaderFooter` (three placeholders
// built and every slide materialised) beside one `materializeSlide` of every slide on the
// same deck, the floor any edit that re-reads every slide must pay.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { applyHeaderFooter } from '../ooxml/pptx/edit/headerFooter.js';
import { materializeSlide } from '../ooxml/pptx/edit/materialize.js';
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
  const apply = await best(3, () => {
    if (!applyHeaderFooter(decks[round++], { date: 'Today', footer: 'Quarterly review', slideNum: true })) throw new Error('nothing changed');
  });
  ratioLine(`${SLIDES} slides`, { 'materializeSlide of each': alone, 'with one reader': floor, applyHeaderFooter: apply }, alone);
}
