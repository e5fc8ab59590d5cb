/*
 * Runs the Chromium host end to end against a real browser: pages written to temporary folders are
 * served through scheme handlers, and results are read back from the DOM, from HTTP statuses or
 * from lists that listeners fill. The first suite shares one host, so its tests destroy the
 * windows they open and clear any application menu they set. The two later suites build their own
 * hosts, because they look at launch and shutdown. Setup has an order: privileged schemes are
 * registered before the host starts, and scheme and channel handlers are installed after it. With
 * no browser found, all the suites are skipped.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createChromiumHost, type ChromiumHost } from './chromiumHost.js';
import type { ChromiumPage } from './chromiumPage.js';
import { findChromium } from './findChromium.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Looked up while the module loads, because skipIf needs the answer when the suites are collected,
 * before any hook runs.
 */
const chromiumPath = findChromium(null);
/**
 * The limit for a whole test or a heavy hook. The polls below give up after 15 and 10 seconds
 * through the same scaling, so a single failed wait ends first and the test fails with its own
 * message.
 */
const SLOW = scaled(60_000);

/**
 * Runs as the page's bridge and gives its scripts the global e2e. The calls built on invoke return
 * a promise of the handler's answer, while note is sent without one.
 */
const BRIDGE = `
bridge.expose('e2e', {
  note: (text) => bridge.send('e2e:page-note', text),
  greet: (name) => bridge.invoke('e2e:greet', name),
  echo: (bytes) => bridge.invoke('e2e:echo', bytes),
  onNote: (listener) => bridge.on('e2e:note', listener),
});`;

/**
 * Both paragraphs start with a known text, so a poll can tell an answer from the initial state.
 * The greeting exercises a call from page to host, the note an event from host to page.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Platform check</title></head>
<body>
<h1>Quillary platform check</h1>
<p id="answer">waiting</p>
<p id="note">no note yet</p>
<script>
  e2e.greet('Ada').then((text) => { document.getElementById('answer').textContent = text; });
  e2e.onNote((text) => { document.getElementById('note').textContent = text; });
</script>
</body></html>`;

/**
 * Reads the element's text in the page every 50 ms until it equals the expected text exactly. A
 * missing element reads as undefined and is simply polled again, but a script call that rejects
 * ends the wait at once.
 */
async function waitForText(host: ChromiumHost, pageId: number, selector: string, expected: string): Promise<void> {
  const page = host.pages.fromId(pageId)!;
  const deadline = Date.now() + scaled(15_000);
  let last: unknown;
  while (Date.now() < deadline) {
    // JSON.stringify turns the selector into a quoted script literal, so quotes inside a selector
    // cannot break the code sent to the page.
    last = await page.executeJavaScript(`document.querySelector(${JSON.stringify(selector)})?.textContent`);
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${selector} shows ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`);
}

/** Polls until a check holds, for at most 10 s. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Running out of time is no error here: the function just returns, and the assertions that
  // follow in the test show what was missing. The check runs before the clock is read, so it is
  // tried at least once.
  const deadline = Date.now() + scaled(10_000);
  while (!(await check()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
}

/** Opens a raw channel connection; resolves with the HTTP status of a refusal, or the open socket. */
function connect(url: string, origin: string): Promise<{ status: number } | { socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => resolve({ socket }));
    // The ws library raises this when the server answers the upgrade with an ordinary HTTP
    // response. With a listener present, ending the request is left to the listener.
    socket.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      // Must come after resolve: terminating a socket that is still connecting raises an error
      // event, and the reject it leads to has no effect only because the promise is already
      // settled.
      socket.terminate();
    });
    socket.once('error', (error) => reject(error));
  });
}

/**
 * Connects to the loopback address whatever name is asked for, and sends that name only as the
 * Host header. A foreign host name can thus be tried without resolving it.
 */
function get(port: number, host: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/index.html', headers: { host, ...headers } }, (res) => {
      // Discards the body, since only the status matters; an unread response would keep its
      // connection occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * The listener sends a note during the contextmenu event itself, which lets the spelling test
 * check that this message arrives before the host's own menu report.
 */
const SPELL_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Spelling</title></head>
<body><div id="text" contenteditable="true">the qiuck brown fox</div>
<script>
  document.addEventListener('contextmenu', () => e2e.note('before the menu'));
</script>
</body></html>`;

describe.skipIf(!chromiumPath)('the Chromium host, headless (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quillkit-chromium-host-'));
    writeFileSync(join(folder, 'index.html'), PAGE);
    writeFileSync(join(folder, 'spell.html'), SPELL_PAGE);
    // A dictionary of a few words, so the check does not depend on the system's.
    writeFileSync(join(folder, 'en_US.aff'), 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwz\n');
    // The first line of a .dic file is the word count, here 4. The misspelling "qiuck" is not
    // listed and "quick" is the one close word, so the spelling test can expect exactly one
    // suggestion.
    writeFileSync(join(folder, 'en_US.dic'), '4\nthe\nquick\nbrown\nfox\n');
    // The user data sits under the test's folder, so it goes when the folder is removed. The exit
    // callback does nothing, so calling it cannot end the test run.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, dictionaryFolders: [folder], paths: { userData: join(folder, 'user-data') } });
    host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
    // A guard of the kind the shell installs: a page may not navigate away by itself.
    host.pages.onCreated((page) => {
      // Compares with the address the page shows now: navigating to the same address passes,
      // anything else is cancelled. The tests' own loadURL calls still get through to new
      // addresses.
      page.on('will-navigate', (event) => {
        if (event.url !== page.getURL()) event.preventDefault();
      });
    });
    await host.start();
    host.schemes.handle(
      'quillkit-app',
      (request) => {
        // Only the last path segment is used, so /index.html and /a/index.html both give
        // index.html in the test's folder. Any host other than docs gets a 404.
        const url = new URL(request.url);
        // The test's own files, by name (a missing one answers 404).
        return url.hostname === 'docs' ? { kind: 'file', path: join(folder, basename(url.pathname)) } : { kind: 'status', status: 404 };
      },
      { suitePages: true },
    );
    // The answer names the calling page's id, so each greeting also proves that the call was
    // attributed to the right page.
    host.channels.handle('e2e:greet', (sender, name) => `Hello ${String(name)}, page ${sender.pageId}`);
    // Reversing shows that the bytes went through the handler and were not merely handed back.
    // Uint8Array.from makes a copy, so the argument itself stays as it was.
    host.channels.handle('e2e:echo', (_sender, bytes) => Uint8Array.from(bytes as Uint8Array).reverse());
  }, SLOW);

  // Shutdown comes first, because the host's user data lies inside the folder. The guards cover a
  // setup that failed before the host or the folder existed.
  afterAll(async () => {
    await host?.shutdown();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, SLOW);

  // Resolves once the page has loaded, which does not mean that its greeting has been answered;
  // tests that need the answer wait for it. The caller destroys the window.
  async function openPage() {
    const window = host.windows.create({ show: false, width: 900, height: 700, page: { bridge: { source: BRIDGE } } });
    await window.page.loadURL('quillkit-app://docs/index.html');
    return window;
  }

  it('a page served under quillkit-app gets its channel answer in the DOM, and a shell event changes the DOM', async () => {
    const window = await openPage();
    const id = window.page.id;
    expect(window.page.getURL()).toBe('quillkit-app://docs/index.html');
    await waitForText(host, id, '#answer', `Hello Ada, page ${id}`);

    // Sent only after the greeting has shown: the same page script subscribes to the note right
    // after asking for the greeting, so by now the listener is in place.
    window.page.send('e2e:note', 'Shell says hello');
    await waitForText(host, id, '#note', 'Shell says hello');

    // The type is checked inside the page and the bytes are returned as a plain array, so the
    // result does not depend on how typed arrays leave the page. The value 250 would expose bytes
    // damaged by being treated as text.
    const echoed = await window.page.executeJavaScript('e2e.echo(new Uint8Array([1, 2, 3, 250])).then((b) => [b instanceof Uint8Array, Array.from(b)])');
    expect(echoed).toEqual([true, [250, 3, 2, 1]]);
    window.destroy();
  }, SLOW);

  it('print to PDF of the page gives a PDF whose text holds the page’s words', async () => {
    const window = await openPage();
    // Printing earlier could catch the paragraph while it still says "waiting", and the PDF would
    // then lack the greeting.
    await waitForText(host, window.page.id, '#answer', `Hello Ada, page ${window.page.id}`);
    const pdf = await window.page.printToPDF({ pageSize: 'A4', printBackground: true, margins: { top: 0.6, right: 0.6, bottom: 0.6, left: 0.6 } });
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const file = join(folder, 'print.pdf');
    writeFileSync(file, pdf);
    // Needs the pdftotext program on the PATH; without it this call throws and the test fails. The
    // "-" sends the text to standard output.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Quillary platform check');
    expect(text).toContain(`Hello Ada, page ${window.page.id}`);
    window.destroy();
  }, SLOW);

  it('a channel connection with a wrong secret or from another origin is refused; the page’s own is attributed to it', async () => {
    const window = await openPage();
    const address = host.issueChannelAddress(window.page.id)!;
    // The page's origin is built from its scheme address: host docs and scheme quillkit-app become
    // labels of a localhost name on the host's port.
    expect(address.origin).toBe(`http://docs.quillkit-app.quillary.localhost:${host.port}`);

    // Changes the secret alone and keeps the right origin. The next attempt does the reverse, so
    // each 403 has a single cause.
    const wrongSecret = address.url.replace(/secret=[0-9a-f]+/, `secret=${'0'.repeat(64)}`);
    await expect(connect(wrongSecret, address.origin)).resolves.toEqual({ status: 403 });
    await expect(connect(address.url, 'https://evil.example')).resolves.toEqual({ status: 403 });

    // The same address still opens after the attempt from a foreign origin, so that refusal did
    // not use it up.
    const opened = await connect(address.url, address.origin);
    if (!('socket' in opened)) throw new Error(`refused with ${opened.status}`);
    const answer = await new Promise<unknown>((resolve) => {
      // The listener is attached before the request is sent, so the answer cannot be missed.
      opened.socket.once('message', (data) => resolve(JSON.parse(String(data))));
      opened.socket.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'e2e:greet', args: ['Raw'] }));
    });
    // The request never says which page it speaks for; the page id in the greeting comes from the
    // address the socket was opened with. The id 1 pairs the answer with its request.
    expect(answer).toEqual({ t: 'result', id: 1, ok: true, value: `Hello Raw, page ${window.page.id}` });
    opened.socket.close();
    window.destroy();
  }, SLOW);

  it('scheme content is refused to another site and to a host name that is not the suite’s', async () => {
    const suiteHost = `docs.quillkit-app.quillary.localhost:${host.port}`;
    await expect(get(host.port, suiteHost)).resolves.toBe(200);
    // The host name is right here and only the headers tell of another site, which gives 403. The
    // next line has a wrong host name without those headers and gives 421, so the two checks can
    // be told apart.
    await expect(get(host.port, suiteHost, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' })).resolves.toBe(403);
    await expect(get(host.port, `evil.example:${host.port}`)).resolves.toBe(421);
  }, SLOW);

  describe('cross-origin reads', () => {
    const MEDIA = `quillkit-docx-media://${'ab'.repeat(32)}/word/media/image1.png`;
    const HANDOFF = 'quillkit-docx-media://handoff/0f8fad5b-d9cb-469f-a165-70867728950e';

    beforeAll(() => {
      // Plain text under an image name is enough, because the tests only read it as text and
      // nothing decodes it.
      writeFileSync(join(folder, 'picture.png'), 'picture');
      // Scripted handlers of the kind the document modules install: media, the one-time
      // hand-off (the only answer that allows a cross-origin read), previews and assets.
      host.schemes.handle('quillkit-docx-media', (request) =>
        new URL(request.url).hostname === 'handoff' ? { kind: 'bytes', body: 'package', crossOrigin: true } : { kind: 'bytes', body: 'media' },
      );
      // Every address under this scheme gets the same document, so view-7 and view-8 differ in
      // origin alone and not in content.
      host.schemes.handle('html-preview', () => ({ kind: 'bytes', body: '<!doctype html><title>preview</title>', headers: { 'Content-Type': 'text/html' } }));
      host.schemes.handle('html-asset', () => ({ kind: 'file', path: join(folder, 'picture.png') }));
    });

    /** What a fetch of `target` from the page gives: "read:" and the text, or "refused". */
    function fetchFrom(page: { executeJavaScript(code: string): Promise<unknown> }, target: string): Promise<unknown> {
      // A page cannot fetch the suite's schemes directly, so the address is first mapped to the
      // one the server answers. "refused" stands for a rejected fetch only: an HTTP error status
      // would still come back as "read:" with its body.
      const url = host.schemes.toPageUrl(target);
      return page.executeJavaScript(`fetch(${JSON.stringify(url)}).then((r) => r.text()).then((t) => 'read:' + t, () => 'refused')`);
    }

    it.each([
      ['the docs editor page', 'quillkit-app://docs/index.html'],
      ['a media address', MEDIA],
      ['a hand-off address', HANDOFF],
      ['another preview host', 'html-preview://view-8/'],
      ['an asset beside an html document', 'html-asset://local/tmp/picture.png'],
    ])('an HTML preview cannot read %s', async (_name, target) => {
      const window = host.windows.create({ show: false });
      await window.page.loadURL('html-preview://view-7/');
      // The control: the preview can read its own origin, so the "refused" below is due to the
      // target and not to fetch failing in general.
      expect(await fetchFrom(window.page, 'html-preview://view-7/other')).toBe('read:<!doctype html><title>preview</title>');
      expect(await fetchFrom(window.page, target)).toBe('refused');
      window.destroy();
    }, SLOW);

    it('an editor page reads a hand-off, but neither media nor a preview', async () => {
      const window = await openPage();
      // Hand-off and media share a scheme and a handler; only the hand-off's answer sets
      // crossOrigin, and that alone makes the difference between these two results.
      expect(await fetchFrom(window.page, HANDOFF)).toBe('read:package');
      expect(await fetchFrom(window.page, MEDIA)).toBe('refused');
      expect(await fetchFrom(window.page, 'html-preview://view-7/')).toBe('refused');
      window.destroy();
    }, SLOW);
  });

  it('a navigation the page starts by itself meets the guard, and its window-open requests are denied', async () => {
    const window = await openPage();
    const opened: string[] = [];
    window.page.setWindowOpenHandler((details) => opened.push(details.url));
    // The address /elsewhere.html resolves against the docs host and differs from the current one,
    // so the guard from the setup cancels it. The closing 1 gives the script a plain value to
    // return.
    await window.page.executeJavaScript(`window.open('https://example.com/x'); location.href = '/elsewhere.html'; 1`);
    // A while for a navigation that should not happen: nothing signals its absence.
    await new Promise((resolve) => setTimeout(resolve, scaled(500)));
    expect(window.page.getURL()).toBe('quillkit-app://docs/index.html');
    expect(opened).toEqual(['https://example.com/x']);
    window.destroy();
  }, SLOW);

  it('a trusted right click reports the context menu and a trusted chord runs the application-menu item; a script faking them does nothing', async () => {
    const window = await openPage();
    const menus: unknown[] = [];
    window.page.on('context-menu', (params) => menus.push({ media: params.mediaType, editable: params.isEditable }));
    const saved: number[] = [];
    // An item run without a page would record -1, so the comparison below also proves that the
    // pressed page was passed to it.
    host.menus.setApplicationMenu([{ label: 'File', submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S', click: ({ page }) => saved.push(page?.id ?? -1) }] }]);
    // Faked first: reports travel in order, so once the real ones arrive the fakes would have too.
    await window.page.executeJavaScript(`
      document.querySelector('h1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true }));
      1`);
    // The browser driver's page, needed because its clicks and key presses arrive as trusted
    // events, unlike those a script dispatches.
    const target = await (window.page as ChromiumPage).target();
    await target.click('h1', { button: 'right', timeout: scaled(30_000) });
    await target.keyboard.press('Control+S');
    await until(() => menus.length > 0 && saved.length > 0);
    // Exactly one entry: had the scripted event been accepted, it would have come first and made
    // two.
    expect(menus).toEqual([{ media: 'none', editable: false }]);
    expect(saved).toEqual([window.page.id]);
    // The host is shared, and a menu left set would take a strip off the content of windows in
    // later tests.
    host.menus.setApplicationMenu(null);
    window.destroy();
  }, SLOW);

  it('a right click on a misspelled word names it with suggestions, after the message the page sent first; the replacement and a typed key reach the text', async () => {
    const window = host.windows.create({ show: false, width: 900, height: 700, page: { bridge: { source: BRIDGE } } });
    await window.page.loadURL('quillkit-app://docs/spell.html');
    // The channel message and the menu report go into one list, so that their order can be
    // compared.
    const seen: string[] = [];
    const stop = host.channels.on('e2e:page-note', (_sender, text) => seen.push(String(text)));
    window.page.on('context-menu', (params) => seen.push(`menu ${params.misspelledWord} ${params.dictionarySuggestions.join(',')}`));
    expect(host.spellcheck.getAvailableLanguages()).toEqual(['en-US']);
    const target = await (window.page as ChromiumPage).target();
    // Measures one letter of the misspelled word: "the " takes offsets 0 to 3 and "qiuck" 4 to 8,
    // so the range from 5 to 6 covers its "i". Clicking the middle of that box hits the word
    // whatever the font.
    const box = await target.evaluate(() => {
      const node = document.getElementById('text')!.firstChild!;
      const range = document.createRange();
      range.setStart(node, 5);
      range.setEnd(node, 6);
      const r = range.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await target.mouse.click(box.x, box.y, { button: 'right' });
    await until(() => seen.length >= 2);
    expect(seen).toEqual(['before the menu', 'menu qiuck quick']);

    window.page.replaceMisspelling('quick');
    await waitForText(host, window.page.id, '#text', 'the quick brown fox');
    // Puts the caret behind the last letter, so that the typed space lands at the end of the text.
    await target.evaluate(() => {
      const node = document.getElementById('text')!.firstChild!;
      const selection = document.getSelection()!;
      selection.collapse(node, node.textContent!.length);
    });
    window.page.sendKeyPress({ code: 'Space', key: ' ', text: ' ' });
    // In editable text the browser stores a trailing space as a no-break space, since an ordinary
    // one would collapse and not show.
    await waitForText(host, window.page.id, '#text', 'the quick brown fox\u00a0');

    // Comes after the right click, which needs the word to be still unknown.
    host.spellcheck.addWord('qiuck');
    expect(await host.spellcheck.listWords()).toEqual(['qiuck']);
    stop();
    window.destroy();
  }, SLOW);

  it('the process metrics tie a live page to its renderer: pid, working set, processor seconds and heap', async () => {
    const window = await openPage();
    const metrics = await host.app.getAppMetrics();
    // Looked up by page id in a list, because one renderer process can hold several pages.
    const own = metrics.find((m) => m.pageIds.includes(window.page.id));
    expect(own).toMatchObject({ type: 'page', pid: window.page.osProcessId() });
    expect(own!.pid).toBeGreaterThan(0);
    expect(own!.cpuSeconds).toEqual(expect.any(Number));
    expect(own!.jsHeapUsedKiB).toBeGreaterThan(0);
    if (process.platform === 'linux') expect(own!.workingSetKiB).toBeGreaterThan(0);
    // The host runs inside the test process, so the single shell entry must carry this process's
    // id.
    expect(metrics.filter((m) => m.type === 'shell').map((m) => m.pid)).toEqual([process.pid]);
    window.destroy();
  }, SLOW);

  it('draws the application menu in a bar above the content; a label opens its menu, and the chosen item runs on the window', async () => {
    const window = await openPage();
    const chosen: unknown[] = [];
    host.menus.setApplicationMenu([
      { label: 'File', submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S', click: ({ window: w, page }) => chosen.push([w?.id, page?.id]) }, { type: 'separator' }, { label: 'Gone', enabled: false }] },
      { role: 'editMenu' },
    ]);
    // The bar takes 28 of the window's 700 pixels, which leaves 672 for the content. The page's
    // own inner size must agree.
    expect(window.getContentBounds()).toEqual({ x: 0, y: 28, width: 900, height: 672 });
    expect(await window.page.executeJavaScript('[innerWidth, innerHeight]')).toEqual([900, 672]);
    const drawn = host.drawnMenusOf(window)!;
    // The bar is drawn in a page of its own time, so its labels are polled for before they are
    // compared.
    await until(async () => (await drawn.barLabels()).length > 0);
    expect(await drawn.barLabels()).toEqual(['File', 'Edit']);
    await drawn.clickBar('File');
    await until(async () => (await drawn.popupLabels()) !== null);
    // The separator has no label and is left out, while the disabled item is still listed.
    expect(await drawn.popupLabels()).toEqual(['Save', 'Gone']);
    await drawn.choose('Save');
    await until(() => chosen.length > 0);
    expect(chosen).toEqual([[window.id, window.page.id]]);
    expect(await drawn.popupLabels()).toBeNull();

    let ran = false;
    // Kept as a promise and not awaited yet: it settles when the menu closes, and the menu closes
    // only with the Escape pressed below.
    const shown = host.menus.popup([{ label: 'Never', click: () => void (ran = true) }], { window, x: 40, y: 50 });
    await until(async () => (await drawn.popupLabels()) !== null);
    await drawn.pressEscape();
    await shown;
    expect(ran).toBe(false);
    host.menus.setApplicationMenu(null);
    window.destroy();
  }, SLOW);

  describe('a page without network', () => {
    let server: Server;
    let remote = '';
    const seen: string[] = [];
    let connections = 0;
    beforeAll(async () => {
      // A real server acts as the witness: any request that gets out is recorded. It allows every
      // origin, so a fetch that did arrive would succeed and set the title to "fetched".
      server = createServer((req, res) => {
        seen.push(req.url ?? '');
        res.setHeader('access-control-allow-origin', '*');
        res.end('x');
      });
      // Counted apart from requests, because a preconnect hint opens a connection without sending
      // one.
      server.on('connection', () => connections++);
      // Node hands WebSocket upgrades to this event and not to the request callback, so they have
      // to be recorded here as well.
      server.on('upgrade', (req, socket) => {
        seen.push(`websocket ${req.url}`);
        socket.destroy();
      });
      // Port 0 lets the system pick a free port, so the address is known only once the server
      // listens.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // Closing waits for open connections to end, so kept-alive ones are dropped first.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    });

    // A function, because the server's address is still empty when the suite is collected and is
    // filled in by the hook above.
    const subresources = () =>
      [
        `<link rel="stylesheet" href="${remote}/style.css">`,
        `<style>body { background: url(${remote}/background.png) }</style>`,
        `<img src="${remote}/picture.png">`,
        `<iframe src="${remote}/frame.html"></iframe>`,
        `<object data="${remote}/object.svg"></object>`,
        `<script>fetch('${remote}/fetch').then(() => (document.title = 'fetched'), () => (document.title = 'refused'));</script>`,
      ].join('\n');

    it('loads its own document and its channel, and none of its requests reaches a server', async () => {
      writeFileSync(join(folder, 'offline.html'), `<!doctype html><title>waiting</title><h1 id="answer">waiting</h1>${subresources()}
        <script>e2e.greet('Offline').then((text) => { document.getElementById('answer').textContent = text; });</script>`);
      // Emptied in place, since the server's callbacks write to this same array.
      seen.length = 0;
      const window = host.windows.create({ show: false, page: { network: false, bridge: { source: BRIDGE } } });
      await window.page.loadURL('quillkit-app://docs/offline.html');
      await waitForText(host, window.page.id, '#answer', `Hello Offline, page ${window.page.id}`);
      // Waiting for the failed fetch shows that the page did try the network; an empty list
      // checked earlier could just mean that nothing had been asked for yet.
      await waitForText(host, window.page.id, 'title', 'refused');
      expect(seen).toEqual([]);
      window.destroy();
    }, SLOW);

    it('lets no navigation its script starts while the shell loads it reach a server', async () => {
      // The script runs while the document is being parsed, so its navigation starts before
      // loadURL has settled.
      writeFileSync(join(folder, 'offline-navigating.html'), `<!doctype html><title>waiting</title><script>location.href = '${remote}/navigation';</script>`);
      seen.length = 0;
      const window = host.windows.create({ show: false, page: { network: false } });
      // The refused navigation ends the load with the browser's error page.
      await window.page.loadURL('quillkit-app://docs/offline-navigating.html').catch(() => {});
      expect(seen).toEqual([]);
      window.destroy();
    }, SLOW);

    it('with a local document opens no connection at all, not even its scripts’ WebSockets or hinted ones', async () => {
      const file = join(folder, 'offline-local.html');
      // Only the first "http" is replaced, which turns the scheme into ws. The title is set after
      // the socket is constructed, so reading "ran" means that the constructor was reached and did
      // not stop the script.
      writeFileSync(file, `<!doctype html><title>waiting</title><link rel="preconnect" href="${remote}">
        <img src="${remote}/picture.png"><script>new WebSocket('${remote.replace('http', 'ws')}/socket'); document.title = 'ran';</script>`);
      seen.length = 0;
      connections = 0;
      const window = host.windows.create({ show: false, page: { network: false } });
      await window.page.loadFile(file);
      await waitForText(host, window.page.id, 'title', 'ran');
      expect({ seen, connections }).toEqual({ seen: [], connections: 0 });
      window.destroy();
    }, SLOW);
  });

  it('a debugger session drives the page; a crash of its process is reported and a reload brings it back', async () => {
    const window = await openPage();
    const page = window.page;
    await page.debugger.attach('1.3');
    await expect(page.debugger.attach('1.3')).rejects.toThrow('already attached');
    await expect(page.debugger.sendCommand('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })).resolves.toMatchObject({ result: { value: 42 } });
    // Subscribed before the crash is asked for, so the event cannot slip by.
    const gone = new Promise((resolve) => page.once('render-process-gone', resolve));
    // Not awaited, because the process that should answer dies from the command; the catch keeps a
    // rejection from going unhandled.
    page.debugger.sendCommand('Page.crash').catch(() => {});
    await expect(gone).resolves.toMatchObject({ reason: 'crashed' });
    expect(page.isCrashed()).toBe(true);
    // The crash also ends the debugger session attached above.
    expect(page.debugger.isAttached()).toBe(false);

    const loaded = new Promise<void>((resolve) => page.once('did-finish-load', () => resolve()));
    page.reload();
    await loaded;
    // After the reload the page keeps its id, and its script gets a fresh answer over the channel.
    await waitForText(host, page.id, '#answer', `Hello Ada, page ${page.id}`);
    expect(page.isCrashed()).toBe(false);
    window.destroy();
  }, SLOW);
});

describe.skipIf(!chromiumPath)('an early launch (needs a Chromium on the PATH)', () => {
  it('the first page takes the renderer started with the launch and the next makes its own; both get their channels', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillkit-chromium-early-'));
    writeFileSync(join(folder, 'index.html'), PAGE);
    const host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, paths: { userData: join(folder, 'user-data') } });
    try {
      host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
      // Called before start, so that the browser is already on its way when start is awaited.
      host.launchEarly();
      await host.start();
      host.schemes.handle('quillkit-app', (request) => ({ kind: 'file', path: join(folder, basename(new URL(request.url).pathname)) }), { suitePages: true });
      host.channels.handle('e2e:greet', (sender, name) => `Hello ${String(name)}, page ${sender.pageId}`);
      // Both windows exist before either one loads, so they cannot share the renderer made ahead
      // of time.
      const windows = [0, 1].map(() => host.windows.create({ show: false, width: 900, height: 700, page: { bridge: { source: BRIDGE } } }));
      for (const window of windows) {
        await window.page.loadURL('quillkit-app://docs/index.html');
        await waitForText(host, window.page.id, '#answer', `Hello Ada, page ${window.page.id}`);
      }
      // The first page was made before its window's size was known, so this checks that the size
      // was applied to it afterwards.
      expect(await windows[0].page.executeJavaScript('innerWidth')).toBe(900);
    } finally {
      await host.shutdown();
      rmSync(folder, { recursive: true, force: true });
    }
  }, SLOW);
});

describe.skipIf(!chromiumPath)('the profile of a headless browser (needs a Chromium on the PATH)', () => {
  it('is in the host’s own folder, which is also the browser’s temporary folder, while the browser runs; all of it is gone once the host has shut down', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillkit-chromium-profile-'));
    // Short: the browser's own socket in the temporary folder must fit a socket address.
    const temp = join(folder, 't');
    mkdirSync(temp);
    const own = () => readdirSync(temp).filter((entry) => entry.startsWith('quillkit-'));
    const profiles = () => own().flatMap((entry) => readdirSync(join(temp, entry)).filter((name) => name.startsWith('profile-')));
    const before = process.env.TMPDIR;
    // Deletes the variable when it was unset before: assigning undefined to an environment
    // variable would store the text "undefined".
    const restore = () => (before === undefined ? delete process.env.TMPDIR : (process.env.TMPDIR = before));
    // Set before the host is created, because the scratch folder takes its place from the system's
    // temporary folder. Once the host has started, the folder is fixed and the old value can
    // return.
    process.env.TMPDIR = temp;
    const host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, paths: { userData: join(folder, 'user-data') } });
    try {
      await host.start();
      restore();
      const window = host.windows.create({ show: false, width: 400, height: 300, page: { network: false } });
      await window.page.loadURL('data:text/html,<title>up</title>');
      expect(profiles()).toHaveLength(1);
      // The browser's own temporary folder is the host's: its singleton socket's folder is there, not beside it.
      const socketFolders = own().flatMap((entry) => readdirSync(join(temp, entry)).filter((name) => !name.startsWith('profile-') && existsSync(join(temp, entry, name, 'SingletonSocket'))));
      expect(socketFolders).toHaveLength(1);
    } finally {
      // Repeated for the case where start fails before the first restore; doing it twice changes
      // nothing.
      restore();
      await host.shutdown();
    }
    try {
      // The whole folder must be empty, not just free of the host's own entry, so anything the
      // browser left beside it fails the test too.
      expect(readdirSync(temp)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, SLOW);
});
