// The outlines 3-D faces are built from: rings (closed polygons as flat x, y lists in node
// px) read from path text or made for ellipses and rounded rectangles, the even-odd inside
// test over all rings, the outward normal of an outline edge and the inset of a ring.
// The inside test is answered through strips of the rings' edges, so the per-edge and
// per-point tests of a shape stay well below quadratic for ordinary outlines.

export type Ring = number[];

const DEFAULT_CURVE_STEPS = 10;
const MAX_CURVE_STEPS = 32;
const SAME_POINT_PX = 0.01;
const NORMAL_PROBE_PX = 0.75;
const MIN_EDGE_PX = 0.000001;
const MIN_INSET_COS = 0.35;

const isNumberToken = (t: string | undefined): t is string => t !== undefined && t !== '' && Number.isFinite(Number(t));

/** The rings of absolute M, L, C, Q and Z path text; a number where a command is due is one more point. */
export function flattenSvgPath(path: string, curveSteps = DEFAULT_CURVE_STEPS): Ring[] {
  const steps = Number.isFinite(curveSteps) ? Math.min(MAX_CURVE_STEPS, Math.max(1, Math.floor(curveSteps))) : DEFAULT_CURVE_STEPS;
  const tokens = path.trim().split(/[\s,]+/);
  const rings: Ring[] = [];
  let ring: Ring = [];
  let cx = 0;
  let cy = 0;
  let startX = 0;
  let startY = 0;
  let k = 0;
  const arg = (): number => (isNumberToken(tokens[k]) ? Number(tokens[k++]) : 0);
  const close = () => {
    if (ring.length >= 6) rings.push(ring);
    ring = [];
    cx = startX;
    cy = startY;
  };
  const add = (x: number, y: number) => {
    if (ring.length === 0) {
      startX = x;
      startY = y;
    }
    ring.push(x, y);
    cx = x;
    cy = y;
  };
  while (k < tokens.length) {
    const t = tokens[k++];
    switch (t) {
      case 'M': {
        close();
        const x = arg();
        add(x, arg());
        break;
      }
      case 'L': {
        const x = arg();
        add(x, arg());
        break;
      }
      case 'C': {
        const [x0, y0] = [cx, cy];
        const x1 = arg();
        const y1 = arg();
        const x2 = arg();
        const y2 = arg();
        const x3 = arg();
        const y3 = arg();
        for (let s = 1; s <= steps; s++) {
          const u = s / steps;
          const v = 1 - u;
          add(v * v * v * x0 + 3 * v * v * u * x1 + 3 * v * u * u * x2 + u * u * u * x3, v * v * v * y0 + 3 * v * v * u * y1 + 3 * v * u * u * y2 + u * u * u * y3);
        }
        break;
      }
      case 'Q': {
        const [x0, y0] = [cx, cy];
        const x1 = arg();
        const y1 = arg();
        const x2 = arg();
        const y2 = arg();
        for (let s = 1; s <= steps; s++) {
          const u = s / steps;
          const v = 1 - u;
          add(v * v * x0 + 2 * v * u * x1 + u * u * x2, v * v * y0 + 2 * v * u * y1 + u * u * y2);
        }
        break;
      }
      case 'Z':
      case 'z':
        close();
        break;
      default:
        if (isNumberToken(t)) {
          const x = Number(t);
          add(x, arg());
        }
        break;
    }
  }
  close();
  return rings.map(dedupe);
}

function dedupe(ring: Ring): Ring {
  const out: Ring = [ring[0], ring[1]];
  for (let i = 2; i < ring.length; i += 2) {
    const px = out[out.length - 2];
    const py = out[out.length - 1];
    if (Math.abs(ring[i] - px) <= SAME_POINT_PX && Math.abs(ring[i + 1] - py) <= SAME_POINT_PX) continue;
    out.push(ring[i], ring[i + 1]);
  }
  while (out.length > 4 && Math.abs(out[out.length - 2] - out[0]) <= SAME_POINT_PX && Math.abs(out[out.length - 1] - out[1]) <= SAME_POINT_PX) out.length -= 2;
  return out;
}

export function ellipseRing(w: number, h: number, steps = 48): Ring {
  const out: Ring = [];
  for (let k = 0; k < steps; k++) {
    const a = (2 * Math.PI * k) / steps;
    out.push((w / 2) * (1 + Math.cos(a)), (h / 2) * (1 + Math.sin(a)));
  }
  return out;
}

export function roundRectRing(w: number, h: number, radius: number, steps = 6): Ring {
  const rr = Math.min(Math.max(radius, 0), Math.min(w / 2, h / 2));
  if (!(rr >= 0.5)) return [0, 0, w, 0, w, h, 0, h];
  const out: Ring = [];
  const arcs: ReadonlyArray<readonly [number, number, number]> = [
    [rr, rr, 180],
    [w - rr, rr, -90],
    [w - rr, h - rr, 0],
    [rr, h - rr, 90],
  ];
  for (const [cx, cy, start] of arcs) {
    for (let k = 0; k <= steps; k++) {
      const a = ((start + (k / steps) * 90) * Math.PI) / 180;
      out.push(cx + rr * Math.cos(a), cy + rr * Math.sin(a));
    }
  }
  return out;
}

/** Whether (x, y) lies inside the rings by the even-odd rule. */
export function insideRings(rings: readonly Ring[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    const n = ring.length >> 1;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      if (crosses(ring[2 * i], ring[2 * i + 1], ring[2 * j], ring[2 * j + 1], x, y)) inside = !inside;
    }
  }
  return inside;
}

function crosses(xi: number, yi: number, xj: number, yj: number, x: number, y: number): boolean {
  return yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi;
}

/**
 * The inside test of fixed rings, answered from horizontal strips: each strip lists the
 * edges whose y range meets it, and a query tests only the edges of its strip with the
 * same rule as `insideRings`, so the answers are the same.
 */
export interface RingIndex {
  inside(x: number, y: number): boolean;
}

export function indexRings(rings: readonly Ring[]): RingIndex {
  const edges: number[] = [];
  let minY = Infinity;
  let maxY = -Infinity;
  for (const ring of rings) {
    const n = ring.length >> 1;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      edges.push(ring[2 * i], ring[2 * i + 1], ring[2 * j], ring[2 * j + 1]);
      minY = Math.min(minY, ring[2 * i + 1]);
      maxY = Math.max(maxY, ring[2 * i + 1]);
    }
  }
  const count = edges.length / 4;
  if (count === 0 || !(maxY > minY) || !Number.isFinite(maxY - minY)) return { inside: (x, y) => insideRings(rings, x, y) };
  const strips = Math.max(1, Math.min(1024, Math.ceil(Math.sqrt(count))));
  const height = (maxY - minY) / strips;
  const stripOf = (y: number) => Math.min(strips - 1, Math.max(0, Math.floor((y - minY) / height)));
  const lists: number[][] = Array.from({ length: strips }, () => []);
  for (let e = 0; e < count; e++) {
    const a = edges[4 * e + 1];
    const b = edges[4 * e + 3];
    if (a === b) continue;
    const hi = stripOf(Math.max(a, b));
    for (let s = stripOf(Math.min(a, b)); s <= hi; s++) lists[s].push(e);
  }
  return {
    inside(x, y) {
      if (!(y >= minY && y < maxY)) return false;
      let inside = false;
      for (const e of lists[stripOf(y)]) {
        if (crosses(edges[4 * e], edges[4 * e + 1], edges[4 * e + 2], edges[4 * e + 3], x, y)) inside = !inside;
      }
      return inside;
    },
  };
}

/** The outward unit normal of the edge i → j of a ring, or nothing for an edge too short to have one. */
export function outwardNormal(ring: Ring, i: number, j: number, index: RingIndex): [number, number] | undefined {
  const ex = ring[2 * j] - ring[2 * i];
  const ey = ring[2 * j + 1] - ring[2 * i + 1];
  const len = Math.hypot(ex, ey);
  if (!(len >= MIN_EDGE_PX)) return undefined;
  const nx = ey / len;
  const ny = -ex / len;
  const mx = (ring[2 * i] + ring[2 * j]) / 2;
  const my = (ring[2 * i + 1] + ring[2 * j + 1]) / 2;
  return index.inside(mx + NORMAL_PROBE_PX * nx, my + NORMAL_PROBE_PX * ny) ? [-nx, -ny] : [nx, ny];
}

function unit2(x: number, y: number): [number, number] {
  const len = Math.hypot(x, y);
  return len > 0 ? [x / len, y / len] : [0, 0];
}

/**
 * Per point of the ring, the step that moves it one unit inwards: along the bisector of
 * its two outward edge normals, divided by the cosine of half the turn (at least 0.35).
 * It does not depend on the distance, so one plan serves every band of a bevel.
 */
export function insetPlan(ring: Ring, index: RingIndex): Float64Array {
  const n = ring.length >> 1;
  const out = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    const p = (i + n - 1) % n;
    const q = (i + 1) % n;
    const [e1x, e1y] = unit2(ring[2 * i] - ring[2 * p], ring[2 * i + 1] - ring[2 * p + 1]);
    const [e2x, e2y] = unit2(ring[2 * q] - ring[2 * i], ring[2 * q + 1] - ring[2 * i + 1]);
    let l1x = e1y;
    let l1y = -e1x;
    let l2x = e2y;
    let l2y = -e2x;
    const mx = (ring[2 * i] + ring[2 * q]) / 2;
    const my = (ring[2 * i + 1] + ring[2 * q + 1]) / 2;
    if (index.inside(mx + NORMAL_PROBE_PX * l2x, my + NORMAL_PROBE_PX * l2y)) {
      l1x = -l1x;
      l1y = -l1y;
      l2x = -l2x;
      l2y = -l2y;
    }
    const [bx, by] = unit2(l1x + l2x, l1y + l2y);
    const c = Math.max(MIN_INSET_COS, bx * l1x + by * l1y);
    out[2 * i] = bx / c;
    out[2 * i + 1] = by / c;
  }
  return out;
}

/** The ring moved inwards by `distance` along its inset plan. */
export function insetBy(ring: Ring, plan: Float64Array, distance: number): Ring {
  const out: Ring = new Array<number>(ring.length);
  for (let k = 0; k < ring.length; k++) out[k] = ring[k] - plan[k] * distance;
  return out;
}

/** The ring moved inwards by `distance`, each point pushed along its bisector (capped where the outline turns sharply). */
export function insetRing(ring: Ring, rings: readonly Ring[], distance: number): Ring {
  return insetBy(ring, insetPlan(ring, indexRings(rings)), distance);
}

export function ringPointCount(rings: readonly Ring[]): number {
  let n = 0;
  for (const r of rings) n += r.length >> 1;
  return n;
}
