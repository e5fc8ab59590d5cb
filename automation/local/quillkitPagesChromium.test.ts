// The command line against the running suite on the Chromium host, through each page's
// control hook (the docs page's own moves are tested with its page): "open --range" shows and selects a range of a workbook (on its sheet when
// named), "open --page" brings a PDF page up, "selection" answers what each kind of tab has
// selected or shows and leaves the front tab as it was, and a target the page cannot reach
// is refused at once.

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../../backends/docs/contribution.js';
import { pdfContribution } from '../../backends/pdf/contribution.js';
import { sheetsContribution } from '../../backends/sheets/contribution.js';
import { slidesContribution } from '../../backends/slides/contribution.js';
import { htmlContribution, markdownContribution } from '../../backends/text/contribution.js';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { pptxBytes, slideXml } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { pageDocument } from '../../test/docsPageDocument.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';
import { automationContribution, builtAutomationParts } from '../contribution.js';
import { McpRuntime } from '../mcp/runtime.js';
import { READY_TIMEOUT_MS } from '../mcp/pageBridge.js';
import { CONTROL_READY_TIMEOUT_MS } from './controlHandler.js';

/**
 * Without a Chromium the whole group below is skipped, hooks included, so the `chromiumPath!` in
 * the set-up is only reached with a path.
 */
const chromiumPath = findChromium(null);
/**
 * The limit for each hook and each test. It is three times the 60 s one launcher run may take, so
 * a test with many runs relies on them normally ending far sooner.
 */
const SLOW = scaled(180_000);
/**
 * Absolute, because the launcher is run with the temporary folder as its working directory. The
 * tests themselves must be started from the folder that holds `build`.
 */
const LAUNCHER = join(process.cwd(), 'build', 'cli', 'quillkit');

describe.skipIf(!chromiumPath || process.platform === 'win32')('the command line moving and reading the pages of the running suite (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  // A function, as `dir` has no value until the set-up has run.
  const userData = () => join(dir, 'userData');
  const file = (name: string) => join(dir, name);

  /** Runs the launcher from the test folder with "--json"; never throws, gives the exit code and the reply. */
  async function cli(...args: string[]): Promise<{ code: number; reply: { status: string; result?: unknown; message?: string; reason?: string } }> {
    try {
      // The user data folder is the one the shell gets below, which ties the launcher to this
      // suite. The working directory lets the tests name files without a path.
      const { stdout } = await promisify(execFile)(LAUNCHER, [...args, '--json'], { cwd: dir, env: { ...process.env, QUILLKIT_USER_DATA: userData() }, timeout: scaled(60_000) });
      // Only the last line of the output is parsed, so lines before it do no harm. With empty
      // output the parse throws and the catch gives code -1 and an empty reply.
      return { code: 0, reply: JSON.parse(stdout.trim().split('\n').pop()!) };
    } catch (error) {
      const failed = error as { code?: number; stdout?: string };
      // An exit code is a number. A program that could not start has a text code such as ENOENT,
      // and one killed at the time limit has none, so both become -1.
      return { code: typeof failed.code === 'number' ? failed.code : -1, reply: JSON.parse((failed.stdout ?? '').trim().split('\n').pop() || '{}') };
    }
  }
  // Gives the front tab's full file path, or undefined when no tab is active.
  const activeTitle = () => app.state.tabManager!.list().find((t) => t.active)?.filePath;

  beforeAll(async () => {
    // Set before the shell loads, and passed on to the launcher through `process.env`, because the
    // tests compare English messages word for word.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // The real path, since the temporary folder can be a symbolic link and the last test compares
    // a tab's path exactly.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-quillkit-pages-')));
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
    // Data comes first, so it is the sheet a range without a sheet name lands on. The space in "Q1
    // data" makes a quoted sheet name necessary.
    writeFileSync(file('book.xlsx'), readerPackage({ sheets: { Data: rowsXml([[1, '<c r="A1"><v>1</v></c>']]), 'Q1 data': rowsXml([[1, '<c r="A1"><v>2</v></c>']]) } }));
    const pdf = await PDFDocument.create();
    for (let i = 0; i < 3; i++) pdf.addPage([400, 600]);
    writeFileSync(file('doc.pdf'), await pdf.save());
    writeFileSync(file('notes.md'), '# Notes\n\nFirst line\n');
    writeFileSync(file('page.html'), '<!doctype html><title>Page</title><p>Hello</p>\n');
    writeFileSync(file('deck.pptx'), pptxBytes({ slides: [slideXml(''), slideXml('')] }));
    writeFileSync(file('report.docx'), pageDocument());
    // The exit callback does nothing, so the suite's shutdown cannot end the test process through
    // it.
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({
      host,
      contributions: withStandIns(host, [
        docsContribution(),
        sheetsContribution(),
        pdfContribution(),
        markdownContribution(),
        htmlContribution(),
        slidesContribution(),
        automationContribution(builtAutomationParts(new McpRuntime({ console: () => {} }), { pageReadyTimeoutMs: scaled(READY_TIMEOUT_MS), controlReadyTimeoutMs: scaled(CONTROL_READY_TIMEOUT_MS) })),
      ]),
      env: { QUILLKIT_USER_DATA: userData() },
    });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    await waitFor(
      async () => {
        // The file may be absent or half written while the suite starts; either error gives null,
        // and the wait tries again.
        try {
          return JSON.parse(readFileSync(join(userData(), 'control.json'), 'utf8')) as { token: string };
        } catch {
          return null;
        }
      },
      Boolean,
      'the control channel announced',
    );
  }, SLOW);

  afterAll(async () => {
    // The suite stops before its folder is removed. Both steps allow for a set-up that failed
    // before `host` or `dir` was set.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('"open --range" waits for a workbook not yet open, then shows and selects the range; "selection" answers it', async () => {
    expect(await cli('open', 'book.xlsx', '--range', 'B2:C4')).toEqual({ code: 0, reply: { status: 'ok', result: { kind: 'range', sheet: 'Data', range: 'B2:C4' } } });
    expect(await cli('selection', 'book.xlsx')).toEqual({ code: 0, reply: { status: 'ok', result: { kind: 'range', sheet: 'Data', range: 'B2:C4' } } });
    // The single quotes belong to the reference and reach the launcher as they stand, since no
    // shell runs in between. The reply names the sheet without them.
    expect((await cli('open', 'book.xlsx', '--range', "'Q1 data'!D5")).reply.result).toEqual({ kind: 'range', sheet: 'Q1 data', range: 'D5' });
    expect((await cli('selection', 'book.xlsx')).reply.result).toEqual({ kind: 'range', sheet: 'Q1 data', range: 'D5' });
    expect(await cli('open', 'book.xlsx', '--range', 'Gone!A1')).toEqual({ code: 1, reply: { status: 'error', reason: 'bad_target', message: 'the workbook has no sheet named "Gone": it has "Data", "Q1 data"' } });
  }, SLOW);

  it('"open --page" brings a PDF page up and "selection" answers it; a page the document lacks is refused', async () => {
    expect(await cli('open', 'doc.pdf', '--page', '2')).toEqual({ code: 0, reply: { status: 'ok', result: { kind: 'page', page: 2, pages: 3 } } });
    expect((await cli('selection', 'doc.pdf')).reply.result).toEqual({ kind: 'page', page: 2, pages: 3 });
    expect(await cli('open', 'doc.pdf', '--page', '9')).toEqual({ code: 1, reply: { status: 'error', reason: 'bad_target', message: 'the document has no page 9: it has 3' } });
  }, SLOW);

  it('"selection" answers every kind of tab and leaves the front tab as it was', async () => {
    // The deck is opened last, so it is the front tab for the checks below.
    for (const name of ['report.docx', 'notes.md', 'page.html', 'deck.pptx']) expect((await cli('open', name)).code).toBe(0);
    // Each page answers once it shows its document.
    const markdown = await waitFor(() => cli('selection', 'notes.md'), (answer) => answer.code === 0, 'the markdown selection');
    // Nothing selected: the caret, at the end of the text the editor took.
    expect(markdown.reply.result).toEqual({ kind: 'text', start: 20, end: 20, line: 4, endLine: 4, lines: 4, text: '' });
    expect((await waitFor(() => cli('selection', 'page.html'), (answer) => answer.code === 0, 'the html selection')).reply.result).toMatchObject({ kind: 'text', lines: 2 });
    expect((await cli('selection', 'deck.pptx')).reply.result).toEqual({ kind: 'slide', slide: 1, slides: 2 });
    const front = activeTitle();
    expect(front).toBe(file('deck.pptx'));
    expect((await waitFor(() => cli('selection', 'report.docx'), (answer) => answer.code === 0, 'the docs selection')).reply.result).toMatchObject({ kind: 'block' });
    // The workbook and the PDF are tabs left open by the two tests above, so this test depends on
    // them having run. The front tab is checked after each answer, so a failure points at the read
    // that moved it.
    for (const name of ['report.docx', 'book.xlsx', 'doc.pdf', 'notes.md', 'page.html']) {
      expect((await cli('selection', name)).code).toBe(0);
      expect(activeTitle()).toBe(front);
    }
    // "unsupported" means this kind of tab does not take such a target at all, whereas
    // "bad_target" above is a fitting target that the file lacks.
    expect(await cli('open', 'notes.md', '--block', '1')).toEqual({ code: 1, reply: { status: 'error', reason: 'unsupported', message: 'a markdown tab takes a --target target', detail: { supported: [] } } });
  }, SLOW);
});
