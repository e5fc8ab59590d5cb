// Style words of a face's style key and the score of a face against wanted words: four points
// per wanted word it has, one off per word it has that is not wanted (regular-looking words
// count as wanted when nothing is asked), one more for a regular-looking face then.

const STYLE_TOKEN = /semibold|extrabold|demibold|demi|bold|italic|oblique|light|thin|medium|heavy|black|regular|w\d/g;
export const REGULARISH = ['regular', 'medium', 'w3', 'w4'];

export function styleTokens(key: string): string[] {
  return (key.match(STYLE_TOKEN) ?? []).map((t) => (t === 'oblique' ? 'italic' : t === 'demi' ? 'demibold' : t));
}

export function styleTokensOf(style: { bold?: boolean; italic?: boolean }): string[] {
  return [...(style.bold ? ['bold'] : []), ...(style.italic ? ['italic'] : [])];
}

export function styleScore(faceStyleKey: string, want: readonly string[]): number {
  const have = styleTokens(faceStyleKey);
  const wanted = want.length > 0 ? want : REGULARISH;
  const hits = want.filter((w) => have.includes(w)).length;
  const extras = have.filter((h) => !wanted.includes(h)).length;
  const bonus = want.length === 0 && have.some((h) => REGULARISH.includes(h)) ? 1 : 0;
  return 4 * hits - extras + bonus;
}

/** The best face by score, stable (the first met wins a tie); undefined for none. */
export function bestByScore<F extends { style: string }>(faces: readonly F[], want: readonly string[]): F | undefined {
  let best: F | undefined;
  let bestScore = -Infinity;
  for (const face of faces) {
    const score = styleScore(face.style, want);
    if (score > bestScore) {
      best = face;
      bestScore = score;
    }
  }
  return best;
}

/** All faces sorted by score, highest first, stable. */
export function sortByScore<F extends { style: string }>(faces: readonly F[], want: readonly string[]): F[] {
  return faces
    .map((face, i) => ({ face, i, score: styleScore(face.style, want) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((r) => r.face);
}
