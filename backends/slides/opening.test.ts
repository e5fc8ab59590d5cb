/*
 * Drives the open, save, recent and blank-deck requests as a page would, using real files and a
 * host whose dialogs are answered by the test. An open passes through the permission check, the
 * file checks, the autosave question and the session store, and the cases follow that path.
 * Answers show what the page receives, while the rig's state shows which session is kept. Dialog
 * answers must be queued before the request that raises the dialog.
 */
import { existsSync, readFileSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { autosaveCopyPath, type OpenDeckResult } from './opening.js';
import { tm } from './messages.js';
import { SLIDES_RECENT_FILE } from './recentList.js';
import { deckBytes, nextTurn, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
function setUp(options?: { headless?: boolean }) {
  const rig = slidesRig(options);
  rigs.push(rig);
  return rig;
}
// splice(0) empties the shared array as it hands over the rigs, so no rig is cleaned up twice by a
// later test.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

const CFB = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const messageBoxes = (rig: SlidesRig) => rig.host.record.of('dialog:message').map((e) => (e.data as { options: { message: string; buttons?: string[] } }).options);

/**
 * The presentation must already exist, because its time is set here too. Both times are set
 * explicitly so the comparison does not depend on how fast the test runs. Despite its name, a
 * positive ageMs makes the copy newer than the file: 60,000 puts it one minute ahead.
 */
function writeAutosave(rig: SlidesRig, path: string, bytes: Uint8Array, ageMs: number): string {
  const copy = autosaveCopyPath(rig.state, path);
  mkdirSync(dirname(copy), { recursive: true });
  writeFileSync(copy, bytes);
  const fileTime = new Date(2026, 0, 1, 12);
  utimesSync(path, fileTime, fileTime);
  const copyTime = new Date(fileTime.getTime() + ageMs);
  utimesSync(copy, copyTime, copyTime);
  return copy;
}

describe('opening a presentation', () => {
  it('opens a 0-byte file as one blank 16:9 slide under its own path', async () => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('empty.pptx', new Uint8Array());
    const result = (await openGiven(control, path, 960)) as OpenDeckResult;
    expect(result.path).toBe(path);
    expect(result.slides).toHaveLength(1);
    expect(result.size).toEqual({ cx: 12192000, cy: 6858000 });
    // The width of 960 is the one the page asked for; the size above stays in EMU.
    expect(result.slides[0].widthPx).toBe(960);
    expect(rig.state.sessions.get(page.id)?.path).toBe(path);
    expect(rig.opened).toEqual([{ pageId: page.id, path }]);
  });

  // Both files begin with the same 512 bytes. Only the UTF-16 stream name "EncryptedPackage" after
  // them tells an encrypted package from a legacy binary file, so the check has to look beyond the
  // signature.
  it.each([
    ['a legacy binary file', Buffer.from([...CFB, ...new Array(504).fill(0)]), 'legacyPptTitle'],
    ['an encrypted package', Buffer.concat([Buffer.from([...CFB, ...new Array(504).fill(0)]), Buffer.from('EncryptedPackage', 'utf16le')]), 'encryptedPptxTitle'],
  ] as const)('refuses %s with its own warning and answers null', async (_name, bytes, title) => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('old.pptx', bytes);
    expect(await openGiven(control, path, 960)).toBeNull();
    expect(messageBoxes(rig)).toEqual([expect.objectContaining({ message: tm(title), buttons: [tm('legacyPptOk')] })]);
    expect(rig.state.sessions.has(page.id)).toBe(false);
  });

  it('fails the request for bytes that do not parse and stores nothing', async () => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('broken.pptx', 'not a zip at all');
    // Unlike the recognised formats above, which warn and answer null, unparseable bytes reject
    // the request. The recent list must not be written before parsing has succeeded.
    await expect(openGiven(control, path, 960)).rejects.toThrow();
    expect(rig.state.sessions.has(page.id)).toBe(false);
    expect(existsSync(join(rig.userData, SLIDES_RECENT_FILE))).toBe(false);
  });

  it('opens the file picked in the open dialog, and answers null when it is cancelled', async () => {
    const rig = setUp();
    const { control } = rig.newPage();
    const path = rig.file('picked.pptx', deckBytes([null, null]));
    // Each queued answer serves one dialog, so the first request is cancelled and the second gets
    // the path.
    rig.host.answerDialog('open', { canceled: true });
    expect(await control.invoke('slides:open', 960)).toBeNull();
    rig.host.answerDialog('open', { filePaths: [path] });
    expect(((await control.invoke('slides:open', 960)) as OpenDeckResult).slides).toHaveLength(2);
    const options = rig.host.record.of('dialog:open').map((e) => (e.data as { options: { filters: unknown } }).options.filters);
    expect(options[0]).toEqual([{ name: 'PowerPoint', extensions: ['pptx', 'ppt'] }]);
  });

  it('answers null for an empty or missing path', async () => {
    const rig = setUp();
    const { control } = rig.newPage();
    expect(await openGiven(control, '', 960)).toBeNull();
    expect(await openGiven(control, join(rig.dir, 'nowhere.pptx'), 960)).toBeNull();
  });
});

describe('what a page may open', () => {
  it('a path the page was never given answers null, is never read, and cannot be saved over', async () => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('elsewhere.pptx', deckBytes());
    const before = readFileSync(path);
    // Invoked directly and not through openGiven, because the path must reach the handler without
    // having been given to the page.
    expect(await control.invoke('slides:open-path', path, 960)).toBeNull();
    expect(rig.state.sessions.has(page.id)).toBe(false);
    expect(rig.opened).toEqual([]);
    // The refused open leaves no session behind, so a save has no target. The byte comparison
    // below confirms that the file was left alone.
    expect(await control.invoke('slides:save')).toEqual({ ok: false, error: 'no file open' });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  // Each row gives the path by a different route: the pending map, the stored recent list, or a
  // drop on the page. The dropped file goes through the host's page control, so the drop handling
  // itself is exercised.
  it.each([
    ['queued for it', (rig: SlidesRig, pageId: number, path: string) => void rig.state.pendingByWc.set(pageId, path)],
    ['in the recent list', (rig: SlidesRig, _pageId: number, path: string) => writeFileSync(join(rig.userData, SLIDES_RECENT_FILE), JSON.stringify([path]))],
    ['dropped on it', (rig: SlidesRig, pageId: number, path: string) => rig.host.control(rig.state.trackedPages.get(pageId)!).dropFiles([path])],
  ])('a path %s opens, for that page only', async (_how, give) => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const other = rig.newPage();
    const path = rig.file('given.pptx', deckBytes());
    give(rig, page.id, path);
    expect(await control.invoke('slides:open-path', path, 960)).toMatchObject({ path });
    const elsewhere = rig.file('elsewhere.pptx', deckBytes());
    expect(await other.control.invoke('slides:open-path', elsewhere, 960)).toBeNull();
    // The page's own file opens again.
    expect(await control.invoke('slides:open-path', path, 960)).toMatchObject({ path });
  });
});

describe('the autosave copy at open', () => {
  it('deletes a copy as old as the file without asking', async () => {
    const rig = setUp();
    const { control } = rig.newPage();
    const path = rig.file('deck.pptx', deckBytes());
    // The copy has two slides and the file one, so the slide count tells which of them was opened.
    // With an age of 0 the times are equal, and an equal copy does not count as newer.
    const copy = writeAutosave(rig, path, deckBytes([null, null]), 0);
    const result = (await openGiven(control, path, 960)) as OpenDeckResult;
    expect(result.slides).toHaveLength(1);
    expect(existsSync(copy)).toBe(false);
    expect(messageBoxes(rig)).toEqual([]);
  });

  it('restores a newer copy on "Restore": the session is dirty and the copy stays', async () => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('deck.pptx', deckBytes());
    const copy = writeAutosave(rig, path, deckBytes([null, null]), 60_000);
    // Response 0 is the first button, Restore.
    rig.host.answerDialog('message', { response: 0 });
    const result = (await openGiven(control, path, 960)) as OpenDeckResult;
    expect(result.slides).toHaveLength(2);
    // The restored slides are not in the file yet, so the session must count as changed. Keeping
    // the copy means they survive until a save.
    expect(rig.state.sessions.get(page.id)?.metaDirty).toBe(true);
    expect(existsSync(copy)).toBe(true);
    expect(messageBoxes(rig)[0]).toMatchObject({ message: tm('autosaveFoundTitle'), buttons: [tm('autosaveRestore'), tm('autosaveDiscard')] });
  });

  it('discards a newer copy when the box is dismissed', async () => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('deck.pptx', deckBytes());
    const copy = writeAutosave(rig, path, deckBytes([null, null]), 60_000);
    // No answer is queued for the box, so this is the dismissed case. It must end like Discard:
    // the file's single slide opens, the copy is deleted and the session is not dirty.
    const result = (await openGiven(control, path, 960)) as OpenDeckResult;
    expect(result.slides).toHaveLength(1);
    expect(existsSync(copy)).toBe(false);
    expect(rig.state.sessions.get(page.id)?.metaDirty).toBeUndefined();
  });
});

describe('sessions shared between pages', () => {
  it('opens a deck of 1,990,000 empty paragraphs in one shape with a bounded answer, and lets the loop run while a large deck opens', async () => {
    const rig = setUp();
    const { control } = rig.newPage();
    // Adds 1,990,000 empty paragraphs of 6 characters each, about 12 MB of XML inside one text
    // box.
    const flood = textBox(2, [457200, 457200, 4572000, 914400], '<a:bodyPr/>', run('First')).replace('</p:txBody>', `${'<a:p/>'.repeat(1_990_000)}</p:txBody>`);
    const result = (await openGiven(control, rig.file('flood.pptx', deckBytes([flood])), 960)) as OpenDeckResult;
    expect(result.slides).toHaveLength(1);
    // The answer is a preview of the first thousand paragraphs, not megabytes of empty lines.
    expect(JSON.stringify(result).length).toBeLessThan(2_000_000);
    const turns: string[] = [];
    const opening = openGiven(control, rig.file('large.pptx', deckBytes(new Array(400).fill(null))), 960).then(() => turns.push('opened'));
    // Pushes a tick whenever a zero-delay timer gets to run, which can only happen while the
    // opening yields to the event loop.
    const ticking = (async () => {
      while (!turns.includes('opened')) {
        await new Promise((r) => setTimeout(r, 0));
        // Checked again because the deck may have finished opening during the wait. Without this a
        // tick could land after "opened" and break the last expectation.
        if (!turns.includes('opened')) turns.push('tick');
      }
    })();
    await Promise.all([opening, ticking]);
    // An opening that held the loop throughout could not let two ticks in first.
    expect(turns.slice(0, 2)).toEqual(['tick', 'tick']);
    expect(turns.at(-1)).toBe('opened');
  });

  it('lets a second page join the session of a file another page shows, without reading it again', async () => {
    const rig = setUp();
    const a = rig.newPage();
    const b = rig.newPage();
    const path = rig.file('deck.pptx', deckBytes());
    await openGiven(a.control, path, 960);
    // The new content is not a presentation, so reading the file again would reject the request. A
    // successful answer therefore shows that the live session was used.
    writeFileSync(path, 'changed on disk');
    const joined = (await openGiven(b.control, path, 480)) as OpenDeckResult;
    expect(joined.slides[0].widthPx).toBe(480);
    const session = rig.state.sessions.get(a.page.id)!;
    expect(rig.state.sessions.get(b.page.id)).toBe(session);
    // The joining page gets its own slides at 480, but the shared session keeps the width of the
    // page that opened it.
    expect(session.fitWidthPx).toBe(960);
  });

  it('re-reads the file when the same page opens it again, and never shares untitled decks', async () => {
    const rig = setUp();
    const a = rig.newPage();
    const b = rig.newPage();
    const path = rig.file('deck.pptx', deckBytes());
    await openGiven(a.control, path, 960);
    const first = rig.state.sessions.get(a.page.id);
    await openGiven(a.control, path, 960);
    // Opening the file again from the page that already shows it builds a new session object,
    // unlike a join from another page.
    expect(rig.state.sessions.get(a.page.id)).not.toBe(first);

    await a.control.invoke('slides:new-blank', 960);
    await b.control.invoke('slides:new-blank', 960);
    // Untitled decks all have the empty path, so matching sessions by path alone would merge
    // unrelated decks.
    expect(rig.state.sessions.get(a.page.id)?.path).toBe('');
    expect(rig.state.sessions.get(a.page.id)).not.toBe(rig.state.sessions.get(b.page.id));
  });

  it('drops a page from its session when the page is destroyed', async () => {
    const rig = setUp();
    const a = rig.newPage();
    await a.control.invoke('slides:new-blank', 960);
    a.page.close();
    // Both maps are keyed by page id, and an entry left in either would outlive its page.
    expect(rig.state.sessions.size).toBe(0);
    expect(rig.state.trackedPages.size).toBe(0);
  });

  it('answers the pending file once, then the live session at a new width after a reload', async () => {
    const rig = setUp();
    const { page, control } = rig.newPage();
    const path = rig.file('deck.pptx', deckBytes());
    rig.state.pendingByWc.set(page.id, path);
    expect(((await control.invoke('slides:consume-pending-open', 960)) as OpenDeckResult).path).toBe(path);
    // The entry is removed once consumed, so the second request cannot open the file again and
    // falls through to the live session.
    expect(rig.state.pendingByWc.has(page.id)).toBe(false);
    const again = (await control.invoke('slides:consume-pending-open', 640)) as OpenDeckResult;
    expect(again.slides[0].widthPx).toBe(640);
    // Here the session's own width does change, from 960 to 640, because the same page asks again;
    // a joining page leaves it as it was.
    expect(rig.state.sessions.get(page.id)?.fitWidthPx).toBe(640);
  });
});

describe('the slides recent list', () => {
  it('keeps the newest first without repeats and at most 10 paths', async () => {
    const rig = setUp();
    const { control } = rig.newPage();
    const paths = Array.from({ length: 11 }, (_v, i) => rig.file(`d${i}.pptx`, deckBytes()));
    await openGiven(control, paths[0], 960);
    await openGiven(control, paths[1], 960);
    // Opening the first file again moves it to the front instead of adding a second entry.
    await openGiven(control, paths[0], 960);
    expect(await control.invoke('slides:recent')).toEqual([paths[0], paths[1]]);
    for (const path of paths.slice(2)) await openGiven(control, path, 960);
    const recent = (await control.invoke('slides:recent')) as string[];
    expect(recent).toHaveLength(10);
    expect(recent[0]).toBe(paths[10]);
    // Nine more files make 11 distinct paths. The second file is by now the oldest, since the
    // first was reopened after it, so it is the one that drops out.
    expect(recent).not.toContain(paths[1]);
  });

  it('leaves out paths that are gone from the answer but not from the file', async () => {
    const rig = setUp();
    const listFile = join(rig.userData, SLIDES_RECENT_FILE);
    const kept = rig.file('kept.pptx', deckBytes());
    // One missing file, one that exists and one entry that is not a string. Only the existing path
    // is answered, yet all three stay stored, so a file on a drive that is briefly absent can
    // reappear.
    writeFileSync(listFile, JSON.stringify([join(rig.dir, 'gone.pptx'), kept, 7]));
    const { control } = rig.newPage();
    expect(await control.invoke('slides:recent')).toEqual([kept]);
    expect(JSON.parse(readFileSync(listFile, 'utf8'))).toHaveLength(3);
  });

  it('keeps no list in headless mode', async () => {
    const rig = setUp({ headless: true });
    const { control } = rig.newPage();
    await openGiven(control, rig.file('d.pptx', deckBytes()), 960);
    // Gives a write deferred to the next turn the chance to happen before its absence is checked.
    await nextTurn();
    expect(existsSync(join(rig.userData, SLIDES_RECENT_FILE))).toBe(false);
  });
});
