/*
 * Checks the printing of HTML to PDF on two hosts. On the test host, printing is scripted, and the
 * window options, print options and loads are read back from the host's record, along with what is
 * left behind afterwards. In a real Chromium, the words are read out of the finished PDF while a
 * local server counts whatever reaches it. The tests of that second suite share one browser, one
 * server and its counters, so a test that checks a counter sets it to zero first.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { buildPrintableHtml, PRINT_CSP } from './printableHtml.js';
import { printHtmlToPdf, printInPrintWindow, withPrintPolicy } from './printToPdf.js';

/**
 * Asks for the temporary folder on each call, so within the first suite it lists the stubbed
 * folder and not the machine's.
 */
const printFolders = (): string[] => readdirSync(tmpdir()).filter((n) => n.startsWith('quillkit-ai-doc-'));

describe('print to PDF on the test host', () => {
  // A temporary folder of these tests' own: other tests and other runs print into the machine's at the same time.
  let temp = '';
  beforeEach(() => {
    // Has to run before the stub below, while tmpdir() still names the machine's folder.
    temp = mkdtempSync(join(tmpdir(), 'quillary-print-folders-'));
    vi.stubEnv('TMPDIR', temp);
  });
  afterEach(() => {
    // Restored before the next test begins; otherwise its mkdtempSync would try to create a folder
    // inside the one deleted here.
    vi.unstubAllEnvs();
    rmSync(temp, { recursive: true, force: true });
  });

  it('prints the page on A4 with backgrounds and 0.6-inch margins in a hidden window without scripts', async () => {
    const host = createTestHost({ clock: 'real' });
    let printed = '';
    host.scriptPages(/quillkit-ai-doc-/, (page) => {
      // The file is read inside the print callback because that is when it exists: by the time
      // printHtmlToPdf returns, its folder has been removed.
      page.answerPrint(() => {
        printed = readFileSync(fileURLToPath(host.pages.all()[0].getURL()), 'utf8');
        return new Uint8Array([0x25, 0x50, 0x44, 0x46]);
      });
    });
    const pdf = await printHtmlToPdf(buildPrintableHtml('Memo', '<p>Quarterly numbers</p>'), host);

    expect([...pdf]).toEqual([0x25, 0x50, 0x44, 0x46]);
    const created = host.record.of('window:create')[0].data.options as Record<string, unknown>;
    // Scripts and network are both off in the window itself, independently of any policy written
    // into the page.
    expect(created).toMatchObject({ show: false, background: true, page: { javascript: false, network: false } });
    expect(host.record.of('page:print')[0].data.options).toEqual({
      pageSize: 'A4',
      printBackground: true,
      margins: { top: 0.6, right: 0.6, bottom: 0.6, left: 0.6 },
    });
    expect(printed).toContain('<p>Quarterly numbers</p>');
    expect(host.windows.all()).toEqual([]);
    const loaded = host.record.of('page:load')[0].data.url as string;
    expect(loaded).toMatch(/\/quillkit-ai-doc-[^/]+\/print\.html$/);
    // Checks the whole folder that held print.html, not just the file, so an empty leftover would
    // fail too.
    expect(existsSync(dirname(fileURLToPath(loaded)))).toBe(false);
  });

  // The two rows fail at different stages, before and during printing, since the cleanup must work
  // from either point. Each row arranges its own failure on a fresh host.
  it.each([
    ['the page fails to load', (host: ReturnType<typeof createTestHost>) => host.failLoads(/quillkit-ai-doc-/), /ERR_FILE_NOT_FOUND/],
    [
      'the printing fails',
      (host: ReturnType<typeof createTestHost>) =>
        host.scriptPages(/quillkit-ai-doc-/, (page) =>
          page.answerPrint(() => {
            throw new Error('printing failed: out of paper');
          }),
        ),
      /out of paper/,
    ],
  ])('when %s the error reaches the caller and no window or folder is left', async (_what, arrange, error) => {
    const host = createTestHost({ clock: 'real' });
    arrange(host);
    await expect(printHtmlToPdf('<p>x</p>', host)).rejects.toThrow(error);
    expect(host.windows.all()).toEqual([]);
    expect(printFolders()).toEqual([]);
  });

  it('a printed page cannot navigate away', async () => {
    const host = createTestHost({ clock: 'real' });
    // Starts as null so that a print callback that never ran cannot pass for a refused navigation,
    // which gives false.
    let moved: boolean | null = null;
    host.scriptPages(/quillkit-ai-doc-/, (page) => {
      // The attempt is made while printing, when the page is loaded and its window still exists.
      page.answerPrint(async () => {
        moved = await page.navigate('https://tracker.example.test/');
        return new Uint8Array([1]);
      });
    });
    await printHtmlToPdf('<meta http-equiv="refresh" content="0;url=https://tracker.example.test/"><p>x</p>', host);
    expect(moved).toBe(false);
    expect(host.record.of('page:navigate-blocked')).toHaveLength(1);
  });

  // A policy in a meta element does not cover what stands before it, so it has to be the first
  // thing in the head, ahead of the looser one the page brings along.
  it('any page gets the print policy first in its head', () => {
    const page = withPrintPolicy('<html><head><meta http-equiv="Content-Security-Policy" content="default-src *"></head><body><img src="https://x.test/a.png"></body></html>');
    const first = page.indexOf('Content-Security-Policy');
    // The text between the head tag and the first mention of a policy may hold only the start of
    // the inserted element.
    expect(page.slice(page.indexOf('<head>'), first)).toBe('<head><meta http-equiv="');
    expect(page.slice(first)).toContain(`content="${PRINT_CSP}"`);
    // Text with no head at all still has to come out with one that carries the policy.
    expect(withPrintPolicy('just text')).toContain('<head><meta http-equiv="Content-Security-Policy"');
  });
});

describe.skipIf(findChromium() === null)('print to PDF on the Chromium host', () => {
  let host: ChromiumHost;
  let server: Server;
  let port = 0;
  let hits = 0;
  // Counted apart from hits because a preconnect can open a connection without sending a request,
  // which the request count alone would miss.
  let connections = 0;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'quillkit-test-print-'));
    server = createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    server.on('connection', () => connections++);
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
    // read once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
    host = createChromiumHost({ display: false, secretTool: false, exitProcess: () => undefined });
    await host.start();
  });
  afterAll(async () => {
    // The browser goes first, because the server's close waits for open connections to end. The
    // host is still undefined if the setup failed before creating it.
    await host?.shutdown();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(scratch, { recursive: true, force: true });
  });

  /** The text of a PDF, as pdftotext reads it. */
  function pdfText(pdf: Uint8Array): string {
    const file = join(scratch, `p${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(file, pdf);
    const out = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // Also reached when pdftotext cannot be started, since the status is then null and not 0.
    if (out.status !== 0) throw new Error(`pdftotext failed: ${out.stderr}`);
    // Runs of white space become one space, so a sentence still matches where the layout broke or
    // padded it.
    return out.stdout.replace(/\s+/g, ' ');
  }

  it('a small printable document comes out as a PDF holding its words', async () => {
    const pdf = await printHtmlToPdf(
      buildPrintableHtml('Memo', '<h1>Quarterly review</h1><p>Revenue grew steadily in every region.</p><ul><li>North</li></ul>'),
      host,
    );
    expect(Buffer.from(pdf.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    const text = pdfText(pdf);
    expect(text).toContain('Quarterly review');
    expect(text).toContain('Revenue grew steadily in every region.');
    expect(text).toContain('North');
  });

  it('a script in the page never runs, and nothing is fetched from anywhere', async () => {
    hits = 0;
    const remote = `http://127.0.0.1:${port}`;
    // Holds three chances for a script to run: the load handler, the error handler of a picture
    // that cannot load, and a script element. Each would replace the body with words containing
    // RAN, so one pattern covers them all.
    const page = [
      '<html><head>',
      `<link rel="stylesheet" href="${remote}/style.css">`,
      '</head><body onload="document.body.textContent=\'ONLOAD RAN\'">',
      '<p>Plain words stay</p>',
      `<img src="${remote}/pixel.png" onerror="document.body.textContent='ONERROR RAN'">`,
      `<script>document.body.textContent = 'SCRIPT RAN'; fetch('${remote}/beacon');</script>`,
      '</body></html>',
    ].join('\n');
    const text = pdfText(await printHtmlToPdf(page, host));
    expect(text).toContain('Plain words stay');
    expect(text).not.toMatch(/RAN/);
    expect(hits).toBe(0);
  });

  it('a picture in printed HTML never reaches a server, even with the content policy removed', async () => {
    const remote = `http://127.0.0.1:${port}`;
    const page = [
      '<html><head>',
      `<link rel="preconnect" href="${remote}">`,
      `<link rel="stylesheet" href="${remote}/style.css">`,
      '</head><body><p>Offline words</p>',
      `<img src="${remote}/x">`,
      '</body></html>',
    ].join('\n');
    hits = 0;
    connections = 0;
    // Calls the inner step directly with a page that has no policy of its own, so what keeps it
    // offline here is the print window's setting.
    const text = pdfText(await printInPrintWindow(page, host));
    expect(text).toContain('Offline words');
    // Compared as one object, so a failure shows both counts together.
    expect({ hits, connections }).toEqual({ hits: 0, connections: 0 });

    // The same page in a window with network does reach the server.
    const file = join(scratch, 'online.html');
    writeFileSync(file, page);
    const online = host.windows.create({ show: false, background: true, page: { javascript: false } });
    await online.page.loadFile(file);
    online.destroy();
    // The control for the zeros above: without it, a wrong address or a server that does not
    // answer would pass the check as well.
    expect(hits).toBeGreaterThan(0);
  });
});
