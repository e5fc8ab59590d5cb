/*
 * Drives the docs save channels through a rigged page and checks both the answer the page gets and
 * what is left on disk. A test typically builds a rig with setUp, opens a document so that the
 * page may write it, invokes a channel and then reads the file, the recovery copy or the rig's
 * state. The cases about timing replace one method of that shared state, so that a password
 * change, a teardown or a cleared copy falls at a chosen point inside a running save. Rigs are
 * collected as they are made and cleaned up after each test.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openZipBytes, rawData } from '../../ooxml/opc/zipRangeRead.js';
import { writeZip } from '../../ooxml/opc/zipRawWrite.js';
import { docsPageRig, type DocsRig, type DocsRigOptions } from './docsRig.testkit.js';
import { docxWithPictures } from './docxFixtures.testkit.js';
import { decryptDocx, isEncryptedDocx } from './encryption/docxEncryption.js';
import { allowDocWrite } from './grants.js';
import { lazyMediaUrl } from './lazyMediaFormat.js';
import { clearRecoveryCopy, recoveryPathFor } from './recoveryCopies.js';
import type { DocsOpenResult } from './openDocument.js';
import type { DocsSaveResult } from './saveDocument.js';

const rigs: DocsRig[] = [];
function setUp(options?: DocsRigOptions) {
  const set = docsPageRig(options);
  // Registered before the test opens anything, so the rig is cleaned up even when a later step
  // throws.
  rigs.push(set.rig);
  const { rig, docs, file } = set;
  // Writes the file, opens it as a page would and fetches the hand-off address. `handed` is
  // therefore what the page really receives: for a document with large pictures that is the slim
  // copy with placeholders, not the bytes on disk.
  const open = async (name: string, bytes: Uint8Array) => {
    const path = file(name, bytes);
    const result = (await docs.invoke('docs:open-path', path)) as DocsOpenResult;
    const handed = new Uint8Array((await rig.host.fetchScheme(result.dataUrl)).body);
    return { path, result, handed };
  };
  return { ...set, open };
}
// splice(0) empties the list while handing over its rigs, so the next test starts with none and no
// rig is cleaned twice.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

const messageCount = (rig: DocsRig) => rig.host.record.of('dialog:message').length;
const edited = (text: string) => docxWithPictures([], text);

describe('saving in place', () => {
  it('writes a granted document atomically, records it and clears its recovery copy', async () => {
    const { rig, page, docs, open } = setUp();
    const { path } = await open('a.docx', edited('one'));
    mkdirSync(join(rig.userData, 'docs-autosave'), { recursive: true });
    // The copy is planted by hand, so its absence after the save shows that the save removed it.
    writeFileSync(recoveryPathFor(rig.state, path), 'copy');
    expect(await docs.invoke('docs:save', path, edited('two'), true)).toEqual({ ok: true, passwordIntentPending: false });
    expect(readFileSync(path).equals(Buffer.from(edited('two')))).toBe(true);
    expect(existsSync(recoveryPathFor(rig.state, path))).toBe(false);
    // The recorded size has to be that of the new file, since the next save compares the disk with
    // this record.
    expect(rig.state.docDiskStates.get(page.id)?.get(path)?.size).toBe(statSync(path).size);
    // A second automatic save passes only if the first refreshed the disk state; with a stale
    // record it would answer external-modified.
    expect(await docs.invoke('docs:save', path, edited('three'), true)).toMatchObject({ ok: true });
  });

  it('refuses a path the page never opened and writes nothing', async () => {
    const { docs, file } = setUp();
    // The file is written but never opened, so it exists on disk while the page holds no grant for
    // it.
    const path = file('other.docx', edited('theirs'));
    expect(await docs.invoke('docs:save', path, edited('mine'), false)).toEqual({ ok: false, error: 'save target is not an opened document' });
    expect(readFileSync(path).equals(Buffer.from(edited('theirs')))).toBe(true);
  });

  // Columns are the automatic flag as sent, the dialog answer (null when no dialog may appear) and
  // whether the file gets written. The string 'true' is not the boolean true, so that row still
  // asks; answer 1 is the cancel button and 0 the overwrite button.
  it.each<[string, unknown, number | null, boolean]>([
    ['an automatic save', true, null, false],
    ['a save whose flag is not exactly true, cancelled', 'true', 1, false],
    ['a save the user lets overwrite', undefined, 0, true],
  ])('%s of a file changed on disk', async (_what, automatic, answer, writes) => {
    const { rig, docs, open } = setUp();
    const { path } = await open('a.docx', edited('one'));
    writeFileSync(path, edited('changed elsewhere!'));
    // An answer is queued just for the rows that expect a question; the count below then proves
    // that the automatic save asked nothing.
    if (answer !== null) rig.host.answerDialog('message', { response: answer });
    const result = (await docs.invoke('docs:save', path, edited('mine'), automatic)) as DocsSaveResult;
    expect(messageCount(rig)).toBe(answer === null ? 0 : 1);
    expect(result.ok).toBe(writes);
    if (!writes) expect(result).toEqual({ ok: false, reason: 'external-modified' });
    expect(readFileSync(path).equals(Buffer.from(edited(writes ? 'mine' : 'changed elsewhere!')))).toBe(true);
  });

  it('writes nothing for a package the ZIP reader refuses, and answers its message', async () => {
    const { docs, open } = setUp();
    const { path } = await open('a.docx', edited('one'));
    const zip64 = edited('two');
    // A ZIP end record without a comment is 22 bytes long and holds the total entry count at
    // offset 10; 0xffff there is the mark of a zip64 archive. The view covers the whole buffer, so
    // the offset is right as long as the array starts at its buffer's first byte.
    new DataView(zip64.buffer).setUint16(zip64.length - 22 + 10, 0xffff, true);
    expect(await docs.invoke('docs:save', path, zip64, true)).toEqual({ ok: false, error: 'Error: zip: zip64 archives are not supported' });
    // The refusal comes while the package is being read, ahead of the write, so the old content
    // must still be there.
    expect(readFileSync(path).equals(Buffer.from(edited('one')))).toBe(true);
  });
});

describe('saving to new paths', () => {
  // Columns are the path, whether the page is granted it, and the expected error, or null for
  // success. The first two rows need no grant because the checks on the path's form run before the
  // grant check. In the last row the upper-case extension is accepted and the two missing folders
  // are created.
  it.each<[string, (dir: string) => string, boolean, string | null]>([
    ['a relative path', () => 'relative/a.docx', false, 'path must be absolute'],
    ['a .doc path', (dir) => join(dir, 'a.doc'), false, 'path must point to a .docx file'],
    ['an ungranted path', (dir) => join(dir, 'free.docx'), false, 'save target was not authorized'],
    ['an existing file without overwrite', (dir) => join(dir, 'taken.docx'), true, 'file already exists: {path} (pass overwrite:true to replace it)'],
    ['a .DOCX path in a new folder', (dir) => join(dir, 'new', 'deep', 'A.DOCX'), true, null],
  ])('save-to %s', async (_what, pathIn, grant, error) => {
    const { rig, page, docs } = setUp();
    const path = pathIn(rig.dir);
    if (path.endsWith('taken.docx')) writeFileSync(path, 'taken');
    if (grant) allowDocWrite(rig.state, page.id, path);
    const result = await docs.invoke('docs:save-to', path, edited('x'), false);
    if (error) {
      expect(result).toEqual({ ok: false, error: error.replace('{path}', path) });
    } else {
      expect(result).toEqual({ ok: true, path, passwordIntentPending: false });
      expect(readFileSync(path).equals(Buffer.from(edited('x')))).toBe(true);
      // A successful save-to also makes the saved path the page's open document.
      expect(rig.state.openDocByWc.get(page.id)).toBe(path);
    }
  });

  it('save-new keeps the last name part, takes the next free name and grants the page its file', async () => {
    const { rig, page, docs } = setUp();
    mkdirSync(rig.saveDir, { recursive: true });
    writeFileSync(join(rig.saveDir, 'Report.docx'), 'taken');
    // The name is cut to its last part, Report.docx, which is taken in the save folder, so the
    // file becomes Report-2.docx and nothing lands in ../elsewhere.
    const result = (await docs.invoke('docs:save-new', '../elsewhere/Report.docx', edited('new'))) as DocsSaveResult;
    expect(result).toEqual({ ok: true, path: join(rig.saveDir, 'Report-2.docx'), passwordIntentPending: false });
    expect(readFileSync(result.path!).equals(Buffer.from(edited('new')))).toBe(true);
    // Saving in place to the new path works without opening it first, which shows that save-new
    // granted the page its file.
    expect(await docs.invoke('docs:save', result.path, edited('newer'), true)).toMatchObject({ ok: true });
  });

  it('save-as writes where the dialog says, answers the path the shell moved the file to, and refuses when cancelled', async () => {
    const moved = (p: string) => p.replace('chosen.docx', 'moved.docx');
    const { rig, docs } = setUp({ movedTo: moved });
    // With no answer queued the rig's save dialog counts as cancelled, and the result carries
    // neither a reason nor an error.
    expect(await docs.invoke('docs:save-as', 'Draft.docx', edited('x'), null)).toEqual({ ok: false });
    const chosen = join(rig.dir, 'chosen.docx');
    rig.host.answerDialog('save', { filePath: chosen });
    expect(await docs.invoke('docs:save-as', 'Draft.docx', edited('x'), null)).toEqual({ ok: true, path: moved(chosen), passwordIntentPending: false });
    // The rig changes just the path it answers and moves nothing, so the bytes are still at the
    // chosen place while the page is told the moved path.
    expect(existsSync(chosen)).toBe(true);
  });
});

describe('passwords and pictures in a save', () => {
  it('writes a file that decrypts to the package, and re-issues a slim document with its pictures served from memory, then from the file', async () => {
    const { rig, docs, open } = setUp();
    // 1,100,000 bytes is more than 1 MiB (1,048,576), so the page is handed a placeholder instead
    // of the picture.
    const picture = docxWithPictures([{ name: 'word/media/photo.png', size: 1_100_000 }]);
    const { path, result, handed } = await open('photos.docx', picture);
    expect(await docs.invoke('docs:set-password', path, 'pw')).toEqual({ ok: true });
    const saved = (await docs.invoke('docs:save', path, handed, true)) as DocsSaveResult;
    expect(saved).toMatchObject({ ok: true, passwordIntentPending: false, dataUrl: expect.stringMatching(/^quillkit-docx-media:\/\/handoff\//) });
    const onDisk = new Uint8Array(readFileSync(path));
    expect(isEncryptedDocx(onDisk)).toBe(true);
    // Compared with the full original package, not with `handed`: the placeholder must have been
    // replaced by the picture before encryption.
    expect(Buffer.from(await decryptDocx(onDisk, 'pw')).equals(Buffer.from(picture))).toBe(true);
    expect(Buffer.from((await rig.host.fetchScheme(saved.dataUrl!)).body).equals(Buffer.from(picture))).toBe(true);
    // The address keeps the hash of the file as first opened, because the page's placeholders
    // still name that hash after the save.
    const media = lazyMediaUrl(result.hash, 'word/media/photo.png');
    // The file on disk is encrypted by now, so the picture has to come from the plain bytes kept
    // in memory.
    expect((await rig.host.fetchScheme(media)).body.length).toBe(1_100_000);

    await docs.invoke('docs:set-password', path, null);
    // Once the password is removed the file is written plain, so no fresh hand-off address is
    // answered.
    expect(await docs.invoke('docs:save', path, handed, true)).toEqual({ ok: true, passwordIntentPending: false });
    expect(readFileSync(path).equals(Buffer.from(picture))).toBe(true);
    // The source points at the plain file again and the package held in memory has been let go.
    expect(rig.state.lazyMedia.sources.get(result.hash)?.bytes).toBeUndefined();
    expect((await rig.host.fetchScheme(media)).body.length).toBe(1_100_000);
  });

  it('keeps a password set while a save runs pending, and the next save applies it', async () => {
    const { rig, docs, open } = setUp();
    const { path, handed } = await open('photos.docx', docxWithPictures([{ name: 'word/media/photo.png', size: 1_100_000 }]));
    const sourceZip = rig.state.lazyMedia.sourceZip.bind(rig.state.lazyMedia);
    let once = true;
    // The core looks up picture sources after it has taken its password snapshot, so setting the
    // password here lands in the middle of the save. `once` keeps the second save from setting it
    // again.
    rig.state.lazyMedia.sourceZip = async (hash) => {
      if (once) await docs.invoke('docs:set-password', path, 'later');
      once = false;
      return sourceZip(hash);
    };
    expect(await docs.invoke('docs:save', path, handed, true)).toMatchObject({ ok: true, passwordIntentPending: true });
    // The running save keeps to its snapshot, which had no password, and reports the new one as
    // pending.
    expect(isEncryptedDocx(new Uint8Array(readFileSync(path)))).toBe(false);
    expect(await docs.invoke('docs:save', path, handed, true)).toMatchObject({ ok: true, passwordIntentPending: false });
    expect(isEncryptedDocx(new Uint8Array(readFileSync(path)))).toBe(true);
  });

  it('fails a placeholder moved to another name and writes nothing', async () => {
    const { docs, open } = setUp();
    const { path, handed } = await open('photos.docx', docxWithPictures([{ name: 'word/media/photo.png', size: 1_100_000 }]));
    const zip = await openZipBytes(handed);
    // Just the stored name bytes change; the placeholder's data is kept. A placeholder names the
    // source file's hash and not its part, so the picture is looked up under the part's new name,
    // which the source does not have.
    const items = await Promise.all(zip.list.map(async (meta) => ({ meta: meta.name === 'word/media/photo.png' ? { ...meta, nameBytes: new TextEncoder().encode('word/media/moved.png') } : meta, data: await rawData(zip, meta) })));
    const before = readFileSync(path);
    expect(await docs.invoke('docs:save', path, writeZip(items), true)).toEqual({ ok: false, error: 'Error: lazy media source unavailable for word/media/moved.png' });
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('recovery writes and torn-down pages', () => {
  it('refuses a torn-down page\'s save and recovery write, and leaves no copy', async () => {
    const { rig, page, docs, open } = setUp();
    const { path } = await open('a.docx', edited('one'));
    // The page is marked torn down after the open, so its earlier grant alone must not let any of
    // these calls through.
    rig.state.tornDownWcIds.add(page.id);
    expect(await docs.invoke('docs:write-recovery', path, edited('copy'))).toEqual({ ok: false });
    expect(existsSync(recoveryPathFor(rig.state, path))).toBe(false);
    expect(await docs.invoke('docs:save', path, edited('two'), true)).toEqual({ ok: false, error: 'save target is not an opened document' });
    expect(await docs.invoke('docs:save-new', 'x.docx', edited('two'))).toEqual({ ok: false });
  });

  it('deletes a copy written while a save cleared the path', async () => {
    const { rig, page, docs, open } = setUp();
    const { path } = await open('a.docx', edited('one'));
    const passwords = rig.state.passwords;
    const get = passwords.get.bind(passwords);
    // Preparing the copy reads the page's passwords after the epoch was taken and before the
    // write, so clearing the path from inside this getter imitates a save that finishes in
    // between.
    passwords.get = (id) => {
      if (id === page.id) void clearRecoveryCopy(rig.state, path);
      return get(id);
    };
    expect(await docs.invoke('docs:write-recovery', path, edited('copy'))).toEqual({ ok: false });
    expect(existsSync(recoveryPathFor(rig.state, path))).toBe(false);
    passwords.get = get;
    // With the getter restored the same call succeeds, so the refusal above came from the clearing
    // and not from the path or the bytes.
    expect(await docs.invoke('docs:write-recovery', path, edited('copy'))).toEqual({ ok: true });
    expect(readFileSync(recoveryPathFor(rig.state, path)).equals(Buffer.from(edited('copy')))).toBe(true);
  });

  it('deletes the file a save-new wrote when the page is torn down while it ran', async () => {
    const { rig, page, docs } = setUp();
    mkdirSync(rig.saveDir, { recursive: true });
    const point = rig.state.lazyMedia.pointLazyMediaAt.bind(rig.state.lazyMedia);
    // By this step the file is written and the first teardown check has passed, so it is the check
    // after pointing that stops the save and leads to the file's removal.
    rig.state.lazyMedia.pointLazyMediaAt = (...args) => {
      rig.state.tornDownWcIds.add(page.id);
      point(...args);
    };
    expect(await docs.invoke('docs:save-new', 'Gone.docx', edited('x'))).toEqual({ ok: false });
    expect(existsSync(join(rig.saveDir, 'Gone.docx'))).toBe(false);
  });
});
