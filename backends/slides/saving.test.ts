// Saving a slides deck: draft names, Save of an untitled and a saved deck, an edit landing
// mid-save, autosave with back-off and master mode, and the close guard's answers.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { entryKind, specialEntries } from '../../ooxml/opc/specialEntries.testkit.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { requestSlidesClose } from './closeGuard.js';
import { markMetaDirty } from './history.js';
import { tm } from './messages.js';
import { autosaveCopyPath } from './opening.js';
import { autosaveTick, pickDraftPath, sanitizeDraftBaseName, saveSessionDeckTo, saveSlides, slidesIsDirty, startAutosaveTimer, writeBytesAtomic } from './saving.js';
import { deckBytes, nextTurn, openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';
import { scaled } from '../../test/timeScale.js';

// Names follow the UI language of the process, so expectations take them from the table.
describe('draft names', () => {
  // Each row pairs a title with the name it becomes. Forbidden and control characters, tabs and
  // no-break spaces act as separators that shrink to one space, leading and trailing dots go, and
  // a title with nothing left gives null rather than an empty name. The last row puts in 48
  // characters and expects the 39 before the space, with no trailing blank.
  it.each([
    ['Q1: Plan/Review?', 'Q1 Plan Review'],
    ['...hidden...', 'hidden'],
    ['****', null],
    ['', null],
    ['a\u0007b\t\u00a0 c', 'a b c'],
    ['x'.repeat(39) + ' yyyyyyyy', 'x'.repeat(39)],
  ])('sanitizeDraftBaseName(%j) is %j', (text, expected) => {
    expect(sanitizeDraftBaseName(text)).toBe(expected);
  });

  it('takes -2 when the name exists or is held for another page, and a timestamp when all are taken', () => {
    const rig = slidesRig();
    try {
      const folder = join(rig.dir, 'drafts');
      mkdirSync(folder);
      writeFileSync(join(folder, 'Deck.pptx'), '');
      expect(pickDraftPath(folder, 'Deck')).toBe(join(folder, 'Deck-2.pptx'));
      // Deck-2.pptx is not on disk here; it is only in the set passed in. A name held for another
      // page therefore counts as taken just like an existing file, and the answer moves on to -3.
      expect(pickDraftPath(folder, 'Deck', new Set([join(folder, 'Deck-2.pptx')]))).toBe(join(folder, 'Deck-3.pptx'));
      // With Deck.pptx already there, this fills every name up to -99, so the next call has no
      // numbered name to give.
      for (let n = 2; n <= 99; n++) writeFileSync(join(folder, `Deck-${n}.pptx`), '');
      // The fallback drops the base name Deck and uses the draft title with the given time. Months
      // count from 0 in a Date, so (2026, 0, 2, 3, 4, 5) reads 20260102-030405.
      expect(pickDraftPath(folder, 'Deck', new Set(), new Date(2026, 0, 2, 3, 4, 5))).toBe(join(folder, `${tm('untitledDraft')}-20260102-030405.pptx`));
    } finally {
      rig.cleanup();
    }
  });
});

describe('saving a deck', () => {
  let rig: SlidesRig;
  beforeEach(() => {
    rig = slidesRig();
    // Set before each test, so an untitled deck's save lands inside the rig's own folder and the
    // expected paths can be built from rig.dir.
    (rig.state.shell as { draftsDir?: () => string }).draftsDir = () => join(rig.dir, 'drafts');
  });
  afterEach(() => {
    rig.cleanup();
  });

  // Calls a request channel as the given page would. The page must still be in trackedPages, since
  // the lookup is asserted and not checked.
  const invoke = (pageId: number, channel: string, ...args: unknown[]) => rig.host.control(rig.state.trackedPages.get(pageId)!).invoke(channel, ...args);

  it('writes an untitled deck as Untitled Presentation.pptx in the drafts folder, the next as -2', async () => {
    const paths: string[] = [];
    // Every round opens a new page with its own blank deck. The first save has put its file on
    // disk before the second one picks a name, which is why the second gets -2.
    for (let i = 0; i < 2; i++) {
      const { page } = rig.newPage();
      await invoke(page.id, 'slides:new-blank', 960);
      const answer = (await invoke(page.id, 'slides:save')) as { ok: boolean; path: string };
      expect(answer.ok).toBe(true);
      paths.push(answer.path);
    }
    expect(paths).toEqual([join(rig.dir, 'drafts', `${tm('untitledDeck')}.pptx`), join(rig.dir, 'drafts', `${tm('untitledDeck')}-2.pptx`)]);
    expect((await openPptx(new Uint8Array(readFileSync(paths[0])))).deck.slides.length).toBeGreaterThan(0);
    expect(rig.opened.map((o) => o.path)).toEqual(paths);
  });

  it('answers no file open without a session, and is-dirty false', async () => {
    const { page } = rig.newPage();
    // With no session, `noted` begins one note for the page's own id with an empty path. The
    // answer is not ok, so that note is ended without being landed.
    expect(await invoke(page.id, 'slides:save')).toEqual({ ok: false, error: 'no file open' });
    expect(await invoke(page.id, 'slides:is-dirty')).toBe(false);
  });

  it('leaves the deck dirty when an edit lands while the file is written, clean otherwise', async () => {
    const path = rig.file('Q1.pptx', deckBytes([null, null]));
    const { page, control } = rig.newPage();
    await openGiven(control, path, 960);
    const session = rig.state.sessions.get(page.id)!;
    markMetaDirty(session);
    expect(slidesIsDirty(rig.state, page.id)).toBe(true);
    await saveSlides(rig.state, page);
    expect(slidesIsDirty(rig.state, page.id)).toBe(false);
    markMetaDirty(session);
    // Deliberately not awaited: the edit on the next line has to arrive while the save is still
    // pending. A save that simply cleared the dirty state when it finished would lose that edit,
    // so the deck must be dirty afterwards although the save answers ok.
    const saving = saveSlides(rig.state, page);
    markMetaDirty(session);
    expect((await saving).ok).toBe(true);
    expect(slidesIsDirty(rig.state, page.id)).toBe(true);
  });

  it('autosaves a dirty deck to its copy without touching the file, backs off ten ticks after a failure, skips master mode', async () => {
    const path = rig.file('Q1.pptx', deckBytes());
    const before = readFileSync(path);
    const { page, control } = rig.newPage();
    await openGiven(control, path, 960);
    const session = rig.state.sessions.get(page.id)!;
    markMetaDirty(session);
    await autosaveTick(rig.state);
    const copy = autosaveCopyPath(rig.state, path);
    expect(existsSync(copy)).toBe(true);
    // An autosave is not a save: the person's file keeps its bytes, and the deck stays dirty so
    // that closing it still counts as unsaved.
    expect(readFileSync(path)).toEqual(before);
    expect(slidesIsDirty(rig.state, page.id)).toBe(true);

    // A folder where the copy should be makes the write fail.
    const { rmSync } = await import('node:fs');
    rmSync(copy);
    // The run keeps the copy path it chose at its first write, so the second tick goes for this
    // same name and fails on the folder. A fresh choice would find the name taken and move to -2,
    // and nothing would fail.
    mkdirSync(copy);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await autosaveTick(rig.state);
    expect(warn).toHaveBeenCalledTimes(1);
    // The obstacle goes before the counting starts, so from here only the back-off can keep the
    // copy from appearing: ten ticks are skipped and the eleventh writes.
    rmSync(copy, { recursive: true });
    for (let i = 0; i < 10; i++) await autosaveTick(rig.state);
    expect(existsSync(copy)).toBe(false);
    await autosaveTick(rig.state);
    expect(existsSync(copy)).toBe(true);
    warn.mockRestore();

    rmSync(copy);
    // The deck is still dirty and the back-off has run out, so masterEdit is the only thing that
    // can stop the next tick from writing the copy just removed.
    session.masterEdit = { partPath: 'ppt/slideMasters/slideMaster1.xml', slide: session.opened.deck.slides[0] };
    await autosaveTick(rig.state);
    expect(existsSync(copy)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('replaces only a file: a FIFO, a socket or a device at the path is refused in words and left as it was', async () => {
    const { entries, close } = await specialEntries(rig.dir, '.pptx');
    try {
      // Only these three kinds are required. The list may hold more, and the loop below runs over
      // whatever it holds.
      expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['a FIFO', 'a socket', 'a link to a FIFO']));
      const { page, control } = rig.newPage();
      await openGiven(control, rig.file('Q1.pptx', deckBytes()), 960);
      const session = rig.state.sessions.get(page.id)!;
      for (const entry of entries) {
        const before = entryKind(entry.path);
        const refused = `cannot write ${entry.path}: it is not a regular file but a device, a pipe or a socket`;
        // Pointing the open session at the special entry sends a plain Save there, without having
        // to open such an entry as a deck.
        session.path = entry.path;
        markMetaDirty(session);
        expect(await saveSlides(rig.state, page), entry.name).toEqual({ ok: false, error: `NotAFileError: ${refused}` });
        // The same refusal is checked at both levels: Save turns the error into an answer whose
        // text starts with the error's name, while the writer itself rejects with the bare
        // message.
        await expect(writeBytesAtomic(entry.path, new Uint8Array([80, 75, 5, 6])), entry.name).rejects.toThrow(refused);
        // The entry's name is on both sides only so that a failing comparison shows which entry it
        // was.
        expect([entry.name, entryKind(entry.path)]).toEqual([entry.name, before]);
      }
      // A refused write must also leave no temporary file beside its target.
      expect(readdirSync(rig.dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('makes the missing folders of the path it saves to', async () => {
    const { page, control } = rig.newPage();
    await openGiven(control, rig.file('Q1.pptx', deckBytes()), 960);
    const target = join(rig.dir, 'new', 'deeper', 'Q1.pptx');
    await saveSessionDeckTo(rig.state, rig.state.sessions.get(page.id)!, target);
    expect((await openPptx(new Uint8Array(readFileSync(target)))).deck.slides.length).toBeGreaterThan(0);
  });

  it('rewrites one draft for an untitled deck, and its first save deletes it', async () => {
    const { page } = rig.newPage();
    await invoke(page.id, 'slides:new-blank', 960);
    markMetaDirty(rig.state.sessions.get(page.id)!);
    await autosaveTick(rig.state);
    await autosaveTick(rig.state);
    // Read before the save, so the test still has the draft's path whatever the save does to the
    // map.
    const draft = rig.state.saving.untitledRecovery.get(page.id)!;
    expect(draft).toMatch(/-\d{8}-\d{6}\.pptx$/);
    expect(existsSync(draft)).toBe(true);
    await saveSlides(rig.state, page);
    // The draft's removal is not awaited by the save.
    await vi.waitFor(() => expect(existsSync(draft)).toBe(false), { timeout: scaled(5_000) });
  });
});

describe('the close guard', () => {
  let rig: SlidesRig;
  beforeEach(() => {
    rig = slidesRig();
    (rig.state.shell as { draftsDir?: () => string }).draftsDir = () => join(rig.dir, 'drafts');
  });
  afterEach(() => {
    rig.cleanup();
    // Done here and not at the end of the test that fakes them, so a failure halfway does not
    // leave later tests on a stopped clock.
    vi.useRealTimers();
  });

  // Opens a page with unsaved changes: on the given file, or on a new blank deck when the path is
  // null. The open is awaited first because the session to mark exists only after it.
  async function dirtyPage(path: string | null) {
    const opened = rig.newPage();
    if (path) await openGiven(opened.control, path, 960);
    else await opened.control.invoke('slides:new-blank', 960);
    markMetaDirty(rig.state.sessions.get(opened.page.id)!);
    return opened;
  }

  it('lets a saved deck close unasked when the page with autosave on saves it; an untitled one asks', async () => {
    // Response 2 is the third button, Cancel, so any close that does ask is answered with false.
    const boxes = vi.spyOn(rig.host.dialogs, 'showMessageBox').mockResolvedValue({ response: 2, checkboxChecked: false });
    const saved = await dirtyPage(rig.file('a.pptx', deckBytes()));
    saved.control.send('slides:autosave-pref', true);
    // The preference is a one-way message with no reply to await; a turn of the loop lets it be
    // recorded before the close is requested.
    await nextTurn();
    // Plays the page's part and must be in place before the request. It reports success without
    // writing anything, since the guard goes by the page's answer.
    saved.control.on('slides:close-save-request', () => saved.control.send('slides:close-save-result', true));
    expect(await requestSlidesClose(rig.state, saved.page, null)).toBe(true);
    expect(boxes).not.toHaveBeenCalled();

    const untitled = await dirtyPage(null);
    untitled.control.send('slides:autosave-pref', true);
    await nextTurn();
    expect(await requestSlidesClose(rig.state, untitled.page, null)).toBe(false);
    expect(boxes).toHaveBeenCalledTimes(1);
    expect(boxes.mock.calls[0][1]).toMatchObject({ message: tm('closeUnsavedMsg'), buttons: [tm('menuSave'), tm('btnDontSave'), tm('btnCancel')], defaultId: 0, cancelId: 2 });
  });

  it('never asks when two editor pages share the deck', async () => {
    const path = rig.file('b.pptx', deckBytes());
    const first = await dirtyPage(path);
    const second = rig.newPage();
    await openGiven(second.control, path, 960);
    const boxes = vi.spyOn(rig.host.dialogs, 'showMessageBox');
    // The deck is dirty, but the second page still shows it, so closing the first loses nothing
    // and needs no question.
    expect(await requestSlidesClose(rig.state, first.page, null)).toBe(true);
    expect(boxes).not.toHaveBeenCalled();
  });

  it('counts a page silent for 120 s as not saved', async () => {
    vi.useFakeTimers();
    const page = await dirtyPage(rig.file('c.pptx', deckBytes()));
    // Response 0 is Save. No handler for the close-save request is installed in this test, so the
    // page never answers.
    vi.spyOn(rig.host.dialogs, 'showMessageBox').mockResolvedValue({ response: 0, checkboxChecked: false });
    const closing = requestSlidesClose(rig.state, page.page, null);
    // Time moves only through this call, so awaiting the close before it would hang. The async
    // form also lets promise callbacks run, which is needed because the wait begins only after the
    // message box has answered.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await closing).toBe(false);
  });
});

describe('the autosave timer on the fake clock', () => {
  let rig: SlidesRig;
  beforeEach(() => {
    rig = slidesRig();
    (rig.state.shell as { draftsDir?: () => string }).draftsDir = () => join(rig.dir, 'drafts');
  });
  afterEach(() => rig.cleanup());

  /** One period of the timer, and the tick it started run to its end. */
  const tick = async () => {
    await rig.host.fakeClock.advance(30_000);
    // The rig's clock starts the tick, but the file writes take real time, so the end of the tick
    // is polled for.
    await vi.waitFor(() => expect(rig.state.saving.autosaveRunning).toBe(false), { timeout: scaled(5_000) });
  };

  it('writes the copy of /data/Decks/Q1.pptx every 30 s, keeps the deck dirty, and waits ten ticks after a failure', async () => {
    const { page, control } = rig.newPage();
    await openGiven(control, rig.file('Q1.pptx', deckBytes()), 960);
    const session = rig.state.sessions.get(page.id)!;
    // A fixed path gives a fixed copy name, which the rig's own folder would not. The file need
    // not exist there, because autosave writes only the copy.
    session.path = '/data/Decks/Q1.pptx';
    markMetaDirty(session);
    const timer = startAutosaveTimer(rig.state);
    // The name is written out rather than computed, so a change in how copies are named fails here
    // instead of passing unnoticed.
    const copy = join(rig.userData, 'slides-autosave', '12f1c8a962a65a54.pptx');
    // One millisecond short of the period must write nothing; the single millisecond after it
    // completes 30,000 and starts the first tick.
    await rig.host.fakeClock.advance(29_999);
    expect(existsSync(copy)).toBe(false);
    await rig.host.fakeClock.advance(1);
    await vi.waitFor(() => expect(existsSync(copy)).toBe(true), { timeout: scaled(5_000) });
    // The copy can be visible before its tick has finished, and the next period should not meet a
    // tick still running.
    await vi.waitFor(() => expect(rig.state.saving.autosaveRunning).toBe(false), { timeout: scaled(5_000) });
    expect((await openPptx(new Uint8Array(readFileSync(copy)))).deck.slides).toHaveLength(1);
    expect(slidesIsDirty(rig.state, page.id)).toBe(true);

    // A folder in the copy's place makes the next write fail.
    const { rmSync } = await import('node:fs');
    rmSync(copy);
    mkdirSync(copy);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await tick();
    expect(warn).toHaveBeenCalledTimes(1);
    rmSync(copy, { recursive: true });
    // Ten periods are 300 s on the rig's clock, all skipped; the write comes with the eleventh.
    for (let i = 0; i < 10; i++) await tick();
    expect(existsSync(copy)).toBe(false);
    await tick();
    expect(existsSync(copy)).toBe(true);
    warn.mockRestore();

    // Master mode is left alone.
    rmSync(copy);
    session.masterEdit = { partPath: 'ppt/slideMasters/slideMaster1.xml', slide: session.opened.deck.slides[0] };
    await tick();
    expect(existsSync(copy)).toBe(false);
    timer.stop();
  });
});

// The writer of a generated deck's draft.
folderSwapCases('writeBytesAtomic', (folder) => writeBytesAtomic(folder.target, new Uint8Array([80, 75, 5, 6]), folder.io));
