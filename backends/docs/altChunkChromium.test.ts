// An embedded HTML chunk on the Chromium host through the real converter: its page runs none
// of the chunk's scripts and loads nothing but chunk.html, so a picture on a loopback server
// is never asked for and stands as its alternative text; the chunk's own text is read from
// the laid-out page into the .docx.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as htmlToDocx from '../../convert/html-to-docx/index.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { altChunkHtmlToDocx } from './altChunk.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Looked up while the module loads because describe.skipIf needs the answer before any hook runs.
 * No path found skips the suite, which is why the hook below may assert the path is not null.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(90_000);

describe.skipIf(!chromiumPath)('embedded HTML chunks on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let server: Server;
  let port = 0;
  // Filled by the server's handler with each address asked for; the first test expects it still
  // empty after a conversion.
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
  }, SLOW);

  afterAll(async () => {
    // The host may be unset if start-up failed. It goes first because the server's close calls
    // back once its open connections have ended.
    await host?.shutdown();
    await new Promise((resolve) => server?.close(resolve));
  }, SLOW);

  it('answers a .docx reading "Chunk text Logo", running no script and asking nothing of the loopback server', async () => {
    // Each leak would show: a script that ran would add text to the blocks, and the fetch or the
    // picture would add an entry to the requests.
    const html = `<title>chunk</title><script>document.body.insertAdjacentText('beforeend', 'script ran'); fetch('http://127.0.0.1:${port}/fetched');</script><p>Chunk text</p><img alt="Logo" src="http://127.0.0.1:${port}/logo.png">`;
    const docx = await altChunkHtmlToDocx({ host, tempDir: tmpdir(), convert: htmlToDocx }, html);
    expect(docx).not.toBeNull();
    const doc = await parseDocx(docx!);
    // Blocks without runs become empty text and are dropped, so just the readable content is
    // compared.
    const text = doc.blocks.map((block) => block.runs?.map((run) => run.text).join('') ?? '').filter((t) => t !== '');
    expect(text).toEqual(['Chunk text', 'Logo']);
    expect(requests).toEqual([]);
  }, SLOW);

  it('answers null and says so when the conversion fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the conversion alone and keeps the real driver, so the rejection arrives with a
    // hidden page open and passes through the catch and the clean-up.
    const failing = { ...htmlToDocx, convertHtmlToDocx: async () => Promise.reject(new Error('html2docx: extractor returned malformed IR (expected an array, got null)')) };
    expect(await altChunkHtmlToDocx({ host, tempDir: tmpdir(), convert: failing }, '<p>x</p>')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[docs] altChunk conversion failed:', expect.objectContaining({ message: expect.stringContaining('malformed IR') }));
    warn.mockRestore();
  }, SLOW);
});
