/*
 * Drives the export side of the docs backend through a test host that answers dialogs and prints,
 * and records what was asked of it. Most cases invoke a channel as a page would, then check three
 * things: the answer, the files on disk and the host's record. A path is writable only for the
 * page that was granted it, by a dialog, a picked folder or a headless run, so tests obtain the
 * grant first and reuse the path afterwards. The later groups cover the hidden-window flows,
 * headless export and embedded HTML conversion, where time is moved by a fake clock and the window
 * must be gone at the end.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { A4_VIEWPORT, HiddenPageDriver, type HtmlToDocxConverter } from '../../convert/html-to-docx/index.js';
import { altChunkHtmlToDocx, ALT_CHUNK_HTML_MAX_CHARS, ALT_CHUNK_TIMEOUT_MS } from './altChunk.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { docxWithPictures } from './docxFixtures.testkit.js';
import { openGeneratedFile } from './exportChannels.js';
import { exportDocsHeadless } from './headlessExport.js';
import { lazyMediaUrl } from './lazyMediaFormat.js';
import { openLazyDocx } from './slimCopy.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Built anew for each test, so grants, dialog records and windows do not carry over.
 */
let rig: DocsRig;
beforeEach(() => {
  rig = docsRig({ env: {} });
  registerDocsIpc(rig.state);
});
afterEach(() => {
  vi.restoreAllMocks();
  rig.cleanup();
});

/**
 * Base64, the form in which the merge channel takes its parts.
 */
async function pdfOf(pages: number): Promise<string> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 300]);
  return Buffer.from(await doc.save()).toString('base64');
}

/**
 * Reads the host's record afresh at each call, so its length is the number of save dialogs shown
 * so far in the test.
 */
const saveDialogs = () => rig.host.record.of('dialog:save').map((e) => e.data.options as { title: string; defaultPath: string; filters: unknown });

describe('PDF and HTML exports', () => {
  it('proposes the document name with .pdf, grants the chosen path and writes it again without a dialog', async () => {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    const target = join(rig.dir, 'Report.pdf');
    rig.host.answerDialog('save', { filePath: target });
    // Page sizes are in twips, 1440 to the inch: 12240 by 15840 is 8.5 by 11 inches, the size the
    // print call must receive. The null asks for a dialog, and the scale of 1 does not appear in
    // the print options.
    expect(await docs.invoke('docs:export-pdf', 'Report.DOCX', 12240, 15840, null, 1)).toEqual({ ok: true, path: target });
    expect(saveDialogs()[0].defaultPath).toMatch(/Report\.pdf$/);
    expect(saveDialogs()[0].filters).toEqual([{ name: 'PDF', extensions: ['pdf'] }]);
    expect(readFileSync(target, 'latin1').startsWith('%PDF')).toBe(true);
    expect(rig.host.record.of('page:print').at(-1)!.data.options).toEqual({ printBackground: true, pageSize: { width: 8.5, height: 11 }, margins: { top: 0, right: 0, bottom: 0, left: 0 } });

    // The path granted by the first dialog is passed back, so the count of dialogs stays at one.
    expect(await docs.invoke('docs:export-pdf', 'Report.docx', 12240, 15840, target, 0.5)).toEqual({ ok: true, path: target });
    expect(saveDialogs()).toHaveLength(1);
    expect(rig.host.record.of('page:print').at(-1)!.data.options).toMatchObject({ scale: 0.5 });
    // Another page may not write there.
    expect(await rig.host.control(rig.newPage()).invoke('docs:export-pdf', 'x', 12240, 15840, target)).toEqual({ ok: false, error: 'export target is not an authorized path' });

    // Cancelling gives a plain ok: false without an error text, which sets it apart from a
    // failure. The name without an extension still gets .pdf.
    rig.host.answerDialog('save', { canceled: true });
    expect(await docs.invoke('docs:export-pdf', 'notes', 12240, 15840, null)).toEqual({ ok: false });
    expect(saveDialogs()[1].defaultPath).toMatch(/notes\.pdf$/);
  });

  // The first four rows spoil the size and leave the scale undefined, the last three spoil the
  // scale alone. A numeric string is refused, not converted.
  it.each([
    [0, 15840, undefined],
    [12240, -1, undefined],
    [Number.NaN, 15840, undefined],
    ['12240', 15840, undefined],
    [12240, 15840, 0],
    [12240, 15840, 3],
    [12240, 15840, -1],
  ])('refuses the page %s × %s at scale %s before any dialog', async (width, height, scale) => {
    const docs = rig.host.control(rig.newPage());
    expect(await docs.invoke('docs:export-pdf', 'a', width, height, null, scale)).toEqual({ ok: false, error: 'invalid page size or scale' });
    // The buffer channel takes no name or path, yet has to apply the same limits with the same
    // message.
    expect(await docs.invoke('docs:print-pdf-buffer', width, height, scale)).toEqual({ ok: false, error: 'invalid page size or scale' });
    expect(saveDialogs()).toEqual([]);
  });

  it('reports a failed print with the path it meant to write; shows written files unless in a headless run', async () => {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    const target = join(rig.dir, 'out.pdf');
    rig.host.answerDialog('save', { filePath: target });
    // Replaces the host's print result, so the failure happens after the path has been chosen and
    // can be reported with it.
    docs.answerPrint(() => {
      throw new Error('printer on fire');
    });
    expect(await docs.invoke('docs:export-pdf', 'a', 12240, 15840, null)).toEqual({ ok: false, error: 'printer on fire', path: target });
    expect(existsSync(target)).toBe(false);
    // No shell tabs yet: the file manager shows the written file.
    docs.answerPrint(() => new Uint8Array([37, 80, 68, 70]));
    // Needs no second dialog: the grant from the failed attempt still holds. The four bytes of the
    // scripted print are "%PDF".
    await docs.invoke('docs:export-pdf', 'a', 12240, 15840, target);
    expect(rig.host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual([target]);
  });

  it('merges PDFs in order; an empty list writes a PDF without pages; a part that is no PDF fails', async () => {
    const docs = rig.host.control(rig.newPage());
    const target = join(rig.dir, 'merged.pdf');
    rig.host.answerDialog('save', { filePath: target });
    expect(await docs.invoke('docs:save-merged-pdf', 'm.docx', [await pdfOf(2), await pdfOf(3)], null)).toEqual({ ok: true, path: target });
    // Two pages and three pages make five. The count shows that nothing was lost.
    expect((await PDFDocument.load(readFileSync(target))).getPageCount()).toBe(5);
    expect(await docs.invoke('docs:save-merged-pdf', 'm.docx', [], target)).toEqual({ ok: true, path: target });
    expect((await PDFDocument.load(readFileSync(target))).getPageCount()).toBe(0);
    // Bytes that decode but are no PDF. Unlike a failed print, this answer names no path; that
    // there is some message is checked, not its wording.
    const bad = (await docs.invoke('docs:save-merged-pdf', 'm.docx', [Buffer.from('not a pdf').toString('base64')], target)) as { ok: boolean; error?: string; path?: string };
    expect(bad.ok).toBe(false);
    expect(bad.error).toBeTruthy();
    expect(bad.path).toBeUndefined();
  });

  it('writes HTML with data addresses for held-back pictures, each read once; empty HTML is refused', async () => {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    const source = join(rig.dir, 'big.docx');
    // Large enough for openLazyDocx to make a slim copy; the assertion on the next line relies on
    // getting one and not null.
    writeFileSync(source, docxWithPictures([{ name: 'word/media/image1.png', size: 2_000_000 }]));
    // Registers the held-back picture for this very page, whose export below has to resolve its
    // address.
    const slim = (await openLazyDocx(rig.state.lazyMedia, source, page.id))!;
    const url = lazyMediaUrl(slim.hash!, 'word/media/image1.png');
    // An address under a hash this rig never opened, so there is no picture behind it.
    const missing = lazyMediaUrl('0'.repeat(64), 'word/media/image9.png');
    const target = join(rig.dir, 'page.html');
    rig.host.answerDialog('save', { filePath: target });
    const html = `<p>a</p><img src="${url}"><img src="${url}"><img src="${missing}">`;
    expect(await docs.invoke('docs:export-html', 'big.docx', html, null)).toEqual({ ok: true, path: target });
    expect(saveDialogs()[0]).toMatchObject({ filters: [{ name: 'HTML', extensions: ['html'] }] });
    expect(saveDialogs()[0].defaultPath).toMatch(/big\.html$/);
    const written = readFileSync(target, 'utf8');
    // Both uses of the one address must be replaced, while the address without a picture stays in
    // the HTML as it was and does not fail the export.
    expect(written.match(/data:image\/png;base64,/g)).toHaveLength(2);
    expect(written).not.toContain(url);
    expect(written).toContain(missing);
    expect(await docs.invoke('docs:export-html', 'x', '', target)).toEqual({ ok: false, error: 'empty document' });
    // A value that is not a string is answered like empty HTML.
    expect(await docs.invoke('docs:export-html', 'x', 42, target)).toEqual({ ok: false, error: 'empty document' });
  });

  it('prints through the dialog without margins, the scale in percent; a cancel is no error', async () => {
    const docs = rig.host.control(rig.newPage());
    expect(await docs.invoke('docs:print', 1.25)).toEqual({ ok: true });
    // The scale travels as a factor and reaches the dialog as a percentage: 1.25 becomes 125. At
    // scale 1, below, the option is left out altogether.
    expect(rig.host.record.of('page:print-dialog').at(-1)!.data.options).toEqual({ marginType: 'none', scaleFactor: 125 });
    // The dialog reports a cancel as a failure with this reason; the channel has to recognise it
    // and drop the error, while any other reason, such as "no printer", is passed on.
    docs.answerPrintDialog(() => ({ ok: false, failureReason: 'Print job Cancelled' }));
    expect(await docs.invoke('docs:print', 1)).toEqual({ ok: false });
    expect(rig.host.record.of('page:print-dialog').at(-1)!.data.options).toEqual({ marginType: 'none' });
    docs.answerPrintDialog(() => ({ ok: false, failureReason: 'no printer' }));
    expect(await docs.invoke('docs:print')).toEqual({ ok: false, error: 'no printer' });
  });
});

describe('showing a written file', () => {
  // Only openGeneratedPath matters here; the other hooks are there to satisfy the type.
  const hooks = (openGeneratedPath: (path: string) => boolean) => ({ openTab: () => {}, listTabs: () => [], focusTab: () => {}, closeActiveTab: () => {}, openGeneratedPath });

  // Each row gives the hook's behaviour, the paths the file manager should then reveal, and
  // whether an error is logged. A hook that throws must end like one that declines, with the file
  // still shown.
  it.each([
    ['the shell takes it', () => true, [], false],
    ['the shell does not take it', () => false, ['/x/out.pdf'], false],
    [
      'the shell fails',
      () => {
        throw new Error('no tab');
      },
      ['/x/out.pdf'],
      true,
    ],
  ])('opens it in the suite, else reveals it: %s', (_name, open, revealed, logged) => {
    // Keeps the expected error out of the test output and records it for the check below;
    // afterEach restores the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    rig.state.shellHooks = hooks(open as (path: string) => boolean);
    openGeneratedFile(rig.state, '/x/out.pdf');
    expect(rig.host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual(revealed);
    if (logged) expect(error).toHaveBeenCalledWith('[docs] Failed to open generated file:', expect.any(Error));
    else expect(error).not.toHaveBeenCalled();
  });

  it('shows nothing in a headless run', () => {
    // Needs its own rig, since the shared one is not headless; afterEach does not know of it,
    // hence the cleanup in finally.
    const headless = docsRig({ headless: true });
    try {
      // If this hook were asked after all, its error would lead to the file manager as in the case
      // above, and the empty record below would catch it.
      headless.state.shellHooks = hooks(() => {
        throw new Error('must not be asked');
      });
      openGeneratedFile(headless.state, '/x/out.pdf');
      expect(headless.host.record.of('desktop:show-item')).toEqual([]);
    } finally {
      headless.cleanup();
    }
  });

  it('answers PDF bytes of the page at its size without writing anything', async () => {
    const docs = rig.host.control(rig.newPage());
    const answer = (await docs.invoke('docs:print-pdf-buffer', 11906, 16838, 1)) as { ok: boolean; base64: string };
    expect(Buffer.from(answer.base64, 'base64').toString('latin1')).toMatch(/^%PDF/);
    // 11906 by 16838 twips is A4, about 8.27 by 11.69 inches. The size is passed on as the plain
    // quotient, without rounding.
    expect(rig.host.record.of('page:print').at(-1)!.data.options).toMatchObject({ pageSize: { width: 11906 / 1440, height: 16838 / 1440 } });
    expect(saveDialogs()).toEqual([]);
  });
});

describe('page images', () => {
  it('hands out a temporary PDF once, writes PNGs only into the chosen folder under plain names', async () => {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    const folder = join(rig.dir, 'images');
    mkdirSync(folder);
    // One folder dialog yields two grants: the folder for the images and a temporary PDF path for
    // the same page.
    rig.host.answerDialog('open', { filePaths: [folder] });
    const target = (await docs.invoke('docs:pick-export-images-target')) as { dir: string; pdfPath: string };
    expect(target.dir).toBe(folder);
    expect(target.pdfPath).toMatch(/quillkit-docs-images-[0-9a-f-]{36}\.pdf$/);
    // No save dialog is answered here, because picking the folder already granted this path.
    expect(await docs.invoke('docs:export-pdf', 'a', 12240, 15840, target.pdfPath)).toEqual({ ok: true, path: target.pdfPath });
    // The temporary PDF is not shown.
    expect(rig.host.record.of('desktop:show-item')).toEqual([]);
    // Taking the PDF reads it and deletes it in one step, so the second attempt below finds the
    // path no longer known as an image-export file.
    const taken = (await docs.invoke('docs:take-export-pdf', target.pdfPath)) as { ok: boolean; base64: string };
    expect(Buffer.from(taken.base64, 'base64').toString('latin1').startsWith('%PDF')).toBe(true);
    expect(existsSync(target.pdfPath)).toBe(false);
    expect(await docs.invoke('docs:take-export-pdf', target.pdfPath)).toEqual({ ok: false, error: 'not an image-export temp file' });

    const png = Buffer.from('png bytes').toString('base64');
    expect(await docs.invoke('docs:write-export-image', folder, 'page-1.png', png)).toEqual({ ok: true, path: join(folder, 'page-1.png') });
    // Writing the same name again replaces the file, so a repeated export does not fail on its
    // earlier images.
    expect(await docs.invoke('docs:write-export-image', folder, 'page-1.png', Buffer.from('again').toString('base64'))).toEqual({ ok: true, path: join(folder, 'page-1.png') });
    expect(readFileSync(join(folder, 'page-1.png'), 'utf8')).toBe('again');
    // Covers both path separators, the upper-case ending, a name that is only the ending, a
    // further ending after it, and a value that is no string.
    for (const name of ['../x.png', 'a/b.png', 'a\\b.png', 'page.PNG', '.png', 'page.png.txt', 7]) {
      expect(await docs.invoke('docs:write-export-image', folder, name, png)).toEqual({ ok: false, error: 'invalid image file name' });
    }
    // The parent of the chosen folder exists and is writable, but it was never granted; nor does
    // the grant pass to another page, as the next line shows.
    expect(await docs.invoke('docs:write-export-image', rig.dir, 'page-2.png', png)).toEqual({ ok: false, error: 'export target is not an authorized folder' });
    expect(await rig.host.control(rig.newPage()).invoke('docs:write-export-image', folder, 'page-2.png', png)).toEqual({ ok: false, error: 'export target is not an authorized folder' });
    // None of the refused calls left a file behind, under any name.
    expect(readdirSync(folder)).toEqual(['page-1.png']);
  });

  it('a cancelled folder dialog answers null; the temporary PDFs of a page that goes are deleted', async () => {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    // A cancelled choice answers null rather than a failure object, so the caller can simply stop.
    rig.host.answerDialog('open', { canceled: true, filePaths: [] });
    expect(await docs.invoke('docs:pick-export-images-target')).toBeNull();
    const folder = join(rig.dir, 'imgs');
    rig.host.answerDialog('open', { filePaths: [folder] });
    const target = (await docs.invoke('docs:pick-export-images-target')) as { pdfPath: string };
    await docs.invoke('docs:export-pdf', 'a', 12240, 15840, target.pdfPath);
    expect(existsSync(target.pdfPath)).toBe(true);
    const { dropDocWriter } = await import('./pageLifecycle.js');
    // Ends the page's part in the state directly, without closing its window.
    dropDocWriter(rig.state, page.id);
    // The deletion is not finished when dropDocWriter returns, so the test polls for it.
    await vi.waitFor(() => expect(existsSync(target.pdfPath)).toBe(false), { timeout: scaled(5_000) });
  });
});

describe('the headless export of a .docx', () => {
  // The export's window is the one created last. The tests ask for it without waiting, so
  // exportDocsHeadless has to create it before its first pause.
  function hiddenPage(): PlatformPage {
    const windows = rig.host.windows.all();
    return windows[windows.length - 1].page;
  }

  it('queues the document and the target for the hidden page, writes the granted path and destroys the window', async () => {
    const out = join(rig.dir, 'out.pdf');
    const input = join(rig.dir, 'in.docx');
    writeFileSync(input, docxWithPictures([]));
    // Not awaited yet: the promise settles only once the hidden page reports, which the test
    // itself does further down.
    const done = exportDocsHeadless(rig.state, input, out, 'pdf');
    const page = hiddenPage();
    const docs = rig.host.control(page);
    // Consuming takes the target out of the queue, so the second call gets null and a reloaded
    // page would not start the export again.
    expect(await docs.invoke('docs:consume-headless-export')).toEqual({ outPath: out, format: 'pdf' });
    expect(await docs.invoke('docs:consume-headless-export')).toBeNull();
    expect(await docs.invoke('docs:consume-pending-open')).toMatchObject({ path: input });
    // No dialog takes part in a headless run; the output path was granted to the hidden page in
    // advance.
    expect(await docs.invoke('docs:export-pdf', 'in.docx', 12240, 15840, out)).toEqual({ ok: true, path: out });
    docs.send('docs:headless-export-done', { ok: true });
    await done;
    expect(page.isDestroyed()).toBe(true);
    // Sizes cannot be negative, so a sum of zero means that all three collections were emptied.
    expect(rig.state.headlessDone.size + rig.state.headlessTargets.size + rig.state.pendingWindowOpens.size).toBe(0);
    // A late report finds no export.
    expect(existsSync(out)).toBe(true);
  });

  // Each row makes the export fail in another way: the page reports it, with or without a reason,
  // its process dies, or nothing happens until the limit. The last advances the clock by exactly
  // the 5000 ms passed as the timeout.
  it.each([
    ['a failed report', (page: PlatformPage) => rig.host.control(page).send('docs:headless-export-done', { ok: false, error: 'no layout' }), 'no layout'],
    ['a failed report without a reason', (page: PlatformPage) => rig.host.control(page).send('docs:headless-export-done', { ok: false }), 'docs export failed'],
    ['a killed page', (page: PlatformPage) => rig.host.control(page).crash({ reason: 'killed' }), 'docs renderer stopped (killed)'],
    ['a silent page', () => void rig.host.fakeClock.advance(5000), 'docs export timed out after 5000ms'],
  ])('fails on %s, the window gone', async (_name, happen, error) => {
    const done = exportDocsHeadless(rig.state, join(rig.dir, 'in.docx'), join(rig.dir, 'o.pdf'), 'html', 5000);
    // The expectation is attached before the failure is triggered; otherwise the rejection could
    // surface as unhandled before anyone listens.
    const failed = expect(done).rejects.toThrow(error);
    const page = hiddenPage();
    // Lets the pending start-up work finish, so that the event reaches an export already waiting
    // for its page.
    await rig.host.settle();
    happen(page);
    await failed;
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('embedded HTML chunks', () => {
  // The start of a ZIP file. The bytes are only handed through and compared, so they need not form
  // a document.
  const docxBytes = new Uint8Array([80, 75, 3, 4]);

  /** The real driver on the test host with a scripted pipeline that answers, or never does. */
  function converter(behaviour: 'ok' | 'hang'): { convert: HtmlToDocxConverter; drivers: HiddenPageDriver[]; urls: string[]; files: Buffer[] } {
    const drivers: HiddenPageDriver[] = [];
    const urls: string[] = [];
    const files: Buffer[] = [];
    const convertHtmlToDocx: HtmlToDocxConverter['convertHtmlToDocx'] = async (input, driver, options) => {
      drivers.push(driver);
      urls.push(input.url);
      // Read while the pipeline runs, because the work folder is removed once the conversion ends.
      files.push(readFileSync(new URL(input.url)));
      expect(options).toEqual({ naturalTableWidth: true });
      // The hanging variant returns a promise that never settles, leaving the watchdog as the only
      // way out.
      return behaviour === 'ok' ? { docx: docxBytes, ir: [], screenshotText: '', stats: { screenshots: 0, rasterizedDocumentText: false } } : new Promise(() => {});
    };
    return { convert: { convertHtmlToDocx, HiddenPageDriver, A4_VIEWPORT }, drivers, urls, files };
  }

  // A function, since the rig exists only after beforeEach has run.
  const deps = (convert: HtmlToDocxConverter | null) => ({ host: rig.host, tempDir: rig.dir, convert });
  const workFolders = () => readdirSync(rig.dir).filter((n) => n.startsWith('quillkit-altchunk-'));

  it('converts up to the limit in an A4 page without scripts or network, then closes it and removes its folder', async () => {
    const scripted = converter('ok');
    // Exactly the limit, which must still be converted; the next test adds one character and gets
    // null.
    const html = 'x'.repeat(ALT_CHUNK_HTML_MAX_CHARS);
    expect(await altChunkHtmlToDocx(deps(scripted.convert), html)).toEqual(docxBytes);
    const chunk = scripted.files[0];
    expect(scripted.urls[0]).toMatch(/\/quillkit-altchunk-[^/]+\/chunk\.html$/);
    // Each "x" is one byte in UTF-8, so the three extra bytes are the byte order mark EF BB BF,
    // which tells the page that the file is UTF-8.
    expect(chunk.length).toBe(ALT_CHUNK_HTML_MAX_CHARS + 3);
    expect([...chunk.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const options = rig.host.record.of('window:create').at(-1)!.data.options as { page: unknown; show: boolean; width: number; height: number };
    // 794 by 1123 is A4 in CSS pixels at 96 per inch. Scripts and network are off because the HTML
    // comes out of a document.
    expect(options).toMatchObject({ show: false, width: 794, height: 1123, page: { javascript: false, network: false } });
    expect(scripted.drivers[0].isWindowDestroyed()).toBe(true);
    expect(workFolders()).toEqual([]);
  });

  it('answers null at once for one character more, blank HTML or no converter', async () => {
    const scripted = converter('ok');
    const before = rig.host.windows.all().length;
    expect(await altChunkHtmlToDocx(deps(scripted.convert), 'x'.repeat(ALT_CHUNK_HTML_MAX_CHARS + 1))).toBeNull();
    expect(await altChunkHtmlToDocx(deps(scripted.convert), '  \n')).toBeNull();
    expect(await altChunkHtmlToDocx(deps(null), '<p>a</p>')).toBeNull();
    // The channel itself gives the same null in this rig.
    expect(await rig.host.control(rig.newPage()).invoke('docs:altchunk-html-to-docx', '<p>a</p>')).toBeNull();
    // The refusals must come before any work: no driver handed to the pipeline and no window
    // created.
    expect(scripted.drivers).toEqual([]);
    expect(rig.host.windows.all().length).toBe(before);
  });

  it('destroys a hung conversion\'s window at the watchdog, answers null and removes the folder', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const scripted = converter('hang');
    const answer = altChunkHtmlToDocx(deps(scripted.convert), '<p>chunk</p>');
    // The fake clock may move only once the pipeline has the driver; this wait runs on real time.
    await vi.waitFor(() => expect(scripted.drivers).toHaveLength(1), { timeout: scaled(5_000) });
    // One millisecond short of the limit the window must still be open, and the next one destroys
    // it, so the test pins the limit exactly.
    await rig.host.fakeClock.advance(ALT_CHUNK_TIMEOUT_MS - 1);
    expect(scripted.drivers[0].isWindowDestroyed()).toBe(false);
    await rig.host.fakeClock.advance(1);
    // The pipeline's own promise is still pending here, so the answer has to come from the
    // watchdog.
    expect(await answer).toBeNull();
    expect(scripted.drivers[0].isWindowDestroyed()).toBe(true);
    expect(warn).toHaveBeenCalledWith('[docs] altChunk conversion timed out; window destroyed');
    expect(workFolders()).toEqual([]);
  });
});
