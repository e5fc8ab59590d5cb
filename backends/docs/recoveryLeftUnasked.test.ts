// A recovery copy the open would offer is deleted only on a person's "Discard". Where nobody
// can be asked (a headless export, or dialogs that answer by themselves), the file opens as it
// is, the copy stays byte for byte, one line on standard error says so, and the page's end
// leaves the copy too; a copy not newer than an intact file still goes without a question.

import { mkdirSync, readFileSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unattendedDialogs } from '../../platform/dialogTools.js';
import type { DialogService } from '../../platform/types.js';
import { docsPageRig, type DocsRig } from './docsRig.testkit.js';
import { docxWithPictures, noise } from './docxFixtures.testkit.js';
import type { DocsOpenResult } from './openDocument.js';
import { teardownDocsRenderer } from './pageLifecycle.js';
import { recoveryEpoch, recoveryPathFor } from './recoveryCopies.js';
import { scaled } from '../../test/timeScale.js';

const rigs: DocsRig[] = [];
afterEach(() => {
  rigs.splice(0).forEach((r) => r.cleanup());
  vi.restoreAllMocks();
});

/** Who is there when the copy would be offered; each answers the lines the platform's boxes wrote. */
const NOBODY: Readonly<Record<string, (rig: DocsRig) => string[]>> = {
  'a headless export': () => [],
  'dialogs with nobody to answer them': (rig) => {
    const lines: string[] = [];
    (rig.host as { dialogs: DialogService }).dialogs = unattendedDialogs((line) => lines.push(line));
    return lines;
  },
};

function setUp(who: string) {
  const set = docsPageRig({ headless: who === 'a headless export' });
  rigs.push(set.rig);
  const boxLines = NOBODY[who]?.(set.rig) ?? [];
  const said = vi.spyOn(console, 'error').mockImplementation(() => {});
  return { ...set, boxLines, said };
}

/** Writes the path's copy and dates it a minute after (or before) the file. */
function withCopy(rig: DocsRig, path: string, copy: Uint8Array, newer: boolean): string {
  mkdirSync(join(rig.userData, 'docs-autosave'), { recursive: true });
  const copyPath = recoveryPathFor(rig.state, path);
  writeFileSync(copyPath, copy);
  const t = Date.now() / 1000;
  utimesSync(path, t, t);
  utimesSync(copyPath, newer ? t + 60 : t - 60, newer ? t + 60 : t - 60);
  return copyPath;
}

async function handed(rig: DocsRig, result: DocsOpenResult): Promise<Buffer> {
  const answer = await rig.host.fetchScheme(result.dataUrl);
  expect(answer.status).toBe(200);
  return answer.body;
}

const questions = (rig: DocsRig) => rig.host.record.of('dialog:message');

/** The copies an open offers: one newer than an intact file, one older than a damaged-looking file. */
const OFFERED: Readonly<Record<string, { file: () => Uint8Array; newer: boolean }>> = {
  'newer than an intact file': { file: () => docxWithPictures([], 'From the file'), newer: true },
  'older than a file that is no package': { file: () => noise(300), newer: false },
};

describe.each(Object.keys(NOBODY))('where nobody can be asked (%s)', (who) => {
  it.each(Object.keys(OFFERED))('a copy %s: the file opens as it is, the copy stays byte for byte, and one line says so', async (situation) => {
    const { rig, docs, file, boxLines, said } = setUp(who);
    const bytes = OFFERED[situation].file();
    const path = file('letter.docx', bytes);
    const kept = docxWithPictures([], 'From the copy');
    const copy = withCopy(rig, path, kept, OFFERED[situation].newer);

    const result = (await docs.invoke('docs:open-path', path)) as DocsOpenResult;
    expect(result).not.toHaveProperty('recovered');
    expect(Buffer.from(await handed(rig, result)).equals(Buffer.from(bytes))).toBe(true);
    expect(Buffer.from(readFileSync(copy)).equals(Buffer.from(kept))).toBe(true);
    expect(recoveryEpoch(rig.state, path)).toBe(0);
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

  it('a copy not newer than an intact file still goes without a question or a line', async () => {
    const { rig, docs, file, boxLines, said } = setUp(who);
    const path = file('letter.docx', docxWithPictures([]));
    const copy = withCopy(rig, path, docxWithPictures([], 'old'), false);
    expect(await docs.invoke('docs:open-path', path)).not.toHaveProperty('recovered');
    expect(existsSync(copy)).toBe(false);
    expect(questions(rig)).toEqual([]);
    expect(boxLines).toEqual([]);
    expect(said).not.toHaveBeenCalled();
  });

  it("the page's end leaves the copy it was not asked about, and ends a copy the page wrote itself", async () => {
    const { rig, page, docs, file } = setUp(who);
    const path = file('letter.docx', docxWithPictures([], 'From the file'));
    const kept = docxWithPictures([], 'From the copy');
    const copy = withCopy(rig, path, kept, true);
    await docs.invoke('docs:open-path', path);
    teardownDocsRenderer(rig.state, page);
    // A clear raises the path's epoch at once, before its deletion lands.
    expect(recoveryEpoch(rig.state, path)).toBe(0);
    expect(Buffer.from(readFileSync(copy)).equals(Buffer.from(kept))).toBe(true);

    // Another page opens the file the same way, then keeps a copy of its own work.
    const other = rig.newPage();
    const control = rig.host.control(other);
    control.dropFiles([path]);
    await control.invoke('docs:open-path', path);
    expect(await control.invoke('docs:write-recovery', path, docxWithPictures([], 'This run'))).toEqual({ ok: true });
    teardownDocsRenderer(rig.state, other);
    expect(recoveryEpoch(rig.state, path)).toBe(1);
    await vi.waitFor(() => expect(existsSync(copy)).toBe(false), { timeout: scaled(5_000) });
  });
});

describe('where a person answers', () => {
  it.each([
    ['Restore', 0, true],
    ['Discard', 1, false],
  ] as const)('"%s" on a newer copy: the question is asked, and only "Discard" deletes the copy', async (_label, response, restores) => {
    const { rig, docs, file, said } = setUp('a person');
    const path = file('letter.docx', docxWithPictures([], 'From the file'));
    const kept = docxWithPictures([], 'From the copy');
    const copy = withCopy(rig, path, kept, true);
    rig.host.answerDialog('message', { response });
    const result = (await docs.invoke('docs:open-path', path)) as DocsOpenResult;
    expect(questions(rig)).toHaveLength(1);
    expect(result.recovered === true).toBe(restores);
    expect(existsSync(copy)).toBe(restores);
    expect(recoveryEpoch(rig.state, path)).toBe(restores ? 0 : 1);
    if (restores) expect(Buffer.from(await handed(rig, result)).equals(Buffer.from(kept))).toBe(true);
    expect(said).not.toHaveBeenCalled();
  });
});
