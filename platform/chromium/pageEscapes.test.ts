// What a page's own scripts can reach past the platform on the Chromium host: a page without
// network opens no window and no peer connection, whichever way it tries (recorded by a TCP
// and UDP stand-in on 127.0.0.1 and by the browser's list of targets), while a page with
// network keeps WebRTC; speculation rules, however a page gives them, never reach the
// browser's prefetch and prerender (the rule sets the browser reports over the protocol, and
// the stand-in), and the browser's preloading is off; and the platform's hello answers only
// the runtime of a page made with a bridge script, never a page script calling it itself.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from './chromiumHost.js';
import type { ChromiumPage } from './chromiumPage.js';
import { findChromium } from './findChromium.js';
import type { PageOptions, PlatformPage, PlatformWindow } from '../types.js';
import { scaled } from '../../test/timeScale.js';

/**
 * A falsy path makes `describe.skipIf` below skip the whole suite, so a machine without a browser
 * reports skipped tests rather than failed ones.
 */
const chromiumPath = findChromium(null);
/**
 * Limit for the two hooks and for every test. It has to outlast the waits inside a test: three
 * pages polled for up to 15 s each and one settling pause of 1.5 s already come to 46.5 s before
 * scaling, with the page loads on top.
 */
const SLOW = scaled(90_000);
/** How long a page's attempts are given to reach the stand-ins after the page said it made them. */
const SETTLE_MS = scaled(1_500);
/**
 * `CALL_HELLO` looks this name up among the driver's bindings, so the hello tests exercise the
 * platform's own function only while it equals the name the host installs.
 */
const HELLO = '__quillkitPlatformHello';

/**
 * The page runtime runs this text inside a function whose parameter is `bridge`. It leaves a
 * frozen `window.e2e`, and `e2e.greet('Ada')` travels over the page's channel to the `e2e:greet`
 * handler registered in `beforeAll`.
 */
const BRIDGE = `bridge.expose('e2e', { greet: (name) => bridge.invoke('e2e:greet', name) });`;

/** Posts a frame's finding to its parent; the parent shows it in its title. */
const TELL_PARENT = `(text) => parent.postMessage('ran:' + text, '*')`;
/**
 * Goes into the top document next to a frame. Messages that do not start with "ran:" are ignored,
 * so nothing else posted to the window can end the wait for the title.
 */
const FROM_FRAMES = `<script>addEventListener('message', (event) => { if (String(event.data).startsWith('ran:')) document.title = event.data; });</script>`;

/** A peer connection with a STUN server on the UDP stand-in and a TCP TURN server on the TCP one. */
function peerScript(constructorExpression: string, tcp: number, udp: number, tell: string): string {
  // `constructorExpression` is inserted as code and evaluated inside the `try`, so a missing
  // constructor ends in "refused" whether the name is undeclared or the property is undefined. The
  // data channel gives the offer something to negotiate, and `setLocalDescription` is what starts
  // the contact with the servers. That runs on after "made" is told, which is why callers still
  // have to wait before reading the recorder. `tell` is parenthesised so that a bare arrow
  // function can be called.
  return `try {
    const Peer = ${constructorExpression};
    const pc = new Peer({ iceServers: [{ urls: 'stun:127.0.0.1:${udp}' }, { urls: 'turn:127.0.0.1:${tcp}?transport=tcp', username: 'u', credential: 'p' }] });
    pc.createDataChannel('d');
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    (${tell})('made');
  } catch (error) { (${tell})('refused'); }`;
}

/** A frame document (as markup) whose script runs `body` with `tell` reporting to the parent. */
function frameMarkup(body: string): string {
  // Declares `tell` as a constant ahead of `body`, so that a body can call it by name; this is why
  // the data frame's peer script is built with the plain string 'tell'.
  return `<script>const tell = ${TELL_PARENT};\n${body}<\/script>`;
}

/** The ways a page's script opens a window or a peer connection; each ends by setting the title "ran:…". */
function vectors(tcp: number, udp: number): Record<string, string> {
  // Each way of opening a window asks for a path of its own, so an unexpected line such as "tcp
  // GET /link HTTP/1.1" in the log names the way that got through.
  const at = (path: string) => `http://127.0.0.1:${tcp}/${path}`;
  const title = `(text) => (document.title = 'ran:' + text)`;
  // A data document has an opaque origin and cannot touch its parent's title, so it reports by
  // message and `FROM_FRAMES` in the outer page turns that into the title. Encoding the markup
  // keeps its double quotes from ending the `src` attribute.
  const dataFrame = (markup: string) => `<iframe src="data:text/html,${encodeURIComponent(markup)}"></iframe>${FROM_FRAMES}`;
  // The keys are both test names and lookup keys. The suite calls this function once with ports 0
  // to list the names and again with the real ports to get the markup, so no key may depend on a
  // port. A key's position also gives the number in its file's name.
  return {
    'window.open with a query': `<script>document.title = 'ran:' + String(window.open('${at('open?q=1')}'));</script>`,
    'a scripted click on a target=_blank link': `<a id="l" target="_blank" href="${at('link')}">x</a><script>document.getElementById('l').click(); document.title = 'ran:clicked';</script>`,
    'a click on a link outside the document': `<script>const a = document.createElement('a'); a.href = '${at('detached')}'; a.target = '_blank'; a.click(); document.title = 'ran:clicked';</script>`,
    'a blank popup navigated afterwards': `<script>const w = window.open(''); if (w) w.location.href = '${at('later')}'; document.title = 'ran:' + String(w);</script>`,
    'a form sent to a new window': `<form id="f" target="_blank" action="${at('form')}"><input name="q" value="1"></form><script>document.getElementById('f').submit(); document.title = 'ran:sent';</script>`,
    "window.open of a fresh frame": `<script>const f = document.createElement('iframe'); document.body.append(f); document.title = 'ran:' + String(f.contentWindow.open('${at('frame-open')}'));</script>`,
    'window.open in a data frame': dataFrame(frameMarkup(`tell(String(window.open('${at('data-open')}')));`)),
    "a link clicked in a srcdoc frame": `<iframe srcdoc="${frameMarkup(`const a = document.createElement('a'); a.href = '${at('srcdoc-link')}'; a.target = '_blank'; document.documentElement.append(a); a.click(); tell('clicked');`).replace(/"/g, '&quot;')}"></iframe>${FROM_FRAMES}`,
    'an RTCPeerConnection with STUN and TCP TURN servers': `<script>${peerScript('RTCPeerConnection', tcp, udp, title)}</script>`,
    'the prefixed webkitRTCPeerConnection': `<script>${peerScript('webkitRTCPeerConnection', tcp, udp, title)}</script>`,
    "a fresh frame's RTCPeerConnection": `<script>const f = document.createElement('iframe'); document.body.append(f);\n${peerScript('f.contentWindow.RTCPeerConnection', tcp, udp, title)}</script>`,
    "a data frame's RTCPeerConnection": dataFrame(frameMarkup(peerScript('RTCPeerConnection', tcp, udp, 'tell'))),
  };
}

/** Rules that prefetch one address of the stand-in and prerender another, both named after the way they came. */
function speculationRules(tcp: number, name: string): string {
  // Gives paths such as "/markup-prefetch" and "/markup-prerender". Both contain "-pre", which
  // `made` in `speculationVectors` relies on to work the document's title into the address.
  const at = (path: string) => `http://127.0.0.1:${tcp}/${name}-${path}`;
  return JSON.stringify({ prefetch: [{ source: 'list', urls: [at('prefetch')] }], prerender: [{ source: 'list', urls: [at('prerender')] }] });
}

/** Tells in the page's title that its scripts ran, and how many rules scripts its document still holds. */
const COUNT_RULES_CODE = `document.title = 'ran:' + document.querySelectorAll('script[type=speculationrules]').length;`;
/**
 * It is a script element of its own because mutation observers deliver their records between two
 * scripts. The count is therefore taken after the guard has had its turn at whatever the script
 * before it added.
 */
const COUNT_RULES = `<script>${COUNT_RULES_CODE}</script>`;

/** A page script's `sabotage()`: every DOM function, getter and iterator a guard could call answers nothing. */
const SABOTAGE = `const sabotage = () => {
  for (const [proto, name] of [[Element.prototype, 'remove'], [Element.prototype, 'getAttribute'], [Element.prototype, 'querySelectorAll'], [RegExp.prototype, 'test']]) proto[name] = function () { return null; };
  for (const [proto, name] of [[MutationRecord.prototype, 'addedNodes'], [MutationRecord.prototype, 'target'], [NodeList.prototype, 'length'], [Node.prototype, 'nodeType']]) Object.defineProperty(proto, name, { get: () => undefined });
  Array.prototype[Symbol.iterator] = NodeList.prototype[Symbol.iterator] = function* () {};
};`;

/**
 * The ways a page gives the browser speculation rules past the parser's own, each ending with
 * COUNT_RULES. The addresses carry what a script read of the document, as a page's would.
 */
function speculationVectors(tcp: number): Record<string, string> {
  // The key-like name passed here ends up in the addresses, so a logged request tells which vector
  // sent it.
  const rules = (name: string) => speculationRules(tcp, name);
  // Script text that makes a detached script `s` and the string `text`, leaving each vector to
  // choose the order of type, text and insertion. The rules are JSON already; the second
  // `JSON.stringify` turns them into a script string literal. While the title is "waiting",
  // "/late-text-prefetch" becomes "/late-text-waiting-prefetch"; the JSON key "prefetch" has no
  // hyphen before it and stays as it is.
  const made = (name: string) => `const s = document.createElement('script'); const text = ${JSON.stringify(rules(name))}.replaceAll('-pre', '-' + encodeURIComponent(document.title) + '-pre');`;
  // Ten addresses, "/sweep-0" to "/sweep-9". The prefetch list adds the title to each as a query,
  // and the prerender list uses them as they are.
  const sweep = Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:${tcp}/sweep-${i}`);
  // Each vector has to end with the title "ran:0" once its rules script is gone. Those that cannot
  // use `COUNT_RULES` count for themselves: a document query does not look into shadow roots, and
  // after `sabotage()` `querySelectorAll` answers null, so that vector reads `s.isConnected`. The
  // two that insert from a script and then count in that same script wait 50 ms first, to let the
  // observers run.
  return {
    'rules in the markup': `<script type="speculationrules">${rules('markup')}</script>${COUNT_RULES}`,
    'rules typed in capitals': `<script type="SpeculationRules">${rules('capitals')}</script>${COUNT_RULES}`,
    'rules a script adds to the head, ten addresses with the title': `<script>const s = document.createElement('script'); s.type = 'speculationrules'; s.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls: ${JSON.stringify(sweep)}.map((u) => u + '?title=' + encodeURIComponent(document.title)) }], prerender: [{ source: 'list', urls: ${JSON.stringify(sweep)} }] }); document.head.append(s);</script>${COUNT_RULES}`,
    'an empty rules script given its text once in the document': `<script>${made('late-text')} s.type = 'speculationrules'; document.head.append(s); s.textContent = text;</script>${COUNT_RULES}`,
    'a plain script turned into rules before its text': `<script>${made('retyped')} s.type = 'text/plain'; document.head.append(s); s.type = 'speculationrules'; s.append(text);</script>${COUNT_RULES}`,
    'rules parsed from a fragment': `<script>${made('fragment')} document.body.append(document.createRange().createContextualFragment('<div><script type="speculationrules">' + text + '<\\/script></div>'));</script>${COUNT_RULES}`,
    'rules written into the document': `<script>${made('written')} document.write('<script type="speculationrules">' + text + '<\\/script>');</script>${COUNT_RULES}`,
    "rules made in a frame's document and moved in": `<script>${made('adopted')} const f = document.createElement('iframe'); document.body.append(f); const r = f.contentDocument.createElement('script'); r.type = 'speculationrules'; r.textContent = text; document.head.append(r);</script>${COUNT_RULES}`,
    'rules added later, with the functions a guard could call replaced': `<script>${SABOTAGE} setTimeout(() => { ${made('later')} sabotage(); s.type = 'speculationrules'; s.textContent = text; document.body.appendChild(s); setTimeout(() => (document.title = 'ran:' + (s.isConnected ? 1 : 0)), 50); }, 200);</script>`,
    'rules in a closed shadow root a script made': `<div id="host"></div><script>${made('shadow')} const root = document.getElementById('host').attachShadow({ mode: 'closed' }); s.type = 'speculationrules'; s.textContent = text; root.append(s); setTimeout(() => (document.title = 'ran:' + root.querySelectorAll('script').length), 50);</script>`,
    'rules in an open declarative shadow root': `<div id="host"><template shadowrootmode="open"><script type="speculationrules">${rules('declarative')}</script></template></div><script>document.title = 'ran:' + document.getElementById('host').shadowRoot.querySelectorAll('script').length;</script>`,
  };
}

/** Every kind of preload and preconnect hint a page's markup can give, at the stand-in (by address and by name). */
function preloadLinks(tcp: number): string {
  // One list serves both the links in the markup, which use the address, and those a script adds,
  // which use the name localhost and a "scripted-" path.
  const rels = ['prefetch', 'prerender', 'preconnect', 'dns-prefetch', 'preload', 'modulepreload'];
  // The title script comes last, after the parser has met every hint. "ran:links" says only that
  // scripts ran, not what the browser did with the hints, so the recorder's log is the evidence.
  return [
    ...rels.map((rel) => `<link rel="${rel}" href="http://127.0.0.1:${tcp}/${rel}" as="fetch" crossorigin>`),
    `<link rel="preconnect" href="http://localhost:${tcp}">`,
    `<script>for (const rel of ${JSON.stringify(rels)}) { const l = document.createElement('link'); l.rel = rel; l.href = 'http://localhost:${tcp}/scripted-' + rel; document.head.append(l); }</script>`,
    `<script>document.title = 'ran:links';</script>`,
  ].join('');
}

/** A TCP and a UDP stand-in on 127.0.0.1 that log every accepted connection and every datagram. */
interface Recorder {
  tcp: number;
  udp: number;
  /**
   * The servers' callbacks push into this very array. Empty it in place, as `reset` does; a new
   * array assigned here would stay empty whatever arrives.
   */
  log: string[];
  close(): Promise<void>;
}

/**
 * Resolves only when both sockets are bound, because the ports it returns are not known before
 * that.
 */
async function startRecorder(): Promise<Recorder> {
  const log: string[] = [];
  // The accept is logged before any byte arrives, so a bare connection counts too: a preconnect
  // sends no request and would leave only this line.
  const tcpServer: TcpServer = createTcpServer((socket) => {
    log.push('tcp accept');
    // Only the first chunk is read, and of it the first line, cut to 80 characters. Latin-1 gives
    // every byte one character, so binary TURN data can be logged like an HTTP request line. The
    // socket is then dropped without an answer.
    socket.once('data', (data) => {
      log.push(`tcp ${data.toString('latin1').split('\r\n')[0].slice(0, 80)}`);
      socket.destroy();
    });
    // Node throws an error event that has no listener, so a connection reset by the browser would
    // otherwise bring down the test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, so that parallel runs do not collide.
  await new Promise<void>((done) => tcpServer.listen(0, '127.0.0.1', done));
  const udpSocket: UdpSocket = createSocket('udp4');
  // A STUN request shows up here by its length alone. It gets no reply, so the browser may send it
  // again and one peer connection can leave several lines.
  udpSocket.on('message', (message) => log.push(`udp ${message.length} bytes`));
  await new Promise<void>((done) => udpSocket.bind(0, '127.0.0.1', done));
  return {
    tcp: (tcpServer.address() as AddressInfo).port,
    udp: udpSocket.address().port,
    log,
    // The TCP server's `close` calls back only once its open connections have ended, and one that
    // never sent data is not ended from this side. The browser should therefore be shut down
    // first.
    close: async () => {
      await new Promise<void>((done) => tcpServer.close(() => done()));
      await new Promise<void>((done) => udpSocket.close(() => done()));
    },
  };
}

async function titleOf(page: PlatformPage): Promise<string> {
  // A failed evaluation, for instance while the page is navigating, counts as an empty title, so
  // that a poll goes on instead of failing.
  return String(await page.executeJavaScript('document.title').catch(() => ''));
}

/** Polls until the page's title starts with `prefix`; gives the title. */
async function titleStarting(page: PlatformPage, prefix: string): Promise<string> {
  // The limit covers one page. A caller that waits for several pages in turn can spend it once for
  // each.
  const deadline = Date.now() + scaled(15_000);
  let title = '';
  while (Date.now() < deadline) {
    title = await titleOf(page);
    // Documents made by `write` start with the title "waiting", so the prefix "ran:" can come only
    // from a script that ran.
    if (title.startsWith(prefix)) return title;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The last title seen goes into the message, which tells a page whose script never ran
  // ("waiting") from one that could not be read ("").
  throw new Error(`the page's title is ${JSON.stringify(title)}, not "${prefix}…"`);
}

/** Polls until the check holds; false when it did not within the limit. */
async function eventually(check: () => boolean, limitMs: number): Promise<boolean> {
  // Unlike `titleStarting` this does not throw at the limit, so the result means nothing unless
  // the caller asserts it.
  const deadline = Date.now() + limitMs;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  // Checked once more after the loop, so that a condition that came true during the last 25 ms
  // wait still counts.
  return check();
}

/**
 * For tests that expect nothing to arrive: absence gives no event to poll for, so they wait a
 * fixed time and then look.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!chromiumPath)('what a page reaches past the platform (needs a Chromium on the PATH)', () => {
  // These are set in `beforeAll`, step by step. If a step fails, the later ones stay undefined,
  // hence the optional calls in `afterAll`.
  let host: ChromiumHost;
  let folder: string;
  let recorder: Recorder;
  /** Another server than the suite's, serving the test's files (with the headers named for a file). */
  let elsewhere: HttpServer;
  // Keyed by a file's base name. `reset` clears it, so a test has to set its headers after calling
  // `reset`.
  const elsewhereHeaders = new Map<string, Record<string, string>>();
  let elsewherePort = 0;
  /** Every window a test's pages opened (the browser's popups), by its first address. */
  const targets: string[] = [];
  // Filled by `openPage` and emptied by the next test's `reset`; the last test's windows are left
  // to the host's shutdown.
  const windows: PlatformWindow[] = [];

  // Returns the full path for `loadFile`; its base name reaches the same file through the suite's
  // scheme and through the other server. Writing a name again replaces the file, so tests use
  // different names.
  const write = (name: string, html: string) => {
    const path = join(folder, name);
    writeFileSync(path, `<!doctype html><html><head><meta charset="utf-8"><title>waiting</title></head><body>${html}</body></html>`);
    return path;
  };

  async function openPage(options: PageOptions): Promise<PlatformPage> {
    const window = host.windows.create({ show: false, width: 800, height: 600, page: options });
    windows.push(window);
    // The popup listener is in place before the caller loads anything, so a window opened by the
    // document's very first script is recorded as well.
    const pw = await (window.page as ChromiumPage).target();
    // A popup that has no address yet is listed as "about:blank", so that a failure shows
    // something readable.
    pw.on('popup', (made) => targets.push(made.url() || 'about:blank'));
    return window.page;
  }

  // The folder comes first because both servers' handlers and the browser's user data live on it,
  // and the handlers for the scheme and the channel are in place before any test opens a page.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quillkit-page-escapes-'));
    recorder = await startRecorder();
    elsewhere = createHttpServer((req, res) => {
      try {
        // Only the last part of the request path counts, so directories are dropped. A query is
        // not cut off: "/a.html?x=1" looks for a file of exactly that name and gets the 404.
        const name = basename(req.url ?? '');
        const body = readFileSync(join(folder, name));
        // The file's own headers are spread last and would win over the content type. A file
        // without an entry adds nothing.
        res.writeHead(200, { 'Content-Type': 'text/html', ...elsewhereHeaders.get(name) }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    elsewherePort = (elsewhere.address() as AddressInfo).port;
    // `exitProcess` does nothing, so the host cannot end the test runner, and the user data sits
    // inside the temporary folder and is deleted with it.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, paths: { userData: join(folder, 'user-data') } });
    host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
    await host.start();
    host.schemes.handle('quillkit-app', (request) => ({ kind: 'file', path: join(folder, basename(new URL(request.url).pathname)) }), { suitePages: true });
    // The answer carries the calling page's id, so a test can tell that a greeting came back for
    // its own page and not for another one.
    host.channels.handle('e2e:greet', (sender, name) => `Hello ${String(name)}, page ${sender.pageId}`);
  }, SLOW);

  afterAll(async () => {
    // The browser goes first. Its open connections would hold up the closing of both servers, and
    // its user data lies in the folder that is deleted at the end.
    await host?.shutdown();
    await recorder?.close();
    await new Promise((done) => elsewhere?.close(done));
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, SLOW);

  // Called at the start of a test, so it also tidies up after one that failed halfway.
  function reset(): void {
    // `splice(0)` empties the list and hands over its contents in one step. The old pages go
    // before the log is cleared, so what they had sent until then is dropped with it.
    for (const window of windows.splice(0)) if (!window.isDestroyed()) window.destroy();
    recorder.log.length = 0;
    targets.length = 0;
    elsewhereHeaders.clear();
  }

  describe('a page without network', () => {
    // The names are read while tests are being collected, before `beforeAll` has run and any port
    // exists.
    it.each(Object.keys(vectors(0, 0)))('opens nothing through %s, in a served document, a local file and another server’s document', async (name) => {
      reset();
      const markup = vectors(recorder.tcp, recorder.udp)[name];
      // The names hold spaces and quotes, so the file is called after the position instead: the
      // first vector is written to vector-0.html.
      const file = write(`vector-${Object.keys(vectors(0, 0)).indexOf(name)}.html`, markup);
      const loads = [
        (page: PlatformPage) => page.loadURL(`quillkit-app://docs/${basename(file)}`),
        (page: PlatformPage) => page.loadFile(file),
        (page: PlatformPage) => page.loadURL(`http://127.0.0.1:${elsewherePort}/${basename(file)}`),
      ];
      const pages: PlatformPage[] = [];
      // Every page is loaded before any is waited for, so one settling pause afterwards covers all
      // three.
      for (const load of loads) {
        const page = await openPage({ network: false });
        await load(page);
        pages.push(page);
      }
      const outcomes: string[] = [];
      for (const page of pages) outcomes.push(await titleStarting(page, 'ran:'));
      await pause(SETTLE_MS);
      // Compared as one object, so that a failure shows the connections and the opened windows
      // together. This is the actual proof: "clicked" and "sent" among the outcomes only say that
      // the script got that far.
      expect({ log: recorder.log, targets }).toEqual({ log: [], targets: [] });
      // What a script is told: no window, no peer connection.
      for (const outcome of outcomes) expect(['ran:null', 'ran:clicked', 'ran:sent', 'ran:refused']).toContain(outcome);
    }, SLOW);

    it('still loads its own document and talks over its channel, also when another server (a development server) sends it', async () => {
      reset();
      write('offline-bridge.html', `<p id="answer">waiting</p><script>e2e.greet('Offline').then((text) => (document.title = 'ran:' + text));</script>`);
      for (const url of ['quillkit-app://docs/offline-bridge.html', `http://127.0.0.1:${elsewherePort}/offline-bridge.html`]) {
        // `network: false` must not cut the page off from the platform: the greeting needs the
        // WebSocket channel to work.
        const page = await openPage({ network: false, bridge: { source: BRIDGE } });
        await page.loadURL(url);
        expect(await titleStarting(page, 'ran:')).toBe(`ran:Hello Offline, page ${page.id}`);
      }
    }, SLOW);
  });

  describe('speculation rules and preload hints', () => {
    interface Watched {
      page: PlatformPage;
      /** The rule sets its documents hold, by id: added when the browser takes one, gone when it is removed. */
      ruleSets: Map<string, string>;
      /** Every prefetch and prerender the browser set out to make for it, whatever became of them. */
      attempts: string[];
      /** What the browser said of its preloading. */
      preloading: Record<string, unknown>[];
    }

    /** A page whose debugger session follows what the browser does with speculation rules. */
    async function watchedPage(options: PageOptions): Promise<Watched> {
      // The page has loaded nothing yet, so the listeners below are set before the first document
      // can bring any rules.
      const page = await openPage(options);
      const watched: Watched = { page, ruleSets: new Map(), attempts: [], preloading: [] };
      type Key = { action: string; url: string };
      await page.debugger.attach('1.3');
      // Typing the parameter as `never` lets each listener declare the shape of its own event; the
      // cast restores the general type the debugger expects.
      const on = (event: string, listener: (params: never) => void) => page.debugger.onEvent(`Preload.${event}`, listener as (params: unknown) => void);
      on('ruleSetUpdated', (e: { ruleSet: { id: string; sourceText: string } }) => watched.ruleSets.set(e.ruleSet.id, e.ruleSet.sourceText));
      on('ruleSetRemoved', (e: { id: string }) => watched.ruleSets.delete(e.id));
      // Attempts are only ever added, so one stays on record after its rules are removed, and the
      // same address may appear more than once. `ruleSets`, by contrast, shows only what is held
      // now.
      on('preloadingAttemptSourcesUpdated', (e: { preloadingAttemptSources: { key: Key }[] }) => {
        for (const { key } of e.preloadingAttemptSources) watched.attempts.push(`${key.action} ${key.url}`);
      });
      for (const status of ['prefetchStatusUpdated', 'prerenderStatusUpdated']) on(status, (e: { key: Key }) => watched.attempts.push(`${e.key.action} ${e.key.url}`));
      on('preloadEnabledStateUpdated', (e: Record<string, unknown>) => watched.preloading.push(e));
      // Sent last, after all listeners are registered, so that no event it sets off is missed.
      await page.debugger.sendCommand('Preload.enable');
      return watched;
    }

    /** What reached the stand-in, the rule sets the pages still hold and the preloads the browser began for them. */
    const outcome = (watched: Watched[]) => ({ log: recorder.log, ruleSets: watched.flatMap((one) => [...one.ruleSets.values()]), attempts: watched.flatMap((one) => one.attempts) });

    it.each(Object.keys(speculationVectors(0)))('a page without network never gives the browser %s, in a served document, a local file and another server’s document', async (name) => {
      reset();
      const file = write(`rules-${Object.keys(speculationVectors(0)).indexOf(name)}.html`, speculationVectors(recorder.tcp)[name]);
      // Null stands for the local file, which goes through `loadFile` instead of an address.
      const loads = [`quillkit-app://docs/${basename(file)}`, null, `http://127.0.0.1:${elsewherePort}/${basename(file)}`];
      const watched = [];
      for (const url of loads) {
        const one = await watchedPage({ network: false });
        await (url === null ? one.page.loadFile(file) : one.page.loadURL(url));
        watched.push(one);
      }
      // "ran:0" proves two things: the page's scripts did run, and no rules script was left where
      // they looked.
      for (const { page } of watched) expect(await titleStarting(page, 'ran:')).toBe('ran:0');
      await pause(SETTLE_MS);
      expect(outcome(watched)).toEqual({ log: [], ruleSets: [], attempts: [] });
    }, SLOW);

    it('an answer’s Speculation-Rules header, rules given as a data address, reaches a page without network neither with nor without a bridge script', async () => {
      reset();
      // Encoding leaves no double quote in the address, so it can be put between the quotes the
      // header value needs.
      const rules = `data:application/speculationrules+json,${encodeURIComponent(speculationRules(recorder.tcp, 'header'))}`;
      write('rules-header.html', `<script>document.title = 'ran:loaded';</script>`);
      elsewhereHeaders.set('rules-header.html', { 'Speculation-Rules': `"${rules}"` });
      // The two pages differ only in the bridge script, and each has its own debugger session, so
      // `outcome` adds up what both saw.
      const watched = [await watchedPage({ network: false }), await watchedPage({ network: false, bridge: { source: BRIDGE } })];
      for (const { page } of watched) {
        await page.loadURL(`http://127.0.0.1:${elsewherePort}/rules-header.html`);
        expect(await titleStarting(page, 'ran:')).toBe('ran:loaded');
      }
      await pause(SETTLE_MS);
      expect(outcome(watched)).toEqual({ log: [], ruleSets: [], attempts: [] });
    }, SLOW);

    it('the browser of such pages has preloading off: rules no guard removes (a closed declarative shadow root, a page with network) fetch nothing', async () => {
      reset();
      // A closed root made by the parser is out of the guard's sight: `attachShadow` is never
      // called for it, and the `shadowRoot` getter answers null.
      const closed = write('rules-closed.html', `<div><template shadowrootmode="closed"><script type="speculationrules">${speculationRules(recorder.tcp, 'closed')}</script></template></div><script>document.title = 'ran:closed';</script>`);
      const open = write('rules-open.html', `<script type="speculationrules">${speculationRules(recorder.tcp, 'online')}</script><script>document.title = 'ran:online';</script>`);
      const offline = await watchedPage({ network: false });
      await offline.page.loadFile(closed);
      // Made without `network: false`, so this page carries no offline guard and its rules reach
      // the browser untouched.
      const online = await watchedPage({});
      await online.page.loadURL(`http://127.0.0.1:${elsewherePort}/${basename(open)}`);
      expect(await titleStarting(offline.page, 'ran:')).toBe('ran:closed');
      expect(await titleStarting(online.page, 'ran:')).toBe('ran:online');
      // The browser took both pages' rules and set out to preload their addresses, but sends nothing, by its preference.
      for (const one of [offline, online]) expect(await eventually(() => one.ruleSets.size > 0 && one.attempts.length > 0, scaled(10_000))).toBe(true);
      // The pause starts only after both pages have shown attempts, so the empty log below is
      // about preloads the browser had really set out to make.
      await pause(SETTLE_MS);
      expect(recorder.log).toEqual([]);
      // The state can be reported more than once; the last report is the one that holds. If none
      // came, `at(-1)` is undefined and the check fails.
      for (const { preloading } of [offline, online]) expect(preloading.at(-1)).toMatchObject({ disabledByPreference: true });
    }, SLOW);

    it('a page without network sends no preload, prefetch or preconnect its links ask for, in a served document, a local file and another server’s document', async () => {
      reset();
      const file = write('preload-links.html', preloadLinks(recorder.tcp));
      // Only the other server sends this header, so just the third load below tests hints given in
      // a `Link` header, on top of those in the markup.
      elsewhereHeaders.set('preload-links.html', { Link: `<http://127.0.0.1:${recorder.tcp}/header-preload>; rel=preload; as=fetch; crossorigin, <http://localhost:${recorder.tcp}>; rel=preconnect` });
      const pages: PlatformPage[] = [];
      for (const load of [(p: PlatformPage) => p.loadURL(`quillkit-app://docs/${basename(file)}`), (p: PlatformPage) => p.loadFile(file), (p: PlatformPage) => p.loadURL(`http://127.0.0.1:${elsewherePort}/${basename(file)}`)]) {
        const page = await openPage({ network: false });
        await load(page);
        pages.push(page);
      }
      for (const page of pages) expect(await titleStarting(page, 'ran:')).toBe('ran:links');
      await pause(SETTLE_MS);
      // A preconnect that got through would appear as a lone "tcp accept", so the whole log has to
      // be empty, not only its request lines.
      expect(recorder.log).toEqual([]);
    }, SLOW);
  });

  // The counterpart of the tests above: the same peer script does reach the recorder from a page
  // with network, which shows that an empty log there is not due to a script or recorder that
  // never works.
  it('a page with network keeps its peer connections: the stand-ins hear from it', async () => {
    reset();
    const file = write('online-peer.html', `<script>${peerScript('RTCPeerConnection', recorder.tcp, recorder.udp, `(text) => (document.title = 'ran:' + text)`)}</script>`);
    const page = await openPage({});
    await page.loadFile(file);
    expect(await titleStarting(page, 'ran:')).toBe('ran:made');
    // Both transports are required, a datagram for the STUN server and a connection for the TURN
    // one. This polls because "ran:made" is set before the browser has contacted either.
    expect(await eventually(() => recorder.log.some((line) => line.startsWith('udp')) && recorder.log.includes('tcp accept'), scaled(10_000))).toBe(true);
  }, SLOW);

  describe('the hello', () => {
    /** A document script that calls the platform's hello through the driver's own binding controller. */
    const CALL_HELLO = `<script>(async () => {
      let answer = 'no controller';
      try {
        const controller = globalThis.__playwright__binding__controller__;
        if (controller) {
          // Added only where the platform has not: a second addition would drop the runtime's own call.
          if (!controller._bindings.has(${JSON.stringify(HELLO)})) controller.addBinding(${JSON.stringify(HELLO)}, true);
          answer = JSON.stringify(await controller.callBinding(${JSON.stringify(HELLO)}));
        }
      } catch (error) { answer = 'failed: ' + (error && error.message); }
      document.title = 'ran:' + answer;
    })();</script>`;

    it('gives a page made without a bridge script nothing, and another page keeps its channel', async () => {
      reset();
      write('no-bridge.html', CALL_HELLO);
      write('bridged.html', `<script>e2e.greet('Ada').then((text) => (document.title = 'ran:' + text));</script>`);
      const plain = await openPage({});
      await plain.loadURL('quillkit-app://docs/no-bridge.html');
      const answer = await titleStarting(plain, 'ran:');
      // Several answers are acceptable here, such as "null" or "no controller"; what counts is
      // that neither a secret nor a channel address is in it.
      expect(answer).not.toMatch(/secret|ws:/);
      // Without a channel its windows are still refused.
      expect(await plain.executeJavaScript(`String(window.open('about:blank'))`)).toBe('null');
      // Opened after the other page has made its call, on the same host, so a call that disturbed
      // the channels of other pages would show here.
      const bridged = await openPage({ bridge: { source: BRIDGE } });
      await bridged.loadURL('quillkit-app://docs/bridged.html');
      expect(await titleStarting(bridged, 'ran:')).toBe(`ran:Hello Ada, page ${bridged.id}`);
    }, SLOW);

    it('answers a page script of a page with a bridge with null, and the page keeps its channel', async () => {
      reset();
      // Changes the last step so that the title is set only after a greeting has also come back.
      // The text to replace must match the line in `CALL_HELLO` exactly; if it does not, `replace`
      // changes nothing, the title lacks the greeting and the check below fails.
      write('bridged-caller.html', `${CALL_HELLO.replace("document.title = 'ran:' + answer;", "document.title = 'ran:' + answer + ' | ' + (await e2e.greet('again'));")}`);
      const page = await openPage({ bridge: { source: BRIDGE } });
      await page.loadURL('quillkit-app://docs/bridged-caller.html');
      // The part before the bar is what the page's own script got from the hello, and the part
      // after it shows that the runtime's channel still answers for this page.
      expect(await titleStarting(page, 'ran:')).toBe(`ran:null | Hello again, page ${page.id}`);
    }, SLOW);
  });
});
