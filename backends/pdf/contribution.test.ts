/*
 * Boots the shell on a test host with the PDF contribution plugged in and checks what becomes of a
 * PDF tab. Each test writes a labelled PDF into a fresh temporary folder, passes its path as a
 * start argument and then plays the page's part over the "pdf:" channels. The shell reacts
 * asynchronously, so the host is settled after an event before tabs or received events are read.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns } from '../../shell/api.js';
import { pdfContribution } from './contribution.js';
import { labelledPdf } from './edit/pdfFixtures.testkit.js';
import { markPdfUntitledPath } from './viewState.js';

let dir: string;
beforeEach(() => {
  // The tests compare file paths as plain strings, and a temporary folder reached through a
  // symlink, as on macOS, would give one file two spellings.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-pdf-contribution-')));
  // The Save test clicks the menu by its English labels, so the language is pinned.
  vi.stubEnv('QUILLKIT_LANG', 'en');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * Needs a PDF among `paths`: the tab is found by its kind, and without one `tab.id` throws.
 */
async function start(paths: string[]) {
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: paths, paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  const pdf = pdfContribution();
  const app = loadShell({ host, contributions: withStandIns(host, [pdf]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') }, tempDir: join(dir, 'tmp'), system: { pid: 4242, sleep: async () => {} } });
  host.start();
  expect(await app.booted).toBe('primary');
  await host.settle();
  const tab = app.state.tabManager!.list().find((t) => t.kind === 'pdf')!;
  return { host, app, pdf, tab, page: app.api.pageOf(tab.id)! };
}

describe('the PDF contribution in the shell', () => {
  it('opens a PDF at start in a PDF tab showing the PDF page, and the File menu’s Save asks a dirty page to save', async () => {
    const path = join(dir, 'form.pdf');
    writeFileSync(path, await labelledPdf(1));
    const { host, app, page, tab } = await start([path]);
    expect(tab.filePath).toBe(path);
    expect(page.getURL()).toBe('quillkit-app://pdf/index.html');
    const hand = host.control(page);
    expect(await hand.invoke('pdf:consume-pending')).toBe(path);
    hand.send('pdf:dirty-changed', true);
    await host.settle();
    expect(host.clickMenu('File', 'Save')).toBe(true);
    await host.settle();
    expect(hand.eventsOn('pdf:close-save-request')).toHaveLength(1);
  });

  it('keeps a dirty tab whose page stays silent for 120 s after Save', async () => {
    const path = join(dir, 'form.pdf');
    writeFileSync(path, await labelledPdf(1));
    const { host, app, page, tab } = await start([path]);
    host.control(page).send('pdf:dirty-changed', true);
    await host.settle();
    // The answer is set before the close begins, so the dialog finds it; button 0 leads to the
    // save request expected below.
    host.answerDialog('message', { response: 0 });
    let closed: unknown = 'pending';
    // Not awaited, because the close stays open until the clock is advanced further down; awaiting
    // here would hang the test.
    void app.state.tabManager!.closeTab(tab.id).then((result) => (closed = result));
    await host.settle();
    expect(host.control(page).eventsOn('pdf:close-save-request')).toHaveLength(1);
    await (host.clock as FakeClock).advance(120_000);
    await host.settle();
    // Whatever the close answered, it has to have ended; the tab still being listed shows that it
    // was kept.
    expect(closed).not.toBe('pending');
    expect(app.state.tabManager!.list().some((t) => t.id === tab.id)).toBe(true);
  });

  it('shows the redacted copy and an automatically renamed file in the tab', async () => {
    const path = join(dir, 'Untitled PDF.pdf');
    writeFileSync(path, await labelledPdf(1));
    const { host, app, pdf, page, tab } = await start([path]);
    const copy = join(dir, 'copy.pdf');
    await pdf.state().redactionSavedHook!(page, copy);
    expect(app.state.tabManager!.list().find((t) => t.id === tab.id)!.filePath).toBe(copy);

    markPdfUntitledPath(pdf.state(), path);
    // The rename names the first file although the tab now shows the copy. The hook reports it by
    // page id, so the tab still moves to Invoice.pdf.
    const answer = await host.control(page).invoke('pdf:auto-rename', path, 'Invoice');
    expect(answer).toEqual({ renamed: true, path: join(dir, 'Invoice.pdf'), name: 'Invoice.pdf' });
    expect(app.state.tabManager!.list().find((t) => t.id === tab.id)!.filePath).toBe(join(dir, 'Invoice.pdf'));
  });
});
