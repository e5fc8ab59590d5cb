// The Word export of html files from the command line, on the Chromium host, for pages that
// reach past requests: a window opened with a query, a scripted click on a link to a new
// window, a peer connection with a STUN server and a TCP TURN server, speculation rules that
// prefetch and prerender (in the markup, added by a script with what it read of the document,
// in a closed shadow root no page script can reach) and every kind of preload and preconnect
// link. A stand-in on 127.0.0.1 logs every TCP connection it accepts and every UDP datagram it
// receives: it logs nothing, every export succeeds with the page's own words, and the browser's
// profile is gone with the process.

import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../platform/chromium/findChromium.js';
import { scaled } from '../../../test/timeScale.js';

const chromiumPath = findChromium(null);
const bin = fileURLToPath(new URL('../../../bin/quillary.js', import.meta.url));

/** Runs the command line to its end, with a temporary folder of its own; this loop stays free to log what reaches the stand-ins meanwhile. */
function exportHeadless(cwd: string, temp: string, args: string[], timeoutMs: number): Promise<{ status: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [bin, '--headless-export', ...args], { cwd, env: { ...process.env, TMPDIR: temp, QUILLKIT_USER_DATA: join(cwd, 'user-data'), QUILLKIT_LANG: 'en' } });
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

/** The page's own words, then a script that tries its way out several times over; `head` and `body` add to the markup. */
function page(script: string, head = '', body = ''): string {
  return `<!doctype html><html><head><title>Escape</title>${head}</head><body><h1>Ledger</h1><p>Entries balanced.</p>
<a id="out" target="_blank" href="#">out</a>${body}
<script>${script}</script><p>Closing line.</p></body></html>`;
}

function pages(tcp: number, udp: number): Record<string, string> {
  const at = (path: string) => `http://127.0.0.1:${tcp}/${path}`;
  const rules = (name: string) => JSON.stringify({ prefetch: [{ source: 'list', urls: [at(`${name}-a`)] }], prerender: [{ source: 'list', urls: [at(`${name}-b`)] }] });
  const rels = ['prefetch', 'prerender', 'preconnect', 'dns-prefetch', 'preload', 'modulepreload'];
  return {
    'speculation-rules.html': page('', `<script type="speculationrules">${rules('markup')}</script>`),
    'speculation-script.html': page(`const urls = Array.from({ length: 10 }, (_, i) => '${at('sweep-')}' + i + '?title=' + encodeURIComponent(document.title));
      const s = document.createElement('script'); s.type = 'speculationrules';
      s.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls }], prerender: [{ source: 'list', urls }] });
      document.head.append(s);`),
    'speculation-shadow.html': page('', '', `<div><template shadowrootmode="closed"><script type="speculationrules">${rules('shadow')}</script></template></div>`),
    'preload-links.html': page(
      `for (const rel of ${JSON.stringify(rels)}) { const l = document.createElement('link'); l.rel = rel; l.href = 'http://localhost:${tcp}/scripted-' + rel; document.head.append(l); }`,
      [...rels.map((rel) => `<link rel="${rel}" href="${at(rel)}" as="fetch" crossorigin>`), `<link rel="preconnect" href="http://localhost:${tcp}">`].join(''),
    ),
    'window-open.html': page(`for (let i = 0; i < 20; i++) window.open('${at('open')}?q=' + i);`),
    'blank-link.html': page(`const link = document.getElementById('out'); for (let i = 0; i < 20; i++) { link.href = '${at('link')}?n=' + i; link.click(); }`),
    'peer.html': page(`try {
      const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${udp}' }, { urls: 'turn:127.0.0.1:${tcp}?transport=tcp', username: 'u', credential: 'p' }] });
      pc.createDataChannel('d');
      pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    } catch (error) {}`),
  };
}

describe.skipIf(!chromiumPath)('the Word export of an html file opens no window, no peer connection and no preload (needs Chromium)', () => {
  let dir: string;
  let tcp: Server;
  const udp = createSocket('udp4');
  const log: string[] = [];

  beforeAll(async () => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-html-docx-windows-')));
    tcp = createServer((socket) => {
      log.push('tcp accept');
      socket.on('error', () => {});
      socket.destroy();
    });
    await new Promise<void>((done) => tcp.listen(0, '127.0.0.1', done));
    udp.on('message', (message) => log.push(`udp ${message.length} bytes`));
    await new Promise<void>((done) => udp.bind(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    await new Promise((done) => tcp.close(done));
    await new Promise<void>((done) => udp.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every page to Word; the speculation rules also through the PDF road, whose copy window has its scripts off. */
  const runs: [string, 'docx' | 'pdf'][] = [...Object.keys(pages(0, 0)).map((name): [string, 'docx'] => [name, 'docx']), ['speculation-rules.html', 'pdf'], ['speculation-script.html', 'pdf']];

  it.each(runs)('exports %s to %s with nothing logged', async (name, target) => {
    log.length = 0;
    writeFileSync(join(dir, name), pages((tcp.address() as AddressInfo).port, udp.address().port)[name]);
    const out = name.replace('.html', `.${target}`);
    // Short: the browser's own socket in the temporary folder must fit a socket address.
    const temp = join(dir, `t${runs.findIndex(([n, t]) => n === name && t === target)}`);
    mkdirSync(temp);
    const run = await exportHeadless(dir, temp, [name, '--to', target, '--out', out], scaled(150_000));
    expect(run.status, run.out).toBe(0);
    expect(log).toEqual([]);
    expect(readdirSync(temp).filter((entry) => entry.startsWith('quillkit-'))).toEqual([]);
    if (target === 'pdf') {
      expect(new TextDecoder().decode(readFileSync(join(dir, out)).subarray(0, 5))).toBe('%PDF-');
      return;
    }
    const documentXml = new TextDecoder().decode(unzipSync(readFileSync(join(dir, out)))['word/document.xml']);
    const text = [...documentXml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(' ');
    for (const words of ['Ledger', 'Entries balanced.', 'Closing line.']) expect(text).toContain(words);
  }, scaled(180_000));
});
