// A slides page that stops answering: a diagnostics file per report and one box per page;
// Force Reload ends the page's process and reloads it onto its dirty session; on macOS the
// stack sampler runs on the page's and the GPU's process (platform faked), elsewhere not.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import type { MessageBoxResult } from '../../platform/types.js';
import { freezeStacksPath, handleRendererFreeze } from './freeze.js';
import { markMetaDirty } from './history.js';
import { tm } from './messages.js';
import { trackSlidesPage } from './pageTracking.js';
import { slidesIsDirty } from './saving.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { deckBytes, openGiven, slidesRig } from './slidesRig.testkit.js';
import { createSlidesState } from './slidesState.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Sorting the names puts the earliest report first as long as the stamps have the same number of
 * digits.
 */
const diagnostics = (dir: string): string[] => readdirSync(dir).filter((name) => name.startsWith('freeze-diagnostics-')).sort();

describe('a frozen slides page', () => {
  const rig = slidesRig();
  afterAll(() => rig.cleanup());

  it('writes a diagnostics file at every report, shows one box, and Force Reload brings back the dirty session', async () => {
    const { page, control } = rig.newPage();
    await openGiven(control, rig.file('Q1.pptx', deckBytes([null, null])), 960);
    const session = rig.state.sessions.get(page.id)!;
    // Makes the session dirty without editing a slide; both the diagnostics record and the state
    // after the reload are checked for it.
    markMetaDirty(session);
    let answer!: (result: MessageBoxResult) => void;
    // Holds the box open until the test calls answer, which keeps the page in freezeDialogOpen
    // while further reports come in.
    const box = vi.spyOn(rig.host.dialogs, 'showMessageBox').mockImplementation(() => new Promise((done) => (answer = done)));

    // Not awaited here, since it cannot finish before the box is answered.
    const first = handleRendererFreeze(rig.state, page);
    // The box comes only after the diagnostics have been written to disk, so the test polls for
    // it; answer is not set before then.
    await vi.waitFor(() => expect(box).toHaveBeenCalledTimes(1), { timeout: scaled(5_000) });
    for (let i = 0; i < 2; i++) {
      // The stamp is part of the file name, so without this step a later report would overwrite
      // the earlier file. One report before the loop and two inside it give the three files
      // expected below.
      await rig.host.fakeClock.advance(1);
      await handleRendererFreeze(rig.state, page);
    }
    expect(box).toHaveBeenCalledTimes(1);
    const files = diagnostics(rig.userData);
    expect(files).toHaveLength(3);
    const record = JSON.parse(readFileSync(join(rig.userData, files[0]), 'utf8'));
    // An array comparison also checks order, so this pins the order of the fields in the record
    // writeDiagnostics builds.
    expect(Object.keys(record)).toEqual(['at', 'webContentsId', 'sessionPath', 'dirty', 'appMetrics', 'gpuFeatureStatus']);
    expect(record).toMatchObject({ webContentsId: page.id, sessionPath: session.path, dirty: true, gpuFeatureStatus: {} });
    expect(record.appMetrics.some((m: { type: string }) => m.type === 'page')).toBe(true);
    // Button 0 is Wait, and it is both the default and the cancel answer, so dismissing the box
    // never reloads the page.
    expect(box.mock.calls[0][1]).toMatchObject({ message: tm('freezeTitle'), buttons: [tm('freezeWait'), tm('freezeReload')], defaultId: 0, cancelId: 0 });

    // Response 1 is the reload button; the first call then resumes, ends the process and reloads.
    answer({ response: 1, checkboxChecked: false });
    await first;
    const kinds = rig.host.record.entries.filter((e) => (e.data as { pageId?: number }).pageId === page.id).map((e) => e.type);
    expect(kinds).toContain('page:end-process');
    expect(kinds.lastIndexOf('page:reload')).toBeGreaterThan(kinds.lastIndexOf('page:end-process'));
    // The reloaded page asks for its file and gets the session, edits and all.
    const reopened = (await control.invoke('slides:consume-pending-open', 960)) as { slides: unknown[] };
    expect(reopened.slides).toHaveLength(2);
    // Compares identity: the page must be back on the very same session object, not on a fresh one
    // read from the file.
    expect(rig.state.sessions.get(page.id)).toBe(session);
    expect(slidesIsDirty(rig.state, page.id)).toBe(true);

    // Answered: the next report asks again; Wait leaves the page alone.
    box.mockResolvedValueOnce({ response: 0, checkboxChecked: false });
    // The finally block took the page out of freezeDialogOpen once the first box was answered,
    // which is why this report may ask again.
    await handleRendererFreeze(rig.state, page);
    expect(box).toHaveBeenCalledTimes(2);
    box.mockRestore();
  });

  it('still shows the box when the diagnostics cannot be written', async () => {
    const { page } = rig.newPage();
    // Reading the metrics is the first step of writeDiagnostics, so this rejection stops it before
    // any file is written; handleRendererFreeze swallows the error and goes on to the box.
    const metrics = vi.spyOn(rig.host.app, 'getAppMetrics').mockRejectedValue(new Error('no metrics'));
    const box = vi.spyOn(rig.host.dialogs, 'showMessageBox').mockResolvedValue({ response: 0, checkboxChecked: false });
    await handleRendererFreeze(rig.state, page);
    expect(box).toHaveBeenCalledTimes(1);
    metrics.mockRestore();
    box.mockRestore();
  });
});

describe.each([
  ['darwin', 2],
  ['linux', 0],
  ['win32', 0],
] as const)('stack samples on %s', (os, samples) => {
  it(`starts the sampler ${samples} times`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-slides-freeze-'));
    try {
      // The platform comes from the test host, so all three cases run on whatever system executes
      // the tests.
      const host = createTestHost({ os });
      host.start();
      const state = createSlidesState({ shell: { host, userDataDir: dir, isHeadless: () => false } });
      registerSlidesIpc(state, { tempDir: dir });
      const page = host.views.create().page;
      trackSlidesPage(state, page);
      const real = await host.app.getAppMetrics();
      // Adds a GPU process with a known pid to the host's own metrics, giving writeDiagnostics a
      // second process to sample.
      vi.spyOn(host.app, 'getAppMetrics').mockResolvedValue([...real, { pid: 4242, type: 'gpu', workingSetKiB: 1, cpuSeconds: 0, pageIds: [] }]);
      // Stands in for systemSampler, so the darwin case records its calls and spawns nothing.
      const sampler = vi.fn();
      await handleRendererFreeze(state, page, { sampler });
      // Read after the call, yet it must equal the stamp taken inside it: the expected paths hold
      // only while the host's clock has not moved in between.
      const stamp = host.clock.now();
      // The page's process comes first and the GPU's second, as in the targets list; pid 4242
      // gives a name ending in "-gpu-4242.txt".
      const expected = os === 'darwin'
        ? [[page.osProcessId(), freezeStacksPath(state, stamp, 'renderer', page.osProcessId()!)], [4242, freezeStacksPath(state, stamp, 'gpu', 4242)]]
        : [];
      expect(sampler.mock.calls).toEqual(expected);
      expect(sampler).toHaveBeenCalledTimes(samples);
      // The diagnostics file is written on every platform; only the sampling depends on macOS.
      expect(diagnostics(dir)).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
