// The one-line measures the extractor takes ahead of its walk, on the Chromium host: the
// short texts of a page measured together in their Word fonts give each the width it has
// measured alone, the page's style attributes come back as they were, and a table's short
// cells measured on one line together keep the widths they have alone, also where keeping one
// cell on one line narrows its neighbour's column.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_RULES } from '../generator/fonts.js';
import type { IntentNode } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';
import { installWordFontLineWidth } from '../pageFunctions.js';

const RULES = FONT_RULES.map((rule) => [rule.pattern.source, rule.pattern.flags, rule.font] as const);

const PAGE = `
  <ul><li>One <b>bold</b> word</li><li style="font-family:monospace">Code <code style="font-family:serif">x()</code></li></ul>
  <h2 style="font-family:serif">A heading in serif</h2>
  <p style="font:20px 'DejaVu Serif'">Big <span style="font-family:monospace">mono</span> words</p>
  <div style="width:120px"><p style="font-size:14px">A label narrower than its words</p></div>
  <div style="display:flex;gap:8px"><span class="pill" style="padding:2px 6px;border:1px solid">Flex item</span><span>Second</span></div>
  <p>A paragraph that is far too long to be measured on one line, with <b>short</b> parts inside it.</p>`;

describe.skipIf(!chromiumPath)('one-line widths measured ahead on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  it('measures every short text together as it measures it alone and leaves every style attribute as it was', async () => {
    await rig.load(PAGE);
    await rig.driver.evaluate(installWordFontLineWidth, RULES);
    const seen = await rig.run((x) => {
      const measure = (globalThis as unknown as { __h2dWordFontLineWidth: ((el: Element) => number) & { prepare(list: Element[]): void; forget(): void } }).__h2dWordFontLineWidth;
      const styles = () => Array.from(document.body.querySelectorAll('*'), (el) => el.getAttribute('style'));
      const before = styles();
      const short = x.shortTextElements(document.body);
      // A list item and the bold word inside it, one within the other, are measured in turn.
      const nested = [...short, document.querySelector('li b')!];
      measure.prepare(nested);
      const together = nested.map((el) => measure(el));
      const after = styles();
      measure.forget();
      const alone = nested.map((el) => measure(el));
      return { tags: short.map((el) => el.tagName), alone, together, before, after };
    });
    // The labels of inline content are measured ahead, the flex items among them; the long paragraph is not.
    expect(seen.tags).toEqual(['LI', 'LI', 'H2', 'P', 'P', 'SPAN', 'SPAN']);
    expect(seen.together).toEqual(seen.alone);
    expect(seen.alone.every((width) => width > 0)).toBe(true);
    expect(seen.after).toEqual(seen.before);
  }, SLOW);

  it('gives the tree it gives without measuring ahead', async () => {
    await rig.load(PAGE);
    await rig.driver.evaluate(installWordFontLineWidth, RULES);
    const ahead = await rig.run((x) => x.extract());
    await rig.load(PAGE);
    await rig.driver.evaluate(installWordFontLineWidth, RULES);
    const alone = await rig.run((x) => {
      delete (globalThis as unknown as { __h2dWordFontLineWidth: { prepare?: unknown } }).__h2dWordFontLineWidth.prepare;
      return x.extract();
    });
    expect(ahead).toEqual(alone);
    expect(JSON.stringify(ahead)).toContain('oneLineWidthPx');
  }, SLOW);

  it('keeps each short cell as wide on one line as alone, though its neighbour on one line takes its room', async () => {
    // Both cells wrap in a 160 px table; either kept on one line alone widens its own column.
    await rig.load(`<table style="width:160px;border-collapse:collapse"><tr><td id="a">Alpha beta gamma</td><td id="b">Delta <b>epsilon</b></td></tr><tr><td>Zeta</td><td style="font-family:serif">Eta theta</td></tr></table>`);
    await rig.driver.evaluate(installWordFontLineWidth, RULES);
    const { tree, alone } = await rig.run((x) => {
      const measure = (globalThis as unknown as { __h2dWordFontLineWidth: (el: Element) => number }).__h2dWordFontLineWidth;
      const cells = Array.from(document.querySelectorAll('td')) as HTMLElement[];
      const alone = cells.map((cell) => {
        const saved = cell.getAttribute('style');
        const inner = cell.getBoundingClientRect().width - x.cellPaddingOf(cell).left - x.cellPaddingOf(cell).right;
        cell.setAttribute('style', `${saved ?? ''};white-space:nowrap`);
        const range = document.createRange();
        range.selectNodeContents(cell);
        const width = range.getBoundingClientRect().width;
        const word = measure(cell);
        cell.setAttribute('style', saved ?? '');
        if (saved === null) cell.removeAttribute('style');
        return width <= inner + 2 ? Math.floor(Math.max(width, word) + 0.5) : null;
      });
      return { tree: x.extractTable(document.querySelector('table')!), alone };
    });
    const rows = (tree as IntentNode[])[0].rows as Array<{ cells: Array<{ oneLineWidthPx?: number }> }>;
    // The two wrapped cells take no one-line width; the two short ones their own.
    expect(alone.filter((width) => width !== null)).toHaveLength(2);
    expect(rows.flatMap((row) => row.cells.map((cell) => cell.oneLineWidthPx ?? null))).toEqual(alone);
  }, SLOW);
});
