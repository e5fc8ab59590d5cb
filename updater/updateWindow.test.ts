// The update dialog's shell side on the test host: the one frameless window, the state it and
// the shell window receive, who may act on the "update:" channels, and which closes count
// as Later.

import { describe, expect, it } from 'vitest';
import { createTestHost } from '../platform/testHost/testHost.js';
import type { PlatformWindow } from '../platform/types.js';
import { uiStrings } from './messages.js';
import { UPDATE_CHANNELS as C, type UpdateActions, type UpdateState } from './updateState.js';
import { createUpdateWindow } from './updateWindow.js';

/**
 * Percent is 0 whatever the phase, so a non-zero percent seen in a test can only have come from a
 * push.
 */
const stateOf = (version: string, phase: UpdateState['phase'] = 'available'): UpdateState => ({
  phase, version, currentVersion: '0.1.0', percent: 0, lang: 'en-US', strings: uiStrings('en'),
});

/**
 * The shell window and the other window are created before anything else, and the helpers below
 * rely on that: the dialog is found by excluding these two, and the creation records skip them.
 * The actions only note their names in `calls`, in the order they ran.
 */
function rig() {
  const host = createTestHost();
  const shellWindow = host.windows.create({ width: 1200, height: 800 });
  const other = host.windows.create({ width: 800, height: 600 });
  const calls: string[] = [];
  const actions: UpdateActions = {
    onDownload: () => void calls.push('download'),
    onInstall: () => void calls.push('install'),
    onLater: () => void calls.push('later'),
    onOpenDownload: () => void calls.push('open'),
  };
  // Looked up at each call, so a destroyed shell window reads as null rather than as a stale page.
  const win = createUpdateWindow(host, { runtime: () => ({ bridgeScript: '', devUrl: null }), shellPage: () => (shellWindow.isDestroyed() ? null : shellWindow.page) });
  win.registerSettingsIpc();
  const dialog = (): PlatformWindow | null => host.windows.all().find((w) => w !== shellWindow && w !== other && !w.isDestroyed()) ?? null;
  return {
    host, shellWindow, win, actions, calls, dialog,
    shellPage: host.control(shellWindow.page),
    otherPage: host.control(other.page),
    // Throws while no dialog is open, so a test must call it between an offer and the close.
    dialogPage: () => host.control(dialog()!.page),
    // Drops the records of the rig's own two windows. A window a test creates itself still counts,
    // so index 0 is the dialog only when the test made none before it.
    created: () => host.record.of('window:create').slice(2),
  };
}

/**
 * Each event is an argument list whose first item is the state; a state at 42.5 percent becomes
 * ['downloading', 42.5].
 */
const phases = (events: unknown[][]) => events.map(([s]) => [(s as UpdateState).phase, (s as UpdateState).percent]);

describe('the update window', () => {
  it('opens one 400 x 430 frameless transparent child of the shell window, titled by the state, shown once loaded; a second offer reuses it', async () => {
    const { host, win, shellWindow, actions, created, dialog, dialogPage } = rig();
    win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
    expect(created()).toHaveLength(1);
    expect(created()[0].data.options).toMatchObject({
      width: 400, height: 430, parentId: shellWindow.id, frame: false, transparent: true, backgroundColor: '#00000000',
      resizable: false, minimizable: false, maximizable: false, fullscreenable: false, show: false, title: 'Software Update',
    });
    // Must be read before the host settles: the load is still pending, which is what keeps the
    // window hidden.
    expect(dialog()!.isVisible()).toBe(false);
    await host.settle();
    expect(dialog()!.page.getURL()).toBe('quillkit-app://update/index.html');
    expect(dialog()!.isVisible()).toBe(true);
    // The first offer sends the dialog no event; its state is to be had through
    // "update:get-state". Only a later offer or a push arrives as a change.
    expect(dialogPage().eventsOn(C.changed)).toEqual([]);

    win.showUpdateWindow(shellWindow, stateOf('2.1.0'), actions);
    expect(created()).toHaveLength(1);
    expect(phases(dialogPage().eventsOn(C.changed))).toEqual([['available', 0]]);
    expect((dialogPage().lastEvent(C.changed)![0] as UpdateState).version).toBe('2.1.0');
  });

  it('answers "update:get-state" to any page: none before an offer, then the state as pushes change it, also after the window closed', async () => {
    const { win, shellWindow, actions, otherPage, shellPage, dialogPage } = rig();
    expect(await otherPage.invoke(C.getState)).toBeNull();
    // With no offer there is no state for the patch to change, so the answer below stays null.
    win.pushUpdateState({ phase: 'downloading', percent: 10 });
    expect(await otherPage.invoke(C.getState)).toBeNull();

    win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
    win.pushUpdateState({ phase: 'downloading', percent: 42.5 });
    expect(phases(dialogPage().eventsOn(C.changed))).toEqual([['downloading', 42.5]]);
    win.closeUpdateWindow();
    // The state outlives the dialog: this push has no window to show it, yet it changes the stored
    // state and still reaches the shell page. The version remains 2.0.0 because a patch carries
    // only phase and percent.
    win.pushUpdateState({ phase: 'downloaded', percent: 100 });
    expect(await otherPage.invoke(C.getState)).toMatchObject({ phase: 'downloaded', percent: 100, version: '2.0.0' });
    expect(phases(shellPage.eventsOn(C.stateChanged))).toEqual([['available', 0], ['downloading', 42.5], ['downloaded', 100]]);
  });

  it('a missing or closed parent opens a top-level dialog and broadcasts stay with the last live parent', () => {
    const { host, win, shellWindow, actions, created, shellPage } = rig();
    const closed = host.windows.create();
    closed.destroy();
    win.showUpdateWindow(closed, stateOf('2.0.0'), actions);
    // The last record is read because the window created and destroyed above is counted as well.
    expect(created().at(-1)!.data.options).not.toHaveProperty('parentId');
    expect(shellPage.eventsOn(C.stateChanged)).toEqual([]);
    win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
    // The null parent does not replace the shell window as the receiver, so the "error" state
    // lands there as its second event. The offer to the closed parent reached nobody.
    win.showUpdateWindow(null, stateOf('2.0.0', 'error'), actions);
    expect(phases(shellPage.eventsOn(C.stateChanged))).toEqual([['available', 0], ['error', 0]]);
  });

  it('runs the four actions only for the dialog\'s own page; other pages get an empty reply and nothing happens', async () => {
    const { win, shellWindow, actions, calls, otherPage, shellPage, dialogPage } = rig();
    // Before the first offer the action channels reject. After it, a page that may not act gets
    // undefined instead.
    await expect(otherPage.invoke(C.download)).rejects.toThrow();
    win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
    for (const channel of [C.download, C.install, C.later, C.openDownload]) {
      expect(await otherPage.invoke(channel)).toBeUndefined();
      expect(await shellPage.invoke(channel)).toBeUndefined();
    }
    // A refused call and an accepted one both reply undefined, so only this list tells them apart.
    expect(calls).toEqual([]);
    // The dialog is looked up anew on each pass, so it has to be still open at every call; "later"
    // therefore goes last.
    for (const channel of [C.download, C.install, C.openDownload, C.later]) expect(await dialogPage().invoke(channel)).toBeUndefined();
    expect(calls).toEqual(['download', 'install', 'open', 'later']);
  });

  it('a close by the system counts as Later; closeUpdateWindow does not', () => {
    const { win, shellWindow, actions, calls, dialog } = rig();
    win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
    dialog()!.close();
    expect(calls).toEqual(['later']);
    expect(win.isUpdateWindowOpen()).toBe(false);
    win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
    win.closeUpdateWindow();
    // Still the single entry from the system close above: the second close added none.
    expect(calls).toEqual(['later']);
    expect(dialog()).toBeNull();
  });

  describe('"update:open-for-update"', () => {
    it('answers false before an offer and to any page but the shell page', async () => {
      const { win, shellWindow, actions, calls, otherPage, shellPage, dialogPage, created } = rig();
      expect(await shellPage.invoke(C.openForUpdate)).toBe(false);
      win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
      // Closed first, so that a wrongly accepted request from the other page would show up as an
      // extra window in the count below.
      win.closeUpdateWindow();
      expect(await otherPage.invoke(C.openForUpdate)).toBe(false);
      win.showUpdateWindow(shellWindow, stateOf('2.0.0'), actions);
      expect(await dialogPage().invoke(C.openForUpdate)).toBe(false);
      expect(calls).toEqual([]);
      // One window for each of the two offers; the refused requests opened none.
      expect(created()).toHaveLength(2);
    });

    // Only "available" and "error" have a download to start. The other three phases reopen the
    // dialog and run no action, so a running or finished download is not started again.
    it.each([
      ['available', ['download']],
      ['error', ['download']],
      ['downloading', []],
      ['downloaded', []],
      ['manual', []],
    ] as const)('in "%s" reopens the closed dialog over the shell window, starting a download: %j', async (phase, started) => {
      const { win, shellWindow, actions, calls, shellPage, created, dialog } = rig();
      win.showUpdateWindow(shellWindow, stateOf('2.0.0', phase), actions);
      win.closeUpdateWindow();
      expect(await shellPage.invoke(C.openForUpdate)).toBe(true);
      // The offer's window and the reopened one; index 1 below is the reopened one.
      expect(created()).toHaveLength(2);
      expect(created()[1].data.options).toMatchObject({ parentId: shellWindow.id });
      expect(dialog()).not.toBeNull();
      expect(calls).toEqual(started);
    });

    it('brings an open dialog to the front without a second one', async () => {
      const { host, win, shellWindow, actions, shellPage, created, dialog } = rig();
      win.showUpdateWindow(shellWindow, stateOf('2.0.0', 'downloading'), actions);
      expect(await shellPage.invoke(C.openForUpdate)).toBe(true);
      expect(created()).toHaveLength(1);
      // The last focus record has to name the dialog, as other windows may have been focused
      // earlier.
      expect(host.record.of('window:focus').at(-1)!.data.windowId).toBe(dialog()!.id);
    });
  });
});
