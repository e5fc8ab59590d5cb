// The PDF kind end to end on the Chromium host with real files: a copy of a form opens in a
// PDF tab whose stand-in page shows page 1; a field filled, a note added and a page turned
// are saved by Ctrl+S into the file; on a copy of a text document a dragged rectangle is
// redacted into a copy the tab then shows, and the original stays as it was.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { DialogService, PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { corpusAvailable, corpusPath } from '../../test/corpus.js';
import { waitFor } from '../../test/pageE2e.js';
import { pdfContribution } from './contribution.js';
import { scaled } from '../../test/timeScale.js';

/**
 * The gate is worked out while the module loads, because describe.skipIf needs its value when
 * tests are collected, before beforeAll runs. A null path means there is no browser to drive, and
 * the whole suite is then skipped.
 */
const chromiumPath = findChromium(null);
/**
 * spawnSync reports a program it cannot start through error instead of throwing, so the exit code
 * of the version call does not matter here.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).error === undefined;
const SLOW = scaled(120_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'pdf-page');
const ready = corpusAvailable('pdf') && chromiumPath !== null && hasPdftotext;
if (!hasPdftotext) console.log('[pdf] skipped the PDF page on Chromium: pdftotext is not installed');

describe.skipIf(!ready)('the PDF kind on the Chromium host (needs Chromium and pdftotext)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  // Paths the next save dialogs will answer, first in, first out. An empty queue answers as
  // canceled, so a dialog no test prepared for cannot hang the run.
  const savePicks: string[] = [];
  const form = () => join(dir, 'form.pdf');
  const text = () => join(dir, 'Report.pdf');
  const dialogs: DialogService = {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => {
      const next = savePicks.shift();
      return next ? { canceled: false, filePath: next } : { canceled: true };
    },
    // Answers with the button that cancels, or 0 when the box names none. The close question of a
    // dirty PDF view has cancelId 2, so it would get 2 and the view would stay open.
    showMessageBox: async (_parent, options) => ({ response: options.cancelId ?? 0, checkboxChecked: false }),
  };

  beforeAll(async () => {
    // Set before the shell loads, since the tests compare English words of the page such as Turn,
    // Note added and Saved.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // The temporary folder can be a symbolic link, and tabOf compares paths as exact text, so the
    // real path is taken once and every file path is built from it.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-pdf-page-')));
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(corpusPath('pdf', 'libreoffice-form.pdf'), form());
    copyFileSync(corpusPath('pdf', 'google-doc-document.pdf'), text());
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    // Both files are given as start arguments, so their tabs come from the start itself; the open
    // dialog above only ever cancels.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [form(), text()], dialogs });
    app = loadShell({ host, contributions: withStandIns(host, [pdfContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    // Any other outcome fails the setup at once instead of letting each test run into its own
    // timeout.
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  }, SLOW);

  afterAll(async () => {
    // The host goes down before its folder is deleted, as the user data lies in there. The
    // optional call and the check of dir cover a setup that failed before either was assigned.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const tabOf = (path: string) => app.state.tabManager!.list().find((t) => t.kind === 'pdf' && t.filePath === path);
  // Waits for the tab, brings it to the front and then polls the page until it marks itself ready.
  // Dataset values are text, hence the comparison with 'true' and not with a boolean.
  const pageOf = async (path: string): Promise<PlatformPage> => {
    const tab = await waitFor(() => tabOf(path), Boolean, `the PDF tab of ${path}`);
    app.state.tabManager!.activateTab(tab!.id);
    const page = app.api.pageOf(tab!.id)!;
    await waitFor(() => page.executeJavaScript(`document.body.dataset.ready`), (v) => v === 'true', 'the page shown', scaled(60_000));
    return page;
  };
  const js = (page: PlatformPage, code: string) => page.executeJavaScript(code);
  const status = (page: PlatformPage) => js(page, `document.getElementById('status').textContent`) as Promise<string>;
  /** A press and release on the first page picture at fractions of it. */
  const drag = (page: PlatformPage, from: [number, number], to: [number, number]) =>
    js(
      page,
      `(() => { const img = document.querySelector('.page img'); const r = img.getBoundingClientRect();
        const at = (f, type) => img.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: r.left + f[0] * r.width, clientY: r.top + f[1] * r.height }));
        at(${JSON.stringify(from)}, 'mousedown'); at(${JSON.stringify(to)}, 'mouseup'); })()`,
    );

  it(
    'shows page 1 of a form and saves a filled field, a note and a turn on Ctrl+S',
    async () => {
      const page = await pageOf(form());
      // The expression gives false while the picture loads and 0 when it is broken; both fail the
      // comparison with 100.
      expect(await js(page, `(() => { const img = document.querySelector('.page img'); return img.complete && img.naturalWidth; })()`)).toBeGreaterThan(100);
      writeFileSync(join(SHOTS, 'form-page-1.png'), await page.capturePage());
      await js(
        page,
        `(() => { const label = [...document.querySelectorAll('#fields label')].find((l) => l.textContent === 'First Name'); const input = document.getElementById(label.htmlFor); input.value = 'Bob'; input.dispatchEvent(new Event('change')); })()`,
      );
      // Press and release at the same point make a rectangle of no size, which the page takes as a
      // click that places a note.
      await drag(page, [0.5, 0.5], [0.5, 0.5]);
      await waitFor(() => status(page), (s) => s === 'Note added', 'the note added');
      await js(page, `[...document.querySelector('.page .actions').children].find((b) => b.textContent === 'Turn').click()`);
      await js(page, `document.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true }))`);
      await waitFor(() => status(page), (s) => s === 'Saved', 'the save', scaled(60_000));
      // The file is read back from disk with pdf-lib, so the checks cover what was written and not
      // what the page believes it holds.
      const doc = await PDFDocument.load(readFileSync(form()));
      expect(doc.getForm().getTextField('First Name').getText()).toBe('Bob');
      expect(doc.getPage(0).getRotation().angle).toBe(90);
      const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
      // Entries of Annots may be references, so each is looked up in the document first. Names
      // print with their slash, and the list may also hold the form's own widgets, so the test
      // asks only that a /Text note is among them.
      const subtypes = annots.asArray().map((ref) => (doc.context.lookup(ref) as PDFDict).get(PDFName.of('Subtype'))?.toString());
      expect(subtypes).toContain('/Text');
    },
    SLOW,
  );

  it(
    'redacts a dragged rectangle into a copy that the tab then shows, keeping the original',
    async () => {
      const original = readFileSync(text());
      const copy = join(dir, 'Report-redacted.pdf');
      // Queued before the redact button is pressed, because that flow takes its target from the
      // save dialog.
      savePicks.push(copy);
      const page = await pageOf(text());
      // "Beautiful is better than ugly." lies at x 72 to 207, y 110 to 122 from the top of a 596 × 842 page.
      await drag(page, [68 / 596, 106 / 842], [212 / 596, 125 / 842]);
      // The dragged rectangle runs from 68 to 212 across and 106 to 125 down, which leaves 3 to 5
      // units around the sentence on each side.
      await js(page, `document.getElementById('redact').click()`);
      await waitFor(() => status(page), (s) => s === 'Redacted copy saved', 'the redacted copy', scaled(60_000));
      await waitFor(() => tabOf(copy), Boolean, 'the tab showing the copy');
      const lines = execFileSync('pdftotext', ['-raw', copy, '-'], { encoding: 'utf8' }).split('\n').map((l) => l.trim()).filter(Boolean);
      // Blank lines are dropped, so the sentence after the redacted one moves up to second place;
      // text merely covered by a box would still be extracted between these two.
      expect(lines.slice(0, 2)).toEqual(['Example document', 'Explicit is better than implicit.']);
      expect(readFileSync(text())).toEqual(original);
      // Asked of the page object fetched before the redaction, which shows that the same tab moved
      // on to the copy.
      expect(await js(page, `document.title`)).toBe('Report-redacted.pdf');
    },
    SLOW,
  );
});
