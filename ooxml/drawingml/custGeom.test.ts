/*
 * Exercises both directions of custom geometry: XML text parsed into path data over a unit box,
 * and plain-number paths validated and written back as an element. The parsing cases run the whole
 * chain of scanning, guide evaluation, arc conversion and normalising, while the guide and arc
 * groups call one stage directly so that exact numbers can be checked before rounding to five
 * decimals. The last group ends by feeding written XML to the reader. Cases share just the small
 * XML builders and keep no state between them.
 */
import { describe, expect, it } from 'vitest';
import { custGeomXml, evalGuides, parseCustGeom, toAbsCmds, validCustGeomPath, type RawPath } from './custGeom.js';

/** A geometry with the given guide list and path elements. */
function geom(paths: string, guides = ''): string {
  return `<wps:spPr><a:custGeom><a:avLst/><a:gdLst>${guides}</a:gdLst><a:ahLst/><a:rect l="0" t="0" r="r" b="b"/><a:pathLst>${paths}</a:pathLst></a:custGeom></wps:spPr>`;
}

/**
 * Coordinates may be guide names as well as numbers, because the reader keeps them as text until
 * the guides are evaluated.
 */
const pt = (x: string | number, y: string | number) => `<a:pt x="${x}" y="${y}"/>`;
const move = (x: string | number, y: string | number) => `<a:moveTo>${pt(x, y)}</a:moveTo>`;
const line = (x: string | number, y: string | number) => `<a:lnTo>${pt(x, y)}</a:lnTo>`;

/** The numbers of path data grouped per command. */
function commands(data: string): Array<{ op: string; nums: number[] }> {
  const out: Array<{ op: string; nums: number[] }> = [];
  for (const tok of data.split(' ')) {
    // A letter opens a new entry and later tokens fill it, so the data must begin with a command;
    // a leading number would have no entry to go to.
    if (/^[A-Z]$/.test(tok)) out.push({ op: tok, nums: [] });
    else out[out.length - 1].nums.push(Number(tok));
  }
  return out;
}

describe('reading custom geometry', () => {
  it('normalises a rectangle to its path box', () => {
    const xml = geom(`<a:path w="100" h="50">${move(0, 0)}${line(100, 0)}${line(100, 50)}${line(0, 50)}<a:close/></a:path>`);
    // The path's own box wins over the shape size: x is divided by 100 and y by 50, whatever the
    // 914400 by 457200 shape says.
    expect(parseCustGeom(xml, 914400, 457200)).toEqual({ path: 'M 0 0 L 1 0 L 1 1 L 0 1 Z' });
  });

  it('normalises a path without a box in a zero-size shape by its own largest coordinates', () => {
    const xml = geom(`<a:path>${move(0, 0)}${line(20, 10)}${line(5, 2.5)}</a:path>`);
    // With neither a path box nor a shape size, the divisors fall back to the largest coordinates,
    // 20 and 10, so the last point is 5/20 and 2.5/10.
    expect(parseCustGeom(xml, 0, 0)).toEqual({ path: 'M 0 0 L 1 1 L 0.25 0.25' });
  });

  it('sorts paths into filled, stroked and both, and drops paths that are neither', () => {
    const p = (attrs: string) => `<a:path w="10" h="10" ${attrs}>${move(0, 0)}${line(10, 10)}</a:path>`;
    // In order: both, stroke alone, fill alone, both, neither. Any fill value other than "none"
    // counts as filled, so "darken" joins the first path in the same bucket.
    const xml = geom(p('') + p('fill="none"') + p('stroke="0"') + p('fill="darken"') + p('fill="none" stroke="false"'));
    expect(parseCustGeom(xml, 10, 10)).toEqual({
      path: 'M 0 0 L 1 1 M 0 0 L 1 1',
      strokePath: 'M 0 0 L 1 1',
      fillPath: 'M 0 0 L 1 1',
    });
    expect(parseCustGeom(geom(p('fill="none" stroke="none"')), 10, 10)).toBeUndefined();
  });

  it.each([
    ['no geometry', '<wps:spPr><a:prstGeom prst="rect"/></wps:spPr>'],
    ['a self-closing geometry', '<a:custGeom/>'],
    ['a geometry without an end tag', '<a:custGeom><a:pathLst><a:path w="1" h="1">'],
    ['a geometry with only empty paths', geom('<a:path w="1" h="1"/><a:path w="1" h="1"></a:path>')],
  ])('gives nothing for %s', (_name, xml) => {
    // The first three cases stop before scanning because no complete element is found; the last is
    // scanned, but paths without commands add nothing to any bucket.
    expect(parseCustGeom(xml, 100, 100)).toBeUndefined();
  });

  it('reads only double-quoted attribute values, so single-quoted points read 0', () => {
    const xml = geom(`<a:path w="100" h="100"><a:moveTo><a:pt x='50' y="25"/></a:moveTo></a:path>`);
    expect(parseCustGeom(xml, 100, 100)).toEqual({ path: 'M 0 0.25' });
  });

  it('skips comments and quoted ">" while walking the tags', () => {
    const xml = geom(`<a:path w="100" h="100" data-x="a>b"><!-- ${line(99, 99)} -->${move(10, 20)}</a:path>`);
    expect(parseCustGeom(xml, 100, 100)).toEqual({ path: 'M 0.1 0.2' });
  });

  it('drops a command that does not get all its points', () => {
    // The cubic needs three points and gets one, so its end tag discards it. The loose point after
    // it has no open command and is ignored too.
    const xml = geom(`<a:path w="10" h="10">${move(0, 0)}<a:cubicBezTo>${pt(1, 1)}</a:cubicBezTo>${pt(5, 5)}${line(10, 10)}</a:path>`);
    expect(parseCustGeom(xml, 10, 10)).toEqual({ path: 'M 0 0 L 1 1' });
  });

  it('rounds to five decimals and writes no exponent and no negative zero', () => {
    // The box height in exponent form is accepted, and 3 / 3e9 rounds to 0. The x of -0.000001 / 3
    // would round to negative zero, which is written as a plain 0.
    const xml = geom(`<a:path w="3" h="3e9">${move(1, -0)}${line(-0.000001, 3)}</a:path>`);
    expect(parseCustGeom(xml, 1, 1)).toEqual({ path: 'M 0.33333 0 L 0 0' });
  });

  it('reads a coordinate whose guide overflows as 0', () => {
    // 1e308 times 10 is already infinite before the division by 1, so the guide is stored as 0.
    const xml = geom(`<a:path w="10" h="10">${move('big', 5)}</a:path>`, '<a:gd name="big" fmla="*/ 1e308 10 1"/>');
    expect(parseCustGeom(xml, 10, 10)).toEqual({ path: 'M 0 0.5' });
  });
});

describe('shape guides', () => {
  // Division by zero, the root of a negative and an unknown operator all give 0. The conditional
  // takes its second value for a test above zero, so 0 picks 7. Names with "ssd" divide the
  // shorter side: 50 / 4 is 12.5.
  it.each([
    ['*/ w 1 0', 0],
    ['*/ w 3 4', 75],
    ['+- 10 5 3', 12],
    ['+/ 1 2 0', 0],
    ['pin 0 150 100', 100],
    ['pin 0 -5 100', 0],
    ['?: 0 5 7', 7],
    ['?: 1 5 7', 5],
    ['abs -3', 3],
    ['min 3 -2', -2],
    ['max 3 -2', 3],
    ['mod 3 4 12', 13],
    ['sqrt -4', 0],
    ['sqrt 16', 4],
    ['at2 1 1', 2_700_000],
    ['at2 -1 0', 10_800_000],
    ['sin 10 5400000', 10],
    ['sat2 10 1 1', 10 * Math.SQRT1_2],
    ['val wd2', 50],
    ['val ssd4', 12.5],
    ['  val   7  ', 7],
    ['frobnicate 1 2 3', 0],
  ])('%s gives %d for a 100 by 50 shape', (fmla, value) => {
    const vars = evalGuides([{ name: 'g', fmla }], 100, 50);
    expect(vars.get('g')).toBeCloseTo(value, 6);
  });

  // Guides are evaluated once, in list order, so "early" finds no value for "late" yet. Replacing
  // "w" affects formulas after it, giving 40 / 2, but built-ins already derived from the width,
  // such as "wd2", keep their values.
  it('reads a later guide as 0 and lets a guide named like a built-in replace it from then on', () => {
    const vars = evalGuides(
      [
        { name: 'early', fmla: 'val late' },
        { name: 'late', fmla: 'val 5' },
        { name: 'w', fmla: 'val 40' },
        { name: 'half', fmla: '*/ w 1 2' },
      ],
      100,
      50,
    );
    expect(vars.get('early')).toBe(0);
    expect(vars.get('half')).toBe(20);
  });

  it('resolves path tokens through the guides, the replaced built-ins included', () => {
    const guides = '<a:gd name="w" fmla="val 50"/><a:gd name="q" fmla="*/ h 1 4"/>';
    // The guide "w" changes the point token to 50 but not the path's box attribute, which is read
    // as a plain number. "q" is 100 / 4, "vc" is 50, and the unknown name reads 0.
    const xml = `<a:custGeom><a:avLst/><a:gdLst>${guides}</a:gdLst><a:pathLst><a:path w="100" h="100">${move('w', 'q')}${line('nowhere', 'vc')}</a:path></a:pathLst></a:custGeom>`;
    expect(parseCustGeom(xml, 100, 100)).toEqual({ path: 'M 0.5 0.25 L 0 0.5' });
  });

  it('ignores guides outside the guide lists', () => {
    const xml = `<a:custGeom><a:gd name="x" fmla="val 10"/><a:avLst/><a:pathLst><a:path w="10" h="10">${move('x', 0)}</a:path></a:pathLst></a:custGeom>`;
    expect(parseCustGeom(xml, 10, 10)).toEqual({ path: 'M 0 0' });
  });
});

describe('arcs', () => {
  // Stands in for guide lookup, so these arcs depend on literal numbers alone.
  const num = (t: string) => Number(t);
  const arcPath = (start: [number, number], wR: number, hR: number, stAng: number, swAng: number): RawPath => ({
    w: 0,
    h: 0,
    cmds: [
      { letter: 'M', pts: [String(start[0]), String(start[1])] },
      { letter: 'A', wR: String(wR), hR: String(hR), stAng: String(stAng), swAng: String(swAng) },
    ],
  });

  it('turns a full circle into four cubic segments that end where the arc began', () => {
    const xml = geom(`<a:path w="400" h="400">${move(200, 100)}<a:arcTo wR="100" hR="100" stAng="0" swAng="21600000"/></a:path>`);
    const cmds = commands(parseCustGeom(xml, 400, 400)!.path!);
    expect(cmds.map((c) => c.op)).toEqual(['M', 'C', 'C', 'C', 'C']);
    // The last pair of a cubic is its end point: (200, 100) over a box of 400 gives 0.5 and 0.25.
    expect(cmds[4].nums.slice(4)).toEqual([0.5, 0.25]);
  });

  it('draws a quarter circle from (r, 0) about the origin as one segment ending at (0, r)', () => {
    const abs = toAbsCmds(arcPath([50, 0], 50, 50, 0, 5_400_000), num);
    expect(abs).toHaveLength(2);
    const [x1, y1, x2, y2, ex, ey] = abs[1].coords;
    expect(ex).toBeCloseTo(0, 9);
    expect(ey).toBeCloseTo(50, 9);
    // The standard circle approximation: control points at k·r along the tangents.
    const k = (4 / 3) * Math.tan(Math.PI / 8) * 50;
    // Both sides are rounded to nine decimals because the cosine of a right angle is not exactly 0
    // in floating point. The offset k is about 27.614.
    expect([x1, y1, x2, y2].map((v) => Number(v.toFixed(9)))).toEqual([50, Number(k.toFixed(9)), Number(k.toFixed(9)), 50]);
  });

  it('takes arc angles of an ellipse as ray angles from its centre', () => {
    // From the 45° ray to the 90° ray of a 200 by 100 ellipse: the end lies straight above the centre.
    const abs = toAbsCmds(arcPath([0, 0], 200, 100, 2_700_000, 2_700_000), num);
    // The parametric angle of the 45° ray is about 63.4°, not 45°, since the radii differ. The
    // centre is found by stepping back from the start point at (0, 0).
    const t = Math.atan2(200, 100);
    const centre = [-200 * Math.cos(t), -100 * Math.sin(t)];
    // Equal offsets in x and y, about -89.44 each, confirm that the start really lies on the 45°
    // ray.
    expect(centre[0]).toBeCloseTo(centre[1], 9);
    const end = abs[abs.length - 1].coords.slice(4);
    expect(end[0]).toBeCloseTo(centre[0], 9);
    expect(end[1]).toBeCloseTo(centre[1] + 100, 9);
  });

  it('adds nothing for a zero sweep and keeps the current point', () => {
    const path: RawPath = {
      w: 0,
      h: 0,
      cmds: [
        { letter: 'M', pts: ['5', '5'] },
        { letter: 'A', wR: '10', hR: '10', stAng: '0', swAng: '0' },
        { letter: 'L', pts: ['6', '6'] },
      ],
    };
    // The arc must be skipped before conversion, which emits at least one segment even for a sweep
    // of 0.
    expect(toAbsCmds(path, num).map((c) => c.letter)).toEqual(['M', 'L']);
  });

  it('returns to the sub-path start after a close', () => {
    const path: RawPath = {
      w: 0,
      h: 0,
      cmds: [
        { letter: 'M', pts: ['100', '0'] },
        { letter: 'L', pts: ['300', '300'] },
        { letter: 'Z' },
        { letter: 'A', wR: '100', hR: '100', stAng: '0', swAng: '5400000' },
      ],
    };
    // The close moves the current point back to (100, 0), putting the arc's centre at the origin.
    // Starting from (300, 300) instead would end the arc at (200, 400).
    const end = toAbsCmds(path, num)[3].coords.slice(4);
    expect(end[0]).toBeCloseTo(0, 9);
    expect(end[1]).toBeCloseTo(100, 9);
  });
});

describe('writing custom geometry', () => {
  it.each([
    ['a first command other than M', { w: 10, h: 10, cmds: [{ op: 'L', pts: [1, 1] }] }],
    ['a cubic with four values', { w: 10, h: 10, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'C', pts: [1, 2, 3, 4] }] }],
    ['a value that is not finite', { w: 10, h: 10, cmds: [{ op: 'M', pts: [0, Number.NaN] }] }],
    ['a zero width', { w: 0, h: 10, cmds: [{ op: 'M', pts: [0, 0] }] }],
    ['no commands', { w: 10, h: 10, cmds: [] }],
    ['an unknown command', { w: 10, h: 10, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'A', pts: [] }] }],
    ['a close with values', { w: 10, h: 10, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'Z', pts: [1, 1] }] }],
    ['a list instead of a record', [10, 10]],
    ['nothing', null],
  ])('refuses %s', (_name, value) => {
    // Counts are coordinates, not points: four values suit a quadratic, while a cubic needs six.
    // Arcs are refused because the writer has no form for them, though the reader accepts them.
    expect(validCustGeomPath(value)).toBe(false);
  });

  it('accepts a path of every command kind', () => {
    const path = {
      w: 100,
      h: 50,
      cmds: [
        { op: 'M', pts: [0, 0] },
        { op: 'L', pts: [1, 1] },
        { op: 'Q', pts: [1, 2, 3, 4] },
        { op: 'C', pts: [1, 2, 3, 4, 5, 6] },
        { op: 'Z', pts: [] },
      ],
    };
    expect(validCustGeomPath(path)).toBe(true);
  });

  it('writes the whole element with whole-number coordinates, halves rounded up', () => {
    // Rounding goes towards positive infinity, so 12.5 becomes 13 but -12.5 becomes -12; the box
    // follows the same rule, 49.5 to 50.
    const xml = custGeomXml({
      w: 100.4,
      h: 49.5,
      cmds: [
        { op: 'M', pts: [12.5, -12.5] },
        { op: 'Q', pts: [1, 2, 3, 4] },
        { op: 'Z', pts: [] },
      ],
    });
    expect(xml).toBe(
      '<a:custGeom><a:avLst/><a:gdLst/><a:ahLst/><a:cxnLst/><a:rect l="0" t="0" r="r" b="b"/><a:pathLst>' +
        '<a:path w="100" h="50"><a:moveTo><a:pt x="13" y="-12"/></a:moveTo>' +
        '<a:quadBezTo><a:pt x="1" y="2"/><a:pt x="3" y="4"/></a:quadBezTo><a:close/></a:path></a:pathLst></a:custGeom>',
    );
  });

  it('reads back what it writes', () => {
    const xml = custGeomXml({
      w: 200,
      h: 100,
      cmds: [
        { op: 'M', pts: [0, 0] },
        { op: 'L', pts: [200, 0] },
        { op: 'C', pts: [200, 50, 100, 100, 0, 100] },
        { op: 'Z', pts: [] },
      ],
    });
    // The written box of 200 by 100 sets the scale, not the 1 by 1 shape, so the second control
    // point (100, 100) reads as 0.5 1.
    expect(parseCustGeom(xml, 1, 1)).toEqual({ path: 'M 0 0 L 1 0 C 1 0.5 0.5 1 0 1 Z' });
  });
});
