// The headless export on the test host, with the slides page played by a script: the page
// opens its pending deck, fetches its target once, exports and reports; a crash, silence, a
// failed report and a deck without slides each fail it; nothing of it stays behind.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { exportSlidesPdfHeadless } from './exportingHeadless.js';
import { deckBytes, slidesRig } from './slidesRig.testkit.js';

// Runs the whole headless export against a scripted page, which calls the slides channels in place
// of a real one. A test sets the script first, then starts the export, and the page's report, its
// crash or the fake clock settles it. One rig serves all the tests, so the counts taken after a
// run must be back at zero, or one run would leak into the next.
describe('the headless slides export', () => {
  const rig = slidesRig({ headless: true });
  afterAll(() => rig.cleanup());
  const deck = rig.file('deck.pptx', deckBytes([null, null]));
  const empty = rig.file('empty.pptx', deckBytes([]));

  /** Plays the slides page of the next load: opens, exports to its target, reports. */
  const playPage = (play: (page: ScriptedPage) => Promise<void>) => {
    // The script unhooks itself on its first page, so it serves one export and has to be set
    // before that export loads its page.
    const off = rig.host.scriptPages(/slides/, async (page) => {
      off();
      await play(page);
    });
  };
  const exporter = async (page: ScriptedPage): Promise<void> => {
    const opened = (await page.invoke('slides:consume-pending-open', 960)) as { slides: unknown[] } | null;
    const target = await page.invoke('slides:consume-headless-export');
    expect(await page.invoke('slides:consume-headless-export')).toBeNull();
    // One picture per slide of the opened deck, so a deck without slides sends an empty list and
    // gets the refusal reported back.
    const pages = (opened?.slides ?? []).map(() => ({ svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' }));
    // No dialog is needed here, because the headless export granted the target to this page
    // beforehand.
    const answer = (await page.invoke('slides:export-pdf', { pages, widthPx: 960, heightPx: 540, filePath: target })) as { ok: boolean; error?: string };
    page.send('slides:headless-export-done', answer);
  };
  const leftovers = () => ({
    windows: rig.host.windows.all().length,
    waiters: rig.state.exports.headlessExportWaiters.size,
    targets: rig.state.exports.headlessExportTargets.size,
    pending: rig.state.pendingByWc.size,
  });
  const none = { windows: 0, waiters: 0, targets: 0, pending: 0 };

  it('writes the PDF the page exported to its target, and leaves nothing behind', async () => {
    const out = join(rig.dir, 'deck.pdf');
    playPage(exporter);
    await exportSlidesPdfHeadless(rig.state, deck, out);
    expect(readFileSync(out, 'utf8')).toMatch(/^%PDF/);
    expect(leftovers()).toEqual(none);
  });

  // The report with ok as 'yes' counts as failed because only the value true is success, and
  // without an error text the general message is used.
  it.each([
    ['a deck without slides', empty, exporter, 'there are no slides to export'],
    ['a crashed page', deck, async (page: ScriptedPage) => page.crash(), 'slides renderer stopped (crashed)'],
    ['a failed report without a reason', deck, async (page: ScriptedPage) => page.send('slides:headless-export-done', { ok: 'yes' }), 'slides export failed'],
    ['a failed report', deck, async (page: ScriptedPage) => page.send('slides:headless-export-done', { ok: false, error: 'no fonts' }), 'no fonts'],
  ])('fails for %s', async (_what, input, play, message) => {
    playPage(play);
    await expect(exportSlidesPdfHeadless(rig.state, input, join(rig.dir, 'out.pdf'))).rejects.toThrow(message);
    expect(leftovers()).toEqual(none);
    expect(existsSync(join(rig.dir, 'out.pdf'))).toBe(false);
  });

  it('fails a page that never reports after 300000 ms', async () => {
    let loaded!: () => void;
    const started = new Promise<void>((done) => (loaded = done));
    playPage(async () => loaded());
    const run = exportSlidesPdfHeadless(rig.state, deck, join(rig.dir, 'silent.pdf'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(run).rejects.toThrow('slides export timed out after 300000ms');
    await started;
    await rig.host.fakeClock.advance(300_000);
    await failed;
    expect(leftovers()).toEqual(none);
  });
});
