// Rectangles of PDF user space in points: normalising corners given in any order, and the
// one overlap rule that redaction, its annotation removal and the static form fills share.

export type Quad = readonly [number, number, number, number];

/** [smallest x, smallest y, largest x, largest y]. */
export function normRect(r: Quad): [number, number, number, number] {
  return [Math.min(r[0], r[2]), Math.min(r[1], r[3]), Math.max(r[0], r[2]), Math.max(r[1], r[3])];
}

/** Both x ranges and both y ranges overlap; rectangles that only touch at an edge count. */
export function rectsOverlap(a: Quad, b: Quad): boolean {
  const [ax0, ay0, ax1, ay1] = normRect(a);
  const [bx0, by0, bx1, by1] = normRect(b);
  return ax0 <= bx1 && bx0 <= ax1 && ay0 <= by1 && by0 <= ay1;
}
