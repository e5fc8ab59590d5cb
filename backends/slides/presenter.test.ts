/*
 * Drives presenter shows through their IPC channels on a test host and checks the windows, the
 * shared slides state and the recorded host events that result. Every case builds its own rig with
 * showRig, which leaves a blank deck open in a view of a shell window, and then invokes or sends
 * on channels as the presenter or audience page. Window placement and one-way messages are read
 * after host.settle() where the work may still be running. The single-screen cases advance the
 * host's fake clock to step over the 150 ms release delay without real waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { Display, OsName, PlatformWindow } from '../../platform/types.js';
import { trackSlidesPage } from './pageTracking.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { createSlidesState, editorAttachedIds, type SlidesState } from './slidesState.js';

/**
 * The work area is 40 px shorter than the bounds, so an assertion can tell which of the two a
 * window was given: height 1080 means bounds, 1040 means work area.
 */
const display = (id: number, x: number): Display => ({
  id,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
});
const LEFT = display(1, 0);
/**
 * Starts at x 1920, exactly where LEFT ends, so the two displays touch without overlapping and a
 * window's x tells which one it is on.
 */
const RIGHT = display(7, 1920);

const dirs: string[] = [];
// splice(0) empties the list as it returns the entries, so each directory is removed once and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A shell window on the left display with the presenter's slides page in a view, a blank deck open. */
async function showRig(options: { os?: OsName; displays?: Display[] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-show-'));
  dirs.push(dir);
  const host: TestHost = createTestHost({ os: options.os ?? 'linux', displays: options.displays ?? [LEFT, RIGHT] });
  host.start();
  // Spans x 100 to 1300, wholly on LEFT, which makes RIGHT the other display for a show started
  // from this window.
  const shellWindow = host.windows.create({ x: 100, y: 100, width: 1200, height: 800 });
  // Keeps every bleed value in the order it was set, so a test can check the whole sequence and
  // not just the last state.
  const bleed: boolean[] = [];
  const state: SlidesState = createSlidesState({
    shell: { host, userDataDir: dir, isHeadless: () => false, hostWindowOf: () => shellWindow, setContentBleed: (_page, on) => void bleed.push(on) },
    tempDir: dir,
  });
  // The channels must be registered before the presenter invokes its first one below.
  registerSlidesIpc(state, { tempDir: dir });
  const view = host.views.create();
  shellWindow.addChildView(view);
  trackSlidesPage(state, view.page);
  const presenter = host.control(view.page);
  // Gives the page a session. Without one, presenter-start answers { audience: false }, as the
  // case with the bare page shows.
  await presenter.invoke('slides:new-blank', 960);
  // A function rather than a list, so each call sees the windows open at that moment. It counts
  // every window but the shell's, including any a test creates itself.
  const audienceWindows = () => host.windows.all().filter((w) => w !== shellWindow);
  return { host, state, shellWindow, view, presenter, bleed, audienceWindows };
}

describe('starting a presenter show', () => {
  it('opens one frameless, hidden-then-full-screen audience window on the other display, sharing the session as a viewer', async () => {
    const { host, state, view, presenter, audienceWindows } = await showRig();
    expect(await presenter.invoke('slides:presenter-start')).toEqual({ audience: true });
    const [audience] = audienceWindows();
    expect(host.record.last('window:create')?.data.options).toMatchObject({ frame: false, show: false, backgroundColor: '#000000', x: 1920, y: 0, width: 1920, height: 1080 });
    await host.settle();
    expect(audience.isVisible() && audience.isFullScreen()).toBe(true);
    expect(audience.getBounds()).toEqual(RIGHT.bounds);
    expect(new URL(audience.page.getURL()).searchParams.get('mode')).toBe('audience');

    // toBe compares identity: both page ids must lead to the same session object, not to equal
    // copies. The audience page is still left out of the editors, because it is attached only as a
    // viewer.
    const session = state.sessions.get(view.page.id)!;
    expect(state.sessions.get(audience.page.id)).toBe(session);
    expect(editorAttachedIds(state, session)).toEqual([view.page.id]);
    // The audience page reads the deck through the ordinary channels.
    expect(await host.control(audience.page).invoke('slides:get-render-slides')).toHaveLength(1);

    // A second start during a running show answers the same and must not add a window.
    expect(await presenter.invoke('slides:presenter-start')).toEqual({ audience: true });
    expect(audienceWindows()).toHaveLength(1);
  });

  it('runs without an audience window on one display, storing the state it is sent', async () => {
    const { host, state, view, presenter, audienceWindows } = await showRig({ displays: [LEFT] });
    expect(await presenter.invoke('slides:presenter-start')).toEqual({ audience: false });
    // A send returns no answer to await, so the stored state is read only after the host has
    // settled.
    presenter.send('slides:presenter-sync', { slide: 3 });
    await host.settle();
    expect(audienceWindows()).toHaveLength(0);
    expect(state.presenter.shows.get(view.page.id)?.lastSync).toEqual({ slide: 3 });
    expect(await presenter.invoke('slides:presenter-swap')).toBe(false);
  });

  it('opens no audience window for a page without a session', async () => {
    const { host, state, audienceWindows } = await showRig();
    const bare = host.views.create().page;
    trackSlidesPage(state, bare);
    expect(await host.control(bare).invoke('slides:presenter-start')).toEqual({ audience: false });
    expect(audienceWindows()).toHaveLength(0);
  });

  it('after the user closes the audience window answers false until the show is ended and started again', async () => {
    const { host, state, presenter, audienceWindows } = await showRig();
    await presenter.invoke('slides:presenter-start');
    const [first] = audienceWindows();
    // Read before closing, because the three lookups below need the id once the page is gone.
    const audienceId = first.page.id;
    first.close();
    expect([state.sessions.has(audienceId), state.viewerWcIds.has(audienceId), state.presenter.audiencePresenter.has(audienceId)]).toEqual([false, false, false]);
    expect(await presenter.invoke('slides:presenter-start')).toEqual({ audience: false });
    expect(audienceWindows()).toHaveLength(0);
    await presenter.invoke('slides:presenter-end');
    expect(await presenter.invoke('slides:presenter-start')).toEqual({ audience: true });
    await host.settle();
    expect(audienceWindows()).toHaveLength(1);
  });

  it('picks the display away from a detached window that hosts the presenter', async () => {
    const { host, state } = await showRig();
    // x 2100 lies on RIGHT, while the rig's hostWindowOf answers the shell window on LEFT for any
    // page. Expecting the audience on LEFT therefore proves that the detached page's own window
    // decides.
    const detached = host.windows.create({ x: 2100, y: 50, width: 1000, height: 700 });
    trackSlidesPage(state, detached.page);
    const page = host.control(detached.page);
    await page.invoke('slides:new-blank', 960);
    await page.invoke('slides:presenter-start');
    // audienceWindows() would list the detached window as well, so the last window in the list is
    // taken.
    const audience = host.windows.all().at(-1)!;
    await host.settle();
    expect(audience.getBounds()).toEqual(LEFT.bounds);
  });
});

describe('relaying between presenter and audience', () => {
  it('passes state, ink and navigation through unchanged and hands a late audience page the last state', async () => {
    const { host, presenter, audienceWindows } = await showRig();
    await presenter.invoke('slides:presenter-start');
    const audience = host.control(audienceWindows()[0].page);
    expect(await audience.invoke('slides:audience-ready')).toBeNull();

    // The fields differ from the { slide: 3 } sent in an earlier case: the relay has to pass on
    // whatever object it gets.
    const sync = { index: 2, build: 1, notes: 'x' };
    presenter.send('slides:presenter-sync', sync);
    presenter.send('slides:presenter-ink', { strokes: [[1, 2]] });
    audience.send('slides:audience-nav', 'next');
    await host.settle();
    // Each event is listed as its array of arguments, so [[sync]] means exactly one event with one
    // argument.
    expect(audience.eventsOn('slides:show-sync')).toEqual([[sync]]);
    expect(audience.eventsOn('slides:show-ink')).toEqual([[{ strokes: [[1, 2]] }]]);
    expect(presenter.eventsOn('slides:audience-nav')).toEqual([['next']]);
    // The ink sent after the state must not replace it as what a late page receives.
    expect(await audience.invoke('slides:audience-ready')).toEqual(sync);
    // A page that is no audience page gets nothing.
    expect(await presenter.invoke('slides:audience-ready')).toBeNull();
  });
});

describe('swapping the displays', () => {
  it('moves the audience to the host display and the native full-screen host to the audience work area, in full screen again', async () => {
    const { host, shellWindow, presenter, audienceWindows } = await showRig();
    // The host is in full screen before the show starts, so the swap has to carry that state over
    // to the other display.
    shellWindow.setFullScreen(true);
    await presenter.invoke('slides:presenter-start');
    await host.settle();
    const [audience] = audienceWindows();
    expect(await presenter.invoke('slides:presenter-swap')).toBe(true);
    expect(audience.getBounds()).toEqual(LEFT.bounds);
    expect(audience.isFullScreen()).toBe(true);
    expect(shellWindow.getBounds()).toEqual(RIGHT.workArea);
    expect(shellWindow.isFullScreen()).toBe(true);
  });

  it('answers false when both windows are on one display', async () => {
    const { host, presenter, audienceWindows } = await showRig();
    await presenter.invoke('slides:presenter-start');
    await host.settle();
    // The window now spans x 10 to 1930: 1910 px on LEFT and 10 px on RIGHT. The slight overlap
    // must not count as being on the other display.
    audienceWindows()[0].setBounds({ ...LEFT.bounds, x: 10 });
    expect(await presenter.invoke('slides:presenter-swap')).toBe(false);
  });
});

describe('ending a show', () => {
  it.each([
    ['the presenter ends it', async (r: Awaited<ReturnType<typeof showRig>>) => void (await r.presenter.invoke('slides:presenter-end'))],
    ['the presenter page is destroyed', async (r: Awaited<ReturnType<typeof showRig>>) => r.view.page.close()],
  ])('closes the audience window when %s', async (_what, end) => {
    const rig = await showRig();
    await rig.presenter.invoke('slides:presenter-start');
    const [audience] = rig.audienceWindows();
    await end(rig);
    expect(audience.isDestroyed()).toBe(true);
    expect(rig.state.presenter.shows.size).toBe(0);
  });

  it('on macOS leaves simple full screen before closing', async () => {
    const { host, presenter, audienceWindows } = await showRig({ os: 'darwin' });
    await presenter.invoke('slides:presenter-start');
    await host.settle();
    const [audience] = audienceWindows();
    expect(audience.isSimpleFullScreen()).toBe(true);
    await presenter.invoke('slides:presenter-end');
    // Both event types are fetched in one call to keep their relative order, and the filter drops
    // events of other windows. A destroy event has no `on` value, hence the undefined below.
    const steps = host.record.of('window:simple-fullscreen', 'window:destroy').filter((e) => e.data.windowId === audience.id);
    expect(steps.map((e) => [e.type, e.data.on])).toEqual([
      ['window:simple-fullscreen', true],
      ['window:simple-fullscreen', false],
      ['window:destroy', undefined],
    ]);
  });
});

describe('the single-screen show', () => {
  const fullState = (w: PlatformWindow) => ({ simple: w.isSimpleFullScreen(), fullScreenable: w.isFullScreenable() });

  it('on macOS keeps full screen and bleed through an off and on within 150 ms, and releases both 150 ms after an off', async () => {
    const { host, shellWindow, presenter, bleed } = await showRig({ os: 'darwin' });
    await presenter.invoke('slides:show-fullscreen', true);
    expect(fullState(shellWindow)).toEqual({ simple: true, fullScreenable: false });
    await presenter.invoke('slides:show-fullscreen', false);
    // 100 ms is inside the 150 ms delay, so the next "on" has to cancel the pending release.
    await host.fakeClock.advance(100);
    await presenter.invoke('slides:show-fullscreen', true);
    // Goes well past the moment the first release was due, 50 ms after the second "on". A release
    // left pending would show up as a false in bleed.
    await host.fakeClock.advance(500);
    expect(fullState(shellWindow)).toEqual({ simple: true, fullScreenable: false });
    expect(bleed).toEqual([true, true]);

    await presenter.invoke('slides:show-fullscreen', false);
    // Tests the exact edge: nothing is released at 149 ms, and everything is at 150 ms.
    await host.fakeClock.advance(149);
    expect(bleed.at(-1)).toBe(true);
    await host.fakeClock.advance(1);
    expect(bleed.at(-1)).toBe(false);
    expect(fullState(shellWindow)).toEqual({ simple: false, fullScreenable: true });
  });

  it('elsewhere changes only the bleed, never the window', async () => {
    const { host, shellWindow, presenter, bleed } = await showRig();
    await presenter.invoke('slides:show-fullscreen', true);
    await presenter.invoke('slides:show-fullscreen', false);
    // Lets the release delay run out before the bleed sequence is read.
    await host.fakeClock.advance(150);
    expect(bleed).toEqual([true, false]);
    expect([shellWindow.isFullScreen(), shellWindow.isSimpleFullScreen()]).toEqual([false, false]);
  });
});
