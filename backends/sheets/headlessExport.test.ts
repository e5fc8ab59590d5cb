/*
 * Runs exportSheetsPdfHeadless on a test host where a script plays the hidden page, so that each
 * test chooses how the export ends. A script takes the output path, exports to it and reports over
 * the page's channels, or it crashes, stays silent or fails to open the workbook. What it does
 * settles the promise the test awaits. The rig is made anew for each test, and a script must be
 * set before the export starts, since the export loads the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

const PDF_REQUEST = { fileName: 'Book.pdf', html: '<table><tr><td>1</td></tr></table>', landscape: false, pageSize: 'A4', margins: { top: 0.5, bottom: 0.5, left: 0.5, right: 0.5 }, scale: 1 };

let rig: SheetsRig;
let out: string;
beforeEach(() => {
  rig = sheetsRig();
  // The export asks the shared state for its engine before it makes a window, so the fake has to
  // be there first.
  rig.state.shared.sidecar = rig.fakeEngine();
  out = join(rig.dir, 'out.pdf');
});
afterEach(() => rig.cleanup());

/** Plays the hidden sheets page with the script. */
const playSheetsPage = (script: (page: ScriptedPage) => Promise<void> | void) => rig.host.scriptPages(/^quillkit-app:\/\/sheets\//, script);

describe('the headless workbook export', () => {
  it('writes the file when the page exports to the target it took and reports ok; the page is gone after', async () => {
    let loaded = '';
    playSheetsPage(async (page) => {
      loaded = page.page.getURL();
      // Taking the path moves it from the waiting targets to the taken ones, and the PDF export
      // may write only to a taken path, so this call comes first.
      const target = await page.invoke('sheets:consume-headless-export');
      await page.invoke('workbook:export-pdf', { ...PDF_REQUEST, outPath: target });
      page.send('sheets:headless-export-done', { ok: true });
    });
    expect(await exportSheetsPdfHeadless(rig.state, join(rig.dir, 'in.xlsx'), out)).toEqual({});
    expect(readFileSync(out).subarray(0, 4).toString()).toBe('%PDF');
    expect(loaded).toBe('quillkit-app://sheets/index.html');
    expect(rig.host.windows.all()).toEqual([]);
    expect(rig.state.tabs.size).toBe(0);
    const created = rig.host.record.of('window:create')[0]!.data.options as Record<string, unknown>;
    expect(created).toMatchObject({ width: 1440, height: 900, show: false, background: true });
  });

  it('answers the warning of a page that exported some formula results not computed; a failed report carries none', async () => {
    playSheetsPage(async (page) => {
      const target = await page.invoke('sheets:consume-headless-export');
      await page.invoke('workbook:export-pdf', { ...PDF_REQUEST, outPath: target });
      page.send('sheets:headless-export-done', { ok: true, warning: '1 of 2 formula results could not be computed and print empty: Q!A1 (an approximate lookup)' });
    });
    expect(await exportSheetsPdfHeadless(rig.state, join(rig.dir, 'in.xlsx'), out)).toEqual({ warning: '1 of 2 formula results could not be computed and print empty: Q!A1 (an approximate lookup)' });
  });

  it('ends after the time-out when the page never reports', async () => {
    playSheetsPage(() => {});
    const done = exportSheetsPdfHeadless(rig.state, join(rig.dir, 'in.xlsx'), out, 5_000);
    // The expectation is attached before the clock moves, so the rejection at 5,000 ms already has
    // a handler; attached afterwards, it could surface as an unhandled rejection.
    const failed = expect(done).rejects.toThrow('sheets export timed out after 5000ms');
    await rig.host.settle();
    await rig.host.fakeClock.advance(5_000);
    await failed;
    expect(rig.host.windows.all()).toEqual([]);
  });

  it('ends when the page\'s process goes away', async () => {
    playSheetsPage((page) => page.crash({ reason: 'killed' }));
    await expect(exportSheetsPdfHeadless(rig.state, join(rig.dir, 'in.xlsx'), out)).rejects.toThrow('sheets renderer stopped (killed)');
  });

  it('ends at once when the queued workbook does not open, with the error named', async () => {
    let refused = '';
    playSheetsPage(async (page) => {
      // The page swallows the refusal and sends no report, so it is the failed open itself that
      // settles the export.
      await page.invoke('workbook:select').catch((error: Error) => (refused = error.message));
    });
    await expect(exportSheetsPdfHeadless(rig.state, join(rig.dir, 'missing.xlsx'), out)).rejects.toThrow(/^the input workbook did not open \(Error: .+\)$/);
    expect(refused).not.toBe('');
  });

  it('fails with the page\'s own error, or a default when it gives none', async () => {
    // The string 'yes' is truthy but not exactly true, so the report counts as failed and its
    // error text becomes the message.
    const stop = playSheetsPage((page) => page.send('sheets:headless-export-done', { ok: 'yes', error: 'the sheet is empty' }));
    await expect(exportSheetsPdfHeadless(rig.state, join(rig.dir, 'in.xlsx'), out)).rejects.toThrow('the sheet is empty');
    // Both scripts match the same address, so the first is stopped before the second is set.
    stop();
    playSheetsPage((page) => page.send('sheets:headless-export-done', { ok: false }));
    await expect(exportSheetsPdfHeadless(rig.state, join(rig.dir, 'in.xlsx'), out)).rejects.toThrow('sheets export failed');
  });
});
