// Opening generated decks of 500 and 2,000 slides into the deck model, beside the floor
// (a raw inflate of every part and one XML parse of each slide part), as ratios; the
// time per slide should stay flat as the deck grows. Also one slide read alone, the way
// an edit reads a slide again.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { PackageArchive } from '../ooxml/pptx/packageArchive.js';
import { parseSlideFromArchive } from '../ooxml/pptx/slideContext.js';
import { best, ratioLine } from './benchTools.js';
import { deckFloor } from './pptxPackage.bench.js';
import { generatedDeck } from './pptxDeckFixture.js';

export async function run(): Promise<void> {
  for (const count of [500, 2000]) {
    const bytes = generatedDeck(count);
    const o = await best(3, () => openPptx(bytes));
    const f = await best(3, () => deckFloor(bytes));
    ratioLine(`${count} slides`, { openPptx: o, floor: f }, f, 14);
    console.log(`${''.padEnd(14)} ${((o / count) * 1000).toFixed(0)} µs per slide`);
  }
  const archive = await PackageArchive.open(generatedDeck(50));
  const one = await best(20, () => parseSlideFromArchive(archive, 'ppt/slides/slide25.xml'));
  console.log(`one slide read alone: ${one.toFixed(2)} ms`);
}
