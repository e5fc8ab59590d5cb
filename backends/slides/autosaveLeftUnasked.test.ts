// A newer autosave copy is deleted at an open only on a person's "Discard". Where nobody can be
// asked (a headless export, or dialogs that answer by themselves), the deck opens from the file,
// the copy stays byte for byte and one line on standard error says so; a copy not newer than
// the file still goes without a question.

import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unattendedDialogs } from '../../platform/dialogTools.js';
import type { DialogService } from '../../platform/types.js';
import { autosaveCopyPath, type OpenDeckResult } from './opening.js';
import { deckBytes, openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
afterEach(() => {
  rigs.splice(0).forEach((r) => r.cleanup());
  vi.restoreAllMocks();
});

/** Who is there when the copy would be offered; each answers the lines the platform's boxes wrote. */
const NOBODY: Readonly<Record<string, (rig: SlidesRig) => string[]>> = {
  'a headless export': () => [],
  'dialogs with nobody to answer them': (rig) => {
    const lines: string[] = [];
    (rig.host as { dialogs: DialogService }).dialogs = unattendedDialogs((line) => lines.push(line));
    return lines;
  },
};

function setUp(who: string) {
  const rig = slidesRig({ headless: who === 'a headless export' });
  rigs.push(rig);
  const boxLines = NOBODY[who]?.(rig) ?? [];
  const said = vi.spyOn(console, 'error').mockImplementation(() => {});
  return { rig, boxLines, said, ...rig.newPage() };
}

/** Writes the path's autosave copy, dated `ageMs` after the file. */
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

const questions = (rig: SlidesRig) => rig.host.record.of('dialog:message');

describe.each(Object.keys(NOBODY))('where nobody can be asked (%s)', (who) => {
  it('a newer copy: the deck opens from the file, the copy stays byte for byte, and one line says so', async () => {
    const { rig, page, control, boxLines, said } = setUp(who);
    const path = rig.file('deck.pptx', deckBytes());
    const kept = deckBytes([null, null]);
    const copy = writeAutosave(rig, path, kept, 60_000);

    const result = (await openGiven(control, path, 960)) as OpenDeckResult;
    expect(result.slides).toHaveLength(1);
    expect(rig.state.sessions.get(page.id)?.metaDirty).toBeUndefined();
    expect(Buffer.from(readFileSync(copy)).equals(Buffer.from(kept))).toBe(true);
    // No box was put up, not even one that answers by itself.
    expect(questions(rig)).toEqual([]);
    expect(boxLines).toEqual([]);
    expect(said.mock.calls).toHaveLength(1);
    const line = String(said.mock.calls[0][0]);
    expect(line).not.toContain('\n');
    expect(line).toContain(path);
    expect(line).toContain(copy);
    expect(line).toMatch(/left/);
  });

  it('a copy as old as the file still goes without a question or a line', async () => {
    const { rig, control, boxLines, said } = setUp(who);
    const path = rig.file('deck.pptx', deckBytes());
    const copy = writeAutosave(rig, path, deckBytes([null, null]), 0);
    await openGiven(control, path, 960);
    expect(existsSync(copy)).toBe(false);
    expect(questions(rig)).toEqual([]);
    expect(boxLines).toEqual([]);
    expect(said).not.toHaveBeenCalled();
  });
});

describe('where a person answers', () => {
  it.each([
    ['Restore', 0, 2, true],
    ['Discard', 1, 1, false],
  ] as const)('"%s" on a newer copy: the question is asked, and only "Discard" deletes the copy', async (_label, response, slides, copyStays) => {
    const { rig, control, said } = setUp('a person');
    const path = rig.file('deck.pptx', deckBytes());
    const copy = writeAutosave(rig, path, deckBytes([null, null]), 60_000);
    rig.host.answerDialog('message', { response });
    const result = (await openGiven(control, path, 960)) as OpenDeckResult;
    expect(questions(rig)).toHaveLength(1);
    expect(result.slides).toHaveLength(slides);
    expect(existsSync(copy)).toBe(copyStays);
    expect(said).not.toHaveBeenCalled();
  });
});
