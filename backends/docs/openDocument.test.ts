/*
 * Drives the docs channels through a rig with a recorded host and compares three things: the
 * answer the page gets, the bytes behind its one-shot address, and what is left in state and on
 * disk. The cases run from size limits and path grants to passwords and recovery copies. A path
 * has to be given to the page before a channel will open it, so each refusal test must control
 * that step to show which rule refused. Queued dialog answers have to be set before the call that
 * shows the dialog.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { docsPageRig, type DocsRig, type DocsRigOptions } from './docsRig.testkit.js';
import { docxWithPictures, noise } from './docxFixtures.testkit.js';
import { canDocWrite } from './grants.js';
import { lazyMediaPlaceholder, lazyMediaUrl } from './lazyMediaFormat.js';
import { tm } from './messages.js';
import type { DocsOpenResult } from './openDocument.js';
import { originalsDir } from './originals.js';
import { recoveryEpoch, recoveryPathFor } from './recoveryCopies.js';
import { openZipBytes, rawData } from '../../ooxml/opc/zipRangeRead.js';

const FIXTURES = new URL('../../test/fixtures/docs-encryption/', import.meta.url);
const PASSWORD = 'Fixture-Pass 1';

const rigs: DocsRig[] = [];
/**
 * Each rig is remembered here so the hook below can clean it up even when a test throws half way.
 */
function setUp(options?: DocsRigOptions) {
  const set = docsPageRig(options);
  rigs.push(set.rig);
  return set;
}
// Taking everything out with splice also empties the list, so no rig is cleaned up twice by a
// later test.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/** The encrypted fixture as "secret.docx", given to the rig's page. */
const encrypted = (file: (name: string, bytes: Uint8Array) => string) => file('secret.docx', new Uint8Array(readFileSync(new URL('agile.docx', FIXTURES))));

/**
 * Matches the hash in an open result, which is taken over the file's bytes as they are on disk.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The message boxes shown so far, in order; an empty list proves that nothing was asked or
 * reported.
 */
const messages = (rig: DocsRig) => rig.host.record.of('dialog:message').map((e) => (e.data as { options: { message: string; detail?: string } }).options);

/**
 * Fetching uses the hand-off up: a second fetch of the same address answers 404, so call this once
 * per result and keep the bytes.
 */
async function handed(rig: DocsRig, result: DocsOpenResult): Promise<Buffer> {
  const answer = await rig.host.fetchScheme(result.dataUrl);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('opening a document for the page', () => {
  // 512 MiB is 512 × 1024 × 1024 = 536,870,912 bytes, so 536,870,913 is the smallest refused size.
  // Growing an empty file by truncation sets that length without writing the data.
  it('refuses a sparse file one byte over 512 MiB with the open error, without reading it', async () => {
    const { rig, docs } = setUp();
    const path = join(rig.dir, 'huge.docx');
    writeFileSync(path, '');
    truncateSync(path, 536_870_913);
    // Without the drop the path would be refused as one the page was never given, also with null
    // but with no message, and the size check would not be reached.
    docs.dropFiles([path]);
    expect(await docs.invoke('docs:open-path', path)).toBeNull();
    expect(messages(rig)).toEqual([expect.objectContaining({ message: tm('dlgOpenDoc'), detail: `huge.docx: ${tm('errTooLarge', { mb: 512 })}` })]);
    expect(rig.state.handoffs.count).toBe(0);
    expect(canDocWrite(rig.state, 1, path)).toBe(false);
  });

  // The limit is lowered to 1,048,576 bytes and the picture has 1,200,000. Under word/media/ it
  // can be held back, leaving a slim copy below 10,000 bytes that opens; under word/pictures/ it
  // stays in the package and the open is refused.
  it.each([
    ['word/media/', true],
    ['word/pictures/', false],
  ])('opens a file over the limit whose pictures under %s leave a small slim copy: %s', async (folder, opens) => {
    const { rig, docs, file } = setUp({ limits: { maxOpenBytes: 1_048_576 } });
    const bytes = docxWithPictures([{ name: `${folder}big.png`, size: 1_200_000 }]);
    const path = file('pictures.docx', bytes);
    const result = (await docs.invoke('docs:open-path', path)) as DocsOpenResult | null;
    expect(result !== null).toBe(opens);
    // The refused row ends here, as there is no result to inspect.
    if (!result) return;
    expect(result).toMatchObject({ path, name: 'pictures.docx', hash: sha256(bytes), encrypted: false });
    const slim = await handed(rig, result);
    expect(slim.length).toBeLessThan(10_000);
    const zip = await openZipBytes(new Uint8Array(slim));
    // The slim copy keeps the entry's name but holds a placeholder made from the document's hash;
    // the same hash in the media address leads back to the full 1,200,000 bytes.
    expect(await rawData(zip, zip.entries.get('word/media/big.png')!)).toEqual(lazyMediaPlaceholder(result.hash));
    expect((await rig.host.fetchScheme(lazyMediaUrl(result.hash, 'word/media/big.png'))).body.length).toBe(1_200_000);
  });

  it('grants, records, archives and hands over an ordinary document once; the queued path opens once', async () => {
    const { rig, page, docs, file } = setUp();
    const bytes = docxWithPictures([]);
    const path = file('plain.docx', bytes);
    // The queue entry is removed before the load starts, so the second call finds neither a queued
    // path nor a general pending one and answers null.
    rig.state.pendingWindowOpens.set(page.id, path);
    const result = (await docs.invoke('docs:consume-pending-open')) as DocsOpenResult;
    expect(await docs.invoke('docs:consume-pending-open')).toBeNull();
    expect(Buffer.from(await handed(rig, result)).equals(Buffer.from(bytes))).toBe(true);
    expect((await rig.host.fetchScheme(result.dataUrl)).status).toBe(404);
    expect(canDocWrite(rig.state, page.id, path)).toBe(true);
    expect(rig.documentFiles).toEqual([{ pageId: page.id, path, moveNewFile: false }]);
    expect(JSON.parse(readFileSync(join(rig.userData, 'recent.json'), 'utf8'))).toEqual([path]);
    expect(existsSync(join(originalsDir(rig.state), sha256(bytes) + '.docx'))).toBe(true);
    // Disk states are kept per page and then per path; the hash recorded is that of the file as
    // opened.
    expect(rig.state.docDiskStates.get(page.id)?.get(path)?.hash).toBe(sha256(bytes));
  });

  it.each([['x.txt'], ['missing.docx'], [42]])('answers null for %s', async (path) => {
    const { rig, docs } = setUp();
    const named = typeof path === 'string' ? join(rig.dir, path) : path;
    // Strings become paths in the rig's folder and are dropped on the page; 42 goes through
    // unchanged to cover an argument that is no path at all.
    if (typeof named === 'string') docs.dropFiles([named]);
    expect(await docs.invoke('docs:open-path', named)).toBeNull();
  });

  it('shows the open dialog and answers null when it is cancelled', async () => {
    const { rig, docs, file } = setUp();
    // With no answer queued the dialog counts as cancelled; the queued answer further down
    // supplies the chosen path.
    expect(await docs.invoke('docs:open')).toBeNull();
    const path = file('chosen.docx', docxWithPictures([]));
    rig.host.answerDialog('open', { filePaths: [path] });
    expect(await docs.invoke('docs:open')).toMatchObject({ path, name: 'chosen.docx' });
  });
});

describe('what a page may open', () => {
  // Writes the file directly, unlike the rig's file helper, which also gives the path to the page.
  // Tests here decide for themselves whether and how it is given.
  const plain = (rig: DocsRig, name: string) => {
    const path = join(rig.dir, name);
    writeFileSync(path, docxWithPictures([]));
    return path;
  };
  // The folder is created first because a fresh rig may not have it yet; the lists are plain JSON
  // arrays of paths.
  const list = (rig: DocsRig, file: string, paths: string[]) => {
    mkdirSync(rig.userData, { recursive: true });
    writeFileSync(join(rig.userData, file), JSON.stringify(paths));
  };

  it('a path the page was never given is answered null before it is read, by both open channels, and cannot be saved over', async () => {
    const { rig, page, docs } = setUp();
    const path = plain(rig, 'elsewhere.docx');
    expect(await docs.invoke('docs:open-path', path)).toBeNull();
    expect(await docs.invoke('docs:open-decrypt', path, 'any')).toEqual({ ok: false, reason: 'error', error: 'file not found' });
    // A path that does not exist gets the same answer as the existing one above, so the page
    // cannot tell the two apart.
    expect(await docs.invoke('docs:open-decrypt', join(rig.dir, 'missing.docx'), 'any')).toEqual({ ok: false, reason: 'error', error: 'file not found' });
    expect(rig.state.handoffs.count).toBe(0);
    expect(canDocWrite(rig.state, page.id, path)).toBe(false);
    expect(existsSync(join(rig.userData, 'recent.json'))).toBe(false);
    // Comparing the bytes before and after shows that the refused save left the file alone, beyond
    // its answer of not ok.
    const before = readFileSync(path);
    expect(await docs.invoke('docs:save', path, docxWithPictures([], 'overwritten'))).toMatchObject({ ok: false });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it.each([
    ['queued for it by the shell', (rig: DocsRig, page: PlatformPage, path: string) => void rig.state.pendingWindowOpens.set(page.id, path)],
    ['in the recent list', (rig: DocsRig, _page: PlatformPage, path: string) => list(rig, 'recent.json', [path])],
    ['in the starred list', (rig: DocsRig, _page: PlatformPage, path: string) => list(rig, 'starred.json', [path])],
    ['dropped on it', (rig: DocsRig, page: PlatformPage, path: string) => rig.host.control(page).dropFiles([path])],
  ])('a path %s opens through "docs:open-path"', async (_how, give) => {
    const { rig, page, docs } = setUp();
    const path = plain(rig, 'given.docx');
    const other = rig.newPage();
    give(rig, page, path);
    expect(await docs.invoke('docs:open-path', path)).toMatchObject({ path, name: 'given.docx' });
    expect(canDocWrite(rig.state, page.id, path)).toBe(true);
    const elsewhere = plain(rig, 'elsewhere.docx');
    expect(await rig.host.control(other).invoke('docs:open-path', elsewhere)).toBeNull();
  });
});

describe('passwords', () => {
  // A recovery copy is planted first, so the empty message list shows that the offer to restore is
  // not made while the password is still missing.
  it('asks for a password and leaves no prompt, archive, grant or recent entry behind', async () => {
    const { rig, page, docs, file } = setUp();
    const path = encrypted(file);
    mkdirSync(join(rig.userData, 'docs-autosave'), { recursive: true });
    writeFileSync(recoveryPathFor(rig.state, path), 'a copy');
    expect(await docs.invoke('docs:open-path', path)).toEqual({ needsPassword: true, path, name: 'secret.docx' });
    expect(messages(rig)).toEqual([]);
    expect(existsSync(originalsDir(rig.state))).toBe(false);
    expect(canDocWrite(rig.state, page.id, path)).toBe(false);
    expect(existsSync(join(rig.userData, 'recent.json'))).toBe(false);
  });

  it('refuses an empty password, reports a wrong one, opens with the right one and remembers it for the page', async () => {
    const { rig, docs, file } = setUp();
    const path = encrypted(file);
    expect(await docs.invoke('docs:open-decrypt', path, '')).toEqual({ ok: false, reason: 'error', error: 'invalid arguments' });
    expect(await docs.invoke('docs:open-decrypt', path, 'wrong')).toEqual({ ok: false, reason: 'wrong-password', error: 'the password is not correct' });
    const opened = (await docs.invoke('docs:open-decrypt', path, PASSWORD)) as { ok: true; result: DocsOpenResult };
    // The hash is that of the encrypted file on disk, while the bytes handed over are the
    // decrypted package, equal to the plain fixture.
    expect(opened).toMatchObject({ ok: true, result: { path, encrypted: true, hash: sha256(readFileSync(path)) } });
    expect(Buffer.from(await handed(rig, opened.result)).equals(readFileSync(new URL('plain.docx', FIXTURES)))).toBe(true);
    expect(await docs.invoke('docs:open-path', path)).toMatchObject({ path, encrypted: true });
    // The password is remembered per page: the first page reopens without being asked, whereas a
    // second page given the same path must supply it again.
    const other = rig.host.control(rig.newPage());
    other.dropFiles([path]);
    expect(await other.invoke('docs:open-path', path)).toMatchObject({ needsPassword: true });
  });

  it('opens a plain file normally through the password channel', async () => {
    const { docs, file } = setUp();
    const path = file('plain.docx', docxWithPictures([]));
    expect(await docs.invoke('docs:open-decrypt', path, 'ignored')).toMatchObject({ ok: true, result: { path, encrypted: false } });
  });

  // Being allowed to open a path is not enough to set its password: the first wish fails until the
  // open grants writing. The two accepted wishes then bring the revision to 2, the refused ones
  // adding nothing. Discarding up to 1 removes the path's wish and keeps the later one for the new
  // document.
  it('records wishes only for granted paths or the new document, and discards them by revision', async () => {
    const { rig, page, docs, file } = setUp();
    const path = file('a.docx', docxWithPictures([]));
    expect(await docs.invoke('docs:set-password', path, 'pw')).toEqual({ ok: false });
    await docs.invoke('docs:open-path', path);
    expect(await docs.invoke('docs:set-password', path, 'pw')).toEqual({ ok: true });
    expect(await docs.invoke('docs:set-password', null, '')).toEqual({ ok: false });
    expect(await docs.invoke('docs:set-password', null, 'new')).toEqual({ ok: true });
    expect(await docs.invoke('docs:password-intent-revision')).toBe(2);
    expect(await docs.invoke('docs:discard-password-intents', 1.5)).toEqual({ ok: false });
    expect(await docs.invoke('docs:discard-password-intents', 1)).toEqual({ ok: true });
    expect(rig.state.passwords.get(page.id)?.intents.size).toBe(0);
    expect(rig.state.passwords.get(page.id)?.newDocument?.password).toBe('new');
    // Once the page is marked as torn down the channel answers -1, which the discard channel would
    // refuse as a revision.
    rig.state.tornDownWcIds.add(page.id);
    expect(await docs.invoke('docs:password-intent-revision')).toBe(-1);
  });
});

describe('recovery copies', () => {
  // Both times are set explicitly, 60 seconds apart, so the order does not hang on how fast the
  // files were written. The times are in seconds, hence the division by 1000.
  function withCopy(rig: DocsRig, path: string, copy: Uint8Array, newer: boolean): string {
    mkdirSync(join(rig.userData, 'docs-autosave'), { recursive: true });
    const copyPath = recoveryPathFor(rig.state, path);
    writeFileSync(copyPath, copy);
    const t = Date.now() / 1000;
    utimesSync(path, t, t);
    utimesSync(copyPath, newer ? t + 60 : t - 60, newer ? t + 60 : t - 60);
    return copyPath;
  }

  it('deletes a copy older than an intact file without asking', async () => {
    const { rig, docs, file } = setUp();
    const path = file('a.docx', docxWithPictures([]));
    const copy = withCopy(rig, path, docxWithPictures([], 'old'), false);
    expect(await docs.invoke('docs:open-path', path)).not.toHaveProperty('recovered');
    expect(messages(rig)).toEqual([]);
    expect(existsSync(copy)).toBe(false);
  });

  // Here the copy is the older one, yet it is still offered, because 300 bytes of noise are no
  // readable document. Response 1 picks Discard, which deletes the copy and raises the path's
  // recovery epoch to 1.
  it('offers a copy older than a file that is neither a package nor encrypted; Discard clears it', async () => {
    const { rig, docs, file } = setUp();
    const path = file('damaged.docx', noise(300));
    const copy = withCopy(rig, path, docxWithPictures([]), false);
    rig.host.answerDialog('message', { response: 1 });
    const result = await docs.invoke('docs:open-path', path);
    expect(messages(rig)).toEqual([expect.objectContaining({ message: tm('autosaveFoundTitle'), detail: tm('autosaveFoundBody') })]);
    expect(result).not.toHaveProperty('recovered');
    expect(existsSync(copy)).toBe(false);
    expect(recoveryEpoch(rig.state, path)).toBe(1);
  });

  it('restores a copy of a slim document with its placeholders and serves its pictures again', async () => {
    const { rig, docs, file } = setUp();
    const bytes = docxWithPictures([{ name: 'word/media/photo.png', size: 1_100_000 }]);
    const path = file('photos.docx', bytes);
    const first = (await docs.invoke('docs:open-path', path)) as DocsOpenResult;
    const slim = await handed(rig, first);
    // The page sends back the slim bytes, so the copy holds placeholders and depends on the
    // original file for its pictures.
    await docs.invoke('docs:write-recovery', path, new Uint8Array(slim));
    const copy = recoveryPathFor(rig.state, path);
    const t = Date.now() / 1000 + 60;
    utimesSync(copy, t, t);

    const again = rig.host.control(rig.newPage());
    again.dropFiles([path]);
    rig.host.answerDialog('message', { response: 0 });
    const restored = (await again.invoke('docs:open-path', path)) as DocsOpenResult;
    expect(restored.recovered).toBe(true);
    expect(Buffer.from(await handed(rig, restored)).equals(slim)).toBe(true);
    // Dropping the first page's claim on the source shows that the restore registered one for the
    // new page; otherwise the picture's address could stop working when the first page goes.
    rig.state.lazyMedia.forgetLazyMediaOwner(1);
    expect((await rig.host.fetchScheme(lazyMediaUrl(restored.hash, 'word/media/photo.png'))).status).toBe(200);
  });

  it('keeps the copy of an encrypted document encrypted and restores it with the known password', async () => {
    const { rig, docs, file } = setUp();
    const path = encrypted(file);
    await docs.invoke('docs:open-decrypt', path, PASSWORD);
    const edited = docxWithPictures([], 'edited');
    expect(await docs.invoke('docs:write-recovery', path, edited)).toEqual({ ok: true });
    const copy = recoveryPathFor(rig.state, path);
    // These four bytes open a compound file, the container of encrypted Office documents; a plain
    // package would start with PK. The page sent a plain package, so it was encrypted on the way
    // to disk.
    expect(readFileSync(copy).subarray(0, 4)).toEqual(Buffer.from([0xd0, 0xcf, 0x11, 0xe0]));
    const t = Date.now() / 1000 + 60;
    utimesSync(copy, t, t);
    rig.host.answerDialog('message', { response: 0 });
    // No password is passed here: the one remembered from the earlier open has to unlock both the
    // document and its copy.
    const restored = (await docs.invoke('docs:open-path', path)) as DocsOpenResult;
    expect(restored.recovered).toBe(true);
    expect(Buffer.from(await handed(rig, restored)).equals(Buffer.from(edited))).toBe(true);
  });
});

