/*
 * Drives the html module through its IPC channels, the way a document's page would, against a test
 * host with real files in a temporary folder. A fresh folder, host and state come from
 * `beforeEach`; a test that needs a converter or another OS calls `setUp` again, which replaces
 * host and state, so it has to do this before it opens a page with `view`. Dialog answers,
 * printing and hidden pages are scripted on the host, and timeouts run on its fake clock. Results
 * are checked in the answers, in the bytes on disk and in what `state` still holds, such as served
 * copies that ought to be dropped.
 */
import { lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { A4_VIEWPORT, HiddenPageDriver, type HtmlToDocxConverter } from '../../../convert/html-to-docx/index.js';
import type { FakeClock } from '../../../platform/clock.js';
import { createTestHost, type ScriptedPage, type TestHost } from '../../../platform/testHost/testHost.js';
import type { OsName, PlatformPage } from '../../../platform/types.js';
import { extensionlessAssetMime, sniffBinaryAssetMime } from './assetTypes.js';
import { registerHtmlIpc } from './htmlChannels.js';
import { HTML_HEADLESS_TARGET_REFUSED, inlineImagesForSingleFile } from './htmlExports.js';
import { pageBaseHref, previewHostOf, serveAsset, servePreview } from './htmlSchemes.js';
import { assetHostOf } from '../markdown/markdownState.js';
import { createHtmlState, HTML_CHANNELS as CH, type HtmlState } from './htmlState.js';
import { bindHtmlPage, exportHtmlHeadless } from './htmlView.js';
import { assetBaseHref, buildPreviewDocument, openingTag } from './previewDocument.js';
import { scaled } from '../../../test/timeScale.js';

let dir: string;
let host: TestHost;
let state: HtmlState;
/**
 * Read through a closure by the shell's `isHeadless`, so a test may change it without rebuilding
 * the state.
 */
let headless = false;
/**
 * Twelve bytes are enough for the type sniffing, which answers image/png for them even under the
 * name `pic.bin`.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The converter passed in replaces only the conversion; the hidden page driver and the A4 viewport
 * stay the real ones, so window handling is tested for real. Without a converter the state has no
 * `htmlToDocx`, and a Word export would end in its "not available" answer. A page opened before a
 * second call still belongs to the previous host.
 */
function setUp(converter?: HtmlToDocxConverter['convertHtmlToDocx'], os?: OsName) {
  host = createTestHost(os ? { os } : undefined);
  host.start();
  state = createHtmlState({
    shell: {
      host,
      userDataDir: join(dir, 'user-data'),
      // The folder has to exist before the first save, so `beforeEach` creates it.
      defaultSaveDir: () => join(dir, 'Quillkit'),
      hostWindowOf: () => null,
      documentFile: async (_id, path) => path,
      // A function and not a copied value: the current `headless` counts at the moment of each
      // call.
      isHeadless: () => headless,
      openDocumentPath: () => true,
    },
    ...(converter ? { htmlToDocx: { convertHtmlToDocx: converter, HiddenPageDriver, A4_VIEWPORT } } : {}),
  });
  // Binds the channel handlers to this very state, so it is repeated whenever the state is
  // rebuilt.
  registerHtmlIpc(state);
}
/**
 * Creates the parent folders too, so 'site/index.html' works in an empty temporary folder, and
 * returns the absolute path.
 */
const file = (name: string, content: string | Uint8Array) => {
  const path = join(dir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
};
/**
 * Without a path the page is an untitled document: it has no folder to serve or inline from, and
 * no save path.
 */
const view = (path?: string) => {
  const page = host.views.create().page;
  bindHtmlPage(state, page, path);
  return { page, html: host.control(page) };
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-html-'));
  mkdirSync(join(dir, 'Quillkit'));
  // The headless tests leave this true, so it is reset before the next test builds its state.
  headless = false;
  setUp();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the base tag', () => {
  // Each row pairs a text with the start of the expected result. Base and head tags inside
  // comments, templates (nested ones too) and scripts do not count, a ">" inside a quoted
  // attribute does not end its tag, and `<header>` is not `<head>`, so the tag then goes right
  // after `<html>`. With neither tag present it goes first.
  it.each([
    ['<html><head><title>t</title></head>', '<html><head><base href="B">'],
    ['<!-- <base href="x"> --><head>', '<!-- <base href="x"> --><head><base href="B">'],
    ['<template><base href="x"><template></template></template><head>', '<template><base href="x"><template></template></template><head><base href="B">'],
    ['<script>"<base href=x>"</script><head>', '<script>"<base href=x>"</script><head><base href="B">'],
    ['<html lang="a>b"><header>', '<html lang="a>b"><base href="B">'],
    ['<p>bare', '<base href="B"><p>bare'],
  ])('%j gets it at the right place', (text, start) => {
    // The expected start is escaped because it holds characters such as "?" or "." that a pattern
    // would interpret; only the beginning is compared, the rest of the text may follow.
    expect(buildPreviewDocument(text, 'B')).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('keeps a document with its own base tag or without a folder unchanged, and escapes quotes', () => {
    expect(buildPreviewDocument('<head><base href="x">', 'B')).toBe('<head><base href="x">');
    expect(buildPreviewDocument('<head>', null)).toBe('<head>');
    // A raw quote would end the href attribute early, so it is written as %22.
    expect(buildPreviewDocument('<head>', 'a"b')).toBe('<head><base href="a%22b">');
    // `<headx>` takes positions 0 to 6 and is no match for "head"; `<head >` begins at 7 and is 7
    // characters long, so `end` is 14, one past the ">".
    expect(openingTag('<headx><head >', 'head')).toEqual({ start: 7, end: 14 });
  });

  it('addresses a folder under the document\u2019s own host', () => {
    // Backslashes become slashes, the drive stays as the first path segment with its colon, and
    // the space is encoded.
    expect(assetBaseHref('C:\\Users\\Ann Lee\\Docs', 'tok')).toBe('html-asset://tok/C:/Users/Ann%20Lee/Docs/');
    // A folder that already ends in a slash does not get a second one.
    expect(assetBaseHref('/home/a b/', 'tok')).toBe('html-asset://tok/home/a%20b/');
  });
});

describe('asset types', () => {
  // Starts with a byte order mark and blanks, so recognising the svg tag must not depend on it
  // being at position 0.
  const svg = Buffer.from('\ufeff  <svg xmlns="http://www.w3.org/2000/svg"/>');
  // The same svg bytes get a different type for each kind of load, and none for 'other'. Plain
  // words are no image, PNG bytes are no style sheet, and a name that only starts with a dot gets
  // no type even as a style sheet.
  it.each([
    ['logo', svg, 'image', 'image/svg+xml'],
    ['logo', svg, 'style', 'text/css; charset=utf-8'],
    ['logo', svg, 'script', 'text/javascript; charset=utf-8'],
    ['logo', svg, 'other', null],
    ['notes', Buffer.from('plain words'), 'image', null],
    ['pic.bin', PNG, 'image', 'image/png'],
    ['pic.bin', PNG, 'style', null],
    ['.hidden', Buffer.from('x'), 'style', null],
  ] as const)('%s to a %s... load', (name, bytes, slot, type) => {
    expect(extensionlessAssetMime(name, bytes, slot)).toBe(type);
  });
  it('sniffs fonts by their table count and media by their brand', () => {
    expect(sniffBinaryAssetMime(Buffer.from([0, 1, 0, 0, 0, 12]))).toBe('font/ttf');
    // Differs from the font above only in its last byte: with a table count of 0 instead of 12 the
    // same start is not taken for a font.
    expect(sniffBinaryAssetMime(Buffer.from([0, 1, 0, 0, 0, 0]))).toBeNull();
    expect(sniffBinaryAssetMime(Buffer.from('\0\0\0\x18ftypisom'))).toBe('video/mp4');
    // The RIFF start alone decides nothing; with the AVI brand the answer is null.
    expect(sniffBinaryAssetMime(Buffer.from('RIFF\0\0\0\0AVI '))).toBeNull();
  });
});

describe('the schemes', () => {
  it('serves a page\u2019s preview under its own random host with its base tag, and 404 before it sent one', async () => {
    const { page, html } = view(file('site/index.html', '<p>x'));
    const { url } = (await html.invoke(CH.previewInfo)) as { url: string };
    const label = previewHostOf(state, page.id);
    // The label is "view-" and 32 random hex digits, so it cannot be worked out from the page's
    // id.
    expect(label).toMatch(/^view-[0-9a-f]{32}$/);
    expect(url).toBe(host.schemes.toPageUrl(`html-preview://${label}/`));
    // The page has its host already but has not sent a text yet, so there is nothing to serve.
    expect(servePreview(state, `html-preview://${label}/`)).toEqual({ kind: 'status', status: 404 });
    html.send(CH.previewUpdate, '<head></head><p>live');
    // `send` gives no answer to wait for; one turn of the event loop lets the handler store the
    // text before it is read.
    await new Promise((done) => setImmediate(done));
    // The path after the host is ignored: even a style sheet's name gets the document text.
    const answer = servePreview(state, `html-preview://${label}/any/style.css`) as { body: string };
    expect(answer.body).toBe(`<head><base href="${pageBaseHref(state, page.id)}"></head><p>live`);
    // The page's id is no host: a guess by number gets nothing.
    for (const guess of ['other', `view-${page.id}`, 'view-1', `view-${'0'.repeat(32)}`]) expect(servePreview(state, `html-preview://${guess}/`)).toEqual({ kind: 'status', status: 404 });
  });

  it('serves only the document\u2019s own folder under its own host, extensionless text to style sheets only', async () => {
    const doc = file('site/index.html', '');
    file('site/logo', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    file('site/a.png', PNG);
    file('other/b.png', PNG);
    const outside = file('secret.png', PNG);
    // The link's name lies inside the document folder while its target lies outside, which a check
    // of the name alone would let pass.
    symlinkSync(outside, join(dir, 'site', 'link.png'));
    const { page } = view(doc);
    const token = assetHostOf(state, page.id);
    // Puts the absolute path into the address, encoded segment by segment so the slashes survive.
    // `dest` plays the browser's `sec-fetch-dest` header and `at` swaps in another host.
    const ask = (path: string, dest?: string, at = token) =>
      serveAsset(state, { url: `html-asset://${at}${join(dir, path).split('/').map(encodeURIComponent).join('/')}`, method: 'GET', headers: dest ? { 'sec-fetch-dest': dest } : {} });
    expect(await ask('site/a.png')).toEqual({ kind: 'file', path: join(dir, 'site/a.png') });
    expect(await ask('site/logo', 'image')).toMatchObject({ headers: { 'Content-Type': 'image/svg+xml' } });
    expect(await ask('site/logo', 'style')).toMatchObject({ headers: { 'Content-Type': 'text/css; charset=utf-8' } });
    // 'empty' is what a script's fetch sends; a file without extension then has no slot to take
    // its type from, so it counts as not found.
    expect(await ask('site/logo', 'empty')).toEqual({ kind: 'status', status: 404 });
    // 403 and not 404: the file exists, but its real place is outside the folder.
    expect(await ask('site/link.png')).toEqual({ kind: 'status', status: 403 });
    expect(await ask('other/b.png')).toEqual({ kind: 'status', status: 403 });
    expect(await ask('site/missing.png')).toEqual({ kind: 'status', status: 404 });
    // A host of no page is answered before the path is looked at: existing, missing or outside alike.
    for (const at of ['local', '0'.repeat(32)]) {
      for (const path of ['site/a.png', 'site/missing.png', 'secret.png', 'other/b.png']) expect(await ask(path, undefined, at)).toEqual({ kind: 'status', status: 404 });
    }
  });
});

describe('saving', () => {
  it('writes a first save with a suggested name as Report.html, then Report-1.html', async () => {
    // No dialog is scripted: an untitled document with a suggested name goes straight to the
    // default save folder.
    expect(await view().html.invoke(CH.save, { text: 'a', suggestedName: 'Report' })).toEqual({ ok: true, path: join(dir, 'Quillkit', 'Report.html') });
    // A second page saving under the same name gets a numbered name, so the first file is not
    // overwritten.
    expect(await view().html.invoke(CH.save, { text: 'b', suggestedName: 'Report' })).toEqual({ ok: true, path: join(dir, 'Quillkit', 'Report-1.html') });
    expect(await view().html.invoke(CH.save, { text: 7 })).toEqual({ ok: false, error: 'html: bad save request' });
  });

  it('answers a Save As elsewhere with the rewrites only', async () => {
    const doc = file('a/doc.html', '<img src="assets/p.png">');
    const { html } = view(doc);
    const reference = (await html.invoke(CH.saveImage, { base64: PNG.toString('base64'), ext: 'png' })) as string;
    const text = `<img src="${reference}">`;
    // Saves in place first, so that the Save As below starts from a document on disk that already
    // uses the picture.
    expect((await html.invoke(CH.save, { text })) as object).toMatchObject({ ok: true });
    host.answerDialog('save', () => ({ canceled: false, filePath: join(dir, 'b', 'doc.html') }));
    mkdirSync(join(dir, 'b'));
    const answer = (await html.invoke(CH.save, { text, mode: 'saveAs' })) as Record<string, unknown>;
    // The picture's reference changes with the folder, and the page learns this from the rewrites;
    // the answer does not carry the whole text as well.
    expect(answer.imageRewrites).toBeDefined();
    expect(answer).not.toHaveProperty('writtenText');
  });
});

describe('single-file export', () => {
  it('inlines local pictures once, leaves remote and data ones, lists what it could not read', async () => {
    const doc = file('s/doc.html', '');
    file('s/p.png', PNG);
    // `p.png` occurs as an img source and as a CSS url, so both rewriting steps run from one read
    // of the file. The https, "//" and data sources are dropped from the candidates before
    // anything is read.
    const text = '<img src="p.png"><img src="https://x/y.png"><img src="//cdn/z.png"><img src="data:image/png;base64,AA"><div style="background:url(\'p.png\')"></div><img src="gone.png">';
    const { text: out, skipped } = await inlineImagesForSingleFile(text, doc);
    const data = `data:image/png;base64,${PNG.toString('base64')}`;
    // Only the two local references change, and the CSS one keeps its single quotes.
    expect(out).toBe(text.replace('src="p.png"', `src="${data}"`).replace("url('p.png')", `url('${data}')`));
    // The unreadable source stays in the text as it was; the external ones are not listed, since
    // they were never tried.
    expect(skipped).toEqual(['gone.png']);
  });

  it('proposes Report.single.html and never writes over the open document', async () => {
    const doc = file('s/Report.html', '<p>x');
    const { html } = view(doc);
    host.answerDialog('save', (options) => {
      // The suggested name already ends in ".single", which is removed before it is appended, so
      // the proposal does not become Report.single.single.html.
      expect(options.defaultPath).toMatch(/Report\.single\.html$/);
      // Chooses the open document itself, which the export refuses after comparing both resolved
      // paths.
      return { canceled: false, filePath: doc };
    });
    expect(await html.invoke(CH.exportHtml, { html: '<p>y', suggestedName: 'Report.single' })).toEqual({ ok: false, error: 'single-file export cannot overwrite the open document' });
    expect(readFileSync(doc, 'utf8')).toBe('<p>x');
  });
});

describe('an export over a link', () => {
  it.each([
    ['single-file HTML', CH.exportHtml, 'out.html', '<p>y'],
    ['PDF', CH.exportPdf, 'out.pdf', '%PDF'],
    ['Word', CH.exportDocx, 'out.docx', 'PK'],
  ] as const)('%s: a link at the chosen path is replaced by the new file, and the file it pointed at keeps its bytes', async (_kind, channel, name, starts) => {
    // Only the Word row needs the converter and only the PDF row the scripted print below; both
    // are set up for all rows, before the page is opened.
    setUp(async () => ({ docx: new Uint8Array([80, 75, 3, 4]), ir: [], screenshotText: '', stats: { screenshots: 0, rasterizedDocumentText: false } }));
    host.scriptPages(/html-preview/, (copy) => copy.answerPrint(() => new Uint8Array([37, 80, 68, 70])));
    const doc = file('s/Report.html', '<p>x');
    const { html } = view(doc);
    const target = join(dir, name);
    // The link points at the open document. Its own path differs from the document's, and
    // `resolve` does not follow links, so the single-file export's overwrite check lets it pass;
    // what keeps the document intact is that the write replaces the link instead of going through
    // it.
    symlinkSync(doc, target);
    host.answerDialog('save', () => ({ canceled: false, filePath: target }));
    expect(await html.invoke(channel, { html: '<p>y' })).toEqual({ ok: true, path: target });
    // `lstatSync` looks at the name itself, where a plain stat would follow a link and hide the
    // difference.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    // latin1 maps each byte to one character, so binary files can be compared by their start.
    expect(readFileSync(target, 'latin1').startsWith(starts)).toBe(true);
    expect(readFileSync(doc, 'utf8')).toBe('<p>x');
  });
});

describe('Word export, print and Present', () => {
  it('converts the served copy in an A4 page of its own, writes the bytes and closes the page', async () => {
    const seen: { url: string; driver: HiddenPageDriver }[] = [];
    setUp(async (input, driver) => {
      seen.push({ url: input.url, driver });
      return { docx: new Uint8Array([80, 75, 3, 4]), ir: [], screenshotText: '', stats: { screenshots: 0, rasterizedDocumentText: false } };
    });
    const { html } = view();
    host.answerDialog('save', () => ({ canceled: false, filePath: join(dir, 'o.docx') }));
    expect(await html.invoke(CH.exportDocx, { html: '<p>x' })).toEqual({ ok: true, path: join(dir, 'o.docx') });
    expect([...readFileSync(join(dir, 'o.docx'))]).toEqual([80, 75, 3, 4]);
    expect(seen[0].url).toMatch(/^html-preview:\/\/copy-[0-9a-f]+\/index\.html$/);
    // The newest window is the converter's hidden page, sized by `A4_VIEWPORT`.
    expect(host.record.of('window:create').at(-1)!.data.options).toMatchObject({ show: false, width: 794, height: 1123 });
    expect(seen[0].driver.isWindowDestroyed()).toBe(true);
    // The served copy is dropped once the export ends, whatever its outcome; otherwise each export
    // would leave its text in memory.
    expect(state.copies.size).toBe(0);
  });

  it('destroys the page of a conversion stalled for 180 s and fails with "html export timed out"', async () => {
    const drivers: HiddenPageDriver[] = [];
    setUp((_input, driver) => {
      drivers.push(driver);
      // Never settles, so only the watchdog can end this export.
      return new Promise(() => {});
    });
    const { html } = view();
    host.answerDialog('save', () => ({ canceled: false, filePath: join(dir, 'o.docx') }));
    const answer = html.invoke(CH.exportDocx, { html: '<p>x' });
    // Creating the page takes a while, and the watchdog is armed before the converter is called.
    // Once a driver has been seen, the timer is therefore on the clock; moving the clock sooner
    // could find none.
    await vi.waitFor(() => expect(drivers).toHaveLength(1), { timeout: scaled(5_000) });
    // One millisecond short of the limit the page must still live; the next step makes it exactly
    // 180,000 ms and fires the watchdog.
    await (host.clock as FakeClock).advance(179_999);
    expect(drivers[0].isWindowDestroyed()).toBe(false);
    await (host.clock as FakeClock).advance(1);
    expect(await answer).toEqual({ ok: false, error: 'html export timed out' });
    expect(drivers[0].isWindowDestroyed()).toBe(true);
    expect(state.copies.size).toBe(0);
  });

  it('prints the PDF and paper copies without network: only the document\u2019s own asset host loads', async () => {
    const doc = file('site/index.html', '<img src="pic.png">');
    const { page, html } = view(doc);
    const asset = `html-asset://${assetHostOf(state, page.id)}${join(dir, 'site', 'pic.png')}`;
    const loads: Record<string, boolean>[] = [];
    // The requests are made from inside the copy while it prints, because its window is destroyed
    // as soon as the print has been answered.
    const tryLoads = (copy: ScriptedPage) => {
      loads.push({
        asset: copy.request(asset),
        loopback: copy.request('http://127.0.0.1:8123/track.png'),
        web: copy.request('https://example.com/font.woff2'),
        otherAsset: copy.request(`html-asset://${'0'.repeat(32)}/etc/passwd`),
        otherPreview: copy.request('html-preview://view-1/'),
      });
    };
    host.scriptPages(/html-preview/, (copy) => {
      copy.answerPrint(() => (tryLoads(copy), new Uint8Array([37, 80, 68, 70])));
      copy.answerPrintDialog(() => (tryLoads(copy), { ok: true }));
    });
    host.answerDialog('save', () => ({ canceled: false, filePath: join(dir, 'o.pdf') }));
    expect(await html.invoke(CH.exportPdf, { html: '<img src="pic.png">' })).toEqual({ ok: true, path: join(dir, 'o.pdf') });
    expect(await html.invoke(CH.printHtml, { html: '<img src="pic.png">' })).toEqual({ ok: true });
    // The first entry comes from the PDF, the second from paper. The asset host is reachable in
    // both because the document has a file and its host is the one exception to the closed
    // network.
    expect(loads).toEqual([0, 1].map(() => ({ asset: true, loopback: false, web: false, otherAsset: false, otherPreview: false })));
  });

  it('answers a cancelled print dialog as cancelled, and a bad request as refused', async () => {
    const { html } = view();
    host.scriptPages(/html-preview/, (page) => {
      // Cancelling is told from failing by exactly this reason text; any other reason would be
      // answered as an error.
      page.answerPrintDialog(() => ({ ok: false, failureReason: 'Print job canceled' }));
    });
    expect(await html.invoke(CH.printHtml, { html: '<p>x' })).toEqual({ ok: true, canceled: true });
    // Refused before a copy is served or a window created.
    expect(await html.invoke(CH.printHtml, {})).toEqual({ ok: false, error: 'html: bad print request' });
    expect(state.copies.size).toBe(0);
  });

  it('closes the Present windows of an owner that goes away, and previews the owner\u2019s text in them', async () => {
    const { page, html } = view();
    expect(await html.invoke(CH.presentNewTab, 'Show')).toBe(true);
    // The map is keyed by the Present page's id, and a single one is open, so the first key is the
    // one wanted.
    const [presentId] = [...state.presentOwnerByWc.keys()];
    const present = host.pages.fromId(presentId) as PlatformPage;
    expect(present.getURL()).toContain('present=');
    // The Present page asks for its own preview but is given the address of its owner's, so both
    // show the same text.
    expect(await host.control(present).invoke(CH.previewInfo)).toEqual({ url: host.schemes.toPageUrl(`html-preview://${previewHostOf(state, page.id)}/`) });
    const window = host.windows.fromPage(present)!;
    page.close();
    // Lets the reaction to the closed page run before the window is looked at.
    await Promise.resolve();
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('Present full screen', () => {
  const screenState = (page: PlatformPage) => {
    const window = host.windows.fromPage(page)!;
    return { simple: window.isSimpleFullScreen(), fullScreenable: window.isFullScreenable() };
  };
  // Works on the current `state`, so a test that picks an OS has to call `setUp` first.
  const presentPage = async () => {
    const { html } = view();
    await html.invoke(CH.presentNewTab, 'Show');
    const [presentId] = [...state.presentOwnerByWc.keys()];
    return host.pages.fromId(presentId) as PlatformPage;
  };

  it('on macOS covers the screen in simple full screen, keeps it through an off and on within 150 ms, and puts it back after an off', async () => {
    setUp(undefined, 'darwin');
    const present = await presentPage();
    const control = host.control(present);
    await control.invoke(CH.presentFullscreen, true);
    expect(screenState(present)).toEqual({ simple: true, fullScreenable: false });
    await control.invoke(CH.presentFullscreen, false);
    // The off is carried out only after 150 ms. At 100 ms it is still pending, and the on that
    // follows cancels it.
    await (host.clock as FakeClock).advance(100);
    await control.invoke(CH.presentFullscreen, true);
    // Goes well past the moment the first off would have taken effect, which shows it was
    // cancelled and not merely late.
    await (host.clock as FakeClock).advance(500);
    expect(screenState(present)).toEqual({ simple: true, fullScreenable: false });
    await control.invoke(CH.presentFullscreen, false);
    // With no new on, the delay runs out: the window leaves simple full screen and may use the
    // ordinary one again.
    await (host.clock as FakeClock).advance(150);
    expect(screenState(present)).toEqual({ simple: false, fullScreenable: true });
  });

  it('elsewhere leaves the window as it is', async () => {
    setUp(undefined, 'linux');
    const present = await presentPage();
    await host.control(present).invoke(CH.presentFullscreen, true);
    expect(screenState(present).simple).toBe(false);
  });
});

describe('headless export', () => {
  it('tells the page its target and format once, refuses any other path, and reports the converter\u2019s failure', async () => {
    headless = true;
    setUp(async () => {
      throw new Error('html2docx: extractor returned malformed IR (expected an array, got null)');
    });
    const input = file('in.html', '<p>x');
    const seen: unknown[] = [];
    // The pattern is broad and can match other html pages as well; one that has no export waiting
    // gets null and does nothing.
    host.scriptPages(/html/, async (page) => {
      const target = (await page.invoke(CH.consumeHeadlessExport)) as { outPath: string; format: string } | null;
      if (!target) return;
      // The second request gets null, because the target is handed out only once.
      seen.push(target, await page.invoke(CH.consumeHeadlessExport));
      // Refused when the target is picked, so the converter is not reached with this path.
      seen.push(await page.invoke(CH.exportDocx, { html: '<p>x', outPath: join(dir, 'elsewhere.docx') }));
      // The granted path goes through to the converter, whose error comes back as an answer; the
      // page then reports it, and that is what rejects the headless export.
      const result = (await page.invoke(CH.exportDocx, { html: '<p>x', outPath: target.outPath })) as { ok: boolean; error?: string };
      page.send(CH.headlessExportDone, result);
    });
    await expect(exportHtmlHeadless(state, input, join(dir, 'out.docx'), 'docx')).rejects.toThrow('html2docx: extractor returned malformed IR');
    expect(seen).toEqual([{ outPath: join(dir, 'out.docx'), format: 'docx' }, null, { ok: false, error: HTML_HEADLESS_TARGET_REFUSED }]);
  });

  it('times out a silent page with the limit it was given', async () => {
    headless = true;
    setUp();
    const silent = exportHtmlHeadless(state, file('in.html', ''), join(dir, 'o.pdf'), 'pdf', 1234);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(silent).rejects.toThrow('html export timed out after 1234ms');
    await (host.clock as FakeClock).advance(1234);
    await failed;
  });
});
