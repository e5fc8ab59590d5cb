// The one number writer of every path and polygon text the renderer hands the page, and
// the small path builder the curved presets are written with. Elliptical arcs become
// cubic Bézier segments here, so the page never receives an arc command.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';

/** Degrees to radians. */
export const D2R = Math.PI / 180;

/** Rounds to hundredths, exact halves towards positive infinity (−0.125 gives −0.12). */
export function R2(v: number): number {
  return roundHalfUp(v * 100) / 100;
}

/** A number rounded by `R2` in its shortest decimal form; negative zero and non-finite values print "0". */
export function fmtNum(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = R2(v);
  if (r === 0) return '0';
  // Beyond 1e21 the default conversion switches to exponent form.
  return Math.abs(r) < 1e21 ? String(r) : r.toFixed(0);
}

/** An ordered list of absolute path commands; each call appends and returns the builder. */
export class PathB {
  private readonly parts: string[] = [];

  private cmd(letter: string, ...coords: number[]): this {
    this.parts.push(coords.length === 0 ? letter : letter + ' ' + coords.map(fmtNum).join(' '));
    return this;
  }

  M(x: number, y: number): this {
    return this.cmd('M', x, y);
  }

  L(x: number, y: number): this {
    return this.cmd('L', x, y);
  }

  Q(cx: number, cy: number, x: number, y: number): this {
    return this.cmd('Q', cx, cy, x, y);
  }

  C(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    return this.cmd('C', c1x, c1y, c2x, c2y, x, y);
  }

  Z(): this {
    return this.cmd('Z');
  }

  /**
   * An arc of the ellipse centred at (x, y) with radii (rx, ry), from the parametric angle
   * `startDeg` through `sweepDeg` (positive runs clockwise on screen), as cubics of at most
   * 90° each. "M" moves to the start point first, "L" draws a line to it; without a lead-in
   * the arc continues from the current point.
   */
  arc(x: number, y: number, rx: number, ry: number, startDeg: number, sweepDeg: number, lead?: 'M' | 'L'): this {
    const s = startDeg * D2R;
    const sx = x + rx * Math.cos(s);
    const sy = y + ry * Math.sin(s);
    if (lead === 'M') this.M(sx, sy);
    else if (lead === 'L') this.L(sx, sy);
    if (sweepDeg === 0 || !Number.isFinite(sweepDeg)) return this;
    const n = Math.max(1, Math.ceil(Math.abs(sweepDeg) / 90));
    const delta = (sweepDeg / n) * D2R;
    const k = (4 / 3) * Math.tan(delta / 4);
    for (let i = 0; i < n; i++) {
      const a1 = s + i * delta;
      const a2 = a1 + delta;
      const p1x = x + rx * Math.cos(a1);
      const p1y = y + ry * Math.sin(a1);
      const p2x = x + rx * Math.cos(a2);
      const p2y = y + ry * Math.sin(a2);
      this.C(
        p1x - k * rx * Math.sin(a1),
        p1y + k * ry * Math.cos(a1),
        p2x + k * rx * Math.sin(a2),
        p2y - k * ry * Math.cos(a2),
        p2x,
        p2y,
      );
    }
    return this;
  }

  /** The path text. */
  d(): string {
    return this.parts.join(' ');
  }
}

/** Appends a whole ellipse as a closed subpath: a move to (x + rx, y), four cubics and a close. */
export function ellipseSub(b: PathB, x: number, y: number, rx: number, ry: number, counterClockwise = false): PathB {
  return b.arc(x, y, rx, ry, 0, counterClockwise ? -360 : 360, 'M').Z();
}

/** The path mirrored in its box: x → w − x, or y → h − y (every command is absolute, so its numbers alternate x and y). */
export function mirrorPath(d: string, axis: 'x' | 'y', size: number): string {
  let n = 0;
  return d
    .split(' ')
    .map((token) => {
      if (/^[MLQCZ]$/.test(token)) return token;
      const flip = (n++ % 2 === 0) === (axis === 'x');
      return flip ? fmtNum(size - Number(token)) : token;
    })
    .join(' ');
}
