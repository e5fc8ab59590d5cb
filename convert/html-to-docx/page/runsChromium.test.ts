// Text runs, screenshot marks and decorations on the Chromium host, through the hidden-page
// driver: what the walk of a block's inline content gives, how pictures are marked and
// cropped, the pseudo-element markers and rules, and real pages whose text must survive the
// walk word for word.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentRun } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

/**
 * Spelled as an escape because a literal no-break space looks the same as an ordinary one, and
 * many expectations below turn on which of the two a run holds.
 */
const NBSP = '\u00a0';
/**
 * Reduces runs to their texts, so a test that uses it checks how the content is split and says
 * nothing about colour, size or flags.
 */
const textsOf = (runs: IntentRun[]) => runs.map((r) => r.text);

// With no Chromium found the whole suite is skipped rather than failed, so a passing run on such a
// machine tells nothing about the walk.
describe.skipIf(!chromiumPath)('text runs on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // If `startPageRig` throws, `rig` is still unset when this hook runs; the optional call keeps
    // a second error from covering the first.
    await rig?.close();
  }, SLOW);

  // The callback runs inside the page, where `document` exists and this module's variables do not.
  // The id therefore travels as an argument instead of being captured from the closure.
  const runsOf = (id: string) => rig.run((x, target: string) => x.collectRuns(document.getElementById(target)!), id);

  it('breaks the line before a block child: "Step 2", "\\n", "Review"', async () => {
    // The child is a `span`, inline by its tag and a block only by its style, so the break has to
    // come from the computed display.
    await rig.load(`<p id="p">Step 2<span style="display:block">Review</span></p>`);
    expect(textsOf(await runsOf('p'))).toEqual(['Step 2', '\n', 'Review']);
  }, SLOW);

  it('keeps preserved line breaks, drops a trailing BR and keeps a leading fill-in blank', async () => {
    await rig.load(`
      <p id="pre" style="white-space:pre-wrap">a\n\nb</p>
      <p id="br">Line<br></p>
      <p id="blank"><span style="display:inline-block;min-width:90px;border-bottom:1px dotted rgb(51,51,51)"></span> signed</p>`);
    // Each preserved newline is a run of its own, so the empty line between "a" and "b" survives
    // as two breaks in a row.
    expect(textsOf(await runsOf('pre'))).toEqual(['a', '\n', '\n', 'b']);
    expect(textsOf(await runsOf('br'))).toEqual(['Line']);
    const blank = await runsOf('blank');
    // The empty box becomes underlined no-break spaces, one for each 7.2 px of its width: 90 / 7.2
    // = 12.5, which rounds to 13. The dotted border supplies the underline style and, from
    // rgb(51,51,51), the colour 333333. `preserveWhitespace` has to be set, since the run holds
    // nothing but spaces.
    expect(blank[0]).toEqual({ text: NBSP.repeat(Math.round(90 / 7.2)), underline: true, underlineStyle: 'dotted', color: '333333', sizePx: 16, preserveWhitespace: true });
    expect(blank[1].text).toBe(' signed');
  }, SLOW);

  it('turns a wide gap into fixed spaces in mid-line and into a tab when it ends at 70 % of the base', async () => {
    const gap = NBSP.repeat(8);
    await rig.load(`<div id="collapsed">Date        Total</div><div id="base">Date${gap}Total</div>`);
    // Sets the width of `base` so that the gap ends at the wanted fraction of it. Offsets 4 to 12
    // cover the eight spaces after "Date"; if their right edge lies at 60 px, a fraction of 0.3
    // makes the box 200 px wide. Text joined by no-break spaces cannot wrap, so the edge stays put
    // when the width changes and the function can be called again on the same page.
    const atFraction = (fraction: number) =>
      rig.run((x, f: number) => {
        const base = document.getElementById('base')!;
        const text = base.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, 4);
        range.setEnd(text, 12);
        const right = range.getBoundingClientRect().right - base.getBoundingClientRect().left;
        base.style.width = `${right / f}px`;
        return x.collectRuns(base);
      }, fraction);
    // The source has eight ordinary spaces here, but the browser collapses them to one, so there
    // is no wide gap to carry over.
    expect(textsOf(await runsOf('collapsed'))).toEqual(['Date', ' ', 'Total']);
    // Eight spaces come back as four characters, three no-break spaces and a final ordinary one,
    // which leaves a place where the line may break.
    expect(textsOf(await atFraction(0.3))).toEqual(['Date', `${NBSP}${NBSP}${NBSP} `, 'Total']);
    const tab = await atFraction(0.7);
    expect(textsOf(tab)).toEqual(['Date', '\t', 'Total']);
    // The tab run carries the position where the gap ended, as a fraction of the base. The
    // comparison allows a difference of 0.005, as the value comes from measured layout.
    expect(tab[1].tabFrac).toBeCloseTo(0.7, 2);
  }, SLOW);

  it('splits "Go → now 📘" into four runs and sends only a star with U+FE0F down the emoji path', async () => {
    await rig.load(`<p id="go">Go \u2192 now \u{1F4D8}</p><p id="star">\u2605</p><p id="starEmoji">\u2605\uFE0F</p>`);
    // `?? null` replaces only missing flags, so an `emoji` of false stays distinct from one that
    // was never set: "Go " has no flag, while " now " carries an explicit false.
    expect((await runsOf('go')).map((r) => [r.text, r.symbol ?? null, r.emoji ?? null])).toEqual([
      ['Go ', null, null],
      ['\u2192', true, null],
      [' now ', null, false],
      ['\u{1F4D8}', null, true],
    ]);
    // Accepts both false and a missing flag; what matters is that the bare star is not treated as
    // an emoji. The same character followed by U+FE0F, the selector for emoji presentation, must
    // be.
    expect((await runsOf('star'))[0].emoji).not.toBe(true);
    expect((await runsOf('starEmoji'))[0].emoji).toBe(true);
  }, SLOW);

  it('inserts a space where the layout shows one between a label and the text after it', async () => {
    await rig.load(`<p id="wide"><span style="margin-right:10px">Label</span>text</p><p id="tight"><span style="margin-right:2px">Label</span>text</p><p id="pair"><span style="margin-right:10px">A</span><span>B</span></p>`);
    // The three cases bound the rule: a 10 px margin before bare text gives a space, a 2 px margin
    // does not, and a 10 px margin before another element does not either.
    expect(textsOf(await runsOf('wide'))).toEqual(['Label', ' ', 'text']);
    expect(textsOf(await runsOf('tight'))).toEqual(['Label', 'text']);
    expect(textsOf(await runsOf('pair'))).toEqual(['A', 'B']);
  }, SLOW);

  it('frames Latin text with digits and punctuation in a right-to-left paragraph', async () => {
    await rig.load(`<p id="p" dir="rtl"><span>v2.1, build 7</span> <span>\u0645\u0631\u062d\u0628\u0627 v2</span> <span>Hello world</span></p>`);
    // U+200E on both sides keeps digits and punctuation in left-to-right order inside a
    // right-to-left paragraph. "Hello world" has neither digits nor punctuation and stays bare,
    // and so does the run that contains Arabic letters.
    expect(textsOf(await runsOf('p'))).toEqual(['\u200ev2.1, build 7\u200e', ' ', '\u0645\u0631\u062d\u0628\u0627 v2', ' ', 'Hello world']);
  }, SLOW);

  it('marks small icons and painted chips as pictures, with the gap after them as spaces', async () => {
    await rig.load(`
      <p id="icons"><svg width="64" height="64" style="margin-right:12px"></svg>Sixty-four<svg width="65" height="64"></svg></p>
      <p id="dot"><span style="display:inline-block;width:10px;height:10px;border-radius:5px;background:rgb(34,197,94)"></span>Online</p>
      <p id="swatch"><span style="display:inline-block;width:30px;height:30px;background:rgb(234,88,12)"></span></p>`);
    const icons = await runsOf('icons');
    // An icon of 64 × 64 is still taken as a picture, while the one 65 px wide yields no run at
    // all. The 12 px margin becomes (12 − 4.8) / 4.8 = 1.5, rounded to two no-break spaces.
    expect(icons.map((r) => [r.inlineImage ?? false, r.text])).toEqual([
      [true, ''],
      [false, NBSP.repeat(Math.round((12 - 4.8) / 4.8))],
      [false, 'Sixty-four'],
    ]);
    expect(icons[0]).toMatchObject({ width: 64, height: 64, shotId: 'h2d-0' });
    // The walk writes the run's `shotId` onto the element itself, which ties the run to the
    // element it stands for. Collecting runs therefore changes the page.
    expect(await rig.run(() => document.querySelector('#icons svg')!.getAttribute('data-h2d-id'))).toBe('h2d-0');
    expect((await runsOf('dot'))[0]).toMatchObject({ inlineImage: true, width: 10, height: 10 });
    // An empty painted square of 30 px comes back as a text glyph of that size and colour, not as
    // a picture like the 10 px dot above.
    expect(await runsOf('swatch')).toEqual([{ text: '\u25a0', color: 'EA580C', sizePx: 30, symbol: true }]);
  }, SLOW);

  it('captures a crushed pill relaxed to one line, 152 wide, and shows a circular badge no taller than its line', async () => {
    await rig.load(`
      <p id="crushed"><span id="pill" style="display:inline-block;white-space:nowrap;width:60px;height:24px;overflow:hidden;border-radius:12px;background:rgb(37,99,235)"><span style="display:inline-block;width:150px;height:10px"></span></span></p>
      <p id="badge" style="font-size:16px">Step <span style="display:inline-flex;width:40px;height:40px;border-radius:20px;background:rgb(37,99,235);color:#fff">3</span></p>`);
    const [pill] = await runsOf('crushed');
    // The box is set to 60 px and hides its overflow, but its content is 150 px wide. The run
    // reports 152, the content and 2 px more, and `unwrap` records that the pill has to be
    // relaxed; the height stays 24.
    expect(pill).toMatchObject({ inlineImage: true, unwrap: true, width: 152, height: 24 });
    // The walk must leave the inline style as it found it, even though it reports a relaxed width.
    expect(await rig.run(() => document.getElementById('pill')!.style.whiteSpace)).toBe('nowrap');
    const badge = (await runsOf('badge')).find((r) => r.inlineImage);
    // The 40 px circle is reported as 22 × 22 in a paragraph of 16 px text, so the picture does
    // not push its line apart.
    expect(badge).toMatchObject({ width: 22, height: 22 });
  }, SLOW);

  it('sends a block with a block child or a replaced descendant through the block walk', async () => {
    await rig.load(`
      <p id="inline">Some <b>bold</b> text</p>
      <div id="blocks"><div>one</div></div>
      <div id="picture">before <img width="200" height="120"> after</div>
      <div id="boxes" style="width:400px"><span style="display:inline-block;width:300px;height:20px">a</span><span style="display:inline-block;width:300px;height:20px">b</span></div>
      <div id="check">Agree <input type="checkbox"></div>`);
    // The "boxes" case holds two inline blocks of 300 px in a container of 400 px, so they cannot
    // share a line and the block walk is needed. The checkbox in "check" is a form control, yet it
    // stays inline content.
    const found = await rig.run((x) => ['inline', 'blocks', 'picture', 'boxes', 'check'].map((id) => x.needsBlockWalk(document.getElementById(id)!)));
    expect(found).toEqual([false, true, true, true, false]);
  }, SLOW);
});

describe.skipIf(!chromiumPath)('screenshot marks on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  it('aligns a mark by the element\'s offsets in the body', async () => {
    // The body is 794 px wide: "centre" has 247 px free on both sides, and "right" ends at 400 +
    // 394 = 794, flush with the edge. "full" has equal offsets too, both zero, and must still
    // count as left.
    await rig.load(`<div id="centre" style="width:300px;margin:0 auto;height:20px"></div><div id="right" style="width:394px;margin-left:400px;height:20px"></div><div id="full" style="height:20px"></div>`);
    const found = await rig.run((x) => ['centre', 'right', 'full'].map((id) => x.markForScreenshot(document.getElementById(id)!).align));
    expect(found).toEqual(['center', 'right', 'left']);
  }, SLOW);

  it('crops an unpainted 900 px wrapper whose content ends at 300 to 312, and keeps a painted one whole', async () => {
    // Both wrappers are 900 px high around 300 px of painted content, so the wrapper's own
    // background is the only difference between them.
    const wrapper = (id: string, paint: string) => `<div id="${id}" style="height:900px;${paint}"><div style="height:300px;background:rgb(241,245,249)"></div></div>`;
    await rig.load(wrapper('plain', '') + wrapper('painted', 'background:rgb(255,255,255)'));
    const [plain, painted] = await rig.run((x) => ['plain', 'painted'].map((id) => x.markForScreenshot(document.getElementById(id)!)));
    // The crop ends 12 px below the content, 300 + 12 = 312, and the mark's own height follows the
    // clip. The test before this one has already taken marks on the same rig, so `h2d-0` also
    // shows that numbering starts afresh after a load.
    expect(plain).toEqual({ type: 'image', shotId: 'h2d-0', width: 794, height: 312, clip: { x: 0, y: 0, width: 794, height: 312 }, align: 'left', spacingBeforePx: 0, spacingAfterPx: 0 });
    expect(painted).toMatchObject({ shotId: 'h2d-1', height: 900 });
    // `toMatchObject` ignores extra keys, so the absence of a clip needs its own check.
    expect(painted).not.toHaveProperty('clip');
  }, SLOW);

  it('places a crop in document coordinates when the page is scrolled', async () => {
    await rig.load(`<div style="height:1200px"></div><div id="w" style="height:900px"><div style="height:300px;background:rgb(241,245,249)"></div></div><div style="height:2000px"></div>`);
    const clip = await rig.run((x) => {
      // After this scroll the wrapper sits at 1200 − 500 = 700 in the viewport. The expected y of
      // 1200 holds only if the scroll offset is added back to the measured rectangle.
      window.scrollTo(0, 500);
      return x.markForScreenshot(document.getElementById('w')!).clip;
    });
    expect(clip).toEqual({ x: 0, y: 1200, width: 794, height: 312 });
  }, SLOW);
});

describe.skipIf(!chromiumPath)('decorations on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  const bulletOf = (id: string) => rig.run((x, target: string) => x.pseudoBulletRun(document.getElementById(target)!), id);

  it('draws a painted 8 × 8 ::before dot as "●" and a no-break space of its colour, size 13', async () => {
    await rig.load(`<style>.dot::before{content:"";display:inline-block;width:8px;height:8px;background:rgb(37,99,235);border-radius:50%}.sq::before{content:"";display:inline-block;width:8px;height:8px;background:rgb(37,99,235)}</style><p id="round" class="dot">a</p><p id="square" class="sq">b</p>`);
    // The run's size of 13 is a font size for the glyph, not the 8 px width of the box. The
    // rounded corners alone decide between "●" here and "■" for the second paragraph.
    expect(await bulletOf('round')).toEqual({ text: `\u25cf${NBSP}`, color: '2563EB', sizePx: 13 });
    expect((await bulletOf('square'))?.text).toBe(`\u25a0${NBSP}`);
  }, SLOW);

  it('numbers filled counter badges with negative circled digits, and cuts a positioned one as a clip picture', async () => {
    // Twelve items take the counter past ten, where the single-character digits starting at U+2776
    // end.
    const items = Array.from({ length: 12 }, (_, i) => `<li id="li${i + 1}">item</li>`).join('');
    await rig.load(
      `<style>ol{counter-reset:n;list-style:none}li{counter-increment:n}li::before{content:counter(n);display:inline-block;width:24px;height:24px;border-radius:50%;background:rgb(37,99,235);color:#fff}
       #host{position:relative;margin:100px 0 0 40px;padding-left:40px}#host::before{content:counter(n);position:absolute;left:-36px;top:0;width:28px;height:28px;border-radius:50%;background:rgb(37,99,235)}</style>
       <ol>${items}</ol><ol style="position:absolute;top:0;left:0;margin:0;padding:0"><li id="host" style="position:absolute;top:100px;left:40px;margin:0">positioned</li></ol>`,
    );
    // U+2778 is the negative circled three. Item 11 has no counterpart in that series and falls
    // back to the plain text "11. ".
    expect(await bulletOf('li3')).toMatchObject({ text: '\u2778 ', color: '2563EB' });
    expect((await bulletOf('li11'))?.text).toBe('11. ');
    const clip = await bulletOf('host');
    // The item starts at x = 40 and its badge at left −36, so the clip begins at 4. Its width of
    // 36 reaches to the item's own left edge, beyond the 28 px of the badge, while the height is
    // the badge's own.
    expect(clip).toMatchObject({ text: '', inlineImage: true, clip: { x: 4, y: 100, width: 36, height: 28 }, width: 36, height: 28 });
  }, SLOW);

  it('reads literal ::before markers: a bullet glyph in its own font, a diamond prefix in a symbol font, no long text', async () => {
    // In CSS the first space after an escape such as \25C6 ends the escape and is swallowed, so
    // two spaces are needed for one to remain in "◆ New". The last rule holds 25 letters, too long
    // to pass as a marker.
    await rig.load(`<style>#b::before{content:"\\2022";font-family:"DejaVu Serif";color:rgb(220,38,38)}#d::before{content:"\\25C6  New"}#l::before{content:"abcdefghijklmnopqrstuvwxy"}</style><p id="b">a</p><p id="d">b</p><p id="l">c</p>`);
    expect(await bulletOf('b')).toEqual({ text: `\u2022${NBSP}`, color: 'DC2626', sizePx: 16, fontFamily: '"DejaVu Serif"' });
    expect(await bulletOf('d')).toMatchObject({ text: `\u25c6 New${NBSP}`, fontFamily: 'Arial Unicode MS' });
    expect(await bulletOf('l')).toBeNull();
    // `pseudoBullet` is narrower than `pseudoBulletRun`: the diamond with a word after it gives a
    // run above, but does not count as a bullet here.
    expect(await rig.run((x) => ['b', 'd'].map((id) => x.pseudoBullet(document.getElementById(id)!)))).toEqual([true, false]);
  }, SLOW);

  it('reads bars under headings as short accents or full rules, and HR elements and thin boxes as rules', async () => {
    await rig.load(`
      <style>#short::after{content:"";display:block;width:60px;height:3px;background:rgb(37,99,235)}#full::after{content:"";display:block;width:300px;height:3px;background:rgb(37,99,235)}
      #near,#far{position:relative}#near::after,#far::after{content:"";position:absolute;left:0;width:100%;height:2px;background:#333}#near::after{bottom:-5px}#far::after{bottom:-20px}</style>
      <h2 id="short" style="width:400px">Short</h2><h2 id="full" style="width:400px">Full</h2><h2 id="near">Near</h2><h2 id="far">Far</h2>
      <hr id="hr" style="width:400px;margin:0 auto"><hr id="bare" style="border:0;height:2px">
      <div style="width:500px"><div id="thin" style="height:2px;background:rgb(226,232,240)"></div><div id="part" style="height:2px;width:40%;background:rgb(226,232,240)"></div></div>`);
    const found = await rig.run((x) => {
      // Defined inside the callback because the body runs in the page and cannot reach helpers of
      // this module.
      const $ = (id: string) => document.getElementById(id)!;
      return {
        short: x.pseudoBar($('short'), '::after'),
        full: x.pseudoBar($('full'), '::after'),
        near: x.pseudoBar($('near'), '::after') !== null,
        far: x.pseudoBar($('far'), '::after'),
        hr: x.hrNode($('hr')),
        bare: x.hrNode($('bare')).color,
        thin: x.thinRuleNode($('thin')),
        part: x.thinRuleNode($('part')),
      };
    });
    // 60 of 400 px gives a fraction of 0.15 and counts as a short accent; 300 of 400 gives 0.75
    // and does not.
    expect(found.short).toMatchObject({ type: 'hr', color: '2563EB', heightPx: 3, short: true, widthFrac: 0.15 });
    expect(found.full).toMatchObject({ short: false, widthFrac: 0.75 });
    // A positioned bar 5 px below its heading belongs to it, one 20 px below does not.
    expect([found.near, found.far]).toEqual([true, null]);
    expect(found.hr.align).toBe('center');
    expect(found.hr.widthFrac).toBeCloseTo(400 / 794, 2);
    // This HR has neither border nor background to take a colour from, so the grey is a fallback.
    expect(found.bare).toBe('CCCCCC');
    expect(found.thin).toMatchObject({ type: 'hr', color: 'E2E8F0', heightPx: 2, align: 'left' });
    // The same 2 px height at 40 % of the parent's width is not taken as a rule; the box in `thin`
    // fills its parent.
    expect(found.part).toBeNull();
  }, SLOW);

  it('finds a timeline entry\'s dot and rail in its left padding, and markers ahead of headings', async () => {
    await rig.load(`
      <style>.entry{position:relative}.entry::before{content:"";position:absolute;left:4px;top:4px;width:10px;height:10px;background:rgb(37,99,235);border-radius:50%}
      .entry::after{content:"";position:absolute;left:8px;top:0;width:2px;height:200px;background:rgb(203,213,225)}
      #marked::before{content:"";display:inline-block;width:10px;height:10px;background:rgb(234,88,12);transform:rotate(45deg)}</style>
      <div id="entry" class="entry" style="padding-left:28px;height:220px">event</div><div id="wide" class="entry" style="padding-left:70px;height:220px">event</div>
      <h3 id="marked">Heading</h3>`);
    const found = await rig.run((x) => [x.timelineDecorOf(document.getElementById('entry')!), x.timelineDecorOf(document.getElementById('wide')!), x.pseudoMarker(document.getElementById('marked')!)]);
    // The dot spans 4 to 14 px and the rail 8 to 10 px, both within the 28 px of left padding. The
    // second entry differs only in its padding of 70 px, and that alone makes the result null.
    expect(found[0]).toEqual({ dot: { color: '2563EB', sizePx: 10 }, rail: { color: 'CBD5E1', widthPx: 2, leftPx: 8 }, padL: 28, railLeftPx: 8 });
    expect(found[1]).toBeNull();
    // A square turned by 45 degrees reads as a diamond. Here the size is the box's own 10 px, and
    // the marker ends in an ordinary space, unlike the dots of `pseudoBulletRun`.
    expect(found[2]).toEqual({ text: '\u25c6 ', color: 'EA580C', sizePx: 10, bold: false });
  }, SLOW);

  it('tells rendered mathematics and overlaid infographics', async () => {
    // The grid covers the first 400 px of a 600 px section. A label at 100 lies over it, while one
    // at 450 stands beside it though still inside the section, so only the first is an overlay.
    const section = (id: string, labelLeft: number) =>
      `<section id="${id}" style="position:relative;width:600px;height:400px"><div style="display:grid;grid-template-columns:1fr 1fr;width:400px;height:300px"><div>a</div><div>b</div></div><div style="position:absolute;left:${labelLeft}px;top:20px;width:120px;height:80px">label</div></section>`;
    await rig.load(`<math id="m"><mi>x</mi></math><span id="k" class="katex">x</span><mjx-container id="j">x</mjx-container><p id="p">x</p>` + section('over', 100) + section('beside', 450));
    const found = await rig.run((x) => [['m', 'k', 'j', 'p'].map((id) => x.isMathContainer(document.getElementById(id)!)), ['over', 'beside'].map((id) => x.isOverlaidInfographic(document.getElementById(id)!))]);
    expect(found).toEqual([
      [true, true, true, false],
      [true, false],
    ]);
  }, SLOW);
});

describe.skipIf(!chromiumPath)('real pages on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  // Drops the direction marks that the walk adds and splits on any white space, no-break spaces
  // and tabs included. How a gap was rendered therefore does not matter, only that there is one.
  const words = (text: string) => text.replace(/\u200e/g, '').split(/\s+/).filter((w) => w !== '');

  it.each(['english', 'arabic', 'japanese'])('the runs of the %s page hold its rendered text word for word', async (name) => {
    await rig.load(readFileSync(new URL(`../../../test/fixtures/html-to-docx/${name}.html`, import.meta.url), 'utf8'));
    const { runs, text } = await rig.run((x) => ({ runs: x.collectRuns(document.body), text: document.body.innerText }));
    // The texts are joined with nothing between them, so a separator lost between two runs fuses
    // two words and fails the test.
    expect(words(runs.map((r) => r.text ?? '').join(''))).toEqual(words(text));
  }, SLOW);

  // Markup chosen for odd shapes rather than looks: a malformed percent escape, HTML inside SVG, a
  // mixed `content` value, a select without options, a closed details element, direction overrides
  // and a canvas of zero size.
  const MESSY = `<!doctype html><html><head><meta charset="utf-8"><style>p::before{content:attr(data-x) counter(c) url(x.png)}</style></head><body>
    <svg width="40" height="40"><a href="#%E0%A4%A"><text x="0" y="20">svg link</text></a><foreignObject width="20" height="20"><p>inside</p></foreignObject></svg>
    <math><mfrac><mi>a</mi><mi>b</mi></mfrac></math><template><p>never</p></template><!-- a comment -->
    <select></select><progress value="3" max="9"></progress><details><summary>more</summary>hidden</details>
    <p data-x="1" contenteditable>\u{1F3F3}\uFE0F\u200D\u{1F308} \u202Eevil\u202C <a href=" javascript:alert(1)">x</a></p>
    <custom-el style="display:block">custom</custom-el><div id="host"></div><iframe srcdoc="<p>framed</p>"></iframe>
    <input type="range"><input type="file"><button>Go</button><video></video><canvas width="0" height="0"></canvas>
  </body></html>`;

  it.each(['english', 'arabic', 'japanese', 'messy'])('every reader runs over every element of the %s page without an error', async (name) => {
    await rig.load(name === 'messy' ? MESSY : readFileSync(new URL(`../../../test/fixtures/html-to-docx/${name}.html`, import.meta.url), 'utf8'));
    // The shadow root is attached by script once the page has loaded. `querySelectorAll` does not
    // look into shadow trees, so the readers meet the host but not the span inside it.
    if (name === 'messy') await rig.run(() => void document.getElementById('host')!.attachShadow({ mode: 'open' }).append(document.createElement('span')));
    const count = await rig.run((x) => {
      // Each function is taken off `x` and called bare, so none of them may depend on `this`.
      // Results are thrown away; the test passes as long as nothing throws. A new reader that
      // takes a single element can simply be added to the list.
      const readers: ((el: Element) => unknown)[] = [
        x.runStyleOf, x.paraStyleOf, x.collectRuns, x.needsBlockWalk, x.isCard.bind(null) as (el: Element) => unknown, x.isPill, x.isBadgeGrid, x.isDecorativeLeaf,
        x.isIconGlyph, x.leftAccentOf, x.fullBorderOf, x.pseudoBulletRun, x.chipBulletRun, x.pseudoMarker, x.thinRuleNode, x.timelineDecorOf,
        x.isOverlaidInfographic, x.needsVisualEffectScreenshot, x.fillInLineNode, x.fillInBoxNode, x.bordersOf, x.paintedBgHex, x.isCheckboxLike,
      ];
      // The list is fixed before the loop starts. Readers such as `collectRuns` may leave marks on
      // elements, so later readers work on a page that earlier ones have touched.
      const all = Array.from(document.querySelectorAll('*'));
      for (const el of all) for (const read of readers) read(el);
      return all.length;
    });
    // Guards against passing on a page that failed to load, where the loop would have next to
    // nothing to read.
    expect(count).toBeGreaterThan(8);
  }, SLOW);
});
