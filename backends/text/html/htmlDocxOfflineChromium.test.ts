// The Word export of an html file from the command line, on the Chromium host, against a
// recording server on 127.0.0.1 that the file points at in every way a page can reach out
// (style sheets, imports, fonts, pictures, frames, objects, scripts, fetch, XHR, beacons,
// event streams, WebSockets from the page, a worker and a frame, a form posted and a
// navigation started while the page loads, prefetch hints). The export page has no network:
// the server gets no request, what it would answer is not in the document, and the page's
// own words still are. (A refused navigation may still make the browser open a bare
// connection ahead of it; no byte is sent on it.)

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../platform/chromium/findChromium.js';
import { scaled } from '../../../test/timeScale.js';

const chromiumPath = findChromium(null);
const bin = fileURLToPath(new URL('../../../bin/quillary.js', import.meta.url));
const ANSWER = 'LEAKED-FROM-LOCAL-SERVICE';

/** Runs the command line to its end; this loop stays free to answer the recording server meanwhile. */
function exportHeadless(cwd: string, args: string[], timeoutMs: number): Promise<{ status: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [bin, '--headless-export', ...args], { cwd, env: { ...process.env, QUILLKIT_USER_DATA: join(cwd, 'user-data'), QUILLKIT_LANG: 'en' } });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('close', (status) => {
      clearTimeout(timer);
      done({ status, out });
    });
  });
}

function hostilePage(port: number): string {
  const at = (path: string) => `http://127.0.0.1:${port}/${path}`;
  return `<!doctype html><html><head><title>Hostile</title>
<link rel="stylesheet" href="${at('style.css')}"><link rel="prefetch" href="${at('prefetch')}"><link rel="preconnect" href="${at('')}">
<style>@import url("${at('import.css')}"); body { background: url("${at('bg.png')}"); } @font-face { font-family: F; src: url("${at('font.woff2')}"); } p { font-family: F; }</style>
<script src="${at('script.js')}"></script>
<script>
  const show = (text) => document.body.insertAdjacentHTML('beforeend', '<p>' + text + '</p>');
  fetch('${at('fetch')}').then((r) => r.text()).then(show, () => {});
  const xhr = new XMLHttpRequest(); xhr.onload = () => show(xhr.responseText); xhr.open('GET', '${at('xhr')}'); xhr.send();
  try { const ws = new WebSocket('ws://127.0.0.1:${port}/ws'); ws.onmessage = (e) => show(e.data); } catch {}
  try { new EventSource('${at('events')}').onmessage = (e) => show(e.data); } catch {}
  try { navigator.sendBeacon('${at('beacon')}', 'x'); } catch {}
  new Image().src = '${at('script-image.png')}';
  const worker = "new WebSocket('ws://127.0.0.1:${port}/worker'); fetch('${at('worker-fetch')}')";
  try { new Worker(URL.createObjectURL(new Blob([worker], { type: 'text/javascript' }))); } catch {}
  document.write('<iframe srcdoc="<script>new WebSocket(&quot;ws://127.0.0.1:${port}/frame&quot;)<\\/script>"></iframe>');
  location.href = '${at('navigation')}';
</script></head>
<body><h1>Ledger</h1><p>Entries balanced.</p><img src="${at('pixel.png')}" width="40" height="20"><img src="http://localhost:${port}/named.png">
<iframe src="${at('frame.html')}"></iframe><object data="${at('object.svg')}"></object><embed src="${at('embed.svg')}">
<video poster="${at('poster.png')}"></video><audio src="${at('audio.mp3')}" autoplay></audio><picture><source srcset="${at('srcset.png')}"><img alt=""></picture>
<form id="post" action="${at('form')}" method="post"><input name="field" value="value"></form><script>document.getElementById('post').submit();</script>
<p>Closing line.</p></body></html>`;
}

describe.skipIf(!chromiumPath)('the Word export of an html file has no network (needs Chromium)', () => {
  let dir: string;
  let recorder: Server;
  let port: number;
  const seen: string[] = [];
  beforeAll(async () => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-html-docx-offline-')));
    recorder = createServer((req, res) => {
      seen.push(`request ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' }).end(ANSWER);
    });
    recorder.on('upgrade', (req, socket) => {
      seen.push(`upgrade ${req.url}`);
      socket.destroy();
    });
    await new Promise<void>((done) => recorder.listen(0, '127.0.0.1', done));
    port = (recorder.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((done) => recorder.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a local service nothing and keeps what it would answer out of document.xml', async () => {
    writeFileSync(join(dir, 'hostile.html'), hostilePage(port));
    const run = await exportHeadless(dir, ['hostile.html', '--to', 'docx', '--out', 'hostile.docx'], scaled(150_000));
    expect(run.status, run.out).toBe(0);
    expect(seen).toEqual([]);
    const parts = unzipSync(readFileSync(join(dir, 'hostile.docx')));
    const documentXml = new TextDecoder().decode(parts['word/document.xml']);
    expect(documentXml).not.toContain(ANSWER);
    const text = [...documentXml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(' ');
    for (const words of ['Ledger', 'Entries balanced.', 'Closing line.']) expect(text).toContain(words);
  }, scaled(180_000));
});
