// Autosave copies across runs of the suite on one user-data folder. A copy an earlier run left
// where nobody could be asked is neither written over by this run's autosave nor deleted by a
// discarding close; this run's work goes to a numbered copy beside it, so after a kill the next
// open where a person answers offers both, the earlier one first. Saves, "Don't Save" and a
// person's "Discard" at an open end copies as before.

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

  it.each([
    ['Discard, then Restore', [1, 0], 2, ['-2']],
    ['Restore', [0], 3, ['', '-2']],
  ] as const)('after a kill, the next open where a person answers offers the earlier copy first (%s)', async (_label, answers, slides, left) => {
    const { userData, path } = place();
    const earlier = earlierCopy(userData, path, 3);
    await unattendedRunThatEdits(userData, path);
    // Killed: nothing of the run is cleaned up.

    const next = startRun(userData, 'a person');
    for (const response of answers) next.host.answerDialog('message', { response });
    const result = (await openGiven(next.control, path, 960)) as OpenDeckResult;
    expect(questions(next.host)).toHaveLength(answers.length);
    expect(result.slides).toHaveLength(slides);
    const stem = earlier.copy.split('/').pop()!.replace('.pptx', '');
    expect(copiesIn(userData)).toEqual(named(stem, left));

    // The taken copy is this run's now: rewritten by its autosave, and gone with its save.
    await autosaveTick(next.state);
    expect(copiesIn(userData)).toEqual(named(stem, left));
    expect((await saveSlides(next.state, next.page)).ok).toBe(true);
    const untaken = answers.length === 1 ? ['-2'] : [];
    expect(copiesIn(userData)).toEqual(named(stem, untaken));
    // Its next copy takes the plain name again.
    expect(await next.control.invoke('slides:add-blank-slide', { sourceIndex: 0, fitWidthPx: 960 })).not.toBeNull();
    await autosaveTick(next.state);
    expect(copiesIn(userData)).toEqual(named(stem, ['', ...untaken]));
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
