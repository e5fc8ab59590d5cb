/*
 * Follows lazily held pictures from the slim copy through the media scheme to the restored
 * package, and the one-shot hand-offs that share the scheme. The fixtures are generated packages
 * written to one temporary folder, since a source is read from disk by its path. Each test makes
 * its own registry or host, so owners, pending hand-offs and the fake clock do not carry over.
 * Page 1 opens the documents, and a picture can be served only while some page still owns its
 * source.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { saveImageFromUrl } from '../../shell/api.js';
import { openZipBytes, rawData } from '../../ooxml/opc/zipRangeRead.js';
import { writeZip } from '../../ooxml/opc/zipRawWrite.js';
import { docxWithPictures, noise } from './docxFixtures.testkit.js';
import { HandoffQueue, HANDOFF_TTL_MS, MAX_PENDING_HANDOFF_BYTES } from './handoff.js';
import { isLazyMediaPart, lazyMediaPlaceholder, lazyMediaUrl, parseLazyMediaUrl } from './lazyMediaFormat.js';
import { LazyMediaRegistry } from './lazyMediaSources.js';
import { inlineLazyMediaInHtml, materializeLazyDocx } from './materialize.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { openLazyDocx } from './slimCopy.js';

const dir = mkdtempSync(join(tmpdir(), 'quillkit-lazy-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The counter gives every document its own path, because some tests rename, overwrite or truncate
 * their file.
 */
let fileCount = 0;
function onDisk(bytes: Uint8Array): string {
  const path = join(dir, `doc-${++fileCount}.docx`);
  writeFileSync(path, bytes);
  return path;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Half of the 1 MiB minimum, so two pictures of this size reach it exactly.
 */
const HALF = 524_288;

/**
 * The data is raw, as stored in the package and not inflated, so comparing it also notices a part
 * that was merely recompressed. `slice` gives each map value its own copy.
 */
async function entryData(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const zip = await openZipBytes(bytes);
  const out = new Map<string, Uint8Array>();
  for (const entry of zip.list) out.set(entry.name, (await rawData(zip, entry)).slice());
  return out;
}

describe('slim copies', () => {
  // The minimum counts all pictures together and is inclusive: 524,288 + 524,287 = 1,048,575 gives
  // null, while 524,288 + 524,288 = 1,048,576 gives a slim copy.
  it.each([
    [HALF + HALF - 1, false],
    [HALF + HALF, true],
  ])('pictures declaring %i bytes in all give a slim copy: %s', async (total, slim) => {
    const registry = new LazyMediaRegistry();
    const file = docxWithPictures([{ name: 'word/media/image1.png', size: HALF }, { name: 'word/media/image2.jpeg', size: total - HALF }]);
    const result = await openLazyDocx(registry, onDisk(file), 1);
    expect(result !== null).toBe(slim);
    if (!result) return;
    expect(result.hash).toBe(sha256(file));
    const parts = await entryData(result.bytes);
    // Both parts hold the same placeholder, since the hash names the whole source file and not the
    // picture. The part's own name tells which picture it stands for, so a placeholder must stay
    // under its name.
    expect(parts.get('word/media/image1.png')).toEqual(lazyMediaPlaceholder(result.hash));
    expect(parts.get('word/media/image2.jpeg')).toEqual(lazyMediaPlaceholder(result.hash));
    expect(registry.sources.get(result.hash)?.owners).toEqual(new Set([1]));
  });

  it('keeps a TIFF, a PNG named with a space, a zero-byte PNG and every other part as they were', async () => {
    // The first picture alone passes the minimum, so a slim copy is made and each of the others is
    // then judged by itself.
    const file = docxWithPictures([
      { name: 'word/media/big.png', size: 1_100_000 },
      { name: 'word/media/scan.tiff', size: 3000 },
      { name: 'word/media/my picture.png', size: 2000 },
      { name: 'word/media/empty.png', size: 0 },
      { name: 'word/media/small.gif', size: 10, deflate: true },
    ]);
    const result = (await openLazyDocx(new LazyMediaRegistry(), onDisk(file), 1))!;
    const before = await entryData(file);
    const after = await entryData(result.bytes);
    expect([...after.keys()]).toEqual([...before.keys()]);
    const changed = [...after].filter(([name, data]) => !Buffer.from(data).equals(Buffer.from(before.get(name)!))).map(([name]) => name);
    // Once a slim copy is made, size no longer matters: the 10-byte GIF is held back too, although
    // its placeholder is 85 bytes long.
    expect(changed).toEqual(['word/media/big.png', 'word/media/small.gif']);
  });

  // Both inputs are larger than 1 MiB, so it is not their size that rules them out. A file that is
  // no ZIP gives null here, not an error.
  it.each([
    ['not a ZIP file', () => noise(2_000_000)],
    ['pictures outside word/media/', () => docxWithPictures([{ name: 'word/pictures/big.png', size: 1_100_000 }])],
  ])('is not made for %s', async (_what, make) => {
    expect(await openLazyDocx(new LazyMediaRegistry(), onDisk(make()), 1)).toBeNull();
  });

  // The folder prefix is matched by case and the extension is not, so "photo.JPEG" passes and
  // "Word/" does not. A slash is within the allowed characters, which lets subfolders through; a
  // space and "é" are outside them, and ".png" has no character before its extension.
  it('tells lazy media parts by their whole name', () => {
    const table: [string, boolean][] = [
      ['word/media/image1.png', true],
      ['word/media/sub/photo.JPEG', true],
      ['word/media/a.svg', true],
      ['word/media/.png', false],
      ['word/media/my photo.png', false],
      ['word/media/é.png', false],
      ['word/media/scan.tif', false],
      ['Word/media/image1.png', false],
      ['word/media/image1.png.xml', false],
    ];
    for (const [name, lazy] of table) expect(isLazyMediaPart(name), name).toBe(lazy);
  });
});

describe('materializing a package from the page', () => {
  // Two pictures of 700,000 bytes pass the minimum only together. One is deflated and the other is
  // not, so restoring is checked for both kinds of entry.
  async function slimmed() {
    const registry = new LazyMediaRegistry();
    const file = docxWithPictures([{ name: 'word/media/image1.png', size: 700_000 }, { name: 'word/media/image2.png', size: 700_000, deflate: true }]);
    const path = onDisk(file);
    const slim = (await openLazyDocx(registry, path, 1))!;
    return { registry, file, path, slim };
  }

  it('restores every held-back part and gives back the original package byte for byte', async () => {
    const { registry, file, slim } = await slimmed();
    const full = await materializeLazyDocx(registry, slim.bytes);
    expect(full.hashes).toEqual(new Set([slim.hash]));
    expect(Buffer.from(full.bytes).equals(Buffer.from(file))).toBe(true);
  });

  it('gives a package without placeholders back unchanged', async () => {
    const plain = docxWithPictures([{ name: 'word/media/image1.png', size: 10 }]);
    const out = await materializeLazyDocx(new LazyMediaRegistry(), plain);
    // `toBe` asks for the very same array, not an equal copy: nothing is rewritten when there is
    // nothing to restore.
    expect(out.bytes).toBe(plain);
    expect(out.hashes.size).toBe(0);
  });

  it('fails a placeholder moved to another name, and one whose source is gone', async () => {
    const { registry, slim } = await slimmed();
    const zip = await openZipBytes(slim.bytes);
    const items = await Promise.all(zip.list.map(async (meta) => ({ meta, data: await rawData(zip, meta) })));
    // Only `nameBytes` changes, and that is the name the written package carries. The hash still
    // leads to a registered source, but that source has no part called "moved.png".
    const moved = items.map((item) => (item.meta.name === 'word/media/image2.png' ? { ...item, meta: { ...item.meta, nameBytes: new TextEncoder().encode('word/media/moved.png') } } : item));
    await expect(materializeLazyDocx(registry, writeZip(moved))).rejects.toThrow('lazy media source unavailable for word/media/moved.png');
    // Page 1 is the only owner, so forgetting it deletes the source. This has to follow the
    // renamed case, which needs the source still registered.
    registry.forgetLazyMediaOwner(1);
    await expect(materializeLazyDocx(registry, slim.bytes)).rejects.toThrow('lazy media source unavailable for word/media/image1.png');
  });

  it('fails a package the ZIP reader refuses with the reader\'s message', async () => {
    const { registry, slim } = await slimmed();
    const zip64 = slim.bytes.slice();
    // The ZIP end record takes the last 22 bytes when there is no archive comment, and its total
    // entry count lies at offset 10. The value 0xffff there marks a zip64 archive. `slice` made a
    // copy whose buffer starts at the first byte, so the offset can be used on the buffer
    // directly.
    new DataView(zip64.buffer).setUint16(zip64.length - 22 + 10, 0xffff, true);
    await expect(materializeLazyDocx(registry, zip64)).rejects.toThrow('zip: zip64 archives are not supported');
  });

  it('inlines each media address once and leaves unreadable ones', async () => {
    const hash = 'ab'.repeat(32);
    const good = lazyMediaUrl(hash, 'word/media/a.png');
    const bad = lazyMediaUrl(hash, 'word/media/missing.png');
    const reads: string[] = [];
    const html = `<img src="${good}"><img src="${good}"><p>${good}</p><img src="${bad}">`;
    const out = await inlineLazyMediaInHtml(html, async (url) => {
      reads.push(url);
      return url === good ? { body: Uint8Array.from([1, 2, 3]), mime: 'image/png' } : null;
    });
    // The good address occurs three times but is read once, and its copy in the paragraph text is
    // replaced as well. The reader's null leaves the bad address in place.
    expect(reads).toEqual([good, bad]);
    expect(out).toBe(`<img src="data:image/png;base64,AQID"><img src="data:image/png;base64,AQID"><p>data:image/png;base64,AQID</p><img src="${bad}">`);
  });
});

describe('the media scheme', () => {
  async function served() {
    const host = createTestHost();
    host.start();
    const registry = new LazyMediaRegistry();
    const handoffs = new HandoffQueue(host.clock);
    registerLazyMediaProtocol(host, registry, handoffs);
    // The first picture carries the package over the minimum. The second has a space in its name,
    // so it stays in the slim copy.
    const file = docxWithPictures([{ name: 'word/media/image1.png', size: 1_100_000, deflate: true }, { name: 'word/media/sub/b c.jpg', size: 5 }]);
    const path = onDisk(file);
    const slim = (await openLazyDocx(registry, path, 1))!;
    return { host, registry, handoffs, path, slim, file, url: lazyMediaUrl(slim.hash, 'word/media/image1.png') };
  }

  it('a held-back picture saved through Save Image As is written with the bytes the page is served', async () => {
    const { host, url } = await served();
    const target = join(dir, 'saved-picture.png');
    // The dialog's answer is set before the save begins, because the save asks for the path while
    // it runs.
    host.answerDialog('save', { filePath: target });
    const result = await saveImageFromUrl(host.dialogs, null, url, { title: 'Save Image As', schemes: host.schemes });
    expect(result).toEqual({ ok: true, path: target });
    // The fixture's first picture is the noise of its size seeded 7.
    expect(sha256(readFileSync(target))).toBe(sha256(noise(1_100_000, 7)));
    // The suggested name comes from the last segment of the media address, not from the path the
    // dialog returned.
    expect(host.record.of('dialog:save')[0].data).toMatchObject({ options: { defaultPath: 'image1.png', filters: [{ name: 'PNG', extensions: ['png'] }] } });
  });

  it('serves a held-back picture inflated, with its MIME type', async () => {
    const { host, url, file } = await served();
    const answer = await host.fetchScheme(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe('image/png');
    expect(answer.body.length).toBe(1_100_000);
    // Pictures are served without the cross-origin mark that hand-offs carry.
    expect(answer.crossOrigin).toBe(false);
    expect(file.length).toBeGreaterThan(1_100_000);
  });

  // Most of these addresses are refused by the parser. "word/media/" and ".png" take 15
  // characters, so 498 letters make 513, one over the limit. The short host puts the slash among
  // the 64 characters read as the hash. "%E0%A4" is an unfinished UTF-8 sequence, on which
  // decoding throws. The last two addresses parse well but lead to nothing that may be served.
  it.each([
    ['a NUL in the name', (h: string) => `quillkit-docx-media://${h}/word/media/a%00.png`],
    ['a ".." segment', (h: string) => `quillkit-docx-media://${h}/word/media/../media/image1.png`],
    ['a 513-character name', (h: string) => `quillkit-docx-media://${h}/word/media/${'a'.repeat(513 - 15)}.png`],
    ['an upper-case host', (h: string) => `quillkit-docx-media://${h.toUpperCase()}/word/media/image1.png`],
    ['a short host', (h: string) => `quillkit-docx-media://${h.slice(1)}/word/media/image1.png`],
    ['a broken escape', (h: string) => `quillkit-docx-media://${h}/word/media/image%E0%A4.png`],
    ['no part', (h: string) => `quillkit-docx-media://${h}/`],
    ['a part that is no lazy picture', (h: string) => `quillkit-docx-media://${h}/word/document.xml`],
    ['a hash without a source', () => `quillkit-docx-media://${'0'.repeat(64)}/word/media/image1.png`],
  ])('answers 404 for %s', async (_what, url) => {
    const { host, slim } = await served();
    expect((await host.fetchScheme(url(slim.hash))).status).toBe(404);
  });

  it('refuses to serve when the privileged record names another scheme, and installs nothing', () => {
    const host = createTestHost();
    host.start();
    const other = { scheme: 'quillkit-media', privileges: { standard: true, secure: true } };
    expect(() => registerLazyMediaProtocol(host, new LazyMediaRegistry(), new HandoffQueue(host.clock), other)).toThrow(
      'lazy media scheme privilege registered under another name',
    );
    // The mismatch has to be found before the handler is installed, or a failed registration would
    // leave the scheme half set up.
    expect(host.schemes.isHandled('quillkit-docx-media')).toBe(false);
  });

  it('reads a 512-character name and the escaped segments of a URL it built', () => {
    const hash = 'cd'.repeat(32);
    // 497 letters and the 15 fixed characters make exactly 512, the longest name still accepted.
    const name = `word/media/${'a'.repeat(512 - 15)}.png`;
    expect(parseLazyMediaUrl(lazyMediaUrl(hash, name))).toEqual({ hash, partPath: name });
    expect(parseLazyMediaUrl(lazyMediaUrl(hash, 'word/media/sub/b c.jpg'))).toEqual({ hash, partPath: 'word/media/sub/b c.jpg' });
  });

  it('hands bytes over once with a cross-origin answer, then 404; unfetched for 60 s, 404', async () => {
    const { host, handoffs } = await served();
    const first = handoffs.handOffBytes(Uint8Array.from([7, 8, 9]));
    // Without a token maker of its own the queue uses `randomUUID`, hence the version digit 4 and
    // the variant digit 8, 9, a or b.
    expect(first).toMatch(/^quillkit-docx-media:\/\/handoff\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const answer = await host.fetchScheme(first);
    expect(answer).toMatchObject({ status: 200, crossOrigin: true, body: Buffer.from([7, 8, 9]) });
    expect(answer.headers).toEqual({ 'Content-Type': 'application/octet-stream', 'Content-Length': '3', 'Access-Control-Allow-Origin': '*' });
    // The first fetch took the entry out of the queue, so the same address no longer leads
    // anywhere.
    expect((await host.fetchScheme(first)).status).toBe(404);

    const late = handoffs.handOffBytes(Uint8Array.from([1]));
    await host.fakeClock.advance(HANDOFF_TTL_MS - 1);
    // The count is looked at instead of fetching, since a fetch at 59,999 ms would itself remove
    // the entry and leave nothing to expire.
    expect(handoffs.count).toBe(1);
    await host.fakeClock.advance(1);
    expect((await host.fetchScheme(late)).status).toBe(404);
    expect(handoffs.bytes).toBe(0);
  });

  it('keeps at most eight hand-offs and 256 MiB, and still hands over one larger package alone', () => {
    const host = createTestHost();
    const queue = new HandoffQueue(host.clock);
    const urls = Array.from({ length: 9 }, (_, i) => queue.handOffBytes(Uint8Array.from([i])));
    // The ninth hand-off would make nine pending, so the oldest, number 0, was dropped to make
    // room.
    expect(queue.takeHandoff(urls[0])).toBeNull();
    expect(queue.count).toBe(8);
    // The queue reads only `length`, so a bare object stands in for a package one byte over 256
    // MiB without allocating it. Its size breaks the limit whatever else waits, so the loop drops
    // all eight entries, stops at the empty queue and lets it in.
    const huge = { length: MAX_PENDING_HANDOFF_BYTES + 1 } as Uint8Array;
    const hugeUrl = queue.handOffBytes(huge);
    expect(queue.count).toBe(1);
    expect(queue.takeHandoff(urls[8])).toBeNull();
    expect(queue.takeHandoff(hugeUrl)).toBe(huge);
  });

  it('serves pictures after a rename, from memory after an encrypted save and from the file after a plain one, and 404 after the last owner', async () => {
    const { host, registry, path, slim, url, file } = await served();
    // A second owner lets the end of the test tell one page leaving from the last page leaving.
    registry.registerSource(slim.hash, path, 2);
    const renamed = path + '.renamed.docx';
    renameSync(path, renamed);
    registry.moveLazyMediaSource(path, renamed);
    expect((await host.fetchScheme(url)).status).toBe(200);

    // The 100 bytes of noise play the encrypted file: no picture can be read from them, so a full
    // answer must come from the plain package in memory.
    writeFileSync(renamed, noise(100));
    registry.pointLazyMediaAt([slim.hash], renamed, 1, file);
    expect((await host.fetchScheme(url)).body.length).toBe(1_100_000);
    writeFileSync(renamed, file);
    // Passing null drops the package from memory, so the readable file must be back on disk before
    // the next fetch.
    registry.pointLazyMediaAt([slim.hash], renamed, 1, null);
    expect((await host.fetchScheme(url)).body.length).toBe(1_100_000);

    registry.forgetLazyMediaOwner(1);
    expect((await host.fetchScheme(url)).status).toBe(200);
    registry.forgetLazyMediaOwner(2);
    expect((await host.fetchScheme(url)).status).toBe(404);
  });

  it('fails a picture request whose source no longer reads as an archive', async () => {
    const { host, path, url, file } = await served();
    // The cut removes the ZIP directory at the end of the file, and the changed size rules out any
    // directory kept from before. The source is still registered, so the answer is 500, not the
    // 404 for an unknown picture.
    writeFileSync(path, file.subarray(0, 200_000));
    expect((await host.fetchScheme(url)).status).toBe(500);
});
});
