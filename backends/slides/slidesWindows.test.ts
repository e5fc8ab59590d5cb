// The standalone slides window on the test host: "Open in New Window" opens nothing for an
// untitled deck and a 1280 × 840 window on the same session for a saved one; its close
// asks only while the deck is dirty; which window a page's dialogs belong to; the tab
// view's background on macOS.

import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { markMetaDirty } from './history.js';
import { deckBytes, openGiven, slidesRig } from './slidesRig.testkit.js';
import { createSlidesState } from './slidesState.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { createSlidesView } from './slidesViews.js';
import { hostWindowFor, openInNewWindow, setSlidesShellWindow } from './slidesWindows.js';
import { scaled } from '../../test/timeScale.js';

describe('the standalone slides window', () => {
  // The tests in this block share one rig, so sessions, the active page and the shell window set
  // by one are still there for the next. Each test therefore makes its own tab page and sets the
  // active page itself where it matters.
  const rig = slidesRig();
  afterAll(() => rig.cleanup());

  it('opens nothing for an untitled deck, and for a saved one a window whose page shares the session', async () => {
    const tab = rig.newPage();
    await tab.control.invoke('slides:new-blank', 960);
    // A session without a file has an empty path, which openInNewWindow treats like having no
    // target page: it returns null before any window is made.
    expect(openInNewWindow(rig.state)).toBeNull();

    const path = rig.file('Q1.pptx', deckBytes([null, null, null]));
    await openGiven(tab.control, path, 960);
    const session = rig.state.sessions.get(tab.page.id)!;
    // The spy has no replacement behaviour, so the real window is still created while its options
    // are recorded.
    const created = vi.spyOn(rig.host.windows, 'create');
    const window = openInNewWindow(rig.state)!;
    // The overlay belongs to the branch for systems other than macOS; on darwin the window gets
    // 'hiddenInset' and no overlay.
    expect(created.mock.calls[0][0]).toMatchObject({ width: 1280, height: 840, titleBarStyle: 'hidden', titleBarOverlay: { color: '#ffffff', symbolColor: '#444444', height: 40 } });
    created.mockRestore();
    expect(window.getTitle()).toBe('Q1.pptx');
    // The deck is built only after the new page's did-finish-load, and 'slides:opened' follows
    // that. Waiting for the event ensures the page has joined the session before the map is read
    // below; the title needs no wait because it is set at creation.
    const [opened] = (await rig.host.control(window.page).nextEvent('slides:opened')) as [{ slides: unknown[] }];
    expect(opened.slides).toHaveLength(3);
    // One session: an edit through either page is the other's too.
    expect(rig.state.sessions.get(window.page.id)).toBe(session);
    expect(rig.state.hooks.standaloneWindow).toBeUndefined();
    expect(rig.state.windows.standaloneWindows.get(window.page.id)).toBe(window);

    // Focus makes its page the one menu commands go to.
    rig.state.activePage = tab.page;
    // The cast reaches emit, which the window's type does not offer, to run the focus listener
    // that createSlidesWindow added.
    (window as unknown as { emit(event: 'focus'): void }).emit('focus');
    expect(rig.state.activePage).toBe(window.page);
  });

  it('closes a clean window at once, a dirty one shared with a tab unasked, and asks before closing the last page of a dirty deck', async () => {
    const tab = rig.newPage();
    const path = rig.file('Q2.pptx', deckBytes());
    await openGiven(tab.control, path, 960);
    // The test before ended with the Q1 window's page active, and openInNewWindow takes its path
    // from the active page, so the target is set to the Q2 tab first.
    rig.state.activePage = tab.page;
    const clean = openInNewWindow(rig.state)!;
    await rig.host.control(clean.page).nextEvent('slides:opened');
    const box = vi.spyOn(rig.host.dialogs, 'showMessageBox');
    clean.close();
    // No wait is needed: for a clean deck the close listener returns without preventing the event.
    expect(clean.isDestroyed()).toBe(true);
    expect(box).not.toHaveBeenCalled();

    // Dirty, but the tab still edits the deck: the window goes unasked.
    rig.state.activePage = tab.page;
    const shared = openInNewWindow(rig.state)!;
    await rig.host.control(shared.page).nextEvent('slides:opened');
    markMetaDirty(rig.state.sessions.get(tab.page.id)!);
    shared.close();
    // A dirty close is first prevented, and the window is destroyed only when the guard's promise
    // resolves to true, hence the polling.
    await vi.waitFor(() => expect(shared.isDestroyed()).toBe(true), { timeout: scaled(5_000) });
    expect(box).not.toHaveBeenCalled();

    // The last page of a dirty deck asks.
    rig.state.activePage = tab.page;
    const dirty = openInNewWindow(rig.state)!;
    await rig.host.control(dirty.page).nextEvent('slides:opened');
    // The deck is still dirty from the mark above; closing the tab leaves this window as the last
    // page on it.
    tab.page.close();
    box.mockResolvedValueOnce({ response: 2, checkboxChecked: false });
    dirty.close();
    // The spy has counted since the first close of this test, so one call also shows that the two
    // earlier windows asked nothing.
    await vi.waitFor(() => expect(box).toHaveBeenCalledTimes(1), { timeout: scaled(5_000) });
    // Cancel keeps it open; Don't Save closes it.
    expect(dirty.isDestroyed()).toBe(false);
    box.mockResolvedValueOnce({ response: 1, checkboxChecked: false });
    dirty.close();
    await vi.waitFor(() => expect(dirty.isDestroyed()).toBe(true), { timeout: scaled(5_000) });
    box.mockRestore();
  });

  it('parents a page dialog to the window showing it, else the shell window while it exists', () => {
    const shell = rig.host.windows.create({ width: 800, height: 600 });
    // The state keeps the getter, not the window, and hostWindowFor calls it on every lookup and
    // drops a destroyed result. That is why the same page gets null at the end.
    setSlidesShellWindow(rig.state, () => shell);
    const loose = rig.newPage();
    expect(hostWindowFor(rig.state, loose.page)).toBe(shell);
    const other = rig.host.windows.create({ width: 400, height: 300 });
    const view = rig.host.views.create();
    other.addChildView(view);
    expect(hostWindowFor(rig.state, view.page)).toBe(other);
    shell.destroy();
    expect(hostWindowFor(rig.state, loose.page)).toBeNull();
  });
});

describe('the tab view on macOS (platform faked)', () => {
  it('stays opaque white while its page loads, lets the backdrop through once it asks for its file, and forgets the view with its page', async () => {
    const host = createTestHost({ os: 'darwin' });
    host.start();
    const state = createSlidesState({ shell: { host, userDataDir: tmpdir(), isHeadless: () => false } });
    registerSlidesIpc(state, { tempDir: tmpdir() });
    const view = createSlidesView(state, null);
    expect(view.getBackgroundColor()).toBe('#ffffff');
    // No path was given, so no file is queued; the request alone turns the view see-through.
    await host.control(view.page).invoke('slides:consume-pending-open', 960);
    expect(view.getBackgroundColor()).toBe('#00000000');
    // A reload starts loading again, and the listener from armVibrancy puts the opaque white back.
    view.page.reload();
    expect(view.getBackgroundColor()).toBe('#ffffff');
    view.page.close();
    expect(state.windows.vibFlip.size).toBe(0);

    const linux = createTestHost();
    linux.start();
    const plain = createSlidesState({ shell: { host: linux, userDataDir: tmpdir(), isHeadless: () => false } });
    createSlidesView(plain, null);
    // Off macOS armVibrancy is never called, so no colour setter is stored for the view.
    expect(plain.windows.vibFlip.size).toBe(0);
  });
});
