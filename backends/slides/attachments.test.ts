import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import type { ParseFileToText } from '../docs/index.js';
import { trackSlidesPage } from './pageTracking.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { createSlidesState } from './slidesState.js';
import { pasteFolderGuards, type PasteBatch } from '../../test/pasteFolderGuards.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';

// The English texts, as the page shows them in an English session.
vi.mock('../../shell/api.js', async (importOriginal) => ({ ...(await importOriginal<object>()), getUiLang: () => 'en' }));

const MiB = 1_048_576;
const dirs: string[] = [];
// `splice(0)` empties the list while handing its folders over, so a folder is removed once and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A slides page on the test host whose file converter reads text files as they are and counts its calls. */
function attachRig() {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-attach-'));
  dirs.push(dir);
  const host = createTestHost();
  host.start();
  const parsed: string[] = [];
  const parse: ParseFileToText = async (path) => {
    // The path is noted before the outcome is chosen, so failed conversions count as well. YAML
    // fails with a message, MP4 without one, which reaches both sides of the error fallback in
    // `extractAttachmentText`.
    parsed.push(path);
    if (path.endsWith('.yaml')) return { ok: false, error: 'Unsupported file type: .yaml' };
    if (path.endsWith('.mp4')) return { ok: false };
    return { ok: true, kind: 'text', text: String(await import('node:fs/promises').then((fs) => fs.readFile(path, 'utf8'))) };
  };
  // One folder serves as user data, temporary folder and home of the test files, so removing it
  // after the test takes the pasted images along.
  const state = createSlidesState({ shell: { host, userDataDir: dir, isHeadless: () => false }, tempDir: dir, parseFileToText: parse });
  registerSlidesIpc(state, { tempDir: dir });
  const page = host.views.create().page;
  trackSlidesPage(state, page);
  const control = host.control(page);
  const file = (name: string, content: string | number) => {
    const path = join(dir, name);
    // A number stands for a size: `truncateSync` stretches the empty file to that length, so a
    // file of over 100 MiB needs no buffer of that size in memory.
    if (typeof content === 'number') {
      writeFileSync(path, '');
      truncateSync(path, content);
    } else writeFileSync(path, content);
    return path;
  };
  /** The user drops the files on the page, which then adds them. */
  const add = (...paths: string[]) => {
    // The drop has to come first, because it records the paths as given by the user. Without it
    // the add would answer "cannot be read" for each path.
    control.dropFiles(paths);
    return control.invoke('slides:files-add', paths) as Promise<{ accepted: { path: string; name: string; ext: string; sizeBytes: number }[]; rejected: string[] }>;
  };
  return { host, state, dir, control, file, add, parsed };
}

describe('checking attachments', () => {
  // The limits are inclusive: 50 MiB passes and one byte more does not. Video has a higher limit
  // and pictures a lower one, so the same size can pass for one kind and fail for another. A null
  // in the last column means accepted.
  it.each([
    ['a document of exactly 50 MiB', 'exact.pdf', 50 * MiB, null],
    ['a document one byte over', 'over.pdf', 50 * MiB + 1, 'over.pdf: exceeds the 50MB limit'],
    ['a 60 MiB video', 'clip.mp4', 60 * MiB, null],
    ['a video over 100 MiB', 'long.mov', 100 * MiB + 1, 'long.mov: exceeds the 100MB limit'],
    ['a 6 MiB picture', 'big.png', 6 * MiB, 'big.png: image exceeds the 5MB limit'],
    ['a program', 'tool.exe', 10, 'tool.exe: .exe files are not supported'],
    ['a YAML file', 'conf.yaml', 'a: 1', null],
  ])('%s', async (_what, name, content, rejected) => {
    const { file, add } = attachRig();
    const path = file(name, content);
    const batch = await add(path);
    // The text length can stand for the byte size because the only text content here is ASCII: `a:
    // 1` is four characters and four bytes.
    if (rejected === null) expect(batch).toEqual({ accepted: [{ path, name, ext: name.split('.').pop(), sizeBytes: typeof content === 'number' ? content : content.length }], rejected: [] });
    else expect(batch).toEqual({ accepted: [], rejected: [rejected] });
  });

  it('rejects a folder as not a file and a missing path as unreadable, in the order given', async () => {
    const { dir, add } = attachRig();
    // The folder carries the name of a text file, so its extension cannot be the reason it is
    // refused.
    mkdirSync(join(dir, 'notes.txt'));
    const batch = await add(join(dir, 'notes.txt'), join(dir, 'gone.md'));
    expect(batch.rejected).toEqual(['notes.txt: not a file', 'gone.md: cannot be read']);
  });

  it('refuses to add a path the user never gave the page, and fails on arguments of the wrong kind', async () => {
    const { file, control } = attachRig();
    const path = file('secret.txt', 'x');
    // The channel is called directly, past the drop that `add` makes, so the file exists and has
    // an accepted kind but was never given to the page.
    expect(await control.invoke('slides:files-add', [path])).toEqual({ accepted: [], rejected: ['secret.txt: cannot be read'] });
    expect(await control.invoke('slides:files-read', path, 0, 10)).toEqual({ ok: false, error: 'secret.txt: cannot be read' });
    await expect(control.invoke('slides:files-add', path)).rejects.toThrow();
  });

  it('picks through the attachment dialog; a cancel answers null, a file of another kind comes back rejected', async () => {
    const { host, file, control } = attachRig();
    const notes = file('notes.md', '# hi');
    const tool = file('tool.exe', 'MZ');
    // The dialog's answer is queued before the call that opens it. A cancel gives null rather than
    // an empty batch, so the page can tell it from a pick in which every file was rejected.
    host.answerDialog('open', { canceled: true });
    expect(await control.invoke('slides:files-pick')).toBeNull();
    host.answerDialog('open', { filePaths: [notes, tool] });
    const batch = (await control.invoke('slides:files-pick')) as { accepted: { path: string }[]; rejected: string[] };
    expect(batch.accepted.map((m) => m.path)).toEqual([notes]);
    expect(batch.rejected).toEqual(['tool.exe: .exe files are not supported']);
    const options = host.record.last('dialog:open')?.data.options as { title: string; allowMultiple: boolean; filters: { name: string; extensions: string[] }[] };
    expect(options.title).toBe('Add Attachments');
    expect(options.allowMultiple).toBe(true);
    // The first filter lists every accepted extension, so adding or removing a kind in
    // `ATTACHMENT_EXTS` changes the 51 here.
    expect(options.filters.map((f) => [f.name, f.extensions.length])).toEqual([['Supported Files', 51], ['All Files', 1]]);
    // No drop or add came before this read, so it shows that the pick alone grants it.
    expect(await control.invoke('slides:files-read', notes, 0, 100)).toMatchObject({ ok: true, text: '# hi' });
  });
});

describe('reading attachment text', () => {
  // Offset and length are rounded down first, so 10.9 and 5.5 give 5 characters from 10. A missing
  // or zero length falls back to 1, and the result is held between 1 and 48,000. An offset past
  // the end is returned as it was asked for, not pulled back to the text's length.
  it.each([
    ['maxChars 100000 gives the 48,000 limit', 0, 100_000, 0, 48_000],
    ['no maxChars gives one character', 0, undefined, 0, 1],
    ['zero maxChars gives one character', 0, 0, 0, 1],
    ['a negative offset starts at 0', -5, 10, 0, 10],
    ['a fractional offset is rounded down', 10.9, 5.5, 10, 5],
    ['an offset past the end gives an empty text', 200_000, 10, 200_000, 0],
  ])('%s', async (_what, offset, maxChars, start, length) => {
    const { file, add, control } = attachRig();
    const path = file('long.txt', 'ab'.repeat(50_000));
    await add(path);
    const slice = (await control.invoke('slides:files-read', path, offset, maxChars)) as { ok: boolean; totalChars: number; offset: number; text: string; name: string };
    expect(slice).toMatchObject({ ok: true, name: 'long.txt', totalChars: 100_000, offset: start });
    expect(slice.text).toHaveLength(length);
  });

  // The first two answers come from the kind checks, which run before the grant check; that is why
  // `tool.exe`, which the add rejected, still gets its kind as the reason. The last two pass the
  // grant and fail in the converter.
  it.each([
    ['an image', 'photo.png', 'Image attachments have no text; the image is sent along with the user message'],
    ['a kind not taken', 'tool.exe', '.exe files are not supported'],
    ['a kind the converter does not read', 'conf.yaml', 'Unsupported file type: .yaml'],
    ['a converter failure without a message', 'tiny.mp4', 'Failed to parse file'],
  ])('answers the reason for %s', async (_what, name, error) => {
    const { file, add, control } = attachRig();
    const path = file(name, 'data');
    await add(path);
    expect(await control.invoke('slides:files-read', path, 0, 10)).toEqual({ ok: false, error });
  });

  it('refuses the text of a 60 MiB video before the converter sees it', async () => {
    const { file, add, control, parsed } = attachRig();
    const path = file('clip.mp4', 60 * MiB);
    // The add accepts this file under the video limit, but text extraction has a lower limit of
    // its own. The empty `parsed` list below proves the size is tested before the converter is
    // called.
    await add(path);
    expect(await control.invoke('slides:files-read', path, 0, 10)).toEqual({ ok: false, error: 'File exceeds the size limit' });
    expect(parsed).toEqual([]);
  });

  it('extracts once per file while it is unchanged, again after a change, and keeps eight files', async () => {
    const { file, add, control, parsed } = attachRig();
    // Nine files are one more than the text cache holds.
    const paths = Array.from({ length: 9 }, (_v, i) => file(`f${i}.txt`, `text ${i}`));
    await add(...paths);
    await control.invoke('slides:files-read', paths[0], 0, 2);
    // This asks for another part of the same file. The cache holds the whole text, so a different
    // slice needs no second conversion.
    await control.invoke('slides:files-read', paths[0], 2, 2);
    expect(parsed).toEqual([paths[0]]);
    writeFileSync(paths[0], 'changed text');
    // The cache compares modification time and size. The size already changes from 6 to 12 bytes;
    // moving the time five seconds ahead makes the stamp differ even where file times are coarse.
    utimesSync(paths[0], new Date(), new Date(Date.now() + 5000));
    expect(await control.invoke('slides:files-read', paths[0], 0, 7)).toMatchObject({ text: 'changed' });
    expect(parsed).toHaveLength(2);
    // Reading the other eight makes nine entries, and the cache drops the key inserted first,
    // which is `paths[0]`. Its refresh above did not move it back, since setting an existing `Map`
    // key keeps its place.
    for (const path of paths.slice(1)) await control.invoke('slides:files-read', path, 0, 1);
    parsed.length = 0;
    await control.invoke('slides:files-read', paths[8], 0, 1);
    await control.invoke('slides:files-read', paths[0], 0, 1);
    expect(parsed).toEqual([paths[0]]);
  });
});

describe('attached and pasted images', () => {
  // `savePastedImage` looks at the extension and the length, not at the content, so these sixteen
  // bytes are enough for an image.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('keeps a pasted image as the next pasted file, which the page may then read as base64', async () => {
    const { host, dir, control } = attachRig();
    const batch = (await control.invoke('slides:files-add-pasted-image', new Uint8Array(png), 'PNG')) as { accepted: { path: string; name: string }[] };
    const [meta] = batch.accepted;
    // Rebuilds the time part of the name from the host's clock in UTC: YYYY-MM-DDTHH:MM:SS becomes
    // YYYYMMDD-HHMMSS. The second paste expects the same stamp, so the clock must still be in the
    // same second.
    const stamp = new Date(host.clock.now()).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    expect(meta.path).toBe(join(dir, PASTED_TEMP_FOLDER, `pasted-${stamp}-1.png`));
    expect(await control.invoke('slides:files-read-image', meta.path)).toEqual({ ok: true, base64: png.toString('base64'), mime: 'image/png' });
    // The number counts on across image kinds, so the GIF gets 2 although it is the first of its
    // extension.
    const second = (await control.invoke('slides:files-add-pasted-image', new Uint8Array(png), 'gif')) as { accepted: { name: string }[] };
    expect(second.accepted[0].name).toBe(`pasted-${stamp}-2.gif`);
  });

  // Text is refused even when it holds base64, because only an `ArrayBuffer` or a view on one
  // counts as bytes.
  it.each([
    ['an empty paste', new Uint8Array(0), 'png', 'not a supported image type'],
    ['bytes of a kind not taken', new Uint8Array(png), 'bmp', 'not a supported image type'],
    ['a paste that is not bytes', 'iVBORw0KGgo=', 'png', 'not a supported image type'],
    ['a 6 MiB paste', new Uint8Array(6 * MiB), 'png', 'image exceeds the 5MB limit'],
  ])('refuses %s without writing anything', async (_what, bytes, ext, reason) => {
    const { dir, control } = attachRig();
    expect(await control.invoke('slides:files-add-pasted-image', bytes, ext)).toEqual({ accepted: [], rejected: [reason] });
    // Refusals return before the paste folder is asked for, so it may not exist at all; a missing
    // folder and an empty one both count as nothing written.
    expect(existsSync(join(dir, PASTED_TEMP_FOLDER)) ? readdirSync(join(dir, PASTED_TEMP_FOLDER)) : []).toEqual([]);
  });

  it('reads only image kinds, only when given, and only up to 5 MiB', async () => {
    const { file, add, control } = attachRig();
    const bmp = file('scan.bmp', 'BM');
    const granted = file('shot.png', 5 * MiB);
    // This file was not given to the page either, yet the answer names its kind, so the kind is
    // checked before the grant.
    expect(await control.invoke('slides:files-read-image', bmp)).toEqual({ ok: false, error: 'scan.bmp: not a supported image type' });
    expect(await control.invoke('slides:files-read-image', granted)).toEqual({ ok: false, error: 'shot.png: cannot be read' });
    await add(granted);
    // The file grows by one byte after it was granted at exactly 5 MiB, which shows that the limit
    // is tested again at each read and not only at the add.
    truncateSync(granted, 5 * MiB + 1);
    expect(await control.invoke('slides:files-read-image', granted)).toEqual({ ok: false, error: 'shot.png: image exceeds the 5MB limit' });
  });
});

describe('the shared paste folder', () => {
  // Each call of this factory builds a new rig, so a guard gets a temporary folder and a paste
  // counter of its own.
  pasteFolderGuards(() => {
    const { dir, control } = attachRig();
    return { tempDir: dir, paste: () => control.invoke('slides:files-add-pasted-image', new Uint8Array([137, 80, 78, 71]), 'png') as Promise<PasteBatch> };
  });
});
