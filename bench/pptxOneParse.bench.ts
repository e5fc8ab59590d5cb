// Opening a .pptx (openPptx) beside its floor: a raw inflate of every part and one parse of
// each slide part with the reader's own settings. The open with a slide's shape elements
// parsed in batches (the default) and element by element (as before batches), on generated
// decks of 500 and 2,000 slides. Times are processor time of this process, so other work
// on the machine skews them less.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { cpuTime, ratioLine } from './benchTools.js';
import { deckFloor } from './pptxPackage.bench.js';
import { generatedDeck } from './pptxDeckFixture.js';

export async function run(): Promise<void> {
  for (const count of [500, 2000]) {
    const bytes = generatedDeck(count);
    let f = Infinity;
    let alone = Infinity;
    let batched = Infinity;
    // Interleaved rounds, the best of each, so a machine busy with other work skews all alike.
    for (let round = 0; round < 5; round++) {
      f = Math.min(f, await cpuTime(() => deckFloor(bytes)));
      alone = Math.min(alone, await cpuTime(() => openPptx(bytes, { batchParse: false })));
      batched = Math.min(batched, await cpuTime(() => openPptx(bytes)));
    }
    ratioLine(`${count} slides`, { floor: f, 'element by element': alone, batched }, f, 14);
  }
}
