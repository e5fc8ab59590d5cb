// Export to PDF and pictures on the test host: the page geometry and link boxes of the
// document, the targets a page may write (only what its own dialogs chose), picture names,
// the print-to-PDF options, the time limit, and the hidden window and scratch folder that
// never outlive an export.

import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PlatformPage, PrintToPdfOptions } from '../../platform/types.js';
import { isPictureBaseName, pictureFileNames } from './exporting.js';
import { buildPdfLinkOverlays, buildSlidesPdfHtml, exportPageWidthIn, exportSlidesPdf, safeStyleText } from './exportingPdf.js';
import { READY_SCRIPT } from './exportingWindow.js';
import { slidesRig } from './slidesRig.testkit.js';

// Checks the PDF document builders as plain functions on small inputs, then drives the export
// channels through the control of a rig page. In the second group a dialog answer is queued, a
// pick channel grants the chosen path to the asking page, and an export channel then writes there.
// An export that gets as far as printing is answered by a script put on its hidden window. The
// tests of that group share one rig and one scratch folder, so file names differ from test to
// test.
describe('the PDF document', () => {
  it.each([
    [1920, 1080, 13.333],
    [1024, 768, 10],
    [1920, 0, 13.333],
    [10, 1, 37.5],
    [1, 100, 1.5],
    [Number.NaN, 1080, 13.333],
  ])('a slide of %s × %s px prints %s in wide', (w, h, inches) => {
    // The paper is 7.5 in high and its width follows the slide: 7.5 × 1024 / 768 = 10. A 10 × 1
    // slide would give 75 and is held at 37.5; a 1 × 100 slide would give 0.075 and is held at
    // 1.5. A zero height or NaN falls back to the 16:9 width, 13.333.
    expect(exportPageWidthIn(w, h)).toBe(inches);
  });

  it('places links in percent of the page, escaped, and drops those without a full box, an address, or a web or mail scheme', () => {
    // Only the first entry survives. The others fall out in turn for a missing width, an empty
    // address, an infinite x, and the schemes javascript: and file:.
    const html = buildPdfLinkOverlays([
      { x: 0.123456, y: 0.5, w: 0.25, h: 0.1, href: 'https://example.com/?a=1&b="2"<x>' },
      { x: 0.5, y: 0, h: 0.1, href: 'https://missing-w.example' },
      { x: 0.5, y: 0, w: 0.1, h: 0.1, href: '' },
      { x: Number.POSITIVE_INFINITY, y: 0, w: 0.1, h: 0.1, href: 'https://inf.example' },
      { x: 0, y: 0, w: 0.1, h: 0.1, href: 'javascript:alert(1)' },
      { x: 0, y: 0, w: 0.1, h: 0.1, href: 'file:///etc/passwd' },
    ]);
    // Fractions become percent with up to three decimals, 0.123456 giving 12.346%. An unescaped
    // quote would end the href attribute early.
    expect(html).toBe('<a class="lnk" style="left:12.346%;top:50%;width:25%;height:10%" href="https://example.com/?a=1&amp;b=&quot;2&quot;&lt;x&gt;"></a>');
  });

  it('keeps font CSS inside its style block, whatever case or nesting ends it', () => {
    // The closing tag is cut up to its last bracket, which stays behind alone. The script tag can
    // stay, because a style element reads everything as text until its own closing tag.
    expect(safeStyleText('@font-face{} </STYLE><script>x</script>')).toBe('@font-face{} ><script>x</script>');
    // Cutting the inner closing tag joins the pieces around it into a new one, so a single pass
    // would not be enough.
    expect(safeStyleText('</st</styleyle>')).not.toMatch(/<\/style/i);
    const html = buildSlidesPdfHtml({ pages: [{ svg: '<svg/>' }], widthPx: 16, heightPx: 9, fontCss: 'a{}</sTyLe><b>' });
    expect(html.match(/<\/style/gi)).toHaveLength(1);
  });

  it('makes one block per slide of the paper size, numbered from 1, a break after all but the last, pictures as data addresses', () => {
    // Three pages get two link lists: one empty, one with a link, and none for the third page,
    // which must count as no links. The quote in the PNG text checks the escaping of the picture
    // address.
    const html = buildSlidesPdfHtml({ pages: [{ svg: '<svg id="a"/>' }, { png: 'iVBOR"x' }, { svg: '<svg id="c"/>' }], widthPx: 1920, heightPx: 1080, links: [[], [{ x: 0, y: 0, w: 1, h: 1, href: 'https://q.example' }]] });
    expect(html).toContain('@page { size: 13.333in 7.5in; margin: 0; }');
    expect(html).toContain('<div class="pg brk" id="pg1"><svg id="a"/></div>');
    expect(html).toContain('<div class="pg brk" id="pg2"><img src="data:image/png;base64,iVBOR&quot;x" alt=""><a class="lnk"');
    expect(html).toContain('<div class="pg" id="pg3"><svg id="c"/></div>');
    expect(html).toMatch(/Content-Security-Policy" content="default-src &#39;none&#39;/);
  });
});

describe('exporting from the page', () => {
  const rig = slidesRig();
  const scratch = mkdtempSync(join(tmpdir(), 'quillkit-slides-export-test-'));
  afterAll(() => {
    rig.cleanup();
    rmSync(scratch, { recursive: true, force: true });
  });
  const pages = [{ svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, { svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' }];

  /** The next hidden window's page, scripted by `script`. */
  const nextHiddenPage = (script: (page: PlatformPage) => void): void => {
    // The listener takes itself off at the first page created, so it must be set after the visible
    // page is opened and right before the export; otherwise it would script the wrong page.
    const off = rig.host.pages.onCreated((page) => {
      off();
      script(page);
    });
  };

  it('writes only to a path the page picked itself, with the slide-sized paper and no landscape turn', async () => {
    const { page, control } = rig.newPage();
    const target = join(rig.dir, 'deck.pdf');
    const refused = await control.invoke('slides:export-pdf', { pages, widthPx: 1920, heightPx: 1080, filePath: target });
    expect(refused).toEqual({ ok: false, error: 'export target is not a path this page chose' });

    rig.host.answerDialog('save', { canceled: false, filePath: target });
    expect(await control.invoke('slides:pick-export-pdf-path', 'Q1.pdf')).toBe(target);
    // Another page did not pick it.
    expect(await rig.newPage().control.invoke('slides:export-pdf', { pages, widthPx: 1920, heightPx: 1080, filePath: target })).toMatchObject({ ok: false });

    let options: PrintToPdfOptions | null = null;
    let pageOptions: unknown = null;
    nextHiddenPage((hidden) => {
      pageOptions = (hidden as unknown as { options: unknown }).options;
      rig.host.control(hidden).answerPrint((o) => {
        options = o;
        return new TextEncoder().encode('%PDF-slides');
      });
    });
    expect(await control.invoke('slides:export-pdf', { pages, widthPx: 1920, heightPx: 1080, filePath: target })).toEqual({ ok: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe('%PDF-slides');
    expect(pageOptions).toMatchObject({ javascript: false, network: false });
    // Its page is loaded, made ready, then drawn twice by the host before it is printed.
    const hidden = rig.host.record.of('page:print').at(-1)!.data.pageId;
    const steps = rig.host.record.entries.filter((entry) => entry.data.pageId === hidden && ['page:load', 'page:script', 'page:capture', 'page:print'].includes(entry.type));
    expect(steps.map((entry) => (entry.type === 'page:script' ? (entry.data.code === READY_SCRIPT ? 'ready' : 'other script') : entry.type))).toEqual(['page:load', 'ready', 'page:capture', 'page:capture', 'page:print']);
    expect(options).toEqual({ pageSize: { width: 13.333, height: 7.5 }, landscape: false, printBackground: true, margins: { top: 0, right: 0, bottom: 0, left: 0 }, preferCSSPageSize: false });
    expect(rig.host.windows.all().filter((w) => w.background)).toEqual([]);
    // The grant is not used up by an export: this request gets past the target check and fails
    // only on its empty slide list.
    expect(await control.invoke('slides:export-pdf', { pages: [], widthPx: 1920, heightPx: 1080, filePath: target })).toEqual({ ok: false, error: 'there are no slides to export' });
    page.close();
  });

  it('fails after the time limit, and removes its window and scratch folder however it ends', async () => {
    const filePath = join(rig.dir, 'slow.pdf');
    let asked!: () => void;
    const printing = new Promise<void>((done) => (asked = done));
    nextHiddenPage((hidden) =>
      rig.host.control(hidden).answerPrint(() => {
        asked();
        // This print never answers, so nothing but the time limit can end the export.
        return new Promise<Uint8Array>(() => undefined);
      }),
    );
    const answer = exportSlidesPdf(rig.state, { pages, widthPx: 16, heightPx: 9, filePath }, { tempDir: scratch });
    // The clock moves only after the print has begun. One millisecond before the limit the scratch
    // folder is still there, and the next one, 299999 + 1 = 300000, ends the export.
    await printing;
    await rig.host.fakeClock.advance(299_999);
    expect(readdirSync(scratch).filter((name) => name.startsWith('quillkit-slides-pdf-'))).toHaveLength(1);
    await rig.host.fakeClock.advance(1);
    expect(await answer).toEqual({ ok: false, error: 'Error: slides PDF export timed out after 300000ms' });
    expect(readdirSync(scratch)).toEqual([]);
    expect(rig.host.windows.all().filter((w) => w.background)).toEqual([]);
    expect(existsSync(filePath)).toBe(false);

    // A print that fails ends the export without any move of the clock, and its error keeps its
    // own type name in the answer.
    nextHiddenPage((hidden) => rig.host.control(hidden).answerPrint(() => Promise.reject(new TypeError('printer on fire'))));
    expect(await exportSlidesPdf(rig.state, { pages, widthPx: 16, heightPx: 9, filePath }, { tempDir: scratch })).toEqual({ ok: false, error: 'TypeError: printer on fire' });
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('names pictures with two digits, three from 100 on, and writes them only into a folder the page picked', async () => {
    // The number of digits depends on the count of pictures, not on each number: the first of 12
    // is 01, the first of 120 is 001. Up to 999 pictures, the names of one export thus sort in
    // slide order.
    expect(pictureFileNames('Deck', 12).slice(0, 2)).toEqual(['Deck-01.png', 'Deck-02.png']);
    expect(pictureFileNames('Deck', 12)[11]).toBe('Deck-12.png');
    const many = pictureFileNames('Deck', 120);
    expect([many[0], many[119]]).toEqual(['Deck-001.png', 'Deck-120.png']);

    const { page, control } = rig.newPage();
    const dir = join(rig.dir, 'pictures');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dir);
    const png = Buffer.from('png-bytes').toString('base64');
    expect(await control.invoke('slides:export-images', { dir, baseName: 'Deck', pngsBase64: [png] })).toEqual({ ok: false, error: 'export folder is not a folder this page chose' });
    rig.host.answerDialog('open', { canceled: false, filePaths: [dir] });
    expect(await control.invoke('slides:pick-export-dir')).toBe(dir);
    // The folder is granted by now, so these refusals come from the name check: two separators, a
    // NUL, two names of dots alone, and an empty one.
    for (const baseName of ['../up', 'a\\b', 'nul\0', '..', '...', '']) {
      expect(await control.invoke('slides:export-images', { dir, baseName, pngsBase64: [png] })).toEqual({ ok: false, error: 'invalid base name for exported pictures' });
    }
    expect(isPictureBaseName('.hidden')).toBe(true);
    const answer = (await control.invoke('slides:export-images', { dir, baseName: 'Deck', pngsBase64: [png, png, png] })) as { ok: boolean; paths: string[] };
    expect(answer.paths).toEqual(['Deck-01.png', 'Deck-02.png', 'Deck-03.png'].map((n) => join(dir, n)));
    expect(readFileSync(answer.paths[2], 'utf8')).toBe('png-bytes');
    page.close();
  });

  it('replaces a link at a picture\u2019s name, in the chosen folder or at the chosen file, and leaves the file it pointed at as it was', async () => {
    const { page, control } = rig.newPage();
    const dir = join(rig.dir, 'linked-pictures');
    mkdirSync(dir);
    const mine = join(rig.dir, 'mine.txt');
    writeFileSync(mine, 'mine');
    // Both names exist beforehand as links to mine.txt. A write that followed a link would
    // overwrite that file instead of replacing the entry in the folder.
    symlinkSync(mine, join(dir, 'Deck-01.png'));
    symlinkSync(mine, join(dir, 'one.png'));
    const png = Buffer.from('png-bytes').toString('base64');
    rig.host.answerDialog('open', { canceled: false, filePaths: [dir] });
    await control.invoke('slides:pick-export-dir');
    expect(await control.invoke('slides:export-images', { dir, baseName: 'Deck', pngsBase64: [png] })).toEqual({ ok: true, paths: [join(dir, 'Deck-01.png')] });
    // Saving a single picture needs no earlier grant, since its dialog and its write happen within
    // the same call.
    rig.host.answerDialog('save', { canceled: false, filePath: join(dir, 'one.png') });
    expect(await control.invoke('slides:save-picture', { defaultName: 'one', pngBase64: png })).toEqual({ ok: true, path: join(dir, 'one.png') });
    for (const name of ['Deck-01.png', 'one.png']) expect([lstatSync(join(dir, name)).isSymbolicLink(), readFileSync(join(dir, name), 'utf8')]).toEqual([false, 'png-bytes']);
    expect(readFileSync(mine, 'utf8')).toBe('mine');
    page.close();
  });

  it('hands a headless target out once, to its own page only', async () => {
    const { page, control } = rig.newPage();
    rig.state.exports.headlessExportTargets.set(page.id, '/out/deck.pdf');
    // The other page finds no entry under its own id and leaves the target in place. Handing it
    // out deletes the entry, so the right page's second request gets null.
    expect(await rig.newPage().control.invoke('slides:consume-headless-export')).toBeNull();
    expect(await control.invoke('slides:consume-headless-export')).toBe('/out/deck.pdf');
    expect(await control.invoke('slides:consume-headless-export')).toBeNull();
    page.close();
  });
});
