/*
 * Exercises detached windows through a shell rig: tabs leave the strip by strip messages or direct
 * calls, and the simulated host then moves the pointer, moves windows, shifts focus and closes
 * them. The docking wait runs on the fake clock, so tests can stop one millisecond short of it.
 * Outcomes are read from the tab list, the strip's events and the calls the scripted modules
 * recorded. The same page object is compared before and after a move to prove that the live page
 * travelled.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import { pageIdOfDetachedId } from './detachedWindows.js';
import { shellRigsPerTest, type ShellRig } from './shellRig.testkit.js';

const make = shellRigsPerTest();

const ids = (r: ShellRig) => r.tabs.list().map((t) => t.id);
/**
 * Finds the first window that is not the shell's, so it suits tests with one detached window;
 * tests with two pick them out of the full list.
 */
const detachedWindow = (r: ShellRig): PlatformWindow => r.host.windows.all().find((w) => w !== r.state.shellWindow)!;
const pageIn = (window: PlatformWindow): PlatformPage => window.childViews()[0].page;

/** A shell window whose content area lies at (100, 60), so the dock band is x 100, y 52, 1360 x 56. */
function placedShell(): ShellRig {
  // One large display at scale 1 leaves room for the shell at (100, 60) and for torn windows, so
  // the expected coordinates are not shifted by a screen edge.
  const large = { x: 0, y: 0, width: 2560, height: 1440 };
  const r = make({ host: { displays: [{ id: 1, bounds: large, workArea: large, scaleFactor: 1 }] } });
  r.window.setBounds({ x: 100, y: 60 });
  return r;
}

/** The user holds the detached window with the pointer at `pointer`. */
function dragTo(r: ShellRig, window: PlatformWindow, pointer: { x: number; y: number }): void {
  // The cursor is set before the move, because the move handler reads the cursor position and not
  // the window's. The offsets 120 and 14 match the grab of a torn window: pointer (500, 400) gives
  // position (380, 386).
  r.host.simulate.cursor(pointer);
  r.host.simulate.userMove(window, pointer.x - 120, pointer.y - 14);
}

describe('Open in New Window', () => {
  it('moves a workbook tab into a focused 1440 x 900 window titled like the tab, with its live page', async () => {
    const r = make();
    r.tabs.openTab('docs', { path: '/d/a.docx' });
    r.tabs.openTab('sheets', { path: '/d/book.xlsx' });
    const page = r.tabs.webContentsForTab('t2')!;
    r.mods.setDirty(page, 4);
    await r.strip.invoke('tabs:detach', 't2');
    const window = detachedWindow(r);
    expect({ ...window.getBounds(), title: window.getTitle(), focused: window.isFocused() }).toMatchObject({
      width: 1440,
      height: 900,
      title: 'book.xlsx',
      focused: true,
    });
    expect(pageIn(window)).toBe(page);
    expect(window.childViews()[0].getBounds()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    // No reload and an unchanged dirty value of 4 show that the view was moved, not opened again
    // from the file.
    expect(r.host.record.of('page:reload')).toEqual([]);
    expect(r.mods.dirty.get(page.id)).toBe(4);
    expect(ids(r)).toEqual(['home', 't1']);
    expect(r.tabs.activeTabId).toBe('t1');
    // Focusing the new window made its page the target of the sheets kind and installed the sheets
    // menu, although the strip's active tab is now t1.
    expect(r.mods.active.sheets).toBe(page);
    expect(r.menus.at(-1)).toBe('sheets');
  });

  it('answers the lookups of routing and automation under its "detached:" id', async () => {
    const r = make();
    r.tabs.openTab('pdf', { path: '/d/report.pdf' });
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    const page = pageIn(window);
    const id = `detached:${page.id}`;
    const d = r.state.detached;
    expect(d.findDetachedTabByPath('/d/report.pdf')).toEqual({ id, kind: 'pdf', page });
    expect(d.recordById(id)?.window).toBe(window);
    expect(d.detachedWebContentsFor(id)).toBe(page);
    expect(d.detachedWindowForWebContents(page.id)).toBe(window);
    expect(d.isDetachedTabId('t1')).toBe(false);
    expect(d.detachedFilePaths()).toEqual(['/d/report.pdf']);
    r.window.focus();
    expect(d.focusDetachedByPath('/d/report.pdf')).toBe(true);
    expect(window.isFocused()).toBe(true);
    // The shell lookup returns null here, so the result can only come from the focused detached
    // window.
    expect(d.activeEditorTarget('pdf', () => null)).toEqual({ id, page, filePath: '/d/report.pdf' });
    r.window.focus();
    // With the shell focused the lookup decides, and it finds no pdf tab because the only one has
    // left the strip.
    expect(d.activeEditorTarget('pdf', () => r.tabs.activeTabOf('pdf'))).toBeNull();
  });

  it.each([
    ['detached:12', true],
    ['detached:', false],
    ['detached:abc', false],
    ['detached:012', false],
    ['t1', false],
  ])('does not take %s for a window id', (id, expected) => {
    // The id must be the prefix and a plain decimal number. "012" fails because it reads back as
    // "12", so one page cannot be named by two spellings.
    expect(pageIdOfDetachedId(id) !== null).toBe(expected);
  });

  it('lists its document for automation with the window title and focus, not the page title', async () => {
    const r = make();
    r.tabs.openTab('markdown', { path: '/d/notes.md' });
    r.tabs.openTab('html');
    r.state.detached.detachTabToWindow('t1');
    r.state.detached.detachTabToWindow('t2');
    // Relies on the windows being listed in the order they were created: t1's markdown window
    // first, then t2's html window.
    const [md, html] = r.host.windows.all().filter((w) => w !== r.window);
    r.host.control(pageIn(md)).setTitle('A page title');
    r.mods.setDirty(pageIn(md), true);
    expect(await r.state.detached.detachedOpenDocuments()).toEqual([
      { id: `detached:${pageIn(md).id}`, kind: 'markdown', title: 'notes.md', filePath: '/d/notes.md', active: false, dirty: true },
      { id: `detached:${pageIn(html).id}`, kind: 'html', title: 'Untitled HTML', active: true, dirty: false },
    ]);
  });

  it('follows renames and saves of its file in its title, and takes a provisional title only without a file', () => {
    const r = make();
    r.tabs.openTab('markdown', { path: '/d/a.md' });
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    const entry = r.state.detached.detachedRenameFile('/d/a.md', '/e/b.md');
    expect(entry).toEqual({ kind: 'markdown', page: pageIn(window) });
    expect(window.getTitle()).toBe('b.md');
    expect(r.published.at(-1)).toEqual(['/e/b.md']);
    // A provisional title is ignored here because the document has a file, whose name stays in the
    // title.
    r.state.detached.detachedSetTitleFor(pageIn(window).id, 'Draft');
    expect(window.getTitle()).toBe('b.md');
    expect(r.state.detached.detachedRenameFile('/d/none.md', '/e/x.md')).toBeNull();
  });
});

describe('docking a detached window back', () => {
  it('numbers tabs t1, t2, t3 and docks t2 back as t4, active, at the index the strip reported', async () => {
    const r = placedShell();
    r.tabs.openTab('docs');
    r.tabs.openTab('docs');
    r.tabs.openTab('docs');
    await r.strip.invoke('tabs:detach', 't2');
    const window = detachedWindow(r);
    const page = pageIn(window);
    dragTo(r, window, { x: 300, y: 70 });
    // The marker offset counts from the band's left edge: pointer x 300 minus band x 100 is 200.
    expect(r.strip.lastEvent('tabs:dock-preview')).toEqual([{ x: 200 }]);
    // The strip reports the insertion index while the marker shows; docking uses it later and then
    // clears it.
    r.strip.send('tabs:dock-index', 1);
    // 179 ms leaves the tab out, and the next millisecond completes the 180 ms wait, which pins
    // the limit exactly.
    await r.host.fakeClock.advance(179);
    expect(ids(r)).toEqual(['home', 't1', 't3']);
    await r.host.fakeClock.advance(1);
    // Index 1 is the place right after home. The returning document gets the new id t4, since t2
    // is not used again.
    expect(ids(r)).toEqual(['home', 't4', 't1', 't3']);
    expect(r.tabs.activeTabId).toBe('t4');
    expect(r.tabs.webContentsForTab('t4')).toBe(page);
    expect(window.isDestroyed()).toBe(true);
    // The window is destroyed but the page must survive, because its view now belongs to the
    // strip.
    expect(page.isDestroyed()).toBe(false);
    expect(r.strip.lastEvent('tabs:dock-preview')).toEqual([null]);
    expect(r.window.isFocused()).toBe(true);
    expect(r.state.lastDockIndex).toBeNull();
  });

  it('does not dock when moved away before 180 ms, and hides the marker', async () => {
    const r = placedShell();
    r.tabs.openTab('markdown');
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    dragTo(r, window, { x: 300, y: 100 });
    await r.host.fakeClock.advance(120);
    // The band covers y 52 up to but not including 108, since 52 + 56 = 108. A pointer at y 108
    // has therefore just left it.
    dragTo(r, window, { x: 300, y: 108 });
    expect(r.strip.lastEvent('tabs:dock-preview')).toEqual([null]);
    await r.host.fakeClock.advance(500);
    expect(ids(r)).toEqual(['home']);
    expect(window.isDestroyed()).toBe(false);
  });

  it('restarts the wait on every move over the band', async () => {
    const r = placedShell();
    r.tabs.openTab('markdown');
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    dragTo(r, window, { x: 300, y: 60 });
    await r.host.fakeClock.advance(100);
    dragTo(r, window, { x: 320, y: 60 });
    await r.host.fakeClock.advance(100);
    // 200 ms have passed since the first move but only 100 since the second, so the window must
    // still be there. The next 80 ms complete 180 from the second move.
    expect(window.isDestroyed()).toBe(false);
    await r.host.fakeClock.advance(80);
    expect(window.isDestroyed()).toBe(true);
    expect(ids(r)).toEqual(['home', 't2']);
  });

  it('docks at once when a move ends over the band (reported on Windows)', () => {
    const r = placedShell();
    r.tabs.openTab('pdf', { path: '/d/x.pdf' });
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    dragTo(r, window, { x: 300, y: 60 });
    // The clock is not advanced, so docking here comes from the end of the move and not from the
    // wait.
    r.host.simulate.moveEnded(window);
    expect(window.isDestroyed()).toBe(true);
    expect(ids(r)).toEqual(['home', 't2']);
  });

  it('never docks while the shell window is minimised or closed', async () => {
    const r = placedShell();
    r.tabs.openTab('pdf', { path: '/d/x.pdf' });
    r.tabs.openTab('pdf', { path: '/d/y.pdf' });
    r.state.detached.detachTabToWindow('t1');
    r.state.detached.detachTabToWindow('t2');
    const [first, second] = r.host.windows.all().filter((w) => w !== r.window);
    r.window.minimize();
    dragTo(r, first, { x: 300, y: 60 });
    await r.host.fakeClock.advance(500);
    expect(first.isDestroyed()).toBe(false);
    // Not even a null marker is sent, because hiding it is skipped when no hover had begun.
    expect(r.strip.eventsOn('tabs:dock-preview')).toEqual([]);
    r.window.restore();
    r.window.close();
    dragTo(r, second, { x: 300, y: 60 });
    await r.host.fakeClock.advance(500);
    expect(second.isDestroyed()).toBe(false);
  });
});

describe('tearing a tab off the strip', () => {
  it('places a torn markdown window under the pointer without focus, follows the pointer, and docks on the strip', async () => {
    const r = placedShell();
    r.tabs.openTab('docs');
    r.tabs.openTab('markdown', { path: '/d/n.md' });
    expect(await r.strip.invoke('tabs:tear-off', 't2', 500, 400)).toBe(true);
    const window = detachedWindow(r);
    expect(window.getPosition()).toEqual({ x: 380, y: 386 });
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    // Only one tear-off can run at a time, so t1 is refused while t2's window is still held.
    expect(await r.strip.invoke('tabs:tear-off', 't1', 500, 400)).toBe(false);

    r.host.simulate.cursor({ x: 300, y: 60 });
    // Fractional pointer positions occur: 300.4 - 120 is 180.4, and the window lands on the whole
    // pixel 180; y is 60 - 14 = 46.
    r.strip.send('tabs:drag-torn-window', 300.4, 60);
    await r.host.settle();
    expect(window.getPosition()).toEqual({ x: 180, y: 46 });
    await r.host.fakeClock.advance(500);
    // The torn window rests over the band for 500 ms without docking, because hover tracking
    // leaves it out and the strip decides where it goes.
    expect(window.isDestroyed()).toBe(false);
    expect(r.strip.eventsOn('tabs:dock-preview')).toEqual([]);

    await r.strip.invoke('tabs:dock-torn-window', 1);
    expect(ids(r)).toEqual(['home', 't3', 't1']);
    expect(r.tabs.list()[1]).toMatchObject({ kind: 'markdown', title: 'n.md', filePath: '/d/n.md', active: true });
    expect(window.isDestroyed()).toBe(true);
    // The first call used up the tear-off, so a repeated one finds nothing to dock and leaves the
    // tabs alone.
    expect(await r.strip.invoke('tabs:dock-torn-window', 1)).toBeUndefined();
    expect(ids(r)).toEqual(['home', 't3', 't1']);
  });

  it('ends as an ordinary focused window when the pointer is let go outside the strip', async () => {
    const r = placedShell();
    r.tabs.openTab('slides');
    await r.strip.invoke('tabs:tear-off', 't1', 900, 700);
    const window = detachedWindow(r);
    await r.strip.invoke('tabs:end-torn-drag');
    expect(window.isFocused()).toBe(true);
    expect(pageIn(window).isFocused()).toBe(true);
    expect(r.state.detached.isTearingOff()).toBe(false);
    // Once the drag has ended the window is an ordinary detached one, and holding it over the band
    // for 180 ms docks it.
    dragTo(r, window, { x: 300, y: 60 });
    await r.host.fakeClock.advance(180);
    expect(ids(r)).toEqual(['home', 't2']);
  });
});

describe('closing a detached window', () => {
  it('asks the PDF module with the detached window as parent; Cancel keeps it open and clears the sheets mark', async () => {
    const r = make();
    r.tabs.openTab('pdf', { path: '/d/x.pdf' });
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    const page = pageIn(window);
    r.mods.setDirty(page, true);
    r.mods.answerClose(page, false);
    window.close();
    await r.host.settle();
    // The second id is the detached window's, so the question appears over the document and not
    // over the shell.
    expect(r.mods.callsOf('pdf.requestClose')).toEqual([[page.id, window.id]]);
    expect(r.mods.callsOf('closeRefused')).toHaveLength(1);
    expect(window.isDestroyed()).toBe(false);

    // A refused close must not block later ones: closing again asks again, and this time the
    // window and its page both go.
    r.mods.answerClose(page, true);
    window.close();
    await r.host.settle();
    expect(window.isDestroyed()).toBe(true);
    expect(page.isDestroyed()).toBe(true);
    expect(r.state.detached.detachedFilePaths()).toEqual([]);
    expect(r.published.at(-1)).toEqual([]);
  });

  it('hands a docs page to the module teardown instead of closing it', async () => {
    const r = make();
    r.tabs.openTab('docs');
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    const page = pageIn(window);
    window.close();
    await r.host.settle();
    expect(window.isDestroyed()).toBe(true);
    // The docs kind has its own teardown, which receives the page. The page outlives the window
    // here, and its end is up to the module.
    expect(r.mods.callsOf('docs.teardown')).toEqual([[page.id]]);
    expect(page.isDestroyed()).toBe(false);
  });

  it.each([
    ['its "detached:" id closes it without a prompt', (page: PlatformPage) => `detached:${page.id}`, true],
    ['a tab id names no window', () => 't1', false],
  ])('closing without prompt: %s', (_name, idOf, expected) => {
    const r = make();
    r.tabs.openTab('html');
    r.tabs.openTab('html');
    r.state.detached.detachTabToWindow('t1');
    const window = detachedWindow(r);
    // The page is marked dirty so that a guarded close would have asked; the empty list of close
    // requests proves that the guard was bypassed.
    r.mods.setDirty(pageIn(window), true);
    expect(r.state.detached.closeDetachedWithoutPrompt(idOf(pageIn(window)))).toBe(expected);
    expect(window.isDestroyed()).toBe(expected);
    expect(r.mods.callsOf('html.requestClose')).toEqual([]);
  });

  it('closes the focused detached window for the menus Close item, else the active tab', async () => {
    const r = make();
    r.tabs.openTab('markdown');
    r.tabs.openTab('markdown');
    r.state.detached.detachTabToWindow('t2');
    const close = () => r.state.detached.closeFocusedEditor(() => r.tabs.closeActiveTab());
    close();
    await r.host.settle();
    // Close goes through the guard, which answers asynchronously even for an unchanged page, so
    // the windows are compared only after the host has settled.
    expect(r.host.windows.all()).toEqual([r.window]);
    expect(ids(r)).toEqual(['home', 't1']);
    r.window.focus();
    close();
    await r.host.settle();
    expect(ids(r)).toEqual(['home']);
  });
});
