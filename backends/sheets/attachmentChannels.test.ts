/*
 * Exercises the sheets page's attachment channels end to end, from a scripted page's invokes to
 * files on disk. Each test gets a fresh rig, so grants and the pasted-image counter start anew. A
 * path becomes readable by being dropped and then added, picked in the dialog or pasted. The tests
 * check both sides of that rule, along with the size, count and slice limits around it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import { pasteFolderGuards, type PasteBatch } from '../../test/pasteFolderGuards.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';

let rig: SheetsRig;
let page: ScriptedPage;
// The channels and the page's session are registered before the test gets its page, because
// invokes need both the handlers and the tab holding the grants.
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
  const view = rig.newPage();
  registerSheetsSession(rig.state, view, rig.fakeEngine());
  page = rig.host.control(view);
});
afterEach(() => rig.cleanup());

/** Writes the files and has the user drop them on the page, then adds them as attachments. */
async function attach(...files: [string, Uint8Array | string][]) {
  const paths = files.map(([name, bytes]) => rig.file(name, bytes));
  // The drop must come first: the add accepts only paths the user gave the page or that it can
  // already read, and answers others as unreadable.
  page.dropFiles(paths);
  await rig.host.settle();
  return { paths, batch: (await page.invoke('sheets:files-add', paths)) as { accepted: { path: string; name: string; ext: string; sizeBytes: number }[]; rejected: string[] } };
}

describe('sheets chat attachments', () => {
  it('reads slices of an accepted text file: offset 10 with 0 gives one character, 100,000 at most 48,000', async () => {
    // The length is 10 + 1 + 60,000 = 60,011, so the Y sits at offset 10 and the text outruns the
    // 48,000 cap.
    const text = 'x'.repeat(10) + 'Y' + 'z'.repeat(60_000);
    const { paths, batch } = await attach(['notes.txt', text]);
    expect(batch).toEqual({ accepted: [{ path: paths[0], name: 'notes.txt', ext: 'txt', sizeBytes: text.length }], rejected: [] });
    expect(await page.invoke('sheets:files-read', paths[0], 10, 0)).toEqual({ ok: true, name: 'notes.txt', totalChars: text.length, offset: 10, text: 'Y' });
    // A negative offset is raised to 0 instead of being refused.
    const wide = (await page.invoke('sheets:files-read', paths[0], -5, 100_000)) as { offset: number; text: string };
    expect([wide.offset, wide.text.length]).toEqual([0, 48_000]);
  });

  it.each([
    ['X.PNG', 'Image attachments have no text; the image is sent along with the user message'],
    ['a.exe', '.exe files are not supported'],
    ['clip.mp4', '.mp4 files are not supported'],
  ])('reading %s as text answers its refusal', async (name, error) => {
    // No such file is written or granted, so these answers rest on the extension alone; X.PNG
    // shows that its case does not matter.
    expect(await page.invoke('sheets:files-read', join(rig.dir, name), 0, 10)).toEqual({ ok: false, error });
  });

  it('rejects by name what the checks refuse, and what the user never gave the page', async () => {
    // This file exists and is of a supported kind, so only the missing grant can refuse it.
    const stranger = rig.file('secret.txt', 'do not read');
    // 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes; this image is one byte over.
    const { batch } = await attach(['run.exe', 'x'], ['big.png', new Uint8Array(5_242_881)]);
    expect(batch.rejected).toEqual(['run.exe: .exe files are not supported', 'big.png: image exceeds the 5MB limit']);
    expect(await page.invoke('sheets:files-add', [stranger])).toEqual({ accepted: [], rejected: ['secret.txt: cannot be read'] });
    expect(await page.invoke('sheets:files-read', stranger, 0, 10)).toEqual({ ok: false, error: 'secret.txt: cannot be read' });
    expect(await page.invoke('sheets:files-read-image', rig.file('p.png', 'x'))).toEqual({ ok: false, error: 'p.png: cannot be read' });
  });

  it('refuses 51 paths, and a path of 1025 characters, as malformed', async () => {
    // The schema allows 50 paths of up to 1024 characters. Breaking it rejects the whole call
    // instead of filling the rejected list.
    await expect(page.invoke('sheets:files-add', Array.from({ length: 51 }, (_, i) => `/a/${i}.txt`))).rejects.toThrow();
    await expect(page.invoke('sheets:files-read', '/'.repeat(1025), 0, 1)).rejects.toThrow();
  });

  it('saves a pasted JPG as .jpg, accepts it and reads it back whole', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const batch = (await page.invoke('sheets:files-add-pasted-image', bytes, 'JPG')) as { accepted: { path: string; ext: string }[] };
    expect(batch.accepted).toHaveLength(1);
    expect(batch.accepted[0]!.path).toMatch(/quillkit-pasted-[^\\/]+[\\/]pasted-\d{8}-\d{6}-1\.jpg$/);
    expect(readdirSync(join(rig.tempDir, PASTED_TEMP_FOLDER))).toHaveLength(1);
    // No drop is needed here, since accepting the paste granted its path.
    expect(await page.invoke('sheets:files-read-image', batch.accepted[0]!.path)).toEqual({ ok: true, base64: Buffer.from(bytes).toString('base64'), mime: 'image/jpeg' });
    // The same bytes fail on the extension alone; the next call has a good extension and fails on
    // its empty data.
    expect(await page.invoke('sheets:files-add-pasted-image', bytes, 'exe')).toEqual({ accepted: [], rejected: ['not a supported image type'] });
    expect(await page.invoke('sheets:files-add-pasted-image', new Uint8Array(0), 'png')).toEqual({ accepted: [], rejected: ['not a supported image type'] });
  });

  it('the attachment dialog lists the supported kinds and grants what it accepted', async () => {
    const path = rig.file('data.csv', 'a,b');
    // The answer is set before the pick, which opens the dialog while it runs.
    rig.host.answerDialog('open', { filePaths: [path] });
    expect(await page.invoke('sheets:files-pick')).toMatchObject({ accepted: [{ path, ext: 'csv' }], rejected: [] });
    const options = rig.host.record.of('dialog:open')[0]!.data.options as { title: string; filters: { name: string; extensions: string[] }[] };
    expect(options.title).toBe('Add Attachments');
    expect(options.filters.map((f) => f.name)).toEqual(['Supported Files', 'All Files']);
    expect(options.filters[0]!.extensions).not.toContain('mp4');
    // The file was never dropped, so this read succeeds only through the pick's grant.
    expect(await page.invoke('sheets:files-read', path, 0, 10)).toMatchObject({ ok: true, text: 'a,b' });
    rig.host.answerDialog('open', { canceled: true });
    expect(await page.invoke('sheets:files-pick')).toBeNull();
  });
});

describe('the shared paste folder', () => {
  // The rig and page are reached through functions because they are unset until beforeEach runs.
  pasteFolderGuards(() => ({ tempDir: rig.tempDir, paste: () => page.invoke('sheets:files-add-pasted-image', new Uint8Array([137, 80, 78, 71]), 'png') as Promise<PasteBatch> }));
});
