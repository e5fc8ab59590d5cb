/*
 * Runs the colour reader and the gradient reader over tables of raw attribute values. Accepted and
 * refused colours sit in separate tables, while each gradient row gives the whole line and its
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { vmlColorHex, vmlGradient } from './vmlColors.js';

describe('VML colours', () => {
  it.each([
    ['#ff0000', 'ff0000'],
    ['#F00', 'FF0000'],
    ['#F0a', 'FF00aa'],
    ['ff0000', 'ff0000'],
    [' #1234567 ', '123456'],
    ['#FF0000 [3204]', 'FF0000'],
    ['black [3213]', '000000'],
    ['Red[2]', 'FF0000'],
    ['grey', '808080'],
  ])('%j gives %s', (raw, hex) => {
    expect(vmlColorHex(raw)).toBe(hex);
  });

  // "F00" fails because the three-digit form needs its "#", and "#1234" because a fourth hex digit
  // may not follow. "constructor" would be found on the prototype without the own-property check.
  it.each(['F00', '#12', '#1234', 'none', 'windowText', 'fill darken(118)', '', undefined, 'constructor', 'red"><script>'])(
    '%j names no colour',
    (raw) => {
      expect(vmlColorHex(raw)).toBeUndefined();
    },
  );
});

describe('VML gradient lines', () => {
  it.each([
    ['angle 0, no focus', {}, [0.5, 0, 0.5, 1], [[0, 2], [1, 1]]],
    ['angle 90, focus 100%', { angle: '90', focus: '100%' }, [0, 0.5, 1, 0.5], [[0, 1], [1, 2]]],
    ['angle 45', { angle: '45' }, [0.146, 0.146, 0.854, 0.854], [[0, 2], [1, 1]]],
    ['focus 50%', { focus: '50%' }, [0.5, 0, 0.5, 1], [[0, 1], [0.5, 2], [1, 1]]],
    ['focus -50%', { focus: '-50%' }, [0.5, 0, 0.5, 1], [[0, 2], [0.5, 1], [1, 2]]],
    ['angle -90, no focus', { angle: '-90' }, [1, 0.5, 0, 0.5], [[0, 1], [1, 2]]],
    ['focus written as a fraction', { focus: '1' }, [0.5, 0, 0.5, 1], [[0, 1], [1, 2]]],
    ['an unreadable angle', { angle: 'steep' }, [0.5, 0, 0.5, 1], [[0, 2], [1, 1]]],
  ])('%s', (_label, attrs, [x1, y1, x2, y2], stops) => {
    const g = vmlGradient(attrs);
    // Adding 0 turns a negative zero from rounding into plain 0, which toEqual would otherwise
    // tell apart.
    expect([g.x1, g.y1, g.x2, g.y2].map((v) => v + 0)).toEqual([x1, y1, x2, y2]);
    expect(g.stops).toEqual(stops);
  });
});
