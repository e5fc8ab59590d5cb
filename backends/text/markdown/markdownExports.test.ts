/*
 * Drives the export side of a markdown view end to end: Word, PDF and page-image exports, the
 * pictures they embed, conversion folders and the headless run. A test builds a rig on a fresh
 * temporary folder, scripts the dialog answer or page first, then invokes channels as the page
 * would and checks both the reply and what is on disk. The module-level `rig` is shared with
 * helpers such as `prepare` and `input`, so a test must assign it before calling them. Remote
 * images come from a local HTTP server, and deadlines run on a fake clock.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock.js';
import type { RemoteImageOptions } from '../../../shell/api.js';
import { cleanupStaleMarkdownConversions, createMarkdownConversionSession, safeBaseName, SESSION_MARKER } from './conversions.js';
import { exportImageMime, readRemoteImage, remoteExportImageMime, sniffExportImageMime } from './exportImages.js';
import { HEADLESS_TARGET_REFUSED, withMarkdownPrintPolicy } from './exports.js';
import { exportMarkdownPdfHeadless } from './headless.js';
import { MARKDOWN_CHANNELS as CH } from './markdownState.js';
import { markdownRig, type MarkdownRig } from './markdownRig.testkit.js';

let rig: MarkdownRig;
// The optional call covers tests that build no rig. After such a test `rig` may still hold an
// earlier one, and a second cleanup does no harm because removal is forced and ignores a missing
// folder.
afterEach(() => rig?.cleanup());
/**
 * The eight-byte PNG signature followed by filler. It is no decodable picture, so tests that
 * accept it rely on the signature alone.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Plain text rather than a real Word archive: the tests compare the written bytes with it, so an
 * export has to pass them through unchanged.
 */
const DOCX = Buffer.from('PK docx bytes').toString('base64');

describe('Word exports', () => {
  it('writes two "open in docs" exports of one run into one session folder and opens each', async () => {
    rig = markdownRig();
    const { md } = rig.view();
    const first = (await md.invoke(CH.exportDocx, { base64: DOCX, suggestedName: 'notes.md', mode: 'openInDocs' })) as { path: string };
    const second = (await md.invoke(CH.exportDocx, { base64: DOCX, suggestedName: 'notes.md', mode: 'openInDocs' })) as { path: string };
    expect(dirname(first.path)).toBe(dirname(second.path));
    expect(basename(dirname(first.path))).toMatch(/^session-\d+-[A-Za-z0-9_-]+$/);
    expect(dirname(dirname(first.path))).toBe(join(rig.state.shell.userDataDir, 'markdown-conversions'));
    // The 36 characters have the shape of a UUID. They keep two exports with the same suggested
    // name apart inside the shared folder.
    for (const { path } of [first, second]) expect(basename(path)).toMatch(/^notes-[0-9a-f-]{36}\.docx$/);
    expect(first.path).not.toBe(second.path);
    expect(readFileSync(first.path, 'utf8')).toBe('PK docx bytes');
    expect(rig.openedDocuments).toEqual([first.path, second.path]);
  });

  it('saves where the dialog points, answers a cancel, and refuses a request without bytes', async () => {
    rig = markdownRig();
    const { md } = rig.view();
    const target = join(rig.dir, 'out.docx');
    // The dialog answer is set before the invoke, because the handler asks for it during the call.
    // The slash in "a/b" becomes an underscore, so the proposed name cannot add a folder level.
    rig.host.answerDialog('save', (options) => {
      expect(options.defaultPath).toMatch(/a_b\.docx$/);
      return { canceled: false, filePath: target };
    });
    expect(await md.invoke(CH.exportDocx, { base64: DOCX, suggestedName: 'a/b' })).toEqual({ ok: true, path: target });
    // This request has no "openInDocs" mode, so the file is saved without being opened.
    expect(rig.openedDocuments).toEqual([]);
    // A cancel is a successful answer with a `canceled` mark, which lets the page tell it from an
    // error.
    rig.host.answerDialog('save', () => ({ canceled: true }));
    expect(await md.invoke(CH.exportDocx, { base64: DOCX })).toEqual({ ok: true, canceled: true });
    expect(await md.invoke(CH.exportDocx, { base64: '' })).toEqual({ ok: false, error: 'markdown: bad export request' });
  });
});

describe('conversion sessions', () => {
  const DAY = 86_400_000;
  // Builds a session folder by hand. Passing undefined as the marker leaves the marker file out
  // altogether.
  const session = (root: string, name: string, marker: unknown) => {
    const folder = join(root, name);
    mkdirSync(folder, { recursive: true });
    if (marker !== undefined) writeFileSync(join(folder, SESSION_MARKER), JSON.stringify(marker));
    return folder;
  };

  it('removes only marked sessions a week old or older when a new session is made', async () => {
    rig = markdownRig();
    const root = join(rig.dir, 'conv');
    // A fixed "now" makes the ages exact: the old session dates from day 92 and the young one from
    // day 94, on either side of the seven-day limit.
    const now = 100 * DAY;
    const old = session(root, 'session-old', { version: 1, createdAt: now - 8 * DAY });
    const young = session(root, 'session-young', { version: 1, createdAt: now - 6 * DAY });
    // With a creation time of 0 this session is 100 days old, so age would condemn it and its
    // unknown marker version is what keeps it.
    const v2 = session(root, 'session-v2', { version: 2, createdAt: 0 });
    const unmarked = session(root, 'session-none', undefined);
    // Old and correctly marked, but without the "session-" name prefix, so it must survive.
    const other = session(root, 'keep-me', { version: 1, createdAt: 0 });
    // Creating a session also runs the cleanup. The slash and the space are dropped from the id,
    // giving "abc" in the folder name.
    const created = await createMarkdownConversionSession(root, { now, id: 'a/b c' });
    expect(basename(created)).toBe(`session-${now}-abc`);
    expect(JSON.parse(readFileSync(join(created, SESSION_MARKER), 'utf8'))).toEqual({ version: 1, createdAt: now });
    expect([old, young, v2, unmarked, other].map(existsSync)).toEqual([false, true, true, true, true]);
    // Eight days later the young session is 14 days old and the created one 8, so both go. The
    // paths removed are returned in sorted order.
    expect(await cleanupStaleMarkdownConversions(root, now + 8 * DAY)).toEqual([young, created].sort());
  });

  // In the second row the folder and extension go, then the colon, the space and the quote each
  // become an underscore, hence three before "big" and two after it. A name of dots alone leaves
  // nothing and falls back to "Untitled".
  it.each([
    ['notes.md', 'notes'],
    ['dir/My: "big" notes.md', 'My___big__notes'],
    ['...', 'Untitled'],
    ['.hidden', 'hidden'],
    ['a\u0001b', 'a_b'],
  ])('names a conversion of %j from %j', (name, base) => {
    expect(safeBaseName(name)).toBe(base);
  });
});

describe('image exports', () => {
  // Starts an image export whose parent folder is the rig's own, picked through the scripted open
  // dialog. The returned id is needed by the later write and finish calls.
  const prepare = async (md: ReturnType<MarkdownRig['view']>['md']) => {
    rig.host.answerDialog('open', () => ({ canceled: false, filePaths: [rig.dir] }));
    return (await md.invoke(CH.prepareImageExport, { html: '<p>x</p>', suggestedName: 'Deck' })) as { ok: true; id: string; pdfBase64: string };
  };

  it('writes pages in order into a fresh folder and keeps it on success', async () => {
    rig = markdownRig();
    const { md } = rig.view();
    const { id, pdfBase64 } = await prepare(md);
    expect(Buffer.from(pdfBase64, 'base64').subarray(0, 4).toString()).toBe('%PDF');
    const b64 = PNG.toString('base64');
    // Pages must arrive in sequence from 1, so page 2 is refused while page 1 is missing.
    expect(await md.invoke(CH.writeExportImage, id, 2, b64)).toEqual({ ok: false, error: 'Invalid export page number' });
    // Data without the PNG signature is refused and does not use up the page number: the next call
    // still writes page 1.
    expect(await md.invoke(CH.writeExportImage, id, 1, Buffer.from('GIF89a').toString('base64'))).toEqual({ ok: false, error: 'Invalid PNG data' });
    expect(await md.invoke(CH.writeExportImage, id, 1, b64)).toEqual({ ok: true });
    expect(await md.invoke(CH.writeExportImage, id, 1, b64)).toEqual({ ok: false, error: 'Invalid export page number' });
    expect(await md.invoke(CH.writeExportImage, id, 2, b64)).toEqual({ ok: true });
    const other = rig.view();
    // Page 3 is the next number due and the data is valid, so the refusal comes from the session
    // belonging to another view.
    expect(await other.md.invoke(CH.writeExportImage, id, 3, b64)).toEqual({ ok: false, error: 'Export session is not authorized' });
    const done = (await md.invoke(CH.finishImageExport, id, true)) as { path: string };
    expect(basename(done.path)).toMatch(/^Deck-images-[a-z0-9]{6}$/);
    expect(readdirSync(done.path).sort()).toEqual(['page-01.png', 'page-02.png']);
  });

  it('refuses to complete an empty export and removes its folder; a false success is a cancel', async () => {
    rig = markdownRig();
    const { md } = rig.view();
    const empty = await prepare(md);
    expect(await md.invoke(CH.finishImageExport, empty.id, true)).toEqual({ ok: false, error: 'Cannot complete an empty image export' });
    const cancelled = await prepare(md);
    // Only the boolean true completes an export. The truthy string "yes" counts as a cancel, even
    // though this export is as empty as the one above.
    expect(await md.invoke(CH.finishImageExport, cancelled.id, 'yes')).toEqual({ ok: true, canceled: true });
    expect(readdirSync(rig.dir).filter((n) => n.includes('-images-'))).toEqual([]);
  });
});

describe('images for exports', () => {
  // Bytes, header and address can each supply the type. The header is matched without its
  // parameters or case, and an unhelpful "text/html" still leaves the address's extension to
  // decide, with its query ignored.
  it.each([
    [PNG, null, 'x', 'image/png'],
    [Buffer.from('<svg/>'), 'image/svg+xml', 'x', 'image/svg+xml'],
    [Buffer.from('??'), 'image/JPG; q=1', 'x', 'image/jpeg'],
    [Buffer.from('??'), 'text/html', 'https://h/x.png?v=1', 'image/png'],
    [Buffer.from('??'), 'text/html', 'https://h/x', null],
  ])('types %j with header %j at %j as %j', (bytes, header, url, type) => {
    expect(remoteExportImageMime(bytes, header, url)).toBe(type);
  });

  it('needs the whole signature and knows the aliases', () => {
    expect(sniffExportImageMime(Buffer.from([0x89, 0x50, 0x4e]))).toBeNull();
    // The four zero bytes stand where a RIFF file keeps its size, so the check has to look at both
    // ends of the twelve-byte header.
    expect(sniffExportImageMime(Buffer.from('RIFF\0\0\0\0WEBP'))).toBe('image/webp');
    expect(exportImageMime('image/x-ms-bmp')).toBe('image/bmp');
    expect(exportImageMime('image/tiff')).toBeNull();
  });

  it('reads local images of a saved document only, by their extension in any case', async () => {
    rig = markdownRig();
    const doc = rig.file('docs/a.md', '![](p.JPG)');
    // PNG bytes under a JPG name: the "image/jpeg" expected below shows that a local image is
    // typed by its extension, not its content.
    rig.file('docs/p.JPG', PNG);
    rig.file('outside.png', PNG);
    const { md } = rig.view(doc);
    expect(await md.invoke(CH.readImage, 'p.JPG')).toEqual({ base64: PNG.toString('base64'), mime: 'image/jpeg' });
    // "../outside.png" does exist, so its null comes from lying outside the document's folder
    // rather than from a missing file.
    for (const ref of ['../outside.png', 'data:image/png;base64,AA', 'file:///etc/passwd', 'missing.png', 7]) {
      expect(await md.invoke(CH.readImage, ref)).toBeNull();
    }
    // An untitled view has no folder against which a relative reference could be resolved.
    expect(await rig.view().md.invoke(CH.readImage, 'p.JPG')).toBeNull();
  });

  describe('remote', () => {
    let server: Server;
    let port = 0;
    beforeAll(async () => {
      server = createServer((req, res) => {
        if (req.url === '/svg') res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
        else if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
        else if (req.url === '/silent') held.push(res);
        else if (req.url === '/trickle') {
          res.writeHead(200, { 'content-type': 'image/png' }).write('\x89');
          held.push(res);
        }
        else res.writeHead(404).end();
      });
      // Port 0 lets the system pick a free port, which is read back once the server listens.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      port = (server.address() as AddressInfo).port;
    });
    // Responses the server leaves unfinished. The list is filled in when the suite is collected,
    // before the hooks and requests that use it run.
    const held: ServerResponse[] = [];
    afterAll(() => {
      // Closing the server waits for open connections, so the held responses are destroyed first;
      // otherwise the hook would hang.
      for (const res of held) res.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    });
    // The guard checks a public address; the pinned connection then reaches the local stand-in.
    const options = (): RemoteImageOptions => ({
      resolve: async () => [{ address: '203.0.113.7', family: 4 }],
      fetch: (url, request) => fetch(url.replace('images.example.test', '127.0.0.1'), { method: request.method, headers: request.headers as Record<string, string> }),
      retryDelaysMs: [],
    });

    it('reads a remote image for an untitled document, and gives null for a page or a failure', async () => {
      rig = markdownRig({ remoteImageOptions: options() });
      const { md } = rig.view();
      const svg = (await md.invoke(CH.readImage, `http://images.example.test:${port}/svg`)) as { mime: string };
      expect(svg.mime).toBe('image/svg+xml');
      expect(await md.invoke(CH.readImage, `http://images.example.test:${port}/page`)).toBeNull();
      expect(await readRemoteImage(`http://images.example.test:${port}/gone`, options())).toBeNull();
    });

    it.each(['silent', 'trickle'])('gives null for a %s server within the deadlines of the guarded fetch', async (kind) => {
      const clock = new FakeClock();
      const reading = readRemoteImage(`http://images.example.test:${port}/${kind}`, { ...options(), clock });
      let answer: unknown = 'pending';
      // Records the result without awaiting it, so the loop can keep moving the clock. "pending"
      // stays distinct from the null that is expected.
      void reading.then((value) => (answer = value));
      let elapsed = 0;
      // Real time passes between the steps, so the connection's events come in.
      while (answer === 'pending' && elapsed < 200_000) {
        await new Promise((done) => setTimeout(done, 5));
        // Sending a byte at every step keeps the connection from falling idle, so a limit on the
        // whole body has to end the read.
        if (kind === 'trickle') for (const res of held) if (!res.destroyed) res.write('x');
        await clock.advance(5_000);
        elapsed += 5_000;
      }
      expect(answer).toBeNull();
      // The guarded fetch waits 30 s for the headers and 120 s for the whole body.
      expect(elapsed).toBeLessThanOrEqual(150_000);
    });
  });
});

describe('PDF exports', () => {
  it('prints the page with a policy that admits embedded pictures only, and opens the PDF', async () => {
    rig = markdownRig();
    const { md } = rig.view();
    const target = join(rig.dir, 'a.pdf');
    rig.host.answerDialog('save', () => ({ canceled: false, filePath: target }));
    // Outside a headless run the page's `outPath` has no say: the file goes where the dialog
    // points.
    expect(await md.invoke(CH.exportPdf, { html: '<html><head><title>t</title></head><body>x</body></html>', outPath: join(rig.dir, 'ignored.pdf') })).toEqual({ ok: true, path: target });
    expect(readFileSync(target).subarray(0, 4).toString()).toBe('%PDF');
    expect(existsSync(join(rig.dir, 'ignored.pdf'))).toBe(false);
    const print = rig.host.record.last('page:print')!;
    expect(print.data.options).toMatchObject({ pageSize: 'A4', printBackground: true, margins: { top: 0.6, right: 0.6, bottom: 0.6, left: 0.6 } });
    // The policy must directly follow the opening head tag, attributes included, since a policy in
    // a meta element does not cover content that precedes it.
    expect(withMarkdownPrintPolicy('<!doctype html><head lang="x"><title>')).toMatch(/^<!doctype html><head lang="x"><meta http-equiv="Content-Security-Policy" content="[^"]*img-src data:[^"]*"><title>$/);
  });
});

describe('an export over a link', () => {
  it.each([
    ['Word', CH.exportDocx, { base64: DOCX }, 'out.docx', 'PK docx bytes'],
    ['PDF', CH.exportPdf, { html: '<p>x</p>' }, 'out.pdf', '%PDF'],
  ] as const)('%s: a link at the chosen path is replaced by the new file, and the file it pointed at keeps its bytes', async (_kind, channel, request, name, starts) => {
    rig = markdownRig();
    const { md } = rig.view();
    const other = rig.file('other.md', '# mine');
    const target = join(rig.dir, name);
    symlinkSync(other, target);
    rig.host.answerDialog('save', () => ({ canceled: false, filePath: target }));
    expect(await md.invoke(channel, request)).toEqual({ ok: true, path: target });
    // `lstatSync` looks at the path itself, whereas `statSync` would follow a link and could not
    // show that it was replaced.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    // Latin-1 maps each byte to one character, so binary PDF data can be compared by its opening
    // text.
    expect(readFileSync(target, 'latin1').startsWith(starts)).toBe(true);
    expect(readFileSync(other, 'utf8')).toBe('# mine');
  });
});

describe('headless export', () => {
  // A function, because the rig it writes into exists only once a test has started.
  const input = () => rig.file('in.md', '# Title');

  it('lets the hidden page learn its target once and write there, and refuses any other path', async () => {
    rig = markdownRig({ headless: true });
    const out = join(rig.dir, 'out.pdf');
    const seen: unknown[] = [];
    rig.host.scriptPages(/markdown/, async (page) => {
      const target = await page.invoke(CH.consumeHeadlessExport);
      // The second ask gets null: the target is handed over once.
      seen.push(target, await page.invoke(CH.consumeHeadlessExport));
      seen.push(await page.invoke(CH.exportPdf, { html: '<p>x</p>', outPath: join(rig.dir, 'elsewhere.pdf') }));
      const result = (await page.invoke(CH.exportPdf, { html: '<p>x</p>', outPath: target })) as { ok: boolean };
      // This report ends the export. A page that never sends it runs into the time limit, as the
      // next test shows.
      page.send(CH.headlessExportDone, { ok: result.ok });
    });
    await exportMarkdownPdfHeadless(rig.state, input(), out);
    expect(seen).toEqual([out, null, { ok: false, error: HEADLESS_TARGET_REFUSED }]);
    expect(existsSync(out)).toBe(true);
    expect(existsSync(join(rig.dir, 'elsewhere.pdf'))).toBe(false);
    expect(rig.host.windows.all()).toEqual([]);
  });

  it('fails with the page\u2019s error, on a crash, and after the time limit', async () => {
    rig = markdownRig({ headless: true });
    const stop = rig.host.scriptPages(/markdown/, (page) => page.send(CH.headlessExportDone, { ok: false, error: 'no fonts' }));
    await expect(exportMarkdownPdfHeadless(rig.state, input(), join(rig.dir, 'o.pdf'))).rejects.toThrow('no fonts');
    stop();
    const stop2 = rig.host.scriptPages(/markdown/, (page) => page.crash({ reason: 'killed' }));
    await expect(exportMarkdownPdfHeadless(rig.state, input(), join(rig.dir, 'o.pdf'))).rejects.toThrow('markdown renderer stopped (killed)');
    stop2();
    const silent = exportMarkdownPdfHeadless(rig.state, input(), join(rig.dir, 'o.pdf'), 5000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. Awaiting it here would hang, because fake time passes only through `advance`.
    const failed = expect(silent).rejects.toThrow('markdown export timed out after 5000ms');
    await (rig.host.clock as FakeClock).advance(5000);
    await failed;
    // After the error, the crash and the timeout alike, no hidden window may be left behind.
    expect(rig.host.windows.all()).toEqual([]);
  });
});
