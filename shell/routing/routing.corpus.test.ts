// The real packages of the corpus as routing meets them: none is taken for one cut short.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, type CorpusKind } from '../../test/corpus.js';
import { isCutOffPackage } from './routing.js';

const KINDS: CorpusKind[] = ['docx', 'pptx', 'xlsx'];
const present = KINDS.filter((kind) => corpusAvailable(kind));

describe.skipIf(present.length === 0)('the corpus packages in routing', () => {
  it.each(present)('no %s file of the corpus is taken for a package cut short', (kind) => {
    expect(corpusFiles(kind).filter((name) => isCutOffPackage(corpusPath(kind, name)))).toEqual([]);
  });
});
