// Controls, cards, the visual-effect rule and the form and media readers on the Chromium host,
// through the hidden-page driver and the installed helper scripts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

// One rig serves all the tests in this block, and each test loads its own markup before it runs a
// helper. Ids such as "tall" are therefore reused with other sizes from test to test.
describe.skipIf(!chromiumPath)('controls and cards on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // When startPageRig rejects, rig is still undefined here; the optional call then does nothing,
    // so no second error hides the first.
    await rig?.close();
  }, SLOW);

  it('turns check boxes into glyph runs: a checked input as a content control, a round span as ○', async () => {
    await rig.load(`
      <input id="input" type="checkbox" checked>
      <span id="round" style="display:inline-block;width:16px;height:16px;border:1px solid rgb(100,100,100);border-radius:50%"></span>
      <span id="big" style="display:inline-block;width:30px;height:30px;border:1px solid #333;box-sizing:border-box"></span>
      <span id="small" style="display:inline-block;width:10px;height:10px;border:1px solid #333;box-sizing:border-box"></span>
      <span id="tall" style="display:inline-block;width:16px;height:24px;border:1px solid #333"></span>
      <input id="text" type="text">`);
    const found = await rig.run((x) => {
      const $ = (id: string) => document.getElementById(id)!;
      return {
        like: ['input', 'round', 'big', 'tall', 'text'].map((id) => x.isCheckboxLike($(id))),
        input: x.checkboxNode($('input')),
        round: x.checkboxNode($('round')),
        sizes: [x.checkboxNode($('small')).sizePx, x.checkboxNode($('big')).sizePx],
      };
    });
    // The bordered span "tall" measures 18 × 26 with its borders, so both sides lie within 8 to 30
    // but differ by 8, over the 6 allowed. "big" sits exactly on the upper limit of 30. The text
    // input is refused by its type before anything is measured.
    expect(found.like).toEqual([true, true, true, false, false]);
    expect(found.input).toMatchObject({ text: '\u2611', contentControl: 'checkbox', checked: true });
    // The 50 % radius reads as the bare number 50, which passes 0.4 × 18 = 7.2, so the span counts
    // as round although it is no radio input. Its height of 16 plus two 1 px borders gives 18 ×
    // 1.1 = 19.8, rounded to 20. The exact match also shows that a drawn box gets no content
    // control.
    expect(found.round).toEqual({ text: '\u25cb', color: '646464', sizePx: 20, checked: false });
    // Both ends of the size clamp: 10 × 1.1 = 11 is raised to 12, and 30 × 1.1 = 33 is cut to 22.
    expect(found.sizes).toEqual([12, 22]);
  }, SLOW);

  it('recognises a padded panel as a card above depth 4 only, and a tall section only among siblings', async () => {
    await rig.load(`
      <div id="card" style="background:rgb(239,246,255);padding:16px">card</div>
      <div id="thin" style="background:rgb(239,246,255);padding:4px">thin</div>
      <section id="tall" style="background:rgb(239,246,255);padding:16px;height:1200px">a</section><section style="height:20px">b</section><section style="height:20px">c</section>
      <div id="framed" style="border:1px solid #ccc;padding:10px;height:1200px">framed</div>`);
    const found = await rig.run((x) => {
      const $ = (id: string) => document.getElementById(id)!;
      return [x.isCard($('card'), 3), x.isCard($('card'), 4), x.isCard($('thin'), 0), x.isCard($('tall'), 0), x.isCard($('framed'), 0)];
    });
    // "thin" has a fill but only 4 px of padding, under the 6 needed. "tall" is over 1000 px high
    // and has no border, so it passes only because it is painted and has at least two visible
    // siblings. "framed" is just as tall, but its uniform border spares it the sibling test.
    expect(found).toEqual([true, false, false, true, true]);
    // The section has no sibling, so the search climbs to the unpainted div around it. That div
    // sits directly in the body, where the climb stops, and it has fewer than two siblings as
    // well.
    await rig.load(`<div><section id="alone" style="background:rgb(239,246,255);padding:16px;height:1200px">alone</section></div>`);
    expect(await rig.run((x) => x.isCard(document.getElementById('alone')!, 0))).toBe(false);
  }, SLOW);

  it('finds an absolutely positioned accent strip 8 px wide at 90 % of the height, not one of 6 px', async () => {
    // The strip is 90 px high in a 100 px panel, above the 85 % that leftAccentOf asks for, so the
    // width is the only thing that separates the two panels.
    const panel = (id: string, width: number) =>
      `<div id="${id}" style="position:relative;height:100px;width:400px;background:#f8fafc"><div style="position:absolute;left:0;top:0;width:${width}px;height:90px;background:rgb(37,99,235)"></div>text</div>`;
    await rig.load(panel('eight', 8) + panel('six', 6));
    const found = await rig.run((x) => ['eight', 'six'].map((id) => {
      const accent = x.leftAccentOf(document.getElementById(id)!);
      // The accent also holds the strip's Element, which has no literal to compare with, so only
      // the colour and width are passed back.
      return accent ? { color: accent.color, widthPx: accent.widthPx } : null;
    }));
    // 8 px is the smallest width accepted; the upper bound here would be 40 % of 400, or 160 px.
    expect(found).toEqual([{ color: '2563EB', widthPx: 8 }, null]);
  }, SLOW);

  it('tells pills, circle badges, badge grids and decorative leaves', async () => {
    // The chips must stay on one line, since isBadgeGrid refuses a badge whose text contains a
    // line break.
    const chip = (text: string) => `<span style="display:inline-block;background:rgb(219,234,254);border-radius:12px;padding:2px 8px;white-space:nowrap">${text}</span>`;
    await rig.load(`
      <span id="circle" style="display:inline-block;width:28px;height:28px;border-radius:14px;background:rgb(37,99,235);color:#fff;text-align:center">3</span>
      <span id="tag" style="display:inline-block;width:100px;height:24px;border-radius:12px;background:rgb(219,234,254)">tag</span>
      <span id="short" style="display:inline-block;width:60px;height:13px;border-radius:6px;background:rgb(219,234,254)"></span>
      <div id="grid" style="display:flex;gap:6px;height:40px">${chip('One')}${chip('Two')}${chip('Three')}</div>
      <div id="cloud" style="height:60px">Tags: ${chip('alpha')} ${chip('beta')} ${chip('gamma')}</div>
      <div id="bar" style="width:200px;height:8px;background:rgb(34,197,94)"></div>
      <div id="swatch" style="width:10px;height:10px;background:rgb(34,197,94)"></div>
      <div id="answer" style="width:300px;height:40px;border:1px solid #999"></div>`);
    const found = await rig.run((x) => {
      const $ = (id: string) => document.getElementById(id)!;
      return {
        pills: ['circle', 'tag', 'short'].map((id) => x.isPill($(id))),
        circles: ['circle', 'tag'].map((id) => x.isCompactCircleBadge($(id))),
        grids: ['grid', 'cloud'].map((id) => x.isBadgeGrid($(id))),
        leaves: ['bar', 'swatch', 'answer'].map((id) => x.isDecorativeLeaf($(id))),
      };
    });
    // "short" fails as a pill by 1 px, 13 against 14, and "tag" is no circle because it is 100 px
    // wide, over 48. "cloud" is a plain block, so it needs at least three pills; its "Tags:" is a
    // text node and does not count as a child. "swatch" is 10 px wide, under the 16 of a
    // decorative leaf, while the unfilled "answer" passes by its border and a height of at least
    // 28.
    expect(found).toEqual({ pills: [true, true, false], circles: [true, false], grids: [true, true], leaves: [true, false, true] });
  }, SLOW);

  it('marks an icon drawn only by its ::before as an icon glyph, not one with empty content', async () => {
    // The backslash is doubled so that the template literal hands the escape \2605 to the style
    // sheet, which turns it into the star.
    await rig.load(`<style>.i::before{content:"\\2605"} .e::before{content:""}</style><span id="icon" class="i" style="display:inline-block;width:16px;height:16px"></span><span id="empty" class="e" style="display:inline-block;width:16px;height:16px"></span>`);
    // Both spans are empty and 16 px square, so only the content decides: a pseudo-element with an
    // empty string exists but draws no glyph.
    expect(await rig.run((x) => ['icon', 'empty'].map((id) => x.isIconGlyph(document.getElementById(id)!)))).toEqual([true, false]);
  }, SLOW);

  it('captures a rotated card of 400 characters and a shadowed one of 60, not a shadowed one of 81 or 41 Japanese', async () => {
    // The extra style comes after the default size, so a height or width given there wins:
    // "rotated" is 120 px high, not 200.
    const box = (id: string, style: string, text: string) => `<div id="${id}" style="width:300px;height:200px;${style}">${text}</div>`;
    await rig.load(
      box('rotated', 'transform:rotate(2deg);height:120px', 'x'.repeat(400)) +
        box('shadow60', 'box-shadow:0 2px 8px rgba(0,0,0,0.3)', 'y'.repeat(60)) +
        box('shadow81', 'box-shadow:0 2px 8px rgba(0,0,0,0.3)', 'y'.repeat(81)) +
        box('shadowJa', 'box-shadow:0 2px 8px rgba(0,0,0,0.3)', '日'.repeat(41)) +
        box('pill', 'width:80px;height:24px;background:rgb(219,234,254);border-radius:12px', 'pill') +
        box('unfilled', 'border-radius:20px', 'round') +
        box('tall', 'height:1001px;box-shadow:0 2px 8px black', 'tall') +
        `<img id="broken" src="missing.png" style="width:100px;height:100px;box-shadow:0 0 4px black;transform:rotate(3deg)">`,
    );
    const found = await rig.run((x) => Object.fromEntries(['rotated', 'shadow60', 'shadow81', 'shadowJa', 'pill', 'unfilled', 'tall', 'broken'].map((id) => [id, x.needsVisualEffectScreenshot(document.getElementById(id)!)])));
    // The 41 ideographs make 82 when each counts twice, so they are refused like the 81 Latin
    // letters, although there are fewer than 60 of them. "unfilled" has a larger radius than
    // "pill" but no fill. "tall" is refused at 1001 px despite its shadow, and the missing picture
    // despite both shadow and rotation.
    expect(found).toEqual({ rotated: true, shadow60: true, shadow81: false, shadowJa: false, pill: true, unfilled: false, tall: false, broken: false });
  }, SLOW);
});

describe.skipIf(!chromiumPath)('form fields, fill-ins and media on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  it('reads an empty inline blank with a bottom border and a min-width as a 120 × 16 line', async () => {
    await rig.load(`
      <p>Name: <span id="blank" style="display:inline-block;min-width:120px;border-bottom:1px solid rgb(51,51,51)"></span></p>
      <div id="signature" style="border-top:1px solid #000;width:300px"></div>
      <div id="narrow" style="border-bottom:1px solid #000;width:30px"></div>
      <span id="wide" style="display:inline-block;width:500px;border-bottom:1px solid #000"></span>
      <div id="corner" style="border-bottom:1px solid #000;border-left:1px solid #000;width:200px"></div>`);
    const found = await rig.run((x) => Object.fromEntries(['blank', 'signature', 'narrow', 'wide', 'corner'].map((id) => [id, x.fillInLineNode(document.getElementById(id)!)])));
    // An empty inline block with only a bottom border is laid out 1 px high, so the 16 does not
    // come from its box. The exact match pins the whole node, so a newly added field has to be
    // entered here too.
    expect(found.blank).toEqual({ type: 'formfield', mode: 'line', controlType: 'text', width: 120, height: 16, runs: [], borders: { bottom: { color: '333333', widthPx: 1, style: 'solid' } }, inline: true });
    // The signature line is drawn as a top border, yet the node carries it as its bottom border.
    expect(found.signature).toMatchObject({ inline: false, width: 300, borders: { bottom: { color: '000000', widthPx: 1 } } });
    // Refused in turn: a line only 30 px wide, an inline one of 500 px, and one that has a left
    // border as well.
    expect([found.narrow, found.wide, found.corner]).toEqual([null, null, null]);
  }, SLOW);

  it('reads an empty framed 300 × 80 box as a white multi-line box, and no round box or picture', async () => {
    await rig.load(`
      <style>#hinted::before{content:attr(data-hint);color:rgb(148,163,184)}</style>
      <div id="box" style="width:300px;height:80px;border:1px solid #999;box-sizing:border-box"></div>
      <div id="round" style="width:300px;height:80px;border:1px solid #999;border-radius:50%"></div>
      <div id="picture" style="width:300px;height:80px;border:1px solid #999;background-image:url(missing.png)"></div>
      <div id="square" style="width:40px;height:40px;border:1px solid #999"></div>
      <div id="hinted" data-hint="Write here" style="width:300px;height:80px;border:1px solid #999"></div>`);
    const found = await rig.run((x) => Object.fromEntries(['box', 'round', 'picture', 'square', 'hinted'].map((id) => [id, x.fillInBoxNode(document.getElementById(id)!)])));
    // The box has no background of its own, so the white shading is supplied by the reader.
    expect(found.box).toMatchObject({ type: 'formfield', mode: 'box', controlType: 'multiline', width: 300, height: 80, shading: 'FFFFFF', runs: [] });
    // Comparing the key list also fixes the order of the sides, which toMatchObject would not
    // notice.
    expect(Object.keys(found.box!.borders!)).toEqual(['top', 'bottom', 'left', 'right']);
    expect([found.round, found.picture, found.square]).toEqual([null, null, null]);
    expect(found.hinted).toMatchObject({ value: 'Write here', valueColor: '94A3B8' });
    // The array must hold exactly one run, while that run may carry further fields.
    expect(found.hinted!.runs).toEqual([expect.objectContaining({ text: 'Write here', color: '94A3B8' })]);
  }, SLOW);

  it('reads controls as form fields: a drop-down with its options, a line input, an alias before the name', async () => {
    await rig.load(`
      <select id="pick" name="size"><option value="s">Small</option><option value="m" selected>Medium</option><option value="l"></option></select>
      <input id="email" type="EMAIL" name="mail" aria-label="Work e-mail" placeholder="you@example.com" style="border:0;border-bottom:1px solid #333">
      <textarea id="notes" name="notes">Some notes</textarea>`);
    const found = await rig.run((x) => Object.fromEntries(['pick', 'email', 'notes'].map((id) => [id, x.formFieldNode(document.getElementById(id)!)])));
    // Without an aria-label the alias falls back to the name; the e-mail field below has both, and
    // there the label wins.
    expect(found.pick).toMatchObject({ controlType: 'dropdown', name: 'size', alias: 'size', value: 'm' });
    // The last option has no text, so its value "l" stands in as the label.
    expect(found.pick!.options).toEqual([
      { value: 's', label: 'Small', selected: false },
      { value: 'm', label: 'Medium', selected: true },
      { value: 'l', label: 'l', selected: false },
    ]);
    // The type is written in capitals to show that case does not matter. Nothing has been typed,
    // so the placeholder becomes the value, and the lone bottom border makes the field a line.
    expect(found.email).toMatchObject({ controlType: 'text', mode: 'line', name: 'mail', alias: 'Work e-mail', value: 'you@example.com', checked: false });
    expect(found.email!.runs).toEqual([expect.objectContaining({ text: 'you@example.com' })]);
    expect(found.notes).toMatchObject({ controlType: 'multiline', mode: 'box', value: 'Some notes' });
  }, SLOW);

  it('captures embedded media with its web address and a fallback label', async () => {
    await rig.load(`<iframe id="frame" src="https://example.com/embed" style="width:300px;height:150px"></iframe><video id="clip" src="blob:file:///0000" style="width:300px;height:150px"></video>`);
    const found = await rig.run((x) => ['frame', 'clip'].map((id) => {
      const node = x.embeddedMediaNode(document.getElementById(id)!);
      return { ...node, marked: document.getElementById(id)!.getAttribute('data-h2d-id') };
    }));
    // The shot id must equal the data-h2d-id attribute set on the element, as that ties the node
    // to what is captured. Numbers follow the order of the calls, frame first.
    expect(found[0]).toMatchObject({ type: 'image', shotId: 'h2d-0', marked: 'h2d-0', mediaType: 'iframe', href: 'https://example.com/embed', fallbackText: 'Embedded content' });
    expect(found[1]).toMatchObject({ shotId: 'h2d-1', mediaType: 'video', fallbackText: 'Video' });
    // toMatchObject ignores surplus fields, so the absence of a link for a blob: address needs its
    // own check.
    expect(found[1]).not.toHaveProperty('href');
  }, SLOW);
});
