import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineQuitRefused, stopEngineForQuit } from './quitEngine.js';
import { registerSheetsSession } from './sessions.js';
import { acquireSheetsSidecar } from './sharedSidecar.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
  rig.state.shared.sidecar = rig.fakeEngine();
});
afterEach(() => rig.cleanup());

const crashes = (page: ReturnType<SheetsRig['newPage']>) => rig.host.control(page).eventsOn('workbook:sidecar-crashed').length;

describe('the engine across a quit', () => {
  it('a refused quit after the engine stopped gives each live page one crash event and shares the client again', async () => {
    const client = acquireSheetsSidecar(rig.state.shared);
    const [a, b, gone] = [rig.newPage(), rig.newPage(), rig.newPage()];
    for (const page of [a, b, gone]) registerSheetsSession(rig.state, page, client);
    gone.close();
    stopEngineForQuit(rig.state);
    expect(rig.state.shared.sidecar).toBeNull();
    await rig.host.settle();
    expect([crashes(a), crashes(b)]).toEqual([0, 0]);
    engineQuitRefused(rig.state);
    engineQuitRefused(rig.state);
    await rig.host.settle();
    expect([crashes(a), crashes(b)]).toEqual([1, 1]);
    expect(rig.state.shared.sidecar).toBe(client);
  });

  it('a refused close without a quit, or a quit with no page on the engine, sends nothing', async () => {
    const page = rig.newPage();
    registerSheetsSession(rig.state, page, rig.fakeEngine());
    engineQuitRefused(rig.state);
    stopEngineForQuit(rig.state);
    engineQuitRefused(rig.state);
    await rig.host.settle();
    expect(crashes(page)).toBe(0);
  });
});
