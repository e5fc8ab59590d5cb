// Autosave copies across runs of the suite on one user-data folder. A copy an earlier run left
// where nobody could be asked is neither written over by this run's autosave nor deleted by a
// discarding close; this run's work goes to a numbered copy beside it, so after a kill the next
// open where a person answers offers both, the earlier one first, whatever the first answer.
// Saves, "Don't Save" and a person's "Discard" at an open end copies as before.

import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { unattendedDialogs } from '../../platform/dialogTools.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { DialogService } from '../../platform/types.js';
import { requestSlidesClose } from './closeGuard.js';
import { autosaveCopyPath, type OpenDeckResult } from './opening.js';
import { trackSlidesPage } from './pageTracking.js';
import { autosaveTick, discardSlidesRecovery, saveSlides } from './saving.js';
import { deckBytes, openGiven } from './slidesRig.testkit.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { createSlidesState, type SlidesState } from './slidesState.js';

const dirs: string[] = [];
afterEach(() => {
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  vi.restoreAllMocks();
});

/** A folder holding the deck's file and the user-data folder that every run shares. */
function place() {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-slides-runs-'));
  dirs.push(dir);
  const userData = join(dir, 'user-data');
  mkdirSync(userData, { recursive: true });
  const path = join(dir, 'deck.pptx');
  writeFileSync(path, deckBytes());
  return { dir, userData, path };
}

/** One run of the suite on the user-data folder; where nobody can be asked, its boxes answer by themselves. */
function startRun(userData: string, who: 'nobody' | 'a person') {
  const host: TestHost = createTestHost();
  host.start();
  if (who === 'nobody') (host as { dialogs: DialogService }).dialogs = unattendedDialogs(() => {});
  const state: SlidesState = createSlidesState({ shell: { host, userDataDir: userData, isHeadless: () => false }, fonts: null });
  registerSlidesIpc(state, { tempDir: dirname(userData) });
  const page = host.views.create().page;
  trackSlidesPage(state, page);
  return { host, state, page, control: host.control(page) };
}

/** The copy an earlier run left: a deck of `slides` slides, dated a minute after the file. */
function earlierCopy(userData: string, path: string, slides: number): { copy: string; bytes: Uint8Array } {
  const copy = autosaveCopyPath({ userDataDir: userData }, path);
  const bytes = deckBytes(Array.from({ length: slides }, () => null));
  mkdirSync(dirname(copy), { recursive: true });
  writeFileSync(copy, bytes);
  // A minute old, so every copy this run writes is newer still.
  const t = Date.now() / 1000;
  utimesSync(path, t - 120, t - 120);
  utimesSync(copy, t - 60, t - 60);
  return { copy, bytes };
}

const sameBytes = (file: string, bytes: Uint8Array) => Buffer.from(readFileSync(file)).equals(Buffer.from(bytes));
const slideCount = async (file: string) => (await openPptx(new Uint8Array(readFileSync(file)))).deck.slides.length;
const copiesIn = (userData: string) => {
  try {
    return readdirSync(join(userData, 'slides-autosave')).filter((name) => !name.startsWith('.')).sort();
  } catch {
    return [];
  }
};
/** The names of the path's copies with the given endings ('' for the plain one), in the folder's order. */
const named = (stem: string, endings: readonly string[]) => endings.map((n) => `${stem}${n}.pptx`).sort();
const questions = (host: TestHost) => host.record.of('dialog:message');

/** A run without a display opens the deck past the earlier copy, adds a slide and autosaves twice. */
async function unattendedRunThatEdits(userData: string, path: string) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const run = startRun(userData, 'nobody');
  await openGiven(run.control, path, 960);
  expect(await run.control.invoke('slides:add-blank-slide', { sourceIndex: 0, fitWidthPx: 960 })).not.toBeNull();
  await autosaveTick(run.state);
  await autosaveTick(run.state);
  return run;
}

describe("this run's autosave beside a copy left unasked", () => {
  it("writes this run's deck to a numbered copy and leaves the earlier one byte for byte", async () => {
    const { userData, path } = place();
    const earlier = earlierCopy(userData, path, 3);
    await unattendedRunThatEdits(userData, path);
    expect(sameBytes(earlier.copy, earlier.bytes)).toBe(true);
    const stem = earlier.copy.split('/').pop()!.replace('.pptx', '');
    expect(copiesIn(userData)).toEqual(named(stem, ['', '-2']));
    expect(await slideCount(earlier.copy.replace('.pptx', '-2.pptx'))).toBe(2);
  });

});

/** The earlier run's copy (3 slides) at the plain name, and a killed run's (2 slides) at "-2", over a 1-slide file. */
async function twoRunsLeftCopies() {
  const { userData, path } = place();
  const earlier = earlierCopy(userData, path, 3);
  await unattendedRunThatEdits(userData, path);
  // Killed: nothing of the run is cleaned up.
  const stem = earlier.copy.split('/').pop()!.replace('.pptx', '');
  return { userData, path, earlier, stem, later: earlier.copy.replace('.pptx', '-2.pptx') };
}

/** A run where a person answers the open's questions in turn. */
async function openAnswering(userData: string, path: string, answers: readonly number[]) {
  const run = startRun(userData, 'a person');
  for (const response of answers) run.host.answerDialog('message', { response });
  const result = (await openGiven(run.control, path, 960)) as OpenDeckResult;
  return { ...run, result };
}

type AnsweringRun = Awaited<ReturnType<typeof openAnswering>>;
const RESTORE = 0;
const DISCARD = 1;

describe('the next open after two runs left copies of one deck', () => {
  it.each([
    // answers, slides shown, copies left by the open, the earlier copy untouched until the save
    ['Discard, then Restore', [DISCARD, RESTORE], 2, ['-2'], false],
    ['Restore, then Discard', [RESTORE, DISCARD], 3, [''], false],
    ['Restore both: the later one wins', [RESTORE, RESTORE], 2, ['', '-2'], true],
    ['Discard both', [DISCARD, DISCARD], 1, [], false],
  ] as const)('offers each copy, oldest first, before a save can end it (%s)', async (_label, answers, slides, left, earlierKept) => {
    const { userData, path, earlier, stem } = await twoRunsLeftCopies();
    const next = await openAnswering(userData, path, answers);
    expect(questions(next.host)).toHaveLength(2);
    expect(next.result.slides).toHaveLength(slides);
    expect(copiesIn(userData)).toEqual(named(stem, left));

    // The copy taken last is this run's: its autosave rewrites that one and no other.
    await autosaveTick(next.state);
    expect(copiesIn(userData)).toEqual(named(stem, left));
    if (earlierKept) expect(sameBytes(earlier.copy, earlier.bytes)).toBe(true);

    // Every copy was offered, so the save may end them all; none is left to go unasked later.
    expect((await saveSlides(next.state, next.page)).ok).toBe(true);
    expect(copiesIn(userData)).toEqual([]);
    expect(await slideCount(path)).toBe(slides);
    // Its next copy takes the plain name again.
    expect(await next.control.invoke('slides:add-blank-slide', { sourceIndex: 0, fitWidthPx: 960 })).not.toBeNull();
    await autosaveTick(next.state);
    expect(copiesIn(userData)).toEqual(named(stem, ['']));
  });

  it.each([
    ["Don't Save", async (run: AnsweringRun) => {
      run.host.answerDialog('message', { response: 1 }); // the close box's "Don't Save"
      expect(await requestSlidesClose(run.state, run.page, null)).toBe(true);
    }, []],
    ['a discarding close', async (run: AnsweringRun) => discardSlidesRecovery(run.state, run.page), []],
    ['a kill', async () => {}, ['', '-2']],
  ] as const)('both copies taken, then %s: both end together, or both stay for the next open', async (_label, end, left) => {
    const { userData, path, stem } = await twoRunsLeftCopies();
    const next = await openAnswering(userData, path, [RESTORE, RESTORE]);
    await end(next);
    expect(copiesIn(userData)).toEqual(named(stem, left));
    if (left.length === 0) return;
    // Still newer than the file: the next open asks about each again.
    const after = await openAnswering(userData, path, [DISCARD, RESTORE]);
    expect(questions(after.host)).toHaveLength(2);
    expect(after.result.slides).toHaveLength(2);
  });

  it('a copy that cannot be read changes nothing, and the open goes on to the next one', async () => {
    const { userData, path } = place();
    const earlier = earlierCopy(userData, path, 3);
    // The oldest copy is a folder under a copy's name: a Restore of it reads nothing.
    const unreadable = earlier.copy.replace('.pptx', '-2.pptx');
    mkdirSync(unreadable);
    const t = Date.now() / 1000;
    utimesSync(unreadable, t - 90, t - 90);
    const next = await openAnswering(userData, path, [RESTORE, RESTORE]);
    expect(questions(next.host)).toHaveLength(2);
    expect(next.result.slides).toHaveLength(3);
    expect(await next.control.invoke('slides:is-dirty')).toBe(true);
  });
});

describe('the copies a close ends', () => {
  it("a discarding close ends this run's copy and leaves the one an earlier run left", async () => {
    const { userData, path } = place();
    const earlier = earlierCopy(userData, path, 3);
    const run = await unattendedRunThatEdits(userData, path);
    discardSlidesRecovery(run.state, run.page);
    expect(copiesIn(userData)).toEqual([earlier.copy.split('/').pop()]);
    expect(sameBytes(earlier.copy, earlier.bytes)).toBe(true);
  });

  it("a copy written while a discarding close ended it goes again once written", async () => {
    const { userData, path } = place();
    const run = startRun(userData, 'a person');
    await openGiven(run.control, path, 960);
    await run.control.invoke('slides:add-blank-slide', { sourceIndex: 0, fitWidthPx: 960 });
    const ticking = autosaveTick(run.state);
    discardSlidesRecovery(run.state, run.page);
    await ticking;
    expect(copiesIn(userData)).toEqual([]);
  });

  it.each([
    ["Don't Save", 1, true],
    ['Cancel', 2, false],
  ] as const)('"%s" at the close of a deck a person opened: its autosave copy goes only on "Don\'t Save"', async (_label, response, closes) => {
    const { userData, path } = place();
    const run = startRun(userData, 'a person');
    await openGiven(run.control, path, 960);
    await run.control.invoke('slides:add-blank-slide', { sourceIndex: 0, fitWidthPx: 960 });
    await autosaveTick(run.state);
    const copy = autosaveCopyPath(run.state, path);
    expect(existsSync(copy)).toBe(true);
    run.host.answerDialog('message', { response });
    expect(await requestSlidesClose(run.state, run.page, null)).toBe(closes);
    expect(existsSync(copy)).toBe(!closes);
  });
});
