// A saved deck's autosave copies and whose they are. A path's copy is named by the first 16
// hex digits of the SHA-1 of the path text, in "slides-autosave" in the user-data folder. A copy
// that an earlier run left, and nobody has answered for yet, is neither written over nor
// deleted by this run: this run's copy of that path takes the first free numbered name beside
// it ("<name>-2.pptx" and on), and the next open finds and offers every one of them. A copy a
// person takes at an open is this run's from then on; one taken and then passed over for a
// later copy at the same open stays on disk until this run's copy ends, and ends with it.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import type { SlidesSaveState } from './saveState.js';
import { userDataPath, type SlidesState } from './slidesState.js';

export const AUTOSAVE_DIR = 'slides-autosave';
/** Numbered copies run from -2 to this; with every one taken, this run's autosave of the path waits. */
const RUN_COPY_NUMBER_MAX = 99;

type CopyState = Pick<SlidesState, 'userDataDir'> & { readonly saving: Pick<SlidesSaveState, 'runCopies' | 'passedCopies'> };

const copyStem = (path: string): string => createHash('sha1').update(path).digest('hex').slice(0, 16);

/** The autosave copy of a path: the first 16 hex digits of the path's SHA-1, in the autosave folder. */
export function autosaveCopyPath(state: Pick<SlidesState, 'userDataDir'>, path: string): string {
  return userDataPath(state, AUTOSAVE_DIR, `${copyStem(path)}.pptx`);
}

/** Every autosave copy of the path on disk: the plain name first, then the numbered ones in order. */
export function recoveryCopiesOf(state: Pick<SlidesState, 'userDataDir'>, path: string): string[] {
  const stem = copyStem(path);
  const pattern = new RegExp(`^${stem}(?:-([1-9][0-9]*))?\\.pptx$`);
  let names: string[];
  try {
    names = readdirSync(userDataPath(state, AUTOSAVE_DIR));
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, match: pattern.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({ name, n: match[1] === undefined ? 1 : Number(match[1]) }))
    .sort((a, b) => a.n - b.n)
    .map(({ name }) => userDataPath(state, AUTOSAVE_DIR, name));
}

/**
 * The copy this run's autosave writes for the path, chosen at its first write and kept for the
 * run: the plain name when no copy holds it, else the first free numbered name; null when
 * every name is taken.
 */
export function runCopyFor(state: CopyState, path: string): string | null {
  const held = state.saving.runCopies.get(path);
  if (held !== undefined) return held;
  const plain = autosaveCopyPath(state, path);
  let chosen: string | null = existsSync(plain) ? null : plain;
  for (let n = 2; chosen === null && n <= RUN_COPY_NUMBER_MAX; n++) {
    const numbered = userDataPath(state, AUTOSAVE_DIR, `${copyStem(path)}-${n}.pptx`);
    if (!existsSync(numbered)) chosen = numbered;
  }
  if (chosen !== null) state.saving.runCopies.set(path, chosen);
  return chosen;
}

/**
 * A person took the copy at an open: it is this run's from now on, rewritten and ended like one
 * it wrote. A copy taken earlier at the same open is passed over but kept until this one ends.
 */
export function adoptRunCopy(state: CopyState, path: string, copy: string): void {
  const held = state.saving.runCopies.get(path);
  if (held !== undefined && held !== copy) state.saving.passedCopies.set(path, [...(state.saving.passedCopies.get(path) ?? []), held]);
  state.saving.runCopies.set(path, copy);
}

/** A fresh open of the path: whatever this run wrote or took for it before is a copy to offer like any other. */
export function forgetRunCopy(state: CopyState, path: string): void {
  state.saving.runCopies.delete(path);
  state.saving.passedCopies.delete(path);
}

/** The copies taken and passed over at the path's open go; they were offered, so nothing unasked is lost. */
function dropPassedCopies(state: CopyState, path: string): void {
  const passed = state.saving.passedCopies.get(path);
  if (passed === undefined) return;
  state.saving.passedCopies.delete(path);
  passed.forEach(removeQuietly);
}

/** Deletes the copy this run wrote (or a person took) for the path; a copy nobody answered for stays. */
export function dropRunCopy(state: CopyState, path: string): void {
  dropPassedCopies(state, path);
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
  dropPassedCopies(state, path);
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
