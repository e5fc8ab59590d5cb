// The conversion pipeline on the Chromium host, with its pages in a temporary folder: the
// reload of pages authored or overflowing wider than A4, cancellation, progress, tracing and
// logging, broken pictures in painted boxes, a page whose own script replaces the build, and
// the screenshot pass (clips, missing elements, overhangs, isolation undone, the capture
// bound). Then real pages end to end: LibreOffice opens every converted file and its text
// holds the page's rendered text word for word; the suite's reader finds the heading, the
// bookmark with its internal link and the picture.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, libreOfficeAvailable } from '../../ooxml/docx/writer/libreOffice.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { openZipArchive } from '../../ooxml/opc/zipRead.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { PageOptions } from '../../platform/types.js';
import { HiddenPageDriver } from './driver.js';
import type { IntentNode } from './intentTree.js';
import { chromiumPath, SLOW } from './pageRig.testkit.js';
import { A4_VIEWPORT, convertHtmlToDocx, type HtmlDocxOptions, type HtmlDocxResult } from './pipeline.js';
import { scrollFacts } from './pageFunctions.js';
import { collectShots, screenshotPass } from './screenshotPass.js';

/**
 * Eleven words. A later test counts on that number: two paragraphs of this text give the 22 words
 * its expected message names.
 */
const TEXT = 'The survey counted every plot twice, at dawn and at dusk.';

/**
 * Fills a PNG with one opaque colour. The pixel data holds four bytes per pixel, so the loop steps
 * by 4 and writes red, green, blue and an alpha of 255. A 40 by 20 picture takes 800 such steps
 * over 3200 bytes.
 */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

describe.skipIf(!chromiumPath)('the conversion pipeline on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;
  // Numbers the page files (page-0.html, page-1.html and so on), so pages written into the shared
  // folder never overwrite each other, even when one test writes several.
  let count = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillkit-h2d-pipeline-'));
    // The empty exitProcess means a call to it leaves the test process running.
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
  }, SLOW);

  afterAll(async () => {
    // This hook also runs when the setup failed before the host was assigned, hence the optional
    // call: the folder is then still removed. The host shuts down first, so the pages are not
    // deleted while it is running.
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  // Writes a standalone page and returns its file URL. The body margin is 0, so widths in the
  // tests start at the viewport edge. The extra head content comes after the base style, so a body
  // rule passed in wins over the base rule of equal weight.
  const page = (body: string, head = '') => {
    const file = join(dir, `page-${count++}.html`);
    writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;font:16px/1.4 "DejaVu Sans",sans-serif}</style>${head}</head><body>${body}</body></html>`);
    return pathToFileURL(file).href;
  };

  /** Converts in a fresh driver and hands the still open driver to `inspect` before closing it. */
  async function convert<T = void>(url: string, options: HtmlDocxOptions = {}, inspect?: (driver: HiddenPageDriver, result: HtmlDocxResult) => Promise<T>, pageOptions: PageOptions = {}): Promise<{ result: HtmlDocxResult; seen: T | undefined }> {
    // The driver opens at A4, so a test that later finds another viewport knows the conversion
    // changed it. The finally block closes the driver when the conversion rejects as well, which
    // the tests expecting a failure depend on.
    const driver = await HiddenPageDriver.create(host, A4_VIEWPORT, pageOptions);
    try {
      const result = await convertHtmlToDocx({ url }, driver, options);
      // The inspection has to be awaited here. If its promise were returned unawaited, the finally
      // block would close the driver while the inspection was still evaluating in the page.
      return { result, seen: inspect ? await inspect(driver, result) : undefined };
    } finally {
      await driver.close();
    }
  }
  const viewportOf = (driver: HiddenPageDriver) => driver.evaluate<[number, number]>('[innerWidth, innerHeight]');

  // The expected heights keep the proportions of the 794 by 1123 page: 1200 × 1123 / 794 is about
  // 1697, and 1024 × 1123 / 794 is about 1448. The 1800 px container stays at 794, so a wide
  // max-width does not by itself lead to a wider layout, and the table shows that an overflow of 5
  // px inside a cell already does.
  it.each([
    ['a 1200 px max-width container at 1200 × 1697', `<main style="max-width:1200px;margin:0 auto"><p>${TEXT}</p></main>`, [1200, 1697]],
    ['an 1800 px max-width container at 794 × 1123', `<main style="max-width:1800px;margin:0 auto"><p>${TEXT}</p></main>`, [794, 1123]],
    ['a table 5 px too wide for its cell at 1024 × 1448', `<table style="width:300px;table-layout:fixed"><tr><td style="padding:0"><div style="width:305px">${TEXT}</div></td></tr></table>`, [1024, 1448]],
  ])('lays out %s', async (_name, body, viewport) => {
    const { seen } = await convert(page(body), {}, viewportOf);
    expect(seen).toEqual(viewport);
  }, SLOW);

  it('fails a cancelled conversion with an AbortError after the first load, the page laid out at A4', async () => {
    const url = page(`<p>${TEXT}</p>`);
    // The driver starts at 500 by 500 and scale 1 on purpose. The width of 794 and pixel ratio of
    // 2 read at the end can then only come from the conversion, not from how the driver was
    // created.
    const driver = await HiddenPageDriver.create(host, { width: 500, height: 500, deviceScaleFactor: 1 });
    try {
      const controller = new AbortController();
      // The signal is aborted before the call, yet the page still loads: the progress stops after
      // "load 0", without the "load 60" of a full run, while location.href is already the
      // requested page.
      controller.abort();
      const progress: string[] = [];
      // The catch turns the rejection into a value to inspect. Were the conversion to succeed, the
      // value would be its result, which has no AbortError name, and the next expectation would
      // fail.
      const failure = await convertHtmlToDocx({ url }, driver, { signal: controller.signal, onProgress: (p) => progress.push(`${p.stage} ${p.pct}`) }).catch((error: Error) => error);
      expect(failure).toMatchObject({ name: 'AbortError', message: 'html2docx conversion aborted' });
      expect(progress).toEqual(['load 0']);
      expect(await driver.evaluate('[location.href, innerWidth, devicePixelRatio]')).toEqual([url, 794, 2]);
    } finally {
      await driver.close();
    }
  }, SLOW);

  it('reports every stage, logs its steps and hands the tree and trace over, with one screenshot step and no picture', async () => {
    const url = page(`<h1>Field notes</h1><p class="note">${TEXT}</p><p>Second paragraph.</p>`);
    const progress: string[] = [];
    const log: string[] = [];
    let handed: { ir: IntentNode[]; trace: unknown[] } | null = null;
    const { result } = await convert(url, { traceSelector: '.note', onProgress: (p) => progress.push(`${p.stage} ${p.pct}`), log: (line) => log.push(line), onIr: (ir, trace) => (handed = { ir, trace }) });
    // With no picture to take, the screenshot stage reports 100 alone. A page with one picture
    // reports 0 and then 100, as the report test at the end of the file expects.
    expect(progress).toEqual(['load 0', 'load 60', 'load 100', 'extract 0', 'extract 100', 'screenshot 100', 'generate 0', 'generate 100']);
    expect(result.stats).toEqual({ screenshots: 0, rasterizedDocumentText: false });
    expect(result.screenshotText).toBe('');
    expect(log).toEqual([`[html2docx] loading ${url}`, '[html2docx] extracting intent tree', '[html2docx] extracted 4 top-level nodes', '[html2docx] generating docx', `[html2docx] generated ${result.docx.length} bytes`]);
    // Compares identity, not content: the callback receives the very array that the result
    // carries, so a change made to one shows in the other. Its first entry is the docsettings
    // node, which is why the log counts 4 top-level nodes for a heading and two paragraphs.
    expect(handed!.ir).toBe(result.ir);
    expect(handed!.ir.map((n) => n.type)).toEqual(['docsettings', 'heading', 'para', 'para']);
    // The selector limits the classify entries to the paragraph with the class "note"; the heading
    // and the second paragraph leave none. The pageFitSqueeze entry is recorded although it
    // concerns no selected element.
    expect(handed!.trace).toEqual([{ where: 'classify', tag: 'P', cls: 'note', depth: 0, out: 'para' }, expect.objectContaining({ where: 'pageFitSqueeze', composed: false })]);
    // The bytes 0x50 0x4b are the letters PK that open a ZIP archive, the container of a docx
    // file.
    expect([...result.docx.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  }, SLOW);

  it('pictures a broken image in a painted box without the broken-image mark', async () => {
    // No missing.png is ever written, so the image cannot load. Its box and the body share one
    // background colour, so a single pixel of another colour in the capture would reveal a
    // broken-image mark or alt text painted into it.
    const url = page(`<p>${TEXT}</p><img alt="Missing chart" src="missing.png" style="display:block;width:200px;height:120px;background:rgb(220,230,240)">`, '<style>body{background:rgb(220,230,240)}</style>');
    const { result } = await convert(url, {}, undefined, { javascript: false, network: false });
    expect(result.ir.find((n) => n.type === 'image')).toMatchObject({ width: 200, height: 120 });
    expect(result.screenshotText).toBe('Missing chart');
    const picture = (await parseDocx(result.docx)).blocks.find((b) => b.type === 'image')!.imageDataUrl!;
    // The data URL is cut at its comma and the base64 part decoded. The 200 by 120 px box gives
    // 400 by 240 pixels because captures use two image pixels per CSS px.
    const png = PNG.sync.read(Buffer.from(picture.split(',')[1], 'base64'));
    expect([png.width, png.height]).toEqual([400, 240]);
    const colours = new Set<string>();
    // Collects the distinct red, green and blue triples. The end of subarray is exclusive, so the
    // alpha byte at i + 3 is left out of the comparison.
    for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.subarray(i, i + 3).join(','));
    expect([...colours]).toEqual(['220,230,240']);
  }, SLOW);

  it('captures a designed backdrop alone and puts the page back, and says when slices hold the document text', async () => {
    const sheet = `<main style="max-width:600px;min-height:1000px;margin:20px auto;padding:30px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.3)"><h1>Report</h1><p>${TEXT.repeat(3)}</p></main>`;
    const { result, seen } = await convert(page(sheet, '<style>body{background:linear-gradient(135deg,rgb(88,28,135),rgb(168,85,247))}</style>'), {}, (driver) =>
      driver.evaluate('document.querySelectorAll("[data-h2d-old-style], [data-h2d-old-visibility]").length + document.querySelectorAll("body > [style*=hidden]").length'),
    );
    const pagebg = result.ir[1];
    expect(pagebg).toMatchObject({ type: 'pagebg', width: 794, height: 1123 });
    // The backdrop is the page's picture: the whole viewport at two image pixels per CSS px.
    expect((await mediaSizes(result.docx)).some(([w, h]) => w === 1588 && h === 2246)).toBe(true);
    // The count covers leftover marker attributes and body children still hidden by an inline
    // style. It was taken after the conversion with the driver still open, so 0 means that hiding
    // the sheet to capture the backdrop was fully undone.
    expect(seen).toBe(0);
    expect(result.stats.rasterizedDocumentText).toBe(false);

    // The box is 1500 px tall, more than one page height of 1123, and ends up as two pictures. Its
    // paragraphs sit inside those pictures, so the flag for document text is true here, whereas
    // the backdrop above was captured without the text of the sheet.
    const slices = `<div style="position:relative;overflow:hidden;height:1500px;background:rgb(30,41,59);color:#fff"><div style="display:flex;gap:20px"><p>${TEXT}</p><p>Second column</p></div></div>`;
    const sliced = (await convert(page(slices))).result;
    expect(sliced.stats).toEqual({ screenshots: 2, rasterizedDocumentText: true });
    // The text lost to the pictures is still reported, the two columns separated by a blank line.
    // Only the start is compared, so further text may follow.
    expect(sliced.screenshotText.startsWith(`${TEXT}\n\nSecond column`)).toBe(true);
  }, SLOW);

  it('refuses the tree of a page whose own script replaced the document build', async () => {
    // The helper script's assignment lands in the page's own setter; the extractor then calls the page's build.
    const url = page(`<p>${TEXT}</p><script>Object.defineProperty(window, '__html2docxPages', { get: () => ({ build: () => ({ type: 'docsettings' }) }), set: () => {} });</script>`);
    // The page's build returns a plain object where an array is required. The conversion rejects
    // instead of generating a document from it, and the message names the type it got.
    await expect(convert(url)).rejects.toThrow('html2docx: extractor returned malformed IR (expected an array, got object); refusing to continue with compromised page JavaScript');
  }, SLOW);

  /** The blocks of a converted page as the suite's reader gives them: kind, heading level or style, text. */
  async function blocksOf(body: string): Promise<Array<{ type: string; level?: number; styleId?: string; text: string; href?: string }>> {
    const { result } = await convert(page(body));
    const doc = await parseDocx(result.docx);
    // Passthrough blocks are dropped, so tests list only content. Level, style and href are added
    // just where the reader gives them, and the href is that of the first linked run: a block with
    // two links would show one.
    return doc.blocks
      .filter((b) => b.type !== 'passthrough')
      .map((b) => ({
        type: b.type,
        ...(b.level !== undefined ? { level: b.level } : {}),
        ...(b.styleId ? { styleId: b.styleId } : {}),
        text: (b.runs ?? []).map((r) => r.text).join(''),
        ...(b.runs?.find((r) => r.link)?.link?.href ? { href: b.runs!.find((r) => r.link)!.link!.href } : {}),
      }));
  }

  it('keeps a heading inside a link a heading, with its link', async () => {
    const blocks = await blocksOf('<p>Before the link.</p><a href="https://example.com/story"><h3>A linked heading</h3></a><p>After the link.</p>');
    expect(blocks).toEqual([
      { type: 'paragraph', text: 'Before the link.' },
      { type: 'heading', level: 3, styleId: 'Heading3', text: 'A linked heading', href: 'https://example.com/story' },
      { type: 'paragraph', text: 'After the link.' },
    ]);
  }, SLOW);

  it('gives the heading and paragraph of a list item paragraphs of their own, the heading in its heading style', async () => {
    const blocks = await blocksOf('<ul><li><h2>Item title</h2><p>Item text follows.</p></li><li>Plain second item</li></ul>');
    // Only the first paragraph of the item is a listItem, and it carries the Heading2 style at the
    // same time. The text after it comes back as an ordinary paragraph without a style, so the
    // item does not produce a second list entry.
    expect(blocks.map((b) => [b.type, b.styleId ?? '', b.text])).toEqual([
      ['listItem', 'Heading2', 'Item title'],
      ['paragraph', '', 'Item text follows.'],
      ['listItem', '', 'Plain second item'],
    ]);
  }, SLOW);

  it('keeps text written straight into a list, outside its items, as paragraphs at its place', async () => {
    // The HTML parser leaves bare text inside a ul where it stands, so the page really has text
    // nodes between the items. The expected list fixes their order as well as their presence.
    const blocks = await blocksOf('<ul>Words before the items<li>First item</li>Words between<li>Second item</li>Words after</ul>');
    expect(blocks.map((b) => [b.type, b.text])).toEqual([
      ['paragraph', 'Words before the items'],
      ['listItem', 'First item'],
      ['paragraph', 'Words between'],
      ['listItem', 'Second item'],
      ['paragraph', 'Words after'],
    ]);
  }, SLOW);

  it('keeps the text of a page one empty box parked below its content would have turned into pictures', async () => {
    // Five unsized icons as wide as the page make it four pages tall; the script parks an empty
    // box below the content. Without the icons or without the script the page flowed before too.
    const icon = '<svg viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>';
    // Each paragraph carries its own number, so the loop below can tell which one is absent
    // although all six repeat the same sentence.
    const story = Array.from({ length: 6 }, (_, i) => `<p>Paragraph ${i + 1}: ${TEXT}</p>`).join('');
    const body = `<header><a href="/">Daily</a><nav>${[icon, icon, icon, icon, icon].map((svg, i) => `<a href="#s${i}">${svg}Section ${i + 1}</a>`).join(' ')}</nav></header><main><h1>Council votes</h1>${story}</main>` +
      `<script>const box = document.createElement('div'); box.style.cssText = 'position:absolute;left:0;width:10px;height:10px;top:' + document.body.scrollHeight + 'px'; document.body.appendChild(box);</script>`;
    const { result } = await convert(page(body));
    expect(result.ir[0]).not.toHaveProperty('composed');
    const text = (await parseDocx(result.docx)).blocks.flatMap((b) => (b.runs ?? []).map((r) => r.text)).join(' ');
    for (let i = 1; i <= 6; i++) expect(text).toContain(`Paragraph ${i}: ${TEXT}`);
    expect(text).toContain('Council votes');
  }, SLOW);

  it('fails a conversion that keeps none of the text the page shows, saying so', async () => {
    // A box wider than a decoration, positioned out of the flow, is no paragraph of the walk.
    const url = page(`<div style="position:absolute;top:0;left:0;width:700px"><p>${TEXT}</p><p>${TEXT}</p></div>`);
    // The two paragraphs hold 11 words each, hence the 22 in the message. The pattern is anchored
    // at the start only and leaves the rest of the message open.
    await expect(convert(url)).rejects.toThrow(/^html2docx: none of the page's text reached the document: the page shows 22 words/);
    // A page of nothing but a picture keeps its picture: nothing was lost.
    const { result } = await convert(page('<div style="width:300px;height:200px;background:linear-gradient(red,blue)"></div>'));
    expect(result.stats.screenshots).toBe(1);
  }, SLOW);

  it.each([
    ['scrolled into the viewport', ''],
    ['beyond the viewport, which a fixed box pins', '<div style="position:fixed;right:0;bottom:0;width:4px;height:4px;background:rgb(0,0,0)"></div>'],
  ])('cuts neighbouring shots out of one capture %s pixel for pixel as their own captures show them, a far one captured alone', async (_where, pinned) => {
    // Each box measures 300 by 90 px, so each picture must measure 600 by 180 pixels. The shadow
    // of the far box lies outside those bounds and does not enlarge its picture.
    const box = (id: string, css: string) => `<div id="${id}" style="width:300px;height:90px;margin:12px 30px;${css}"></div>`;
    const url = page(
      box('g0', 'background:linear-gradient(90deg,rgb(37,99,235),rgb(249,115,22))') +
        box('g1', 'background:radial-gradient(circle,rgb(220,38,38),rgb(255,255,255));border-radius:24px') +
        `<p>${TEXT}</p>` +
        box('g2', 'background:repeating-linear-gradient(45deg,rgb(0,0,0) 0 6px,rgb(250,204,21) 6px 12px);margin-left:137px') +
        `<div style="height:3000px"></div>` +
        box('far', 'background:rgb(22,163,74);box-shadow:0 4px 10px rgba(0,0,0,.5)') +
        pinned,
    );
    const log: string[] = [];
    await convert(url, {}, async (driver) => {
      // The conversion has already finished, so the test marks the elements itself and runs the
      // pass on a tree made by hand. Starting at a scroll position of 500 rather than 0 lets the
      // later check tell a restored position from a plain reset to the top.
      await driver.evaluate('["g0", "g1", "g2", "far"].forEach((id) => document.getElementById(id).setAttribute("data-h2d-id", id)); scrollTo(0, 500)');
      const tree: IntentNode[] = ['g0', 'g1', 'g2', 'far'].map((shotId) => ({ type: 'image', shotId, width: 300, height: 90 }));
      const captures: unknown[] = [];
      // The wrapper has the real driver as its prototype and overrides only screenshot, which
      // records its options and then calls the real one. Other methods run with the wrapper as
      // their receiver, which works for ordinary properties but would throw for fields declared
      // with #.
      const spied = Object.assign(Object.create(driver) as HiddenPageDriver, { screenshot: (options: unknown) => (captures.push(options), driver.screenshot(options as never)) });
      const pictures = await screenshotPass(spied, collectShots(tree), { checkpoint: () => {}, progress: () => {}, log: (line) => log.push(line) });
      // One capture for the three neighbours, one for the far shot, and the page scrolled back where it was.
      expect(captures).toHaveLength(2);
      // Without the fixed box both captures are taken in view; with it neither is. Comparing with
      // true makes an absent option count as false.
      expect(captures.map((options) => (options as { inView?: boolean }).inView === true)).toEqual([pinned === '', pinned === '']);
      expect(await driver.evaluate('scrollY')).toBe(500);
      for (const id of ['g0', 'g1', 'g2', 'far']) {
        // The rectangle is relative to the viewport, so the scroll offset is added to get document
        // coordinates. The first box starts 12 px down the document: at a scroll position of 500
        // its top reads -488, and -488 + 500 gives 12 again.
        const clip = await driver.evaluate((shot: string) => {
          const r = document.querySelector(`[data-h2d-id="${shot}"]`)!.getBoundingClientRect();
          return { x: Math.round(r.left + scrollX), y: Math.round(r.top + scrollY), width: Math.round(r.width), height: Math.round(r.height) };
        }, id);
        const own = PNG.sync.read(Buffer.from(await driver.screenshot({ clip })));
        const cut = PNG.sync.read(Buffer.from(pictures.get(id)!));
        expect([cut.width, cut.height], id).toEqual([600, 180]);
        // Decoded pixels are compared, not PNG files, because two encoders may compress the same
        // image into different bytes.
        expect(Buffer.compare(cut.data, own.data), id).toBe(0);
      }
    });
    // There is one line per shot, in tree order, though only two captures were made. The
    // backslashes are doubled because the pattern is built from a template string.
    expect(log).toEqual(['g0', 'g1', 'g2', 'far'].map((id) => expect.stringMatching(new RegExp(`^\\[html2docx\\] screenshot ${id}: \\d+ bytes$`))));
  }, SLOW);

  it.each([
    ['a page of text and pictures', false, `<p>${TEXT}</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">`],
    ['a script', true, `<p>${TEXT}</p><script>void 0</script>`],
    ['a lazy picture', true, `<img loading="lazy" src="pic.png" width="10" height="10">`],
    ['an embedded page', true, `<iframe srcdoc="<p>inside</p>"></iframe>`],
    ['an event handler', true, `<p onclick="void 0">${TEXT}</p>`],
    ['content drawn only near the viewport', true, `<section style="content-visibility:auto"><p>${TEXT}</p></section>`],
  ])('scrolls through %s in the image pass: %s', async (_name, expected, body) => {
    // The function is evaluated inside the page and only its canChange answer is read. The cases
    // show that presence is enough: a script or handler that does nothing but "void 0" already
    // gives true, while text with an inline picture gives false.
    const { seen } = await convert(page(body), {}, async (driver) => (await driver.evaluate(scrollFacts)).canChange);
    expect(seen).toBe(expected);
  }, SLOW);

  it('captures clips without elements, skips missing elements, widens an overhang, undoes isolation and refuses a capture too large', async () => {
    const url = page(`
      <div id="card" style="position:relative;margin:40px;width:200px;height:100px;background:rgb(30,64,175)"><span style="position:absolute;right:-20px;top:-10px;width:40px;height:40px;background:rgb(220,38,38)"></span></div>
      <div id="float" style="width:50px;height:50px;background:rgb(0,128,0)"></div><p>${TEXT}</p>`);
    const log: string[] = [];
    await convert(url, {}, async (driver) => {
      // Only two of the five shots get an element. "gone" has neither element nor clip and is
      // skipped, "slice" needs no element because it brings a clip, and "float" is isolated but
      // has a width that is no number.
      await driver.evaluate('["card", "float"].forEach((id) => document.getElementById(id).setAttribute("data-h2d-id", id))');
      const tree: IntentNode[] = [
        { type: 'image', shotId: 'card', width: 200, height: 100 },
        { type: 'image', shotId: 'gone', width: 10, height: 10 },
        { type: 'image', shotId: 'slice', width: 100, height: 50, clip: { x: 0, y: 0, width: 100, height: 50 } },
        { type: 'floatimg', shotId: 'float', isolate: true, clip: { x: 0, y: 0, width: 'wide', height: 5 } },
        { type: 'image', shotId: 'huge', clip: { x: 0, y: 0, width: 5000, height: 5000 } },
      ];
      const shots = collectShots(tree);
      const pictures = await screenshotPass(driver, shots, { checkpoint: () => {}, progress: () => {}, log: (line) => log.push(line) });
      expect([...pictures.keys()]).toEqual(['card', 'slice']);
      const card = PNG.sync.read(Buffer.from(pictures.get('card')!));
      // 220 by 110 px grown by the badge, at two image pixels per CSS px.
      expect([card.width, card.height]).toEqual([440, 220]);
      // The pass writes the grown size back into the node of the tree. The badge sticks out 20 px
      // to the right and 10 px above, so 200 by 100 becomes 220 by 110.
      expect(tree[0]).toMatchObject({ width: 220, height: 110 });
      // The float shot fails on its clip after asking for isolation, so this also checks that a
      // failed shot leaves no marker or hidden style in the page.
      expect(await driver.evaluate('document.querySelectorAll("[data-h2d-isolate-visibility], [data-h2d-isolate-bg]").length + document.querySelectorAll("[style*=hidden]").length')).toBe(0);
    });
    // Lines of successful shots end in a byte count and are filtered out. What remains shows that
    // one failure does not stop the pass and that "gone" logs none. The huge clip needs 5000 ×
    // 5000 × 4, or 100 million device pixels, against a bound of 40 million.
    expect(log.filter((line) => !/: \d+ bytes$/.test(line))).toEqual([
      '[html2docx] screenshot float failed: html2docx: the clip is not a rectangle',
      '[html2docx] screenshot huge failed: html2docx: a capture of 5000 × 5000 px at scale 2 exceeds 40000000 device pixels',
    ]);
  }, SLOW);
});

/** The pixel sizes of the PNG pictures of a package. */
async function mediaSizes(docx: Uint8Array): Promise<Array<[number, number]>> {
  const archive = openZipArchive(docx);
  const sizes: Array<[number, number]> = [];
  // Only PNG entries directly named under word/media count; pictures stored in another format are
  // not listed.
  for (const entry of archive.entries().filter((e) => /^word\/media\/.*\.png$/.test(e.name))) {
    const png = PNG.sync.read(Buffer.from((await archive.readBytes(entry.name))!));
    sizes.push([png.width, png.height]);
  }
  return sizes;
}

/** The words of a text in order, bidirectional marks dropped. */
const wordsOf = (text: string) => text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '').split(/\s+/).filter((w) => w !== '');

function expectWordsInOrder(haystack: string, words: readonly string[], name: string): void {
  // Whitespace goes as well as the marks, so a line broken differently by the exporter cannot
  // split a word or hide one.
  const flat = haystack.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff\s]/g, '');
  let at = 0;
  for (const word of words) {
    // Each search starts where the last match ended, which demands order and repeats. In
    // "atdawnandatdusk" the first "at" ends at 2, "dawn" at 6, "and" at 9, the second "at" at 11
    // and "dusk" at 15. Extra text between words is passed over, and an empty word list checks
    // nothing.
    const found = flat.indexOf(word, at);
    expect(found, `${name}: "${word}" after offset ${at}`).toBeGreaterThanOrEqual(0);
    at = found + word.length;
  }
}

describe.skipIf(!chromiumPath)('real pages converted end to end (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;
  // Filled once during setup and only read by the tests, which therefore neither open pages nor
  // depend on each other's order.
  const converted = new Map<string, { docx: Uint8Array; innerText: string; progress: string[] }>();
  // The trailing slash matters: without it, resolving a file name against this URL would replace
  // the last folder instead of going into it.
  const fixtures = new URL('../../test/fixtures/html-to-docx/', import.meta.url);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillkit-h2d-real-'));
    writeFileSync(join(dir, 'pic.png'), solidPng(40, 20, [37, 99, 235]));
    for (const name of ['english', 'arabic', 'japanese']) writeFileSync(join(dir, `${name}.html`), readFileSync(new URL(`${name}.html`, fixtures)));
    writeFileSync(
      join(dir, 'report.html'),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Annual report</title><style>body{font:16px/1.5 "DejaVu Sans",sans-serif;margin:40px}</style></head><body>
      <h1>Annual report</h1>
      <p>This year was <b>strong</b> and <i>steady</i>; read the <a href="#intro">introduction</a> first.</p>
      <img src="pic.png" alt="Blue bar" width="40" height="20">
      <h2 id="intro">Introduction</h2>
      <p>${TEXT}</p>
      </body></html>`,
    );
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
    for (const name of ['english', 'arabic', 'japanese', 'report']) {
      const driver = await HiddenPageDriver.create(host, A4_VIEWPORT);
      try {
        const progress: string[] = [];
        const result = await convertHtmlToDocx({ url: pathToFileURL(join(dir, `${name}.html`)).href }, driver, { onProgress: (p) => progress.push(`${p.stage} ${p.pct}`) });
        // The rendered text is read after the conversion and before the driver closes, from the
        // page as the conversion left it. Because innerText leaves out elements that are not
        // displayed, the document is not expected to hold them.
        converted.set(name, { docx: result.docx, innerText: await driver.evaluate<string>('document.body.innerText'), progress });
      } finally {
        await driver.close();
      }
    }
  }, 4 * SLOW);

  afterAll(async () => {
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  it.runIf(libreOfficeAvailable())('opens every converted page in LibreOffice, its text holding the page\'s rendered text word for word', () => {
    // All files go to LibreOffice in one call, and the results are looked up by the same file
    // names given here.
    const texts = convertWithLibreOffice([...converted].map(([name, { docx }]) => ({ name: `${name}.docx`, bytes: docx })), 'txt');
    for (const [name, { innerText }] of converted) {
      const text = texts.get(`${name}.docx`);
      expect(text, `${name} opens in LibreOffice`).not.toBeNull();
      expectWordsInOrder(text!, wordsOf(innerText), name);
    }
  }, 4 * SLOW);

  it('reads the report back with its heading, the "intro" bookmark its link points at, and its one picture', async () => {
    const doc = await parseDocx(converted.get('report')!.docx);
    const blocks = doc.blocks.filter((b) => b.type !== 'passthrough');
    expect(blocks.map((b) => b.type)).toEqual(['heading', 'paragraph', 'image', 'heading', 'paragraph']);
    expect(blocks[0]).toMatchObject({ level: 1 });
    expect(blocks[0].runs!.map((r) => r.text).join('')).toBe('Annual report');
    // The bookmark is found by its prefix, so its name may carry a suffix. The link is then
    // compared with the name actually found, which proves that both ends agree.
    const bookmark = blocks[3].bookmarks!.find((b) => b.startsWith('h2d_intro'))!;
    expect(bookmark).toBeDefined();
    const link = blocks[1].runs!.find((r) => r.text === 'introduction')!;
    expect(link.link?.href).toBe(`#${bookmark}`);
    expect(blocks[1].runs!.find((r) => r.text === 'strong')).toMatchObject({ bold: true });
    expect(blocks[1].runs!.find((r) => r.text === 'steady')).toMatchObject({ italic: true });
    const png = PNG.sync.read(Buffer.from(blocks[2].imageDataUrl!.split(',')[1], 'base64'));
    // The source file is 40 by 20 pixels, so 80 by 40 shows that the document holds the picture at
    // two image pixels per CSS px and not at the file's own size.
    expect([png.width, png.height]).toEqual([80, 40]);
  }, SLOW);

  it('reports the report\'s progress through every stage, its one picture in between', () => {
    expect(converted.get('report')!.progress).toEqual(['load 0', 'load 60', 'load 100', 'extract 0', 'extract 100', 'screenshot 0', 'screenshot 100', 'generate 0', 'generate 100']);
  }, SLOW);
});
