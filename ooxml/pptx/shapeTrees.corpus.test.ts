// Every .pptx of the shared corpus opens into the same deck whether its shape elements are
// parsed in batches (the reading's default) or each on its own: the batches change how
// often the parser runs, never what the readers see.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { openPptx } from './openDeck.js';
import type { DeckReadOptions } from './slideContext.js';

async function outcome(bytes: Uint8Array, options: DeckReadOptions): Promise<unknown> {
  try {
    return (await openPptx(bytes, options)).deck;
  } catch (err) {
    return { refused: (err as Error).message };
  }
}

describe.runIf(corpusAvailable('pptx'))('batched shape parsing over the corpus', () => {
  it.each(corpusFiles('pptx'))('%s opens the same as element by element', async (name) => {
    const bytes = readCorpusFile('pptx', name);
    expect(await outcome(bytes, {})).toEqual(await outcome(bytes, { batchParse: false }));
  });
});
