/*
 * Pins the numeric behaviour of the VML unit helpers: lengths, rotation, anchor frames, and the
 * scale and placement of group members. Most cases are tables of style text and expected result,
 * with undefined standing for input that cannot be read. The group cases build a bare `v:group`
 * node and check where rounding happens, since a group's pixel size is rounded before it is
 * divided while a member's position is not rounded.
 */
import { describe, expect, it } from 'vitest';
import { elementNode } from '../../opc/xmlNodes.js';
import {
  anchorRelH,
  anchorRelV,
  vmlCoordPx,
  vmlFloatAnchor,
  vmlGeomLengthPx,
  vmlGroupScale,
  vmlRotationDeg,
  vmlShapeDimPx,
  type VmlFloatAnchorFields,
} from './vmlUnits.js';

describe('VML geometry lengths', () => {
  // A bare number counts as points, so 72 and 72pt both give 96. In the last row parsing stops at
  // the second dot: 1.2 * 96 / 72 = 1.6.
  it.each([
    ['72pt', 96],
    ['72', 96],
    ['1in', 96],
    ['2.54cm', 96],
    ['25.4mm', 96],
    ['10px', 10],
    ['1.2.3pt', 1.6],
  ])('%s reads as %s px', (text, px) => {
    expect(vmlGeomLengthPx(text)).toBeCloseTo(px, 9);
  });

  it('keeps the sign and allows blanks around the length', () => {
    expect(vmlGeomLengthPx(' -3pt ')).toBe(-4);
  });

  it.each(['12em', '1e3pt', '.', '', '5%', 'pt'])('%j is unreadable', (text) => {
    expect(vmlGeomLengthPx(text)).toBeUndefined();
  });
});

describe('VML rotation', () => {
  // Fixed-point values are divided by 65536, so 5898240fd is 90. The wrap comes before the
  // rounding, which is why 359.996 ends as 360 and not 0.
  it.each([
    ['rotation:-90', 270],
    ['rotation:5898240fd', 90],
    ['width:10pt;rotation: 45.125 ', 45.13],
    ['rotation:359.996', 360],
    ['rotation:725', 5],
  ])('%s gives %s degrees', (style, deg) => {
    expect(vmlRotationDeg(style)).toBe(deg);
  });

  // A full turn wraps to 0 and counts as no rotation. The "deg" suffix is not accepted, and a
  // longer property name must not match.
  it.each(['rotation:0', 'rotation:360', 'rotation:90deg', 'width:10pt', 'xrotation:90'])('%s gives none', (style) => {
    expect(vmlRotationDeg(style)).toBeUndefined();
  });
});

describe('anchor frames', () => {
  // The "constructor" row guards the table lookup: only own entries may match, not names every
  // object inherits.
  it.each([
    ['page', 'page', 'page'],
    ['insideMargin', 'leftMargin', 'topMargin'],
    ['outer-margin-area', 'rightMargin', 'bottomMargin'],
    ['left-margin-area', 'leftMargin', 'margin'],
    ['top-margin-area', 'margin', 'topMargin'],
    ['text', 'margin', 'paragraph'],
    ['line', 'margin', 'paragraph'],
    ['column', 'margin', 'margin'],
    [undefined, 'margin', 'margin'],
    ['constructor', 'margin', 'margin'],
  ])('%s maps to %s horizontally and %s vertically', (base, h, v) => {
    expect(anchorRelH(base)).toBe(h);
    expect(anchorRelV(base)).toBe(v);
  });

  // -2.5pt is -3.33 px and rounds to -3. "absolute" is no keyword, so the margin is used, and the
  // preset "top" is overwritten by "bottom".
  it('takes keyword positions as keywords and others from the margins, rounded half up', () => {
    const centred: VmlFloatAnchorFields = {};
    vmlFloatAnchor('mso-position-horizontal:center;margin-left:-2.5pt;margin-top:15pt;mso-position-vertical-relative:page', centred);
    expect(centred).toEqual({ posHRel: 'margin', posVRel: 'page', posH: 'center', posYPx: 20 });

    const absolute: VmlFloatAnchorFields = { posV: 'top' };
    vmlFloatAnchor('mso-position-horizontal:absolute;margin-left:-2.5pt;mso-position-vertical:bottom', absolute);
    expect(absolute).toEqual({ posHRel: 'margin', posVRel: 'margin', posXPx: -3, posV: 'bottom' });
  });
});

describe('VML group coordinate spaces', () => {
  const group = (style: string, coordsize?: string) => elementNode('v:group', coordsize === undefined ? { style } : { style, coordsize });

  // 200pt is 266.67 px, rounded to 267 before the division; 150pt is exactly 200 px, and 200 /
  // 2000 = 0.1.
  it('divides the rounded pixel size by the coordinate size', () => {
    expect(vmlGroupScale(group('width:200pt;height:100pt', '21600,21600'))).toEqual({ sx: 267 / 21600, sy: 133 / 21600 });
    expect(vmlGroupScale(group('width:150pt;height:75pt', ' 2000 1000'))).toEqual({ sx: 0.1, sy: 0.1 });
  });

  it.each([
    ['no coordsize', 'width:200pt;height:100pt', undefined],
    ['a zero extent', 'width:200pt;height:100pt', '0,100'],
    ['no height', 'width:200pt', '100,100'],
    ['a malformed coordsize', 'width:200pt;height:100pt', 'a,b'],
  ])('gives no scale with %s', (_label, style, coordsize) => {
    expect(vmlGroupScale(group(style, coordsize))).toBeUndefined();
  });

  // The parent scale turns 1000 by 500 into 100 by 100 px, which the coordsize of 100 reduces to 1
  // on both axes.
  it('reads a nested group size in the parent group units', () => {
    expect(vmlGroupScale(group('width:1000;height:500', '100,100'), { sx: 0.1, sy: 0.2 })).toEqual({ sx: 1, sy: 1 });
  });

  // A blank after the colon makes the value unreadable, while a tiny member may round to 0: 20 *
  // 0.01 = 0.2.
  it('sizes a member in group units unless it has a unit', () => {
    const scale = { sx: 0.01, sy: 0.01 };
    expect(vmlShapeDimPx('width:10800', 'width', scale)).toBe(108);
    expect(vmlShapeDimPx('width:-5', 'width', scale)).toBeUndefined();
    expect(vmlShapeDimPx('width:100pt', 'width', scale)).toBe(133);
    expect(vmlShapeDimPx('width: 100pt', 'width')).toBeUndefined();
    expect(vmlShapeDimPx('width:20', 'width', scale)).toBe(0);
    expect(vmlShapeDimPx('height:75pt', 'height')).toBe(100);
  });

  // Left is 10 + 100 * 0.5 = 60 and top 20 + 50 * 0.25 = 32.5. Blanks around the number make it
  // unreadable and leave the origin, and margin-left must not be taken for left.
  it('places a member from the origin, bare numbers in group units', () => {
    const scale = { sx: 0.5, sy: 0.25 };
    const origin = { x: 10, y: 20 };
    expect(vmlCoordPx('left:100;top:50', 'left', scale, origin)).toBe(60);
    expect(vmlCoordPx('left:100;top:50', 'top', scale, origin)).toBe(32.5);
    expect(vmlCoordPx('left: 100', 'left', scale, origin)).toBe(10);
    expect(vmlCoordPx('left:100 ;top:1in', 'left', scale, origin)).toBe(10);
    expect(vmlCoordPx('margin-left:5;top:1in', 'top', scale, origin)).toBe(116);
    expect(vmlCoordPx('', 'top', scale, origin)).toBe(20);
  });
});
