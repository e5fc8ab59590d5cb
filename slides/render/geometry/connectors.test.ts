/*
 * Checks connector routes as flat x, y lists, from adjust values and flips to the curve built
 * through the elbow's corners.
 */
import { describe, expect, it } from 'vitest';
import { connectorBezier, connectorPoints } from './connectors.js';

/**
 * Rounds to 4 decimals; adding 0 turns a negative zero into 0, which toEqual would otherwise tell
 * apart.
 */
const r4 = (v: number[]) => v.map((x) => Math.round(x * 10000) / 10000 + 0);

describe('connector routes', () => {
  // An adjust value of 400000 reads as 4 and is clamped to 3, so the leg on a width of 200 stands
  // at 600. Numbers outside 2 to 5 take the nearest route: 1 runs as 2 and 9 as 5.
  it.each([
    ['line', 100, 0, false, false, undefined, [0, 0, 100, 0]],
    ['line', 100, 50, true, false, undefined, [100, 0, 0, 50]],
    ['straightConnector1', 100, 50, false, true, undefined, [0, 50, 100, 0]],
    ['bentConnector3', 200, 100, false, false, undefined, [0, 0, 100, 0, 100, 100, 200, 100]],
    ['bentConnector3', 200, 100, false, false, { adj1: -50000 }, [0, 0, -100, 0, -100, 100, 200, 100]],
    ['bentConnector3', 200, 100, false, false, { adj1: 400000 }, [0, 0, 600, 0, 600, 100, 200, 100]],
    ['bentConnector2', 200, 100, false, false, { adj1: 10000 }, [0, 0, 200, 0, 200, 100]],
    ['bentConnector1', 200, 100, false, false, undefined, [0, 0, 200, 0, 200, 100]],
    ['bentConnector4', 200, 100, false, false, { adj2: 25000 }, [0, 0, 100, 0, 100, 25, 200, 25, 200, 100]],
    ['bentConnector5', 300, 100, false, false, undefined, [0, 0, 99.9, 0, 99.9, 50, 200.1, 50, 200.1, 100, 300, 100]],
    ['bentConnector9', 300, 100, false, false, undefined, [0, 0, 99.9, 0, 99.9, 50, 200.1, 50, 200.1, 100, 300, 100]],
    ['bentConnector3', 200, 100, true, true, undefined, [200, 100, 100, 100, 100, 0, 0, 0]],
  ])('%s in %d × %d (flips %s, %s, adjust %j)', (name, w, h, fh, fv, adj, expected) => {
    expect(r4(connectorPoints(name, w, h, fh, fv, adj))).toEqual(expected);
  });

  it('smooths a curved connector through every corner of its elbow', () => {
    const pts = connectorPoints('curvedConnector3', 200, 100, false, false);
    // The first control point is a sixth of the way to x = 100, hence 16.6667.
    expect(r4(connectorBezier(pts))).toEqual([
      16.6667, 0, 83.3333, -16.6667, 100, 0, 116.6667, 16.6667, 83.3333, 83.3333, 100, 100, 116.6667, 116.6667, 183.3333, 100, 200, 100,
    ]);
    // Three points make two segments of six numbers each; two points are too few for a curve.
    expect(connectorBezier(connectorPoints('curvedConnector2', 10, 10, false, false))).toHaveLength(12);
    expect(connectorBezier([0, 0, 10, 10])).toEqual([]);
  });
});
