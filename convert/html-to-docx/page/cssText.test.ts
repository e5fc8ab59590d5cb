// The page side's readers of computed CSS text, under Node: colours and their compositing,
// gradient base stops, marker underlays, slice counts, pseudo-element content and links.

import { describe, expect, it } from 'vitest';
import { boundedScreenshotSliceCount, contentText, gradientBaseStop, hexLuminance, linkTargetOf, markerGradientColor, num, parseColor, roundHalfUp, toHex } from './cssText.js';

describe('colours', () => {
  // A translucent colour is mixed with white unless a backdrop is given: half black gives 127.5,
  // rounded up to 128, or 80 in hex. Over the backdrop, red becomes 25.5 + 0.9 × 20 = 43.5, so 44
  // or 2C. Hex and named colours give null, as does a fractional channel, and an rgb() is found
  // even behind other text.
  it.each([
    ['rgba(0, 0, 0, 0.5)', {}, '808080'],
    ['rgba(255, 0, 0, 0.04)', {}, null],
    ['#FF0000', {}, null],
    ['red', {}, null],
    ['transparent', {}, null],
    ['rgb(10.5, 20, 30)', {}, null],
    ['rgb(252, 252, 252)', {}, 'FCFCFC'],
    ['rgb(252, 252, 252)', { dropWhite: true }, null],
    ['rgb(37 99 235 / 0.5)', {}, '92B1F5'],
    ['rgba(255, 255, 255, 0.1)', { backdrop: { r: 20, g: 30, b: 40, a: 1 } }, '2C353E'],
    ['color-mix(in srgb, red, blue) rgb(1, 2, 3)', {}, '010203'],
  ])('%s %j gives %s', (color, options, hex) => {
    expect(toHex(color, options)).toBe(hex);
  });

  it('reads alpha as 1 when the colour carries none, and gives null for other colour functions', () => {
    expect(parseColor('rgb(30, 60, 90)')).toEqual({ r: 30, g: 60, b: 90, a: 1 });
    expect(parseColor('hsl(120deg 50% 50%)')).toBeNull();
    expect(parseColor('oklch(0.6 0.1 200)')).toBeNull();
  });

  // Malformed input counts as black instead of failing, and the three-digit form is not expanded.
  it.each([
    ['000000', 0],
    ['FFFFFF', 255],
    ['ZZZZZZ', 0],
    ['FFF', 0],
    [null, 0],
  ])('the luminance of %s is %d', (hex, luminance) => {
    expect(hexLuminance(hex)).toBeCloseTo(luminance, 6);
  });
});

describe('gradients', () => {
  // CSS paints the first layer on top, so the last one listed is the base that the faint gold only
  // tints.
  it('takes the opaque bottom layer under a faint radial accent', () => {
    const image = 'radial-gradient(rgba(255, 215, 0, 0.18), rgba(0, 0, 0, 0)), linear-gradient(rgb(20, 20, 60), rgb(40, 40, 90))';
    expect(gradientBaseStop(image)).toBe('rgb(20, 20, 60)');
    expect(toHex(gradientBaseStop(image), { dropWhite: true })).toBe('14143C');
  });

  // The first sufficiently opaque stop wins, 0.6 here; if none qualifies, as with 0.2 and 0.3, the
  // first stop is taken. A hex stop comes back as written, although toHex would not read it.
  it.each([
    ['linear-gradient(rgba(0, 0, 0, 0.2), rgba(0, 0, 0, 0.6))', 'rgba(0, 0, 0, 0.6)'],
    ['linear-gradient(rgba(0, 0, 0, 0.2), rgba(0, 0, 0, 0.3))', 'rgba(0, 0, 0, 0.2)'],
    ['linear-gradient(#abc, rgb(1, 2, 3))', '#abc'],
    ['linear-gradient(to right, red, blue)', null],
    ['url("a.png")', null],
  ])('%s has the base stop %s', (image, stop) => {
    expect(gradientBaseStop(image)).toBe(stop);
  });

  // A nearly white lower stop, 253 in each channel, also counts as no marker.
  it('reads a marker-pen underlay as the colour of its lower stop, and none for a faint or radial one', () => {
    expect(markerGradientColor('linear-gradient(rgba(0, 0, 0, 0) 60%, rgb(255, 235, 59) 60%)')).toBe('FFEB3B');
    expect(markerGradientColor('linear-gradient(rgba(0, 0, 0, 0) 60%, rgba(255, 235, 59, 0.1) 60%)')).toBeNull();
    expect(markerGradientColor('radial-gradient(rgb(255, 235, 59), rgb(0, 0, 0))')).toBeNull();
    expect(markerGradientColor('linear-gradient(rgba(0, 0, 0, 0), rgb(253, 253, 253))')).toBeNull();
  });
});

describe('numbers', () => {
  it.each([
    ['12.5px', 12.5],
    ['50%', 50],
    ['-3px', -3],
    ['auto', NaN],
    ['normal', NaN],
    ['', NaN],
  ])('%s reads as %d', (value, n) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. The percent sign is simply
    // dropped, which the radius tests of the controls rely on.
    expect(num(value)).toBe(n);
  });

  it('rounds halves toward positive infinity, also below zero', () => {
    expect([2.5, -2.5, -2.6, 0.49].map(roundHalfUp)).toEqual([3, -2, -3, 0]);
  });

  // Part of a slice counts as a whole one, so 701 needs two. 44 800 / 700 is exactly the cap of
  // 64, which the huge height also gets, and a zero slice gives 0 instead of a division by zero.
  it.each([
    [0, 700, 0],
    [-5, 700, 0],
    ['tall', 700, 0],
    [700, 0, 0],
    [700, 700, 1],
    [701, 700, 2],
    [44_800, 700, 64],
    [1e9, 700, 64],
  ])('a height of %s in slices of %s gives %d slices', (height, slice, count) => {
    expect(boundedScreenshotSliceCount(height, slice)).toBe(count);
  });
});

describe('pseudo-element content and links', () => {
  it('strips one quotation mark from each end only', () => {
    expect(contentText('"•"')).toBe('•');
    expect(contentText("'\"x\"'")).toBe('"x"');
    expect(contentText('counter(item)')).toBe('counter(item)');
  });

  // "#100%" is not valid percent-encoding, so the anchor keeps its raw text. A bare "#" names no
  // anchor and stays an ordinary link, while an empty href gives none.
  it.each([
    ['#sec%201', 'file:///p.html#sec%201', { anchor: 'sec 1' }],
    ['#100%', 'file:///p.html#100%', { anchor: '100%' }],
    ['#', 'file:///p.html#', { href: 'file:///p.html#' }],
    ['', 'file:///p.html', null],
    ['JavaScript:alert(1)', 'javascript:alert(1)', null],
    [' javascript:alert(1)', 'javascript:alert(1)', null],
    ['notes.html', 'file:///notes.html', { href: 'file:///notes.html' }],
  ])('an href of %j links to %j', (raw, resolved, target) => {
    expect(linkTargetOf(raw, resolved)).toEqual(target);
  });
});
