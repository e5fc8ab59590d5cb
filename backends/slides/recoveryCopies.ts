// A saved deck's autosave copies and whose they are. A path's copy is named by the first 16
// hex digits of the SHA-1 of the path text, in "slides-autosave" in the user-data folder. A copy
// that an earlier run left, and nobody has answered for yet, is neither written over nor
// deleted by this run: this run's copy of that path takes the first free numbered name beside
// it ("<name>-2.pptx" and on, past "-99" too, so a deck whose earlier runs took every low
// number still gets a copy), and the next open finds and offers every one of them. A copy a
// person takes at an open is this run's from then on. One taken and then passed over for a
// later copy at the same open was never shown, so nothing this run does may end it: it is
// renamed "<name>.unseen-<8 hex digits>.pptx" at once, keeping its time, and every later open
// offers it again whatever its age, until a person discards it or it is the copy shown.

import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { SlidesSaveState } from './saveState.js';
import { userDataPath, type SlidesState } from './slidesState.js';

export const AUTOSAVE_DIR = 'slides-autosave';

type CopyState = Pick<SlidesState, 'userDataDir'> & { readonly saving: Pick<SlidesSaveState, 'runCopies'> };

const UNSEEN_NAME = /\.unseen-[0-9a-f]{8}\.pptx$/;
/** Names drawn for a passed-over copy before it is left under its own name. */
const UNSEEN_NAME_ATTEMPTS = 8;

const copyStem = (path: string): string => createHash('sha1').update(path).digest('hex').slice(0, 16);

/** The autosave copy of a path: the first 16 hex digits of the path's SHA-1, in the autosave folder. */
export function autosaveCopyPath(state: Pick<SlidesState, 'userDataDir'>, path: string): string {
  return userDataPath(state, AUTOSAVE_DIR, `${copyStem(path)}.pptx`);
}

/** Every autosave copy of the path on disk: the plain name first, then the numbered ones in order, then the unseen ones. */
export function recoveryCopiesOf(state: Pick<SlidesState, 'userDataDir'>, path: string): string[] {
  const stem = copyStem(path);
  const pattern = new RegExp(`^${stem}(?:-([1-9][0-9]*)|(\\.unseen-[0-9a-f]{8}))?\\.pptx$`);
  let names: string[];
  try {
    names = readdirSync(userDataPath(state, AUTOSAVE_DIR));
  } catch {
    return [];
  }
  const rank = (match: RegExpExecArray): number => (match[2] !== undefined ? Number.MAX_SAFE_INTEGER : match[1] === undefined ? 1 : Number(match[1]));
  return names
    .map((name) => ({ name, match: pattern.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({ name, n: rank(match) }))
    .sort((a, b) => a.n - b.n || (a.name < b.name ? -1 : 1))
    .map(({ name }) => userDataPath(state, AUTOSAVE_DIR, name));
}

/** Whether the copy is one a person restored and a later copy replaced before it was shown. */
export function isUnseenCopy(copy: string): boolean {
  return UNSEEN_NAME.test(basename(copy));
}

/**
 * Marks a copy a person restored and then passed over for a later one: renamed out of the
 * names this run writes and ends, its time kept. A copy that cannot be renamed stays as it is.
 */
function markUnseen(copy: string): void {
  if (isUnseenCopy(copy)) return;
  const stem = basename(copy).replace(/(?:-[1-9][0-9]*)?\.pptx$/, '');
  for (let attempt = 0; attempt < UNSEEN_NAME_ATTEMPTS; attempt++) {
    const unseen = join(dirname(copy), `${stem}.unseen-${randomBytes(4).toString('hex')}.pptx`);
    if (existsSync(unseen)) continue;
    try {
      renameSync(copy, unseen);
    } catch (error) {
      console.warn('[slides] a restored copy passed over for a later one keeps its name:', copy, error);
    }
    return;
  }
}

/**
 * The copy this run's autosave writes for the path, chosen at its first write and kept for the
 * run: the plain name when no copy holds it, else the first free numbered name. Some number is
 * always free, since the folder holds finitely many names; a folder that cannot be listed
 * gives the plain name, whose write then fails as any autosave write does.
 */
export function runCopyFor(state: CopyState, path: string): string {
  const held = state.saving.runCopies.get(path);
  if (held !== undefined) return held;
  let taken: Set<string>;
  try {
    taken = new Set(readdirSync(userDataPath(state, AUTOSAVE_DIR)));
  } catch {
    taken = new Set();
  }
  const stem = copyStem(path);
  let name = `${stem}.pptx`;
  for (let n = 2; taken.has(name); n++) name = `${stem}-${n}.pptx`;
  const chosen = userDataPath(state, AUTOSAVE_DIR, name);
  state.saving.runCopies.set(path, chosen);
  return chosen;
}

/**
 * A person took the copy at an open: it is this run's from now on, rewritten and ended like one
 * it wrote. A copy taken earlier at the same open was never shown: it is marked for the next open.
 */
export function adoptRunCopy(state: CopyState, path: string, copy: string): void {
  const held = state.saving.runCopies.get(path);
  if (held !== undefined && held !== copy) markUnseen(held);
  state.saving.runCopies.set(path, copy);
}

/** A fresh open of the path: whatever this run wrote or took for it before is a copy to offer like any other. */
export function forgetRunCopy(state: CopyState, path: string): void {
  state.saving.runCopies.delete(path);
}

/** Deletes the copy this run wrote (or a person took and saw) for the path; a copy nobody answered for, or one never shown, stays. */
export function dropRunCopy(state: CopyState, path: string): void {
  const copy = state.saving.runCopies.get(path);
  if (copy === undefined) return;
  state.saving.runCopies.delete(path);
  removeQuietly(copy);
}

/** A save of the path: its plain copy and this run's go, and this run's next copy takes the plain name. */
export function dropCopiesOnSave(state: CopyState, path: string): void {
  const plain = autosaveCopyPath(state, path);
  const own = state.saving.runCopies.get(path);
  removeQuietly(plain);
  if (own !== undefined && own !== plain) removeQuietly(own);
  state.saving.runCopies.set(path, plain);
}

/** Deletes a file; one that cannot be removed is offered again at the next open, so nothing is lost. */
export function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Missing already, or not removable: nothing to do.
  }
}
