// Two real pages of structure converted end to end: an invoice (a fixed header and footer, a
// table with a header row, a rowspan and colspans, code, nested lists and a list starting at
// 951) and a dashboard (KPI boxes, a grid of cards, a section bar, a sidebar layout, a check
// list). Both draw with flat fills and borders, so nothing of their text may end up in a
// picture; LibreOffice opens both with the body's text word for word, and the suite's reader
// finds the live page fields, the header row, the merges and the literal numbers.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, libreOfficeAvailable } from '../../ooxml/docx/writer/libreOffice.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { PAGE_MARK, TOTAL_PAGES_MARK } from '../../ooxml/docx/reader/stories/headerFooterFields.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { HiddenPageDriver } from './driver.js';
import type { IntentNode } from './intentTree.js';
import { chromiumPath, SLOW } from './pageRig.testkit.js';
import { A4_VIEWPORT, convertHtmlToDocx, type HtmlDocxResult } from './pipeline.js';

const wordsOf = (text: string) => text.split(/\s+/).filter((w) => w !== '');

function expectWordsInOrder(haystack: string, words: readonly string[], name: string): void {
  const flat = haystack.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff\s]/g, '');
  let at = 0;
  for (const word of words) {
    const found = flat.indexOf(word, at);
    expect(found, `${name}: "${word}" after offset ${at}`).toBeGreaterThanOrEqual(0);
    at = found + word.length;
  }
}

/** Every node of the tree, children, cells and rows included. */
function allNodes(nodes: readonly IntentNode[], out: IntentNode[] = []): IntentNode[] {
  for (const node of nodes) {
    out.push(node);
    if (Array.isArray(node.children)) allNodes(node.children as IntentNode[], out);
    const cells = [...(Array.isArray(node.cells) ? node.cells : []), ...(Array.isArray(node.rows) ? (node.rows as Array<{ cells?: unknown[] }>).flatMap((r) => r.cells ?? []) : [])];
    for (const cell of cells as Array<{ children?: IntentNode[] }>) if (Array.isArray(cell?.children)) allNodes(cell.children, out);
  }
  return out;
}

describe.skipIf(!chromiumPath)('pages of tables, lists, rows and cards converted end to end (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;
  const converted = new Map<string, { result: HtmlDocxResult; bodyText: string }>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillkit-h2d-structures-'));
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
    for (const name of ['invoice', 'dashboard']) {
      writeFileSync(join(dir, `${name}.html`), readFileSync(new URL(`../../test/fixtures/html-to-docx/${name}.html`, import.meta.url)));
      const driver = await HiddenPageDriver.create(host, A4_VIEWPORT);
      try {
        const result = await convertHtmlToDocx({ url: pathToFileURL(join(dir, `${name}.html`)).href }, driver);
        // The body's text without the page's header and footer, which Word shows on every page instead.
        const bodyText = await driver.evaluate<string>(
          "(() => { const parts = Array.from(document.querySelectorAll('body > header, body > footer')).map((el) => el.innerText); let text = document.body.innerText; for (const part of parts) text = text.replace(part, ''); return text; })()",
        );
        converted.set(name, { result, bodyText });
      } finally {
        await driver.close();
      }
    }
  }, 4 * SLOW);

  afterAll(async () => {
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  it('captures no text of either page in a picture', () => {
    for (const [name, { result }] of converted) expect(result.screenshotText, name).toBe('');
  });

  it('reads the dashboard into a KPI row, a grid of cards, a colour bar, page columns and a check list', () => {
    const nodes = allNodes(converted.get('dashboard')!.result.ir);
    expect(nodes.filter((n) => n.type === 'kpirow').length).toBeGreaterThanOrEqual(1);
    const grid = nodes.find((n) => n.type === 'table' && n.layout === true && Array.isArray(n.rows) && (n.rows as unknown[]).length >= 2);
    expect(grid).toBeDefined();
    expect(nodes.some((n) => n.type === 'heading' && (n.style as { colorBar?: boolean })?.colorBar === true)).toBe(true);
    expect(nodes.some((n) => n.type === 'table' && n.pageColumns === true)).toBe(true);
    expect(nodes.some((n) => n.type === 'table' && n.checklist === true)).toBe(true);
  });

  it.runIf(libreOfficeAvailable())('opens both pages in LibreOffice with the body text word for word, in order', () => {
    const texts = convertWithLibreOffice([...converted].map(([name, { result }]) => ({ name: `${name}.docx`, bytes: result.docx })), 'txt');
    for (const [name, { bodyText }] of converted) {
      const text = texts.get(`${name}.docx`);
      expect(text, `${name} opens in LibreOffice`).not.toBeNull();
      expectWordsInOrder(text!, wordsOf(bodyText), name);
    }
  }, 4 * SLOW);

  it('writes the invoice with live page fields in its footer, a repeated header row, its merges and the numbers 951 to 953', async () => {
    const doc = await parseDocx(converted.get('invoice')!.result.docx);
    expect(doc.footerText).toContain(PAGE_MARK);
    expect(doc.footerText).toContain(TOTAL_PAGES_MARK);
    expect(doc.headerText).toContain('Northwind Supplies');
    const table = doc.blocks.find((b) => b.type === 'table')!.table!;
    expect(table.repeatHeaderRows?.[0]).toBe(true);
    expect(table.rows[0].map((c) => c.colSpan ?? 1)).toEqual([1, 2, 1]);
    expect(table.rows.slice(1, 4).map((row) => row[0].vMerge)).toEqual(['restart', 'continue', 'continue']);
    expect(table.rows[4][1].colSpan).toBe(2);
    const paragraphs = doc.blocks.map((b) => (b.runs ?? []).map((r) => r.text).join(''));
    for (const n of [951, 952, 953]) expect(paragraphs.some((p) => p.startsWith(`${n}. `))).toBe(true);
    const code = paragraphs.findIndex((p) => p === 'Gate code: 4417');
    expect(paragraphs.slice(code, code + 3)).toEqual(['Gate code: 4417', 'Unload at the rear door', 'Call ahead: 0131 496 0000']);
  }, SLOW);
});
