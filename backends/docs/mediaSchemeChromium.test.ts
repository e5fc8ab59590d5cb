// The media scheme on the Chromium host, as the docs page meets it: a hand-off read once
// from the suite's own page origin, and a held-back picture shown by its media address.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { writeZip } from '../../ooxml/opc/zipWrite.js';
import { HandoffQueue } from './handoff.js';
import { lazyMediaUrl } from './lazyMediaFormat.js';
import { LazyMediaRegistry } from './lazyMediaSources.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { openLazyDocx } from './slimCopy.js';
import { scaled } from '../../test/timeScale.js';

/**
 * A falsy result skips the whole suite, hooks included, so a machine without the browser passes
 * instead of failing in the setup.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(60_000);

describe.skipIf(!chromiumPath)('the media scheme on Chromium (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;
  const registry = new LazyMediaRegistry();
  let handoffs: HandoffQueue;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillkit-media-chromium-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>docs</title>');
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {} });
    // Scheme privileges are recorded before the host starts and handlers are installed after it;
    // the page fetches across two schemes, so both entries ask for fetch and CORS support.
    host.schemes.registerPrivileged([
      { scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      { scheme: 'quillkit-docx-media', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]);
    await host.start();
    // The handler ignores the request, so any address under this scheme yields the same empty
    // page; the test only needs its origin.
    host.schemes.handle('quillkit-app', () => ({ kind: 'file', path: join(dir, 'index.html') }), { suitePages: true });
    handoffs = new HandoffQueue(host.clock);
    registerLazyMediaProtocol(host, registry, handoffs);
  }, SLOW);

  // Both guards matter when the setup fails part way: host or dir may then still be unset, and the
  // teardown should not hide the first error.
  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  it('hands a package to the docs page once, and shows a held-back picture from the file', async () => {
    const png = new PNG({ width: 37, height: 21 });
    const path = join(dir, 'pictures.docx');
    writeFileSync(path, writeZip([{ name: 'word/document.xml', data: '<w:document/>' }, { name: 'word/media/image1.png', data: PNG.sync.write(png), method: 0 }]));
    // The document is opened through the same registry the scheme handler reads, so the hash in
    // the picture's address can be resolved to the file on disk.
    const slim = (await openLazyDocx(registry, path, 1, 1))!;
    const window = host.windows.create({ show: false });
    await window.page.loadURL('quillkit-app://docs/index.html');

    const url = host.schemes.toPageUrl(handoffs.handOffBytes(new TextEncoder().encode('package bytes')));
    // A rejected fetch becomes 'refused', while a readable but empty answer would give 'read:'.
    // The second run finds the hand-off already taken and gets the 404 without the cross-origin
    // header, so the fetch itself rejects.
    const read = `fetch(${JSON.stringify(url)}).then((r) => r.text()).then((t) => 'read:' + t, () => 'refused')`;
    expect(await window.page.executeJavaScript(read)).toBe('read:package bytes');
    expect(await window.page.executeJavaScript(read)).toBe('refused');

    const media = host.schemes.toPageUrl(lazyMediaUrl(slim.hash, 'word/media/image1.png'));
    // A load error also resolves the promise, so a failure shows as 'error' rather than a timeout.
    // The unequal sides, 37 and 21, tie the result to the picture written above.
    const size = await window.page.executeJavaScript(
      `new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth + 'x' + img.naturalHeight); img.onerror = () => resolve('error'); img.src = ${JSON.stringify(media)}; })`,
    );
    expect(size).toBe('37x21');
    window.destroy();
  }, SLOW);
});
