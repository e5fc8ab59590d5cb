// Every .docx of the shared corpus reads into the same model whether its body elements
// are parsed in batches (the reading's default) or each on its own: the batches change
// how often the parser runs, never what the reader sees.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { parseDocx, type ParseDocxOptions } from './parseDocx.js';

const available = corpusAvailable('docx');

async function outcome(bytes: Uint8Array, options: ParseDocxOptions): Promise<unknown> {
  try {
    return await parseDocx(bytes, options);
  } catch (err) {
    return { refused: (err as Error).message };
  }
}

describe.skipIf(!available)('batched parsing over the corpus', () => {
  it.each(corpusFiles('docx'))('%s reads the same as element by element', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const batched = await outcome(bytes, {});
    const alone = await outcome(bytes, { batchParse: false });
    expect(batched).toEqual(alone);
  });
});
