// An embedded HTML chunk on the Chromium host: the converter's window runs none of the
// chunk's scripts and loads nothing but chunk.html, while the converter itself still reads
// the page. The converter here is a scripted one that loads the file and reads its DOM.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { altChunkHtmlToDocx, type HtmlToDocxConverter } from './altChunk.js';

const chromiumPath = findChromium(null);
const SLOW = 60_000;

describe.skipIf(!chromiumPath)('embedded HTML chunks on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let server: Server;
  let port = 0;
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    await new Promise((resolve) => server?.close(resolve));
  }, SLOW);

  it('runs no script of the chunk and requests none of its pictures', async () => {
    let seen: unknown = null;
    const convert: HtmlToDocxConverter = async (window, url) => {
      await window.page.loadFile(fileURLToPath(url));
      seen = await window.page.executeJavaScript(`[document.title, document.querySelector('p') && document.querySelector('p').textContent]`);
      return new Uint8Array([80, 75]);
    };
    const html = `<title>chunk</title><script>document.title = 'script ran'; fetch('http://127.0.0.1:${port}/fetched');</script><p>Chunk text</p><img src="http://127.0.0.1:${port}/picture.png">`;
    expect(await altChunkHtmlToDocx({ host, tempDir: tmpdir(), convert }, html)).toEqual(new Uint8Array([80, 75]));
    expect(seen).toEqual(['chunk', 'Chunk text']);
    expect(requests).toEqual([]);
  }, SLOW);
});
