// Where a point of the shown page lies in the page's own coordinates: the page is shown turned
// clockwise by its rotation; points come as fractions of the shown page from its top left
// corner and go to PDF user space (points, y upwards) within the page's box.

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The turn of a page in quarter turns, 0 to 3. */
export const quarterTurns = (degrees: number): number => ((Math.round(degrees / 90) % 4) + 4) % 4;

/** The size the page is shown at, in points. */
export function shownSize(box: PageBox, degrees: number): { width: number; height: number } {
  return quarterTurns(degrees) % 2 === 1 ? { width: box.height, height: box.width } : { width: box.width, height: box.height };
}

/** A point of the shown page (fractions from its top left corner) in user space. */
export function userPoint(box: PageBox, degrees: number, fx: number, fy: number): [number, number] {
  const { x, y, width: w, height: h } = box;
  switch (quarterTurns(degrees)) {
    case 1:
      return [x + fy * w, y + fx * h];
    case 2:
      return [x + (1 - fx) * w, y + fy * h];
    case 3:
      return [x + (1 - fy) * w, y + (1 - fx) * h];
    default:
      return [x + fx * w, y + (1 - fy) * h];
  }
}

/** The user-space rectangle [left, bottom, right, top] spanned by two points of the shown page. */
export function userRect(box: PageBox, degrees: number, a: [number, number], b: [number, number]): [number, number, number, number] {
  const p = userPoint(box, degrees, a[0], a[1]);
  const q = userPoint(box, degrees, b[0], b[1]);
  return [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[0], q[0]), Math.max(p[1], q[1])];
}
