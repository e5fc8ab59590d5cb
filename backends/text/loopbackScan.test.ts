// A local process scanning the suite's loopback server with forged Host headers: the
// markdown and html modules' scheme handlers behind the platform's real server, with open
// documents, live previews and pictures beside them. Guessed preview hosts ("view-" and a
// page number) and asset hosts without a page's token get 404 for every path; the hosts
// the pages were given still serve.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformServer } from '../../platform/chromium/server.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { SchemeHandler } from '../../platform/types.js';
import { registerHtmlIpc } from './html/htmlChannels.js';
import { previewHostOf } from './html/htmlSchemes.js';
import { createHtmlState, HTML_CHANNELS, type HtmlState } from './html/htmlState.js';
import { bindHtmlPage } from './html/htmlView.js';
import { registerMarkdownIpc } from './markdown/channels.js';
import { assetHostOf, createMarkdownState, type MarkdownState } from './markdown/markdownState.js';
import { grantAndTrack } from './markdown/markdownView.js';

/**
 * The tests look only at the status of a served picture, so these few bytes are enough.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let dir: string;
let host: TestHost;
let server: PlatformServer;
let markdown: MarkdownState;
let html: HtmlState;
/**
 * Filled by the spy in the setup and read by the server on each request, which joins the host's
 * scheme handlers to the real server.
 */
const handlers = new Map<string, SchemeHandler>();
/**
 * Page ids as the host gave them; the html ids are in creation order, so html[0] is the page of
 * page0.html.
 */
const pages: { md: number; html: number[] } = { md: 0, html: [] };

function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

// The order matters: the spy must be in place before the two register calls, or the map would miss
// their schemes and even the given hosts would find no handler.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-loopback-scan-'));
  host = createTestHost();
  host.start();
  // Bound before the spy replaces the method; calling host.schemes.handle from inside the mock
  // would call the mock again.
  const handle = host.schemes.handle.bind(host.schemes);
  vi.spyOn(host.schemes, 'handle').mockImplementation((scheme, handler) => {
    handlers.set(scheme, handler);
    handle(scheme, handler);
  });
  const shell = { host, userDataDir: join(dir, 'user-data'), defaultSaveDir: () => dir, hostWindowOf: () => null, documentFile: async (_id: number, path: string) => path, isHeadless: () => false, openDocumentPath: () => true };
  markdown = createMarkdownState({ shell });
  registerMarkdownIpc(markdown);
  html = createHtmlState({ shell });
  registerHtmlIpc(html);

  file('notes/assets/pic.png', PNG);
  const mdPage = host.views.create().page;
  grantAndTrack(markdown, mdPage, file('notes/notes.md', '![pic](assets/pic.png)'));
  pages.md = mdPage.id;
  file('site/pic.png', PNG);
  for (let i = 0; i < 3; i++) {
    const page = host.views.create().page;
    bindHtmlPage(html, page, file(`site/page${i}.html`, '<img src="pic.png">'));
    // Sent as if from the page itself; the first test later looks for this text, with the page's
    // number, in the served preview.
    host.control(page).send(HTML_CHANNELS.previewUpdate, `<p>live text of page ${i}</p>`);
    pages.html.push(page.id);
  }
  // Gives the updates sent above a turn of the event loop before any request is made.
  await new Promise((done) => setImmediate(done));

  server = new PlatformServer(
    {
      // A scheme without a handler and a handler without an answer both become null.
      serveScheme: async (scheme, req) => (await handlers.get(scheme)?.(req)) ?? null,
      isTrustedOrigin: () => false,
      isCrossOriginReader: () => false,
      authorizeChannel: () => null,
    },
    () => new Set(handlers.keys()),
  );
  await server.start();
});

afterAll(async () => {
  // The server is unset when the setup failed before creating it, and the folder must still be
  // removed then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET as any local process can send it: only the Host header says which scheme host it means. */
function scan(hostLabel: string, scheme: string, path = '/'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host: `${hostLabel}.${scheme}.quillary.localhost:${server.port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // A failed connection rejects, so it can't pass for a 404.
    req.once('error', reject);
    req.end();
  });
}

/**
 * Encodes segment by segment to keep the slashes: "/tmp/a b/pic.png" becomes "/tmp/a%20b/pic.png".
 */
const encoded = (path: string) => path.split('/').map(encodeURIComponent).join('/');

describe('a scan of the loopback server with forged Host headers', () => {
  it('the preview hosts view-1 to view-50 answer 404, while the open pages have live previews', async () => {
    // The open pages' numbers must lie inside the scanned range, or the loop would pass without
    // having tried a live one.
    expect(Math.max(...pages.html)).toBeLessThanOrEqual(50);
    for (let n = 1; n <= 50; n++) {
      for (const path of ['/', '/index.html']) expect(await scan(`view-${n}`, 'html-preview', path), `view-${n}${path}`).toEqual({ status: 404, body: '' });
    }
    // Shows that the preview was live all along, so the 404s above come from the host name and not
    // from an empty preview.
    const given = await scan(previewHostOf(html, pages.html[0]), 'html-preview');
    expect(given.status).toBe(200);
    expect(given.body).toContain('live text of page 0');
  });

  it('asset hosts without a page\u2019s token answer 404 for a picture beside an open document, as for a missing one', async () => {
    const mdPicture = encoded(join(dir, 'notes/assets/pic.png'));
    const htmlPicture = encoded(join(dir, 'site/pic.png'));
    for (const label of ['file', 'local', 'x', '0'.repeat(32)]) {
      // Two existing pictures, a missing one and the document itself: the equal answers don't tell
      // a caller which files exist.
      for (const path of [mdPicture, htmlPicture, encoded(join(dir, 'notes/assets/missing.png')), encoded(join(dir, 'notes/notes.md'))]) {
        expect(await scan(label, 'md-asset', path), `md-asset ${label} ${path}`).toEqual({ status: 404, body: '' });
        expect(await scan(label, 'html-asset', path), `html-asset ${label} ${path}`).toEqual({ status: 404, body: '' });
      }
    }
    // The same picture paths under the hosts the pages were given, which proves that the paths
    // were right and only the label made the difference.
    expect((await scan(assetHostOf(markdown, pages.md), 'md-asset', mdPicture)).status).toBe(200);
    expect((await scan(assetHostOf(html, pages.html[1]), 'html-asset', htmlPicture)).status).toBe(200);
  });
});
