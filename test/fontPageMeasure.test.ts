// The page measurement of the font services on the real Chromium host: a small page of ours
// whose bridge exposes `slidesApi` over the two private-face channels registers a face of the
// user font store and answers its width, which the provider then measures with.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontFoldersFor } from '../fonts/fontFolders.js';
import { FontServices } from '../fonts/fontServices.js';
import { gtKey } from '../fonts/shaping/shapedMetrics.js';
import { CARLITO_DIR, DEJAVU_SANS, haveFiles, readFont, renamed } from '../fonts/sfntBuild.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { scaled } from './timeScale.js';

/**
 * Looked up while the module loads, because `runIf` needs the answer before any hook runs. Without
 * a browser or the font files the whole suite is skipped.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(60_000);
/**
 * Script for the page's bridge. Its channel names must match the handlers registered in
 * `beforeAll`, which answer from the font services in this process.
 */
const BRIDGE = `bridge.expose('slidesApi', {
  privateFontFaces: () => bridge.invoke('slides:private-font-faces'),
  privateFontData: (id) => bridge.invoke('slides:private-font-data', id),
});`;

describe.runIf(chromiumPath && haveFiles(DEJAVU_SANS, join(CARLITO_DIR, 'Carlito-Regular.ttf')))('measuring private faces in a page on the Chromium host', () => {
  let host: ChromiumHost;
  let dir: string;
  let services: FontServices;

  // Folders and fonts are laid out before the services read them, and the scheme is registered
  // before the host starts.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-font-page-'));
    const shipped = join(dir, 'resources');
    const store = join(dir, 'store');
    for (const d of [shipped, store, join(dir, 'tmp'), join(dir, 'page')]) mkdirSync(d, { recursive: true });
    for (const name of ['Regular', 'Bold', 'Italic', 'BoldItalic']) copyFileSync(join(CARLITO_DIR, `Carlito-${name}.ttf`), join(shipped, `Carlito-${name}.ttf`));
    // Renaming the copy gives it a family of its own, so a face called 'Storefont' can only come
    // from the store.
    writeFileSync(join(store, 'Storefont.ttf'), renamed(readFont(DEJAVU_SANS), { family: 'Storefont', weight: 400 }));
    writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><meta charset="utf-8"><title>Slides</title><p>slides</p>');
    // The empty `system` list comes after the spread and so replaces the platform's folders,
    // keeping installed fonts out of the result.
    services = new FontServices({ folders: { ...fontFoldersFor({ platform: 'linux', home: join(dir, 'home'), tmp: join(dir, 'tmp'), shippedDir: shipped }), system: [] } });
    services.setUserFontDir(store);

    // The no-op `exitProcess` keeps the host from ending the test runner.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {} });
    host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
    await host.start();
    host.schemes.handle('quillkit-app', () => ({ kind: 'file', path: join(dir, 'page', 'index.html') }), { suitePages: true });
    host.channels.handle('slides:private-font-faces', () => services.listPrivateFontFaces());
    host.channels.handle('slides:private-font-data', (_sender, id) => services.getPrivateFontData(String(id)));
  }, SLOW);

  // `host` is still undefined if setup failed early, hence the optional call. It shuts down before
  // the folder it serves from is deleted.
  afterAll(async () => {
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  // The first measurement answers at once and queues its text; refining then has the page measure
  // it, and the second call uses that result.
  it('registers the private face in the page and answers a finite width', async () => {
    const window = host.windows.create({ show: false, width: 800, height: 600, page: { bridge: { source: BRIDGE } } });
    await window.page.loadURL('quillkit-app://slides/index.html');
    const provider = services.createSystemFontMetrics();
    const style = { fontFamily: 'Storefont', fontSizePx: 50, bold: false, italic: false };
    const before = provider.measure('Hello page', style);
    // The key covers text, family, bold and italic, but not the size.
    expect(services.shaping.pendingKeys()).toEqual([gtKey('Hello page', 'Storefont', false, false)]);

    expect(await services.shaping.refineComplexWidths((code) => window.page.executeJavaScript(code))).toBe(true);
    // The font set is spread into plain family names, as the faces themselves would not survive
    // the trip out of the page.
    expect(await window.page.executeJavaScript('[...document.fonts].map((f) => f.family)')).toContain('Storefont');
    const after = provider.measure('Hello page', style);
    expect(Number.isFinite(after)).toBe(true);
    // The page drew with the very face measured here, so the two widths agree closely.
    expect(Math.abs(after - before) / before).toBeLessThan(0.02);
    // A refined text leaves the queue, so a further pass would have nothing to measure.
    expect(services.shaping.pendingKeys()).toEqual([]);
  }, SLOW);
});
