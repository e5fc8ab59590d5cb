/*
 * These tests check how page addresses of the `quillkit-app` scheme are built, mapped to files on
 * disk, served by a host and guarded against navigation, and which external addresses are
 * accepted. The address and file tests call plain functions, while the protocol and navigation
 * tests drive a fresh test host each time, so no host state passes between them. They share one
 * temporary folder tree, written once before the tests and then just read. Paths are checked
 * twice: first as resolved names, then as the status and body a request gets back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import {
  installNavigationGuard,
  installRendererProtocol,
  rendererRootMap,
  rendererUrl,
  resolveRendererFile,
  safeExternalUrl,
} from './rendererProtocol.js';

let root: string;
/**
 * Two levels below `root`, so `../../` from this folder reaches `root` itself.
 */
let docs: string;
let roots: ReadonlyMap<string, string>;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quillkit-renderer-test-'));
  docs = path.join(root, 'docs', 'renderer');
  mkdirSync(path.join(docs, 'assets'), { recursive: true });
  writeFileSync(path.join(docs, 'index.html'), '<!doctype html><p>docs page</p>');
  writeFileSync(path.join(docs, 'assets', 'app.js'), 'console.log(1);');
  // Lies outside the served folder but really exists: `../../secret.txt` from `docs` names this
  // file, so the climbing addresses below aim at something that could be read.
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  roots = rendererRootMap({ docs, sheets: path.join(root, 'sheets', 'renderer') });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('rendererUrl', () => {
  // Expected values are whole strings, so parameter order and encoding count too. With `?mode=old`
  // and `mode: 'tab'` the result holds one `mode`, which shows the entry is set rather than
  // appended.
  it.each([
    ['the scheme address with the query', undefined, { mode: 'tab' }, 'quillkit-app://docs/index.html?mode=tab'],
    ['a development address keeps its own parameters', 'http://localhost:5173/?x=1', { mode: 'tab' }, 'http://localhost:5173/?x=1&mode=tab'],
    ['a parameter of the development address is replaced', 'http://localhost:5173/?mode=old', { mode: 'tab' }, 'http://localhost:5173/?mode=tab'],
    ['values are form-encoded', undefined, { title: 'a b&c' }, 'quillkit-app://docs/index.html?title=a+b%26c'],
  ])('%s', (_name, dev, query, expected) => {
    expect(rendererUrl(dev, 'docs', query)).toBe(expected);
  });

  // Just `undefined` selects the scheme address. An empty string counts as a given address and has
  // to parse, so a blank setting surfaces as an error that quotes the value.
  it('an empty development address fails as invalid instead of falling back to the scheme', () => {
    expect(() => rendererUrl('', 'docs')).toThrow('Invalid dev URL for renderer "docs": ""');
    expect(() => rendererUrl('not a url', 'pdf')).toThrow('Invalid dev URL for renderer "pdf": "not a url"');
  });

  it('takes 20 query entries and refuses 21 before applying any', () => {
    // Keys run from `k0` upwards and are all different, so `fromEntries` merges none and the
    // object really has `n` entries.
    const entries = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 'v']));
    expect(new URL(rendererUrl(undefined, 'docs', entries(20))).searchParams.size).toBe(20);
    expect(() => rendererUrl(undefined, 'docs', entries(21))).toThrow('Too many renderer query params (21, cap 20)');
  });

  // The value is one character over the accepted 4000. Keys have a much lower limit than values,
  // yet both fail with the same message.
  it.each([
    ['a value of 4001 characters', { v: 'x'.repeat(4001) }],
    ['a key of 257 characters', { ['k'.repeat(257)]: 'v' }],
  ])('refuses %s', (_name, query) => {
    expect(() => rendererUrl(undefined, 'docs', query)).toThrow('Renderer query param too long');
  });

  it('takes a value of exactly 4000 characters', () => {
    // `x` needs no escaping, so the address grows by exactly 4000 characters beyond its prefix; an
    // encoded character would make the sum wrong.
    expect(rendererUrl(undefined, 'docs', { v: 'x'.repeat(4000) })).toHaveLength('quillkit-app://docs/index.html?v='.length + 4000);
  });
});

describe('resolveRendererFile', () => {
  // The URL parser folds plain dot-dot and stops at the top, so `/assets/../../index.html` becomes
  // `/index.html`. It leaves the case of a host alone for a custom scheme, so `DOCS` matches only
  // because the resolver ignores case.
  it.each([
    ['the entry page (the query is ignored)', 'quillkit-app://docs/index.html?mode=tab', 'index.html'],
    ['the host in capitals', 'quillkit-app://DOCS/index.html', 'index.html'],
    ['plain dot-dot segments folded by the parser stay inside', 'quillkit-app://docs/assets/../../index.html', 'index.html'],
    ['an encoded backslash that stays inside', 'quillkit-app://docs/assets%5capp.js', 'assets/app.js'],
  ])('serves %s', (_name, url, relative) => {
    expect(resolveRendererFile(roots, url)).toBe(path.join(docs, relative));
  });

  // An encoded slash is no separator to the URL parser, so `..%2f..%2fsecret.txt` reaches the
  // resolver as one unfolded segment. The climb shows up after decoding, which is why containment
  // has to be judged on the decoded path. The 4096 letters make 4097 characters with the leading
  // slash, and port 99999 is above 65535, so that address fails to parse.
  it.each([
    ['the folder itself ("/")', 'quillkit-app://docs/'],
    ['no path', 'quillkit-app://docs'],
    ['a host not in the table', 'quillkit-app://evil/index.html'],
    ['encoded dot-dot that climbs out', 'quillkit-app://docs/..%2f..%2fsecret.txt'],
    ['encoded dot-dot and slashes only', 'quillkit-app://docs/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['encoded backslashes around dot-dot', 'quillkit-app://docs/%5c..%5c..%5csecret.txt'],
    ['an encoded NUL', 'quillkit-app://docs/index.html%00.js'],
    ['a malformed escape', 'quillkit-app://docs/%zzindex.html'],
    ['escapes that are not UTF-8', 'quillkit-app://docs/%ff%fe.html'],
    ['a decoded path of 4097 characters', `quillkit-app://docs/${'a'.repeat(4096)}`],
    ['an address that does not parse', 'quillkit-app://docs:99999/x'],
  ])('refuses %s', (_name, url) => {
    expect(resolveRendererFile(roots, url)).toBeNull();
  });

  // The leading slash plus 4095 letters gives 4096. No such file exists, yet a path comes back:
  // resolving does not look at the disk, and a missing file turns into a 404 only when it is
  // requested.
  it('looks up a decoded path of exactly 4096 characters', () => {
    expect(resolveRendererFile(roots, `quillkit-app://docs/${'a'.repeat(4095)}`)).toBe(path.join(docs, 'a'.repeat(4095)));
  });

  // Passing `path.win32` applies Windows path rules on whatever system runs the tests. Under them
  // an absolute path with a drive replaces the folder it is resolved against, so
  // `D:/Windows/win.ini` would leave the root. The `C:` case shows that sharing the root's drive
  // does not help.
  it('refuses a path whose first segment is a drive letter on Windows', () => {
    const winRoots = rendererRootMap({ docs: 'C:\\Quillary\\modules\\docs\\renderer' });
    expect(resolveRendererFile(winRoots, 'quillkit-app://docs/index.html', path.win32)).toBe('C:\\Quillary\\modules\\docs\\renderer\\index.html');
    expect(resolveRendererFile(winRoots, 'quillkit-app://docs/D:/Windows/win.ini', path.win32)).toBeNull();
    expect(resolveRendererFile(winRoots, 'quillkit-app://docs/C:%5cWindows%5cwin.ini', path.win32)).toBeNull();
  });
});

describe('installRendererProtocol', () => {
  // Maps `docs` alone, which is why `slides` counts as a host without a folder further down.
  const served = async () => {
    const host = createTestHost();
    host.start();
    installRendererProtocol(host, { docs });
    return host;
  };

  it('streams a page file with a content type that follows its extension', async () => {
    const host = await served();
    const page = await host.fetchScheme('quillkit-app://docs/index.html?mode=tab');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.toString()).toBe('<!doctype html><p>docs page</p>');
    expect((await host.fetchScheme('quillkit-app://docs/assets/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('serves the suite’s own pages, whose files no other origin may read', async () => {
    const host = await served();
    // Comparing the whole list also proves that the scheme is registered exactly once.
    expect(host.record.of('scheme:handle').map((entry) => entry.data)).toEqual([{ scheme: 'quillkit-app', suitePages: true }]);
    expect((await host.fetchScheme('quillkit-app://docs/index.html')).crossOrigin).toBe(false);
  });

  // `assets` exists on disk, so its 404 comes from being a folder. Refused and missing paths get
  // the same answer, so a page cannot tell them apart.
  it.each([
    ['a missing file inside the folder', 'quillkit-app://docs/missing.js'],
    ['a folder inside the folder', 'quillkit-app://docs/assets'],
    ['a refused path', 'quillkit-app://docs/..%2fsecret.txt'],
    ['a host without a folder', 'quillkit-app://slides/index.html'],
  ])('answers %s with 404 and an empty body', async (_name, url) => {
    const host = await served();
    const answer = await host.fetchScheme(url);
    expect(answer.status).toBe(404);
    expect(answer.body.byteLength).toBe(0);
  });

  it('refuses requests that are not reads', async () => {
    const host = await served();
    // The address is one that a read serves with 200, so the 405 is due to the method.
    expect((await host.fetchScheme('quillkit-app://docs/index.html', { method: 'POST' })).status).toBe(405);
  });
});

describe('installNavigationGuard', () => {
  it('cancels a navigation the page starts to another address and allows its exact current address', async () => {
    const host = createTestHost();
    host.start();
    installNavigationGuard(host);
    // Installed twice on purpose: the listener count at the end must still be 1.
    installNavigationGuard(host);
    const page = host.windows.create().page;
    await page.loadURL('quillkit-app://docs/index.html?mode=tab');
    await expect(host.control(page).navigate('quillkit-app://docs/other.html')).resolves.toBe(false);
    await expect(host.control(page).navigate('https://example.com/')).resolves.toBe(false);
    expect(page.getURL()).toBe('quillkit-app://docs/index.html?mode=tab');
    await expect(host.control(page).navigate('quillkit-app://docs/index.html?mode=tab')).resolves.toBe(true);
    // Counted after the allowed navigation, so the two entries are the two refused addresses and
    // the reload added none.
    expect(host.record.of('page:navigate-blocked')).toHaveLength(2);
    // The cast reaches the emitter method `listenerCount`, which the page's declared type is not
    // relied on to offer.
    expect((page as unknown as { listenerCount(e: string): number }).listenerCount('will-navigate')).toBe(1);
  });

  it('does not touch pages created before it was installed, and never lets a page open a window', async () => {
    const host = createTestHost();
    host.start();
    // Created before the guard is installed, so the same navigation to `x.html` succeeds here and
    // is refused on `after`.
    const before = host.windows.create().page;
    installNavigationGuard(host);
    const after = host.windows.create().page;
    await before.loadURL('quillkit-app://docs/index.html');
    await after.loadURL('quillkit-app://docs/index.html');
    await expect(host.control(before).navigate('quillkit-app://docs/x.html')).resolves.toBe(true);
    await expect(host.control(after).navigate('quillkit-app://docs/x.html')).resolves.toBe(false);
    // Taken right before the attempt, so an unchanged count means that no window was opened.
    const windows = host.windows.all().length;
    host.control(after).openWindow('https://example.com/');
    expect(host.windows.all()).toHaveLength(windows);
  });
});

describe('safeExternalUrl', () => {
  it.each([
    ['an https address padded by blanks', '  https://example.com/a?b=1  ', undefined, 'https://example.com/a?b=1'],
    ['a mail address when mailto is allowed', 'mailto:ann@example.com', ['http:', 'https:', 'mailto:'], 'mailto:ann@example.com'],
    ['the trimmed text, not the parser’s form', 'HTTPS://Example.com', undefined, 'HTTPS://Example.com'],
    ['a file address', 'file:///etc/passwd', undefined, null],
    ['a script address', 'javascript:alert(1)', undefined, null],
    ['a mail address under the default list', 'mailto:ann@example.com', undefined, null],
    ['a bare host name', 'example.com', undefined, null],
    ['a value that is not text', 42, undefined, null],
  ])('%s', (_name, value, allowedProtocols, expected) => {
    // Without a list the option is left out altogether, so those rows test the default protocols.
    expect(safeExternalUrl(value, allowedProtocols ? { allowedProtocols } : {})).toBe(expected);
  });
});
