// Autosave copies across runs of the suite on one user-data folder. A copy an earlier run left
// where nobody could be asked is neither written over by this run's autosave nor deleted by a
// discarding close; this run's work goes to a numbered copy beside it, so after a kill the next
// open where a person answers offers both, the earlier one first, whatever the first answer.
// Saves, "Don't Save" and a person's "Discard" at an open end copies as before, except a copy a
// person restored that a later Restore replaced before it was shown: it is offered again.

import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { unattendedDialogs } from '../../platform/dialogTools.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { DialogService } from '../../platform/types.js';
import { requestSlidesClose } from './closeGuard.js';
import { slidesMessage, tm } from './messages.js';
import { autosaveCopyPath, copyTimeText, type OpenDeckResult } from './opening.js';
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
    // answers, slides shown, copies left by the open
    ['Discard, then Restore', [DISCARD, RESTORE], 2, ['-2']],
    ['Restore, then Discard', [RESTORE, DISCARD], 3, ['']],
    ['Discard both', [DISCARD, DISCARD], 1, []],
  ] as const)('offers each copy, oldest first, before a save can end it (%s)', async (_label, answers, slides, left) => {
    const { userData, path, stem } = await twoRunsLeftCopies();
    const next = await openAnswering(userData, path, answers);
    expect(questions(next.host)).toHaveLength(2);
    expect(next.result.slides).toHaveLength(slides);
    expect(copiesIn(userData)).toEqual(named(stem, left));

    // The copy taken last is this run's: its autosave rewrites that one and no other.
    await autosaveTick(next.state);
    expect(copiesIn(userData)).toEqual(named(stem, left));

    // Every copy was offered and the one taken was shown, so the save may end them all.
    expect((await saveSlides(next.state, next.page)).ok).toBe(true);
    expect(copiesIn(userData)).toEqual([]);
    expect(await slideCount(path)).toBe(slides);
    // Its next copy takes the plain name again.
    expect(await next.control.invoke('slides:add-blank-slide', { sourceIndex: 0, fitWidthPx: 960 })).not.toBeNull();
    await autosaveTick(next.state);
    expect(copiesIn(userData)).toEqual(named(stem, ['']));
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

/**
 * Three copies of a 1-slide deck, as an earlier run and two killed runs left them: 6 slides at
 * the plain name, 2 at "-2", 4 at "-3", written a minute apart in that order.
 */
function threeCopies() {
  const { userData, path } = place();
  const base = new Date(2026, 0, 1, 12, 0, 0).getTime();
  utimesSync(path, new Date(base - 3_600_000), new Date(base - 3_600_000));
  const plain = autosaveCopyPath({ userDataDir: userData }, path);
  mkdirSync(dirname(plain), { recursive: true });
  const copies = [6, 2, 4].map((slides, i) => {
    const copy = i === 0 ? plain : plain.replace('.pptx', `-${i + 1}.pptx`);
    const bytes = deckBytes(Array.from({ length: slides }, () => null));
    writeFileSync(copy, bytes);
    const time = new Date(base + i * 60_000);
    utimesSync(copy, time, time);
    return { slides, bytes, time: time.getTime() };
  });
  return { userData, path, copies };
}

/** The path's copies on disk, oldest first, as their slide counts. */
async function slideCountsLeft(userData: string): Promise<number[]> {
  const files = copiesIn(userData).map((name) => join(userData, 'slides-autosave', name));
  const byTime = files.map((file) => ({ file, time: statSync(file).mtimeMs })).sort((a, b) => a.time - b.time);
  return Promise.all(byTime.map(({ file }) => slideCount(file)));
}

const details = (host: TestHost) => questions(host).map((e) => (e.data as { options: { detail: string } }).options.detail);

/** The question's detail for the copy at `n` of `count`, written at `time`, in the UI language. */
const detailFor = (n: number, count: number, time: number) => `${tm('autosaveFoundBody')}\n\n${tm('autosaveFoundWhich', { n, count, time: copyTimeText(time) })}`;

describe('several copies answered at one open', () => {
  it('each question says which copy it offers: its place among them and when it was written', async () => {
    const { userData, path, copies } = threeCopies();
    const next = await openAnswering(userData, path, [DISCARD, DISCARD, DISCARD]);
    expect(details(next.host)).toEqual(copies.map(({ time }, i) => detailFor(i + 1, 3, time)));
    expect(new Set(details(next.host)).size).toBe(3);
    expect(slidesMessage('en', 'autosaveFoundWhich', { n: 2, count: 3, time: copyTimeText(copies[1].time, 'en') })).toMatch(/^Copy 2 of 3, written .*2026.*12:01:00/);
  });

  const ENDS = {
    Save: async (run: AnsweringRun) => expect((await saveSlides(run.state, run.page)).ok).toBe(true),
    "Don't Save": async (run: AnsweringRun) => {
      run.host.answerDialog('message', { response: 1 });
      expect(await requestSlidesClose(run.state, run.page, null)).toBe(true);
    },
  } as const;

  describe.each(Object.keys(ENDS) as (keyof typeof ENDS)[])('then %s', (endName) => {
    it.each([
      // answers, slides shown, the copies answered Restore and never shown (their slide counts, oldest first)
      ['Restore, Restore, Restore', [RESTORE, RESTORE, RESTORE], 4, [6, 2]],
      ['Restore, Restore, Discard', [RESTORE, RESTORE, DISCARD], 2, [6]],
      ['Discard, Restore, Restore', [DISCARD, RESTORE, RESTORE], 4, [2]],
      ['Restore, Discard, Discard', [RESTORE, DISCARD, DISCARD], 6, []],
    ] as const)('%s: every copy restored and replaced before it was shown is offered again at the next open', async (_label, answers, shown, unseen) => {
      const { userData, path, copies } = threeCopies();
      const run = await openAnswering(userData, path, answers);
      expect(run.result.slides).toHaveLength(shown);
      await autosaveTick(run.state);
      await ENDS[endName](run);

      expect(await slideCountsLeft(userData)).toEqual(unseen);
      // Kept byte for byte, with the time they were written.
      for (const name of copiesIn(userData)) {
        const file = join(userData, 'slides-autosave', name);
        const original = copies.find(({ time }) => time === statSync(file).mtimeMs)!;
        expect(sameBytes(file, original.bytes)).toBe(true);
      }
      if (endName === 'Save') expect(await slideCount(path)).toBe(shown);

      // Newer or not than the file now, each is asked about again, and a Restore shows it.
      const after = await openAnswering(userData, path, unseen.map(() => RESTORE));
      const timeOf = (slides: number) => copies.find((copy) => copy.slides === slides)!.time;
      expect(details(after.host)).toEqual(unseen.map((slides, i) => detailFor(i + 1, unseen.length, timeOf(slides))));
      expect(after.result.slides).toHaveLength(unseen.at(-1) ?? (endName === 'Save' ? shown : 1));
    });
  });

  it('Restore, Restore, Restore, then a kill: all three are offered again, the shown one among them', async () => {
    const { userData, path } = threeCopies();
    const run = await openAnswering(userData, path, [RESTORE, RESTORE, RESTORE]);
    await autosaveTick(run.state);
    expect(await slideCountsLeft(userData)).toEqual([6, 2, 4]);
    const after = await openAnswering(userData, path, [RESTORE, DISCARD, DISCARD]);
    expect(questions(after.host)).toHaveLength(3);
    expect(after.result.slides).toHaveLength(6);
  });

  it('a copy passed over again at the next open is kept again; one discarded there is gone', async () => {
    const { userData, path } = threeCopies();
    const run = await openAnswering(userData, path, [RESTORE, RESTORE, RESTORE]);
    await ENDS.Save(run);
    // The 6- and 2-slide copies are offered: Restore both, then Save again.
    const again = await openAnswering(userData, path, [RESTORE, RESTORE]);
    expect(again.result.slides).toHaveLength(2);
    await ENDS.Save(again);
    expect(await slideCountsLeft(userData)).toEqual([6]);
    const last = await openAnswering(userData, path, [DISCARD]);
    expect(last.result.slides).toHaveLength(2);
    expect(copiesIn(userData)).toEqual([]);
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

describe('a deck whose plain and numbered copy names up to -99 are all taken', () => {
  /** 99 copies that 98 killed runs and one before them left, a minute newer than the file. */
  function everyLowNameTaken() {
    const { userData, path } = place();
    const earlier = earlierCopy(userData, path, 3);
    const stem = earlier.copy.split('/').pop()!.replace('.pptx', '');
    const t = Date.now() / 1000 - 60;
    for (let n = 2; n <= 99; n++) {
      const copy = earlier.copy.replace('.pptx', `-${n}.pptx`);
      writeFileSync(copy, earlier.bytes);
      utimesSync(copy, t, t);
    }
    return { userData, path, earlier, stem };
  }

  it("writes this run's copy under a fresh name, says nothing, and the next open offers it with the others", async () => {
    const { userData, path, earlier, stem } = everyLowNameTaken();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await unattendedRunThatEdits(userData, path);
    expect(warn).not.toHaveBeenCalled();
    const fresh = join(userData, 'slides-autosave', `${stem}-100.pptx`);
    expect(await slideCount(fresh)).toBe(2);
    expect(copiesIn(userData)).toHaveLength(100);
    expect(sameBytes(earlier.copy.replace('.pptx', '-99.pptx'), earlier.bytes)).toBe(true);

    // Newest of the hundred, it is offered last; a Restore of it shows this run's work.
    const next = await openAnswering(userData, path, [...Array.from({ length: 99 }, () => DISCARD), RESTORE]);
    expect(questions(next.host)).toHaveLength(100);
    expect(next.result.slides).toHaveLength(2);
    expect(copiesIn(userData)).toEqual([`${stem}-100.pptx`]);
  });

  it('where no copy can be written, the tick fails with the autosave warning and waits before it tries again', async () => {
    const { userData, path } = place();
    // The autosave folder cannot be made: a file holds its name.
    writeFileSync(join(userData, 'slides-autosave'), '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await unattendedRunThatEdits(userData, path);
    // The second tick of the run skips the deck: it waits out its back-off.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[slides] autosave failed, retrying in ~5 min:');
  });
});
