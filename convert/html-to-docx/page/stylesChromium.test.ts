// The computed-style helpers and the paragraph style on the Chromium host, through the
// hidden-page driver: painted colours against their backdrop, visibility, alignment, the run
// style of an element, and the paragraph style's spacing, line and colour-bar rules.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

// One rig serves the whole block, so a test must load its own page before it reads anything; what
// is found otherwise is whatever the test before it left there.
describe.skipIf(!chromiumPath)('computed-style helpers on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The rig is still undefined when startPageRig has failed; the optional call keeps the
    // clean-up from adding a second error to that one.
    await rig?.close();
  }, SLOW);

  it('reads colours as the page paints them', async () => {
    await rig.load(`
      <p id="half" style="color: rgba(0,0,0,0.5)">half</p>
      <p id="faint" style="background: rgba(255,0,0,0.04)">faint</p>
      <section style="background: rgb(30,60,90); padding: 20px"><div id="card" style="background: #fff">card</div></section>
      <div id="plain" style="background: #fff">on white</div>
      <div id="glass-host" style="background: rgb(20,30,40)"><div id="glass" style="background: rgba(255,255,255,0.1)">glass</div></div>
      <div id="hero" style="background-color: transparent; background-image: radial-gradient(rgba(255,215,0,0.18), rgba(0,0,0,0)), linear-gradient(rgb(20,20,60), rgb(40,40,90))">hero</div>`);
    // The callback runs in the loaded page, where document is the fixture, and it gets the helpers
    // as x; the expectations stay on the test's side.
    const found = await rig.run((x) => {
      const $ = (id: string) => document.getElementById(id)!;
      return {
        half: x.toHex(getComputedStyle($('half')).color),
        faint: x.bgHex($('faint')),
        card: [x.bgHex($('card')), x.paintedBgHex($('card'))],
        plain: [x.bgHex($('plain')), x.paintedBgHex($('plain'))],
        glass: x.bgHex($('glass')),
        hero: x.bgHex($('hero')),
      };
    });
    // Half-transparent black over white is 127.5 per channel, rounded up to 128, hex 80. The glass
    // is a tenth white over its host: 25.5 + 0.9 × 20 = 43.5 gives 44, hex 2C, and likewise 53 and
    // 62. The hero takes the first stop of its linear gradient, not the faint radial glow on top.
    // White is dropped by bgHex, and paintedBgHex brings it back only for the card, whose section
    // is tinted.
    expect(found).toEqual({ half: '808080', faint: null, card: [null, 'FFFFFF'], plain: [null, null], glass: '2C353E', hero: '14143C' });
  }, SLOW);

  it('tells visible elements by display, visibility, opacity and a box larger than a pixel', async () => {
    await rig.load(`
      <div id="a" style="width:2px;height:2px;background:red"></div>
      <div id="b" style="width:50px;height:1px;background:red"></div>
      <div id="c" style="opacity:0;height:40px">x</div>
      <div id="d" style="display:contents">inside contents</div>
      <div id="e" style="visibility:hidden;height:40px">x</div>`);
    // The box must be larger than 1 px both ways, so 2 by 2 passes and 50 by 1 does not. An
    // element with display: contents has no box of its own and measures zero, so it counts as not
    // visible although its text is drawn.
    expect(await rig.run((x) => ['a', 'b', 'c', 'd', 'e'].map((id) => x.isVisible(document.getElementById(id)!)))).toEqual([true, false, false, false, false]);
  }, SLOW);

  // Null stands for no alignment given: in a right-to-left paragraph both start and right are
  // already the default edge, while end means the left one.
  it.each([
    ['start', 'rtl', null],
    ['right', 'rtl', null],
    ['end', 'rtl', 'left'],
    ['end', 'ltr', 'right'],
    ['justify', 'ltr', 'justify'],
    ['center', 'rtl', 'center'],
  ])('text-align %s in a %s paragraph gives %s', async (align, dir, expected) => {
    await rig.load(`<p id="p" dir="${dir}" style="text-align:${align}">text</p>`);
    expect(await rig.run((x) => x.textAlignOf(document.getElementById('p')!) ?? null)).toBe(expected);
  }, SLOW);

  it('gives the run style of inline elements: weight, bottom borders, character borders, highlights and links', async () => {
    await rig.load(`
      <p><span id="w500" style="font-weight:500">a</span><span id="w600" style="font-weight:600">b</span>
      <span id="dashed" style="border-bottom:1px dashed rgb(200,0,0)">under</span>
      <span id="eight" style="border:1px solid #333">ABCDEFGH</span><span id="nine" style="border:1px solid #333">ABCDEFGHI</span>
      <span id="marker" style="background-image: linear-gradient(rgba(0,0,0,0) 60%, rgb(255,235,59) 60%)">marked</span>
      <a id="anchor" href="#sec%201">jump</a><a id="script" href="javascript:void(0)">run</a><a id="bare" href="#">top</a>
      <sup><span id="sup">2</span></sup></p>
      <div style="background: rgb(255,235,59)"><span id="inblock">no highlight</span></div>`);
    // All the run styles are read in a single call and keyed by element id, so each expectation
    // below can name its element.
    const styles = await rig.run((x) =>
      Object.fromEntries(['w500', 'w600', 'dashed', 'eight', 'nine', 'marker', 'anchor', 'script', 'bare', 'sup', 'inblock'].map((id) => [id, x.runStyleOf(document.getElementById(id)!)])),
    );
    expect([styles.w500.bold, styles.w600.bold]).toEqual([false, true]);
    // A bottom border counts as an underline only on an inline element whose other three sides
    // have no border style; the colour 200 is hex C8.
    expect(styles.dashed).toMatchObject({ underline: true, underlineStyle: 'dashed', underlineColor: 'C80000' });
    expect(styles.eight.charBorder).toEqual({ color: '333333', widthPx: 1 });
    // Nine characters are one over the limit of eight for a character border, though the border is
    // the same as on the element before.
    expect(styles.nine.charBorder).toBeUndefined();
    expect(styles.marker.highlight).toBe('FFEB3B');
    // The walk up from the span stops at the block-level div before that div's fill is read, so
    // the yellow stays out of the run.
    expect(styles.inblock.highlight).toBeUndefined();
    // The fragment comes back decoded, with %20 as a space.
    expect(styles.anchor).toMatchObject({ anchor: 'sec 1' });
    expect(styles.script.href).toBeUndefined();
    expect(styles.script.anchor).toBeUndefined();
    // A lone # names no anchor, so the run keeps the resolved address of the page itself.
    expect(styles.bare.href).toMatch(/^file:\/\/.*\.html#$/);
    // The span's own vertical-align is the baseline; the superscript comes from the enclosing sup
    // element.
    expect(styles.sup.superscript).toBe(true);
    expect(styles.w500).toMatchObject({ color: '000000', sizePx: 16, letterSpacing: 0, mono: false });
  }, SLOW);

  it('counts slices of tall captures from the shared helpers', async () => {
    await rig.load('<p>x</p>');
    // The counts fit slices of 700 px, rounded up: 701 needs a second one, and 44,800 is exactly
    // 64 × 700.
    expect(await rig.run((x) => [x.boundedScreenshotSliceCount(700), x.boundedScreenshotSliceCount(701), x.boundedScreenshotSliceCount(44_800), x.boundedScreenshotSliceCount(0)])).toEqual([1, 2, 64, 0]);
  }, SLOW);
});

describe.skipIf(!chromiumPath)('the paragraph style on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  // The id and the flag are handed over as an argument because the callback runs in the page and
  // cannot see this function's variables.
  const styleOf = (id: string, decorations = true) => rig.run((x, a: { id: string; decorations: boolean }) => x.paraStyleOf(document.getElementById(a.id)!, a.decorations), { id, decorations });

  it('takes spacing from margins, capped, and keeps a large top margin from carrying the last block away', async () => {
    await rig.load(`<p id="big" style="margin:0 0 64px">a</p><p id="small" style="margin:2px 0">b</p><p id="last" style="margin:80px 0 0">c</p>`);
    // The margin of 64 px is cut to 40, a margin of 2 px leaves the property out altogether, and
    // the last block's top margin of 80 px comes down to 2.
    expect(await styleOf('big')).toMatchObject({ spacingAfterPx: 40 });
    expect(await styleOf('small')).not.toHaveProperty('spacingAfterPx');
    expect((await styleOf('last')).spacingBeforePx).toBe(2);
  }, SLOW);

  // The ratio is line height over font size: 24 / 16 = 1.5 is kept, 20 / 16 = 1.25 gives none, and
  // 48 / 16 = 3 is held at 2.2.
  it.each([
    ['24px', 1.5],
    ['20px', undefined],
    ['48px', 2.2],
    ['normal', undefined],
  ])('line-height %s on 16 px text gives a line ratio of %s', async (lineHeight, ratio) => {
    await rig.load(`<p id="p" style="font-size:16px;line-height:${lineHeight}">text</p>`);
    expect((await styleOf('p')).lineRatio).toBe(ratio);
  }, SLOW);

  it('gives Japanese text its exact line height without making it a colour bar', async () => {
    await rig.load(`<p id="p" style="line-height:28px">日本語の段落です。</p>`, { lang: 'ja' });
    expect(await styleOf('p')).toMatchObject({ cjk: true, exactLineHeightPx: 28 });
    // Colour bars carry an exact line height too, so the flag is checked separately here.
    expect((await styleOf('p')).colorBar).toBeUndefined();
  }, SLOW);

  it('holds a short bold lead-in with what follows, and measures short text on one line', async () => {
    // Three cases: a short bold paragraph with a sibling after it, the same one with nothing after
    // it in its div, and a bold one of 121 characters that does have a follower.
    await rig.load(`<div><p id="lead" style="font:bold 14px sans-serif">Summary</p><p id="next">text</p></div><div><p id="alone" style="font:bold 14px sans-serif">Summary</p></div><div><p id="long" style="font-weight:bold">${'x'.repeat(121)}</p><p>after</p></div>`);
    const lead = await styleOf('lead');
    expect(lead).toMatchObject({ keepNext: true, keepLines: true });
    expect(lead.oneLineWidthPx).toBeGreaterThan(0);
    const alone = await styleOf('alone');
    expect(alone.keepNext).toBeUndefined();
    // Same text and font, so the measured width must not depend on whether a sibling follows.
    expect(alone.oneLineWidthPx).toBe(lead.oneLineWidthPx);
    expect((await styleOf('long')).keepNext).toBeUndefined();
  }, SLOW);

  it('makes a single-line dark bar a colour bar with its text inset, but not one with a left accent border', async () => {
    const bar = (id: string, extra = '') => `<div id="${id}" style="background:rgb(30,58,138);color:#fff;line-height:24px;height:36px;padding:0 0 0 16px;${extra}">Quarterly results</div>`;
    await rig.load(bar('bar') + bar('accent', 'border-left:4px solid rgb(250,204,21)') + `<div id="box" style="background:rgb(30,58,138);color:#fff;line-height:24px;height:100px">one<br>two<br>three</div>`);
    const plain = await styleOf('bar');
    // The exact line height is the bar's full 36 px box, not its CSS line height of 24.
    expect(plain).toMatchObject({ shading: '1E3A8A', colorBar: true, exactLineHeightPx: 36 });
    expect(plain.barInsetLeftPx).toBeGreaterThanOrEqual(15);
    expect(plain.barInsetLeftPx).toBeLessThanOrEqual(18);
    const accent = await styleOf('accent');
    expect(accent.colorBar).toBeUndefined();
    expect(accent.borderLeft).toEqual({ color: 'FACC15', widthPx: 4 });
    // The 16 px of left padding becomes the gap between the accent border and the text.
    expect(accent.borderLeftSpacePx).toBe(16);
    const box = await styleOf('box');
    expect(box.shading).toBe('1E3A8A');
    expect(box.colorBar).toBeUndefined();
  }, SLOW);

  it('drops near-white shading under light text and reads the paddings of an unshaded box as spacing', async () => {
    await rig.load(`
      <section style="background:rgb(30,60,90);padding:10px"><span id="chip" style="display:block;background:#fff;color:rgb(250,250,250);padding:12px 0">chip</span></section>
      <div id="body" style="padding-top:12px;margin-top:10px">card body</div><p>after</p>`);
    // The white chip lies on a tinted section but its text is nearly white too; with the shading
    // gone, its 12 px paddings are not turned into spacing either.
    const chip = await styleOf('chip');
    expect(chip.shading).toBeUndefined();
    expect(chip.spacingBeforePx).toBeUndefined();
    // Margin and padding add up: 10 + 12 = 22.
    expect((await styleOf('body')).spacingBeforePx).toBe(22);
  }, SLOW);

  it('without decorations keeps only a fill of its own, and never indents, borders or bars', async () => {
    await rig.load(`
      <div style="background:rgb(219,234,254);padding:20px"><p id="same" style="background:rgb(219,234,254);border-left:4px solid red;padding-left:30px">same</p>
      <p id="own" style="background:rgb(30,58,138);color:#fff">own</p></div>`);
    // The first paragraph repeats the fill of the div around it and so has no shading of its own;
    // the second differs from it and keeps its fill, though not as a bar.
    const same = await styleOf('same', false);
    expect(same.shading).toBeUndefined();
    expect(same.indentLeftPx).toBeUndefined();
    expect(same.borderLeft).toBeUndefined();
    const own = await styleOf('own', false);
    expect(own.shading).toBe('1E3A8A');
    expect(own.colorBar).toBeUndefined();
  }, SLOW);

  it('draws a dotted bottom border dotted and a double one solid', async () => {
    await rig.load(`<p id="dotted" style="border-bottom:1px dotted #999">a</p><p id="double" style="border-bottom:3px double #999">b</p>`);
    expect((await styleOf('dotted')).borderBottom).toEqual({ color: '999999', widthPx: 1, style: 'dotted' });
    // toEqual would also accept a style key set to undefined; what matters is that no style name
    // is given for the double border.
    expect((await styleOf('double')).borderBottom).toEqual({ color: '999999', widthPx: 3 });
  }, SLOW);
});
