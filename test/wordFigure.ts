// How closely a text read back matches the text expected of it, as one figure: both texts
// compatibility-normalised, lower case and cut into runs of letters and digits; then twice
// the longest common subsequence of the two word lists over their total length (1 the same
// words in the same order, 0 nothing shared).

/** The words of a text: NFKC, lower case, letter-and-digit runs. */
export function figureWords(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** 2L / (m + n) over the words of the two texts; 1 when both have none. */
export function wordFigure(actual: string, expected: string): number {
  const a = figureWords(actual);
  const b = figureWords(expected);
  if (a.length + b.length === 0) return 1;
  // One row of the longest-common-subsequence table at a time.
  let prev = new Uint32Array(b.length + 1);
  let row = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) row[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], row[j - 1]);
    [prev, row] = [row, prev];
  }
  return (2 * prev[b.length]) / (a.length + b.length);
}
