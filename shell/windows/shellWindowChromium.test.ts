/*
 * Runs the shell window against a real Chromium, from the tab manager on the host side to the
 * strip drawn in the page. The setup hook writes two small pages to a temporary folder, serves
 * them through the renderer protocol and builds the shell state that the test and the teardown
 * share. The test then opens tabs through the tab manager, switches them through the page's own
 * bridge, and polls the strip's text and the lists it received until they match. The handlers must
 * be registered before the window opens, because the page asks for its tabs while it loads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import { installRendererProtocol, RENDERER_SCHEME_PRIVILEGE } from '../protocol/rendererProtocol.js';
import { CLOSE_ORDER } from '../modules/builtinKinds.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { scriptedModules } from '../modules/scriptedModules.testkit.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { createShellState, createShellWindow, type ShellState } from './shellWindow.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import type { TabInfo } from '../tabs/tabManager.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Null when no browser is found, and the whole suite is then skipped instead of failing.
 */
const chromiumPath = findChromium(null);
/**
 * Longer than one `waitFor` deadline (15,000 before scaling), so a first stuck wait fails with its
 * own message before the runner's timeout cuts in.
 */
const SLOW = scaled(60_000);

// A stand-in for the shell page's tab-strip bridge: the list, activation and change event.
const TABS_BRIDGE = `
bridge.expose('penwrightTabs', {
  list: () => bridge.invoke('tabs:list').then((value) => (Array.isArray(value) ? value : [])),
  activate: (id) => bridge.invoke('tabs:activate', id),
  onChanged: (listener) => bridge.on('tabs:changed', listener),
});`;

// A stand-in for the shell page: it draws the strip from "tabs:list" and from every "tabs:changed".
const SHELL_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Strip</title></head>
<body><div id="strip">loading</div>
<script>
  window.received = [];
  const draw = (tabs) => {
    document.getElementById('strip').textContent = tabs.map((t) => (t.active ? '*' : '') + t.title).join(' | ');
  };
  penwrightTabs.onChanged((tabs) => { window.received.push(tabs); draw(tabs); });
  penwrightTabs.list().then(draw);
</script></body></html>`;

/**
 * Served for markdown and html tabs alike; the test looks at the views' visibility and bounds, not
 * at this text.
 */
const EDITOR_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Editor</title></head><body>editor</body></html>';

/**
 * Polls `read` about every 50 ms until `ok` accepts the value, and returns that value. Undefined
 * stands for a failed read and is not handed to `ok`, while null is an ordinary value that can be
 * accepted. At the deadline the error shows the last value read.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + scaled(15_000);
  let last: T | undefined;
  while (Date.now() < deadline) {
    // The page may still be between documents; a failed read is retried.
    last = await read().catch(() => undefined);
    if (last !== undefined && ok(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

describe.skipIf(!chromiumPath)('the shell window on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let folder: string;
  let state: ShellState;

  beforeAll(async () => {
    // Set before the caches are reset, so a language read earlier in this process is not kept; the
    // titles below are compared in English.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    resetSettingsCaches();
    folder = mkdtempSync(join(tmpdir(), 'quillary-shell-e2e-'));
    mkdirSync(join(folder, 'shell'));
    mkdirSync(join(folder, 'editor'));
    writeFileSync(join(folder, 'shell', 'index.html'), SHELL_PAGE);
    writeFileSync(join(folder, 'editor', 'index.html'), EDITOR_PAGE);
    // The empty `exitProcess` keeps the host from ending the test runner's own process.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {} });
    // The order matters here: the scheme is declared before the host starts, and its folders are
    // attached once it runs.
    host.schemes.registerPrivileged([RENDERER_SCHEME_PRIVILEGE]);
    await host.start();
    installRendererProtocol(host, { shell: join(folder, 'shell'), markdown: join(folder, 'editor'), html: join(folder, 'editor') });
    const modules = createModuleSet([scriptedModules(host).contribution()], { closeOrder: CLOSE_ORDER });
    state = createShellState(host, { shellPage: { url: 'quillkit-app://shell/index.html', bridge: { source: TABS_BRIDGE } } }, modules);
    // Has to come before `createShellWindow`, since the strip page invokes "tabs:list" as soon as
    // its script runs.
    registerTabsIpc(state);
  }, SLOW);

  afterAll(async () => {
    // The optional call and the folder check below cover a setup that failed halfway. The host
    // stops first, so the folder is not removed under a running browser.
    await host?.shutdown();
    if (folder) rmSync(folder, { recursive: true, force: true });
    vi.unstubAllEnvs();
    resetSettingsCaches();
  }, SLOW);

  it('opens Home and two scripted tabs, switches through "tabs:activate", and the strip hears "tabs:changed"', async () => {
    createShellWindow(state);
    const strip: PlatformPage = state.shellWindow!.page;
    const stripText = () => strip.executeJavaScript(`document.getElementById('strip')?.textContent ?? ''`) as Promise<string>;
    // The page subscribes to changes before it asks for the list, so once this text shows, no
    // later "tabs:changed" can be missed.
    await waitFor(stripText, (text) => text === '*Quillary', 'the strip before any tab');

    const tabs = state.tabManager!;
    tabs.openTab('markdown', { path: '/docs/notes.md' });
    tabs.openTab('html');
    await waitFor(stripText, (text) => text === 'Quillary | notes.md | *Untitled HTML', 'the strip after two tabs opened');

    // Goes through the page's bridge rather than `tabs`, so the way from the page to the tab
    // manager and back is covered too.
    await strip.executeJavaScript(`penwrightTabs.activate('t1')`);
    const expected: TabInfo[] = [
      { id: 'home', kind: 'home', title: 'Quillary', closable: false, active: false },
      { id: 't1', kind: 'markdown', title: 'notes.md', closable: true, active: true, filePath: '/docs/notes.md' },
      { id: 't2', kind: 'html', title: 'Untitled HTML', closable: true, active: false },
    ];
    // The wait compares JSON text, so the property order of `expected` matters, and a tab without
    // a file must lack `filePath`.
    const received = await waitFor(
      () => strip.executeJavaScript('window.received ?? []') as Promise<TabInfo[][]>,
      (lists) => lists.length > 0 && JSON.stringify(lists.at(-1)) === JSON.stringify(expected),
      'the last "tabs:changed" list',
    );
    expect(received.at(-1)).toEqual(expected);
    expect(tabs.activeTabId).toBe('t1');
    const [markdownView, htmlView] = ['t1', 't2'].map((id) => host.views.fromPage(tabs.webContentsForTab(id)!)!);
    expect([markdownView.isVisible(), htmlView.isVisible()]).toEqual([true, false]);
    // The window's 900 pixels less the drawn menu bar (28) and the strip (40).
    expect(markdownView.getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 832 });

    await strip.executeJavaScript(`penwrightTabs.activate('home')`);
    await waitFor(stripText, (text) => text === '*Quillary | notes.md | Untitled HTML', 'the strip back on Home');
    // The strip's text does not tell whether a view is still showing, so this is asked separately.
    expect(markdownView.isVisible()).toBe(false);

    // The state drops its window some time after `close` returns; null ends the wait because
    // `waitFor` retries only on undefined.
    state.shellWindow!.close();
    await waitFor(async () => state.shellWindow, (window) => window === null, 'the shell window closing');
  }, SLOW);
});
