// The grapheme functions of graphemeClusters.ts done the plain way, every text through the
// platform's segmenter: a test or benchmark swaps this module in for graphemeClusters.ts to
// build what the shortcuts must give again (the slide render trees of the corpus, say).
// Test support only.

const SEGMENTER = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function isOneUnitPerCluster(): boolean {
  return false;
}

export function forEachGrapheme(text: string, visit: (start: number, end: number) => void): void {
  for (const { index, segment } of SEGMENTER.segment(text)) visit(index, index + segment.length);
}
