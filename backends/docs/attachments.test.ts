/*
 * Checks how attachments, pasted images and document pictures pass between a page and the disk or
 * clipboard. Most cases call the docs channels through a scripted page, and the size and kind
 * checks call statAttachment directly. Each test gets its own rig, so the paths a page was given,
 * the text cache, the paste counter and the prune flag start afresh. A path must first be dropped,
 * picked or pasted before the page may read it, and much of the set-up follows that order.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { ATTACHMENT_EXTS, statAttachment } from './attachments.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { createDocsView } from './docsViews.js';
import { docxWithPictures } from './docxFixtures.testkit.js';
import { lazyMediaUrl } from './lazyMediaFormat.js';
import { openLazyDocx } from './slimCopy.js';
import { tm } from './messages.js';
import { parseFileToText } from '../../home/index.js';
import { pasteFolderGuards, type PasteBatch } from '../../test/pasteFolderGuards.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';

let rig: DocsRig;
let page: PlatformPage;
let docs: ScriptedPage;
// The handlers are registered on the same state the page is created from, so an invoke through
// `docs` and a look into `rig.state` see the same maps. The nested suites below rely on this hook
// too.
beforeEach(() => {
  rig = docsRig();
  registerDocsIpc(rig.state);
  page = createDocsView(rig.state).page;
  docs = rig.host.control(page);
});
afterEach(() => {
  rig.cleanup();
});

/** A file of the size, sparse where the size is large. */
function file(name: string, size: number | string): string {
  const path = join(rig.dir, name);
  if (typeof size === 'string') writeFileSync(path, size);
  else {
    writeFileSync(path, '');
    // Truncating upwards sets the size that stat reports without the test writing that many bytes,
    // which keeps the 80 and 120 MiB cases cheap.
    truncateSync(path, size);
  }
  return path;
}

/**
 * A decodable PNG for the clipboard tests, which look at its dimensions and its exact bytes, not
 * at what it shows.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  return PNG.sync.write(image);
}

const MiB = 1_048_576;

describe('which attachments are taken', () => {
  it('lists 51 extensions, text first and media last', () => {
    expect(ATTACHMENT_EXTS).toHaveLength(51);
    // The groups hold 27 text, 8 office, 5 image and 11 media kinds, 51 in all. Index 27 is
    // therefore the first office kind, 35 the first image and 50 the last media kind; adding a
    // kind shifts these numbers.
    expect([ATTACHMENT_EXTS[0], ATTACHMENT_EXTS[27], ATTACHMENT_EXTS[35], ATTACHMENT_EXTS[50]]).toEqual(['txt', 'doc', 'png', 'flac']);
  });

  // The caps are inclusive: 5,242,880 bytes pass and one more fails. At 80 MiB the mp4 is above
  // the 50 MiB cap for documents but under the 100 MiB one for media. README has no dot, so its
  // whole name, lower-cased, counts as the extension.
  it.each([
    ['photo.png', 5_242_880, null],
    ['photo.png', 5_242_881, `photo.png: ${tm('errImageTooLarge')}`],
    ['scan.pdf', 60 * MiB, `scan.pdf: ${tm('errTooLarge', { mb: '50' })}`],
    ['clip.mov', 120 * MiB, `clip.mov: ${tm('errTooLarge', { mb: '100' })}`],
    ['clip.mp4', 80 * MiB, null],
    ['README', 10, `README: ${tm('errUnsupportedExt', { ext: 'readme' })}`],
    ['Notes.TXT', 10, null],
  ])('%s of %i bytes', async (name, size, error) => {
    const result = await statAttachment(file(name, size));
    // The name keeps its case although the extension is compared in lower case, as Notes.TXT
    // shows.
    if (error === null) expect(result).toMatchObject({ meta: { name, sizeBytes: size } });
    else expect(result).toEqual({ error });
  });

  it('a folder is not a file; a missing file cannot be read', async () => {
    expect(await statAttachment(join(rig.dir, 'missing.txt'))).toEqual({ error: `missing.txt: ${tm('errUnreadable')}` });
    // The folder needs an accepted extension: the kind is checked before the disk is touched, so a
    // plain folder name would fail as an unsupported type and never reach the isFile check.
    mkdirSync(join(rig.dir, 'folder.txt'));
    expect(await statAttachment(join(rig.dir, 'folder.txt'))).toEqual({ error: `folder.txt: ${tm('errNotFile')}` });
  });
});

describe('the attachment channels', () => {
  it('"files:add" takes only paths the user dropped on the page or chose in its dialog', async () => {
    const dropped = file('dropped.txt', 'dropped');
    const chosen = file('chosen.md', 'chosen');
    const other = file('other.txt', 'other');
    docs.dropFiles([dropped]);
    // Both files exist and are of an accepted kind. What sets them apart is that `other` is not
    // among the page's given paths, so it is refused without a stat, in the same words as a file
    // that cannot be read.
    expect(await docs.invoke('files:add', [dropped, other])).toEqual({
      accepted: [{ path: dropped, name: 'dropped.txt', ext: 'txt', sizeBytes: 7 }],
      rejected: [`other.txt: ${tm('errUnreadable')}`],
    });
    rig.host.answerDialog('open', { filePaths: [chosen] });
    // A picked file needs no "files:add" afterwards: the read two lines below succeeds on the
    // strength of the pick alone.
    expect(await docs.invoke('files:pick')).toMatchObject({ accepted: [{ path: chosen }], rejected: [] });
    expect(rig.host.record.of('dialog:open').at(-1)!.data.options).toMatchObject({ allowMultiple: true, filters: [{ extensions: ATTACHMENT_EXTS }, { extensions: ['*'] }] });
    expect(await docs.invoke('files:read', chosen, 0, 100)).toMatchObject({ ok: true, text: 'chosen' });
    expect(await docs.invoke('files:read', dropped, 0, 100)).toMatchObject({ ok: true, text: 'dropped' });
    // Never given: refused as unreadable, whatever is in it.
    expect(await docs.invoke('files:read', other, 0, 100)).toEqual({ ok: false, error: `other.txt: ${tm('errUnreadable')}` });
    // The png extension passes the picture check, so this refusal comes from the page's list of
    // readable paths.
    expect(await docs.invoke('files:read-image', file('x.png', 'png'))).toEqual({ ok: false, error: `x.png: ${tm('errUnreadable')}` });
    // Another page was given nothing.
    expect(await rig.host.control(createDocsView(rig.state).page).invoke('files:read', chosen, 0, 100)).toEqual({ ok: false, error: `chosen.md: ${tm('errUnreadable')}` });
    rig.host.answerDialog('open', { canceled: true, filePaths: [] });
    expect(await docs.invoke('files:pick')).toBeNull();
    // A path that is not text rejects the whole call instead of becoming an entry in `rejected`.
    // The throw comes before the batch is granted, so the valid path beside it gains nothing from
    // this call.
    await expect(docs.invoke('files:add', [dropped, 3])).rejects.toThrow();
  });

  // Takes both steps a page needs: the drop records the path as given by the user, and "files:add"
  // then makes it readable. Without the drop the add refuses the path; without the add the read
  // does. The answer is not checked, so a rejected kind also comes back as a path.
  async function given(name: string, content: string | number): Promise<string> {
    const path = file(name, content);
    docs.dropFiles([path]);
    await docs.invoke('files:add', [path]);
    return path;
  }

  it('reads text in slices: 0 gives one character, at most 48,000, past the end empty with the true total', async () => {
    const path = await given('long.txt', 'a'.repeat(100_000));
    // A maximum of 0 counts as missing and falls back to 1, hence the single character.
    expect(await docs.invoke('files:read', path, 0, 0)).toEqual({ ok: true, name: 'long.txt', totalChars: 100_000, offset: 0, text: 'a' });
    // The offset 10.7 is rounded down to 10 and the maximum cut to 48,000, so the slice covers
    // characters 10 to 48,009.
    expect(((await docs.invoke('files:read', path, 10.7, 100_000)) as { text: string; offset: number })).toMatchObject({ offset: 10, text: 'a'.repeat(48_000) });
    // The offset is echoed as asked, not pulled back to the end, so a caller can compare it with
    // totalChars to see that it has read everything.
    expect(await docs.invoke('files:read', path, 200_000, 10)).toEqual({ ok: true, name: 'long.txt', totalChars: 100_000, offset: 200_000, text: '' });
    // A negative offset is raised to 0, and a maximum that is no number is treated like a missing
    // one, giving one character.
    expect(await docs.invoke('files:read', path, -5, 'x')).toMatchObject({ offset: 0, text: 'a' });
  });

  it('says why an attachment has no text: images, unknown types, too large, no converter yet', async () => {
    expect(await docs.invoke('files:read', await given('p.png', 'x'), 0, 10)).toEqual({ ok: false, error: tm('errImageNoText') });
    // This file is neither written nor given to the page. The answer still names the type, because
    // the kind is checked before the permission.
    expect(await docs.invoke('files:read', join(rig.dir, 'a.exe'), 0, 10)).toEqual({ ok: false, error: tm('errUnsupportedExt', { ext: 'exe' }) });
    // The 50 MiB cap holds before extraction, for audio and video too.
    expect(await docs.invoke('files:read', await given('film.mp4', 80 * MiB), 0, 10)).toEqual({ ok: false, error: tm('errFileTooLarge') });
    // A pdf is not among the text kinds, so the parser's own message comes through. A .txt refused
    // in the same way would be read as UTF-8 instead.
    expect(await docs.invoke('files:read', await given('doc.pdf', '%PDF-1.4'), 0, 10)).toEqual({ ok: false, error: 'unsupported file type' });
  });

  it('keeps the text of eight files: a ninth drops the first read; a changed file is read again', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 9; i++) paths.push(await given(`f${i}.txt`, `text ${i}`));
    // Fills the cache exactly to its eight entries. A Map keeps insertion order, so its first key
    // is the next one to be dropped.
    for (const path of paths.slice(0, 8)) await docs.invoke('files:read', path, 0, 10);
    expect([...rig.state.attachmentText.keys()]).toEqual(paths.slice(0, 8));
    // A hit returns the text without setting the entry again, so f0 stays first in line. Reading
    // f8 then makes nine entries and drops f0, leaving f1 to f8.
    await docs.invoke('files:read', paths[0], 0, 10);
    await docs.invoke('files:read', paths[8], 0, 10);
    // Reading a cached file again keeps its place: the first one read is the one dropped.
    expect([...rig.state.attachmentText.keys()]).toEqual(paths.slice(1, 9));
    writeFileSync(paths[8], 'changed text');
    // The cache stamp joins the modification time and the size. Here both differ: the time is
    // pushed five seconds ahead, and the text grows from 6 to 12 bytes.
    utimesSync(paths[8], new Date(), new Date(Date.now() + 5000));
    expect(await docs.invoke('files:read', paths[8], 0, 100)).toMatchObject({ text: 'changed text' });
  });

  it('reads an attached image whole up to 5 MiB', async () => {
    const path = await given('pic.jpg', 'jpeg bytes');
    // The type comes from the extension and the bytes are not looked at, which is why plain text
    // in a .jpg is answered as image/jpeg.
    expect(await docs.invoke('files:read-image', path)).toEqual({ ok: true, base64: Buffer.from('jpeg bytes').toString('base64'), mime: 'image/jpeg' });
    expect(await docs.invoke('files:read-image', join(rig.dir, 'a.bmp'))).toEqual({ ok: false, error: `a.bmp: ${tm('errNotImage')}` });
    // An ending named like an Object member is no image type either.
    expect(await docs.invoke('files:read-image', await given('a.constructor', 'x'))).toEqual({ ok: false, error: `a.constructor: ${tm('errNotImage')}` });
  });

  it('saves pasted pictures under a stamped name and takes them as attachments; a bmp is no picture', async () => {
    // The extension is given in capitals to show that it is lower-cased before the check and in
    // the file name.
    const batch = (await docs.invoke('files:add-pasted-image', new Uint8Array([1, 2, 3]), 'PNG')) as { accepted: { path: string; sizeBytes: number }[] };
    expect(batch.accepted[0].path).toMatch(/quillkit-pasted-[^\\/]+[\\/]pasted-\d{8}-\d{6}-1\.png$/);
    expect(batch.accepted[0].sizeBytes).toBe(3);
    // The pasted file was neither dropped nor added by path, so the paste itself must have made it
    // readable.
    expect(await docs.invoke('files:read-image', batch.accepted[0].path)).toMatchObject({ ok: true, mime: 'image/png' });
    expect(await docs.invoke('files:add-pasted-image', new Uint8Array([1]), 'bmp')).toEqual({ accepted: [], rejected: [tm('errNotImage')] });
    expect(await docs.invoke('files:add-pasted-image', new Uint8Array([]), 'png')).toEqual({ accepted: [], rejected: [tm('errNotImage')] });
    // The two refused pastes above return before a name is asked for and use up no number, so the
    // second saved picture is number 2.
    const second = (await docs.invoke('files:add-pasted-image', new Uint8Array([9]), 'gif')) as { accepted: { path: string }[] };
    expect(second.accepted[0].path).toMatch(/-2\.gif$/);
  });

  it('never overwrites a picture another editor pasted under the same name in the same second', async () => {
    const folder = join(rig.dir, PASTED_TEMP_FOLDER);
    mkdirSync(folder, { recursive: true });
    // Builds the stamp as pasteStamp does, from the rig's clock: the first 19 characters of the
    // ISO time, without dashes and colons, and with the T turned into a dash. Were the two to
    // differ, the names would not collide and the test would prove nothing.
    const stamp = new Date(rig.host.clock.now()).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    const theirs = join(folder, `pasted-${stamp}-1.png`);
    writeFileSync(theirs, 'slides picture');
    const batch = (await docs.invoke('files:add-pasted-image', new Uint8Array([1, 2, 3]), 'png')) as { accepted: { path: string }[] };
    // The exclusive write fails on the taken name with EEXIST, and the loop asks for another. The
    // counter goes from 1 to 2 and the second name is free.
    expect(batch.accepted[0].path).toBe(join(folder, `pasted-${stamp}-2.png`));
    expect(readFileSync(theirs, 'utf8')).toBe('slides picture');
  });

  it('prunes pasted pictures older than 7 days once a run', async () => {
    const folder = join(rig.dir, PASTED_TEMP_FOLDER);
    mkdirSync(folder, { recursive: true });
    const now = rig.host.clock.now();
    const old = join(folder, 'old.png');
    const fresh = join(folder, 'fresh.png');
    writeFileSync(old, 'o');
    writeFileSync(fresh, 'f');
    // Ages are set against the rig's clock because the pruning measures with that one. Eight and
    // six days lie on either side of the 7-day limit.
    utimesSync(old, new Date(now - 8 * 86_400_000), new Date(now - 8 * 86_400_000));
    utimesSync(fresh, new Date(now - 6 * 86_400_000), new Date(now - 6 * 86_400_000));
    await docs.invoke('files:add-pasted-image', new Uint8Array([1]), 'png');
    expect(existsSync(old)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
    // The old file is put back with the same age. The first paste has set the run's prune flag, so
    // the second one must leave the file alone.
    writeFileSync(old, 'o');
    utimesSync(old, new Date(now - 8 * 86_400_000), new Date(now - 8 * 86_400_000));
    await docs.invoke('files:add-pasted-image', new Uint8Array([1]), 'png');
    expect(readdirSync(folder)).toContain('old.png');
  });
});

describe('attachment text through the suite\'s file converter', () => {
  it('decodes what the converter decodes, reads kinds it does not know as UTF-8 and passes its refusals on', async () => {
    // A rig of its own, since this test needs the suite's real converter. The shared clean-up hook
    // does not know it, hence the finally below.
    const own = docsRig({ parseFileToText });
    try {
      registerDocsIpc(own.state);
      const page = createDocsView(own.state).page;
      const control = own.host.control(page);
      const write = (name: string, bytes: Uint8Array) => {
        const path = join(own.dir, name);
        writeFileSync(path, bytes);
        // Dropping the file at once lets the single "files:add" below accept all three.
        control.dropFiles([path]);
        return path;
      };
      // Notepad's "Unicode": UTF-16 little-endian behind its byte-order mark.
      const utf16 = write('notes.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Grüße 日本', 'utf16le')]));
      const yaml = write('conf.yaml', Buffer.from('key: värde\n'));
      // These bytes begin like the UTF-16 little-endian mark, FF FE; the two zero bytes after it
      // make it the UTF-32 one. The rest is the letter A in four bytes.
      const utf32 = write('wide.txt', Buffer.from([0xff, 0xfe, 0x00, 0x00, 0x41, 0x00, 0x00, 0x00]));
      await control.invoke('files:add', [utf16, yaml, utf32]);
      expect(await control.invoke('files:read', utf16, 0, 100)).toMatchObject({ ok: true, text: 'Grüße 日本' });
      // The converter does not know yaml, but it is a listed text kind, so the file is read as
      // UTF-8 directly.
      expect(await control.invoke('files:read', yaml, 0, 100)).toMatchObject({ ok: true, text: 'key: värde\n' });
      // For a .txt file, a plain refusal without the kind "text" would lead to a UTF-8 read and an
      // ok answer. The converter's message arriving here shows that its refusal was not
      // overridden.
      expect(await control.invoke('files:read', utf32, 0, 100)).toMatchObject({ ok: false, error: expect.stringContaining('UTF-32') });
    } finally {
      own.cleanup();
    }
  });
});

describe('pictures in and out of the document', () => {
  it('picks a picture to insert; another type or a cancel gives null', async () => {
    const path = file('in.gif', 'GIF89a');
    rig.host.answerDialog('open', { filePaths: [path] });
    expect(await docs.invoke('docs:pick-image')).toEqual({ base64: Buffer.from('GIF89a').toString('base64'), mime: 'image/gif', name: 'in.gif' });
    // A webp is accepted as an attachment but not as a picture to insert, so the two lists of
    // kinds must not be merged.
    rig.host.answerDialog('open', { filePaths: [file('in.webp', 'x')] });
    expect(await docs.invoke('docs:pick-image')).toBeNull();
    rig.host.answerDialog('open', { canceled: true, filePaths: [] });
    expect(await docs.invoke('docs:pick-image')).toBeNull();
  });

  const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
  const clipboardHtml = () => rig.host.clipboard.readHtml();

  it('copies a picture with its display size and its meta as an attribute; a long meta keeps the picture\'s size', async () => {
    const picture = png(3, 2);
    // The fractional width shows the rounding, 120.4 to 120. The note holds the three characters
    // that must be escaped inside an attribute.
    const meta = JSON.stringify({ imageWidthPx: 120.4, imageHeightPx: 80, note: '"<&' });
    expect(await docs.invoke('docs:copy-image-to-clipboard', dataUrl(picture), meta)).toBe(true);
    // The quote in the note is escaped twice: JSON puts a backslash before it, then HTML turns the
    // quote itself into an entity. The doubled backslash in this template stands for one.
    expect(await clipboardHtml()).toBe(`<img src="${dataUrl(picture)}" width="120" height="80" data-image-meta="{&quot;imageWidthPx&quot;:120.4,&quot;imageHeightPx&quot;:80,&quot;note&quot;:&quot;\\&quot;&lt;&amp;&quot;}">`);
    expect(Buffer.from((await rig.host.clipboard.readImage())!)).toEqual(picture);

    // Cutting to 2,049 characters also breaks the JSON, but that is not why the attribute goes
    // missing: the "not json" case below keeps its attribute. The length alone drops the meta, so
    // the size is the picture's own 3 by 2 and not the 500 in the text.
    const long = JSON.stringify({ imageWidthPx: 500, pad: 'x'.repeat(2049) }).slice(0, 2049);
    expect(await docs.invoke('docs:copy-image-to-clipboard', dataUrl(picture), long)).toBe(true);
    expect(await clipboardHtml()).toBe(`<img src="${dataUrl(picture)}" width="3" height="2">`);
    expect(await docs.invoke('docs:copy-image-to-clipboard', dataUrl(picture), 'not json')).toBe(true);
    expect(await clipboardHtml()).toBe(`<img src="${dataUrl(picture)}" width="3" height="2" data-image-meta="not json">`);
  });

  describe('a picture of another type reaches the clipboard as PNG beside its HTML', () => {
    // Left half red, right half blue: each type's decoding must keep the halves apart.
    const W = 16;
    const H = 8;
    const rgba = Buffer.alloc(W * H * 4);
    // Pixel i lies in column i % 16, so columns 0 to 7 are red and 8 to 15 blue, four bytes each.
    for (let i = 0; i < W * H; i++) rgba.set(i % W < W / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    // The import runs when a case builds its picture, so collecting the tests does not load sharp.
    const bySharp = async (to: (image: import('sharp').Sharp) => import('sharp').Sharp) => {
      const { default: sharp } = await import('sharp');
      return to(sharp(rgba, { raw: { width: W, height: H, channels: 4 } })).toBuffer();
    };
    /** A 24-bit BMP, rows bottom-up in blue, green, red, each padded to four bytes. */
    const bmpOf = (): Buffer => {
      // The outer remainder keeps an aligned row from gaining four bytes: 16 pixels take 48 bytes,
      // 4 - 0 is 4, and 4 % 4 adds nothing.
      const row = W * 3 + ((4 - ((W * 3) % 4)) % 4);
      const pixels = Buffer.alloc(row * H);
      // Row y is stored at H - 1 - y because the format starts at the bottom. In blue, green, red
      // order [0, 0, 255] is red, so the left half matches the other pictures.
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) pixels.set(x < W / 2 ? [0, 0, 255] : [255, 0, 0], (H - 1 - y) * row + x * 3);
      // A 14-byte file header and a 40-byte info header, so the pixels start at byte 54. With 8
      // rows of 48 bytes the pixels take 384 and the file 438. Fields not written stay zero, which
      // means no compression.
      const head = Buffer.alloc(54);
      head.write('BM', 0, 'latin1');
      head.writeUInt32LE(54 + pixels.length, 2);
      head.writeUInt32LE(54, 10);
      head.writeUInt32LE(40, 14);
      head.writeInt32LE(W, 18);
      // A positive height declares the rows bottom-up, as they were written above; a negative one
      // would turn the picture over.
      head.writeInt32LE(H, 22);
      head.writeUInt16LE(1, 26);
      head.writeUInt16LE(24, 28);
      head.writeUInt32LE(pixels.length, 34);
      return Buffer.concat([head, pixels]);
    };
    // Each row holds a name, the type its address claims and a maker that runs inside the test.
    // The last row's claim and bytes disagree on purpose.
    const pictures: [string, string, () => Promise<Buffer>][] = [
      ['a JPEG', 'image/jpeg', () => bySharp((image) => image.jpeg({ quality: 95 }))],
      ['a GIF', 'image/gif', () => bySharp((image) => image.gif())],
      ['a WebP', 'image/webp', () => bySharp((image) => image.webp({ lossless: true }))],
      ['a TIFF', 'image/tiff', () => bySharp((image) => image.tiff())],
      ['a BMP', 'image/bmp', async () => bmpOf()],
      // The bytes decide, not the address: JPEG bytes under a PNG label still become a PNG.
      ['a JPEG labelled PNG', 'image/png', () => bySharp((image) => image.jpeg({ quality: 95 }))],
    ];

    it.each(pictures)('%s: its PNG holds the picture, its fragment the original address', async (_name, mime, make) => {
      const address = `data:${mime};base64,${(await make()).toString('base64')}`;
      expect(await docs.invoke('docs:copy-image-to-clipboard', address, null)).toBe(true);
      expect(await clipboardHtml()).toBe(`<img src="${address}" width="${W}" height="${H}">`);
      const image = await rig.host.clipboard.readImage();
      expect(image, 'a picture on the clipboard').not.toBeNull();
      // The reader throws on anything but a PNG, so decoding already proves the conversion before
      // the size and colours are compared.
      const decoded = PNG.sync.read(Buffer.from(image!));
      expect([decoded.width, decoded.height]).toEqual([W, H]);
      const at = (x: number, y: number) => [...decoded.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
      // Lossy JPEG: near enough at the middle of each half.
      for (const [x, colour] of [[W / 4, [255, 0, 0, 255]], [(3 * W) / 4, [0, 0, 255, 255]]] as const) {
        // The samples are taken at columns 4 and 12 of row 4, well away from the edge at column 8
        // where JPEG blurs the colours together. Swapped red and blue would miss by about 255, far
        // outside the tolerance.
        at(x, H / 2).forEach((value, channel) => expect(Math.abs(value - colour[channel]), `channel ${channel} at x ${x}`).toBeLessThan(24));
      }
    });

    it('a picture that is not raster (SVG) goes in the fragment alone, and a PNG goes as it is', async () => {
      const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="5" height="4"/>').toString('base64')}`;
      expect(await docs.invoke('docs:copy-image-to-clipboard', svg, null)).toBe(true);
      // With no meta given, the size must come from the SVG's own width and height.
      expect(await clipboardHtml()).toBe(`<img src="${svg}" width="5" height="4">`);
      expect(await rig.host.clipboard.readImage()).toBeNull();
      const picture = png(3, 2);
      expect(await docs.invoke('docs:copy-image-to-clipboard', dataUrl(picture), null)).toBe(true);
      // Equal bytes, not just equal pixels: a PNG is passed through without being encoded again.
      expect(Buffer.from((await rig.host.clipboard.readImage())!)).toEqual(picture);
    });
  });

  // The first four are refused for the form of the address. The last is well formed and labelled
  // as a PNG, so there the decoded bytes decide.
  it.each([
    ['a web address', 'https://example.com/a.png'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address that is not base64', 'data:image/png,<svg>'],
    ['no text', 42],
    ['bytes that are no picture', `data:image/png;base64,${Buffer.from('nope').toString('base64')}`],
  ])('refuses to copy %s', async (_name, url) => {
    expect(await docs.invoke('docs:copy-image-to-clipboard', url, null)).toBe(false);
  });

  it('a held-back picture is read from its source: copied as a data address, saved without a fetch', async () => {
    const picture = png(4, 4);
    const source = join(rig.dir, 'big.docx');
    const { writeZip } = await import('../../ooxml/opc/zipWrite.js');
    // At 1,100,000 bytes the picture is big enough to be held back, which the non-null assertion
    // on openLazyDocx's answer relies on.
    const base = docxWithPictures([{ name: 'word/media/image1.png', size: 1_100_000 }]);
    writeFileSync(source, base);
    const slim = (await openLazyDocx(rig.state.lazyMedia, source, page.id))!;
    const url = lazyMediaUrl(slim.hash, 'word/media/image1.png');
    // The noise picture is no decodable image: copying it fails, saving it works.
    expect(await docs.invoke('docs:copy-image-to-clipboard', url, null)).toBe(false);
    const target = join(rig.dir, 'saved.png');
    rig.host.answerDialog('save', { filePath: target });
    expect(await docs.invoke('docs:save-image-as', url)).toEqual({ ok: true, path: target });
    // The suggested file name comes from the part's name inside the package, since the address
    // carries no other.
    expect(rig.host.record.of('dialog:save').at(-1)!.data.options).toMatchObject({ defaultPath: expect.stringMatching(/image1\.png$/) });
    expect(readFileSync(target).length).toBe(1_100_000);
    // A real picture behind a media address reaches the clipboard as a data address.
    const withPng = join(rig.dir, 'png.docx');
    // The zeros after the real PNG bring the part to a size that is held back, and method 0 stores
    // it uncompressed so that they keep that size in the package. Decoding still yields the 4 by 4
    // picture.
    writeFileSync(withPng, writeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'word/document.xml', data: '<w:document/>' }, { name: 'word/media/image2.png', data: Buffer.concat([picture, Buffer.alloc(1_100_000)]), method: 0 }]));
    const slim2 = (await openLazyDocx(rig.state.lazyMedia, withPng, page.id))!;
    expect(await docs.invoke('docs:copy-image-to-clipboard', lazyMediaUrl(slim2.hash, 'word/media/image2.png'), null)).toBe(true);
    // The fragment must carry the bytes themselves; the media address refers to a document opened
    // by this page.
    expect(await clipboardHtml()).toMatch(/^<img src="data:image\/png;base64,[A-Za-z0-9+/=]+" width="4" height="4">$/);
    // A value that is not an address gets a plain failure here, while "files:add" throws on a path
    // that is not text.
    expect(await docs.invoke('docs:save-image-as', 17)).toEqual({ ok: false });
  });
});

describe('the shared paste folder', () => {
  // Passed as a function because `rig` and `docs` are set by the hook before each test; reading
  // them while the suite is being collected would find them undefined. The four bytes merely start
  // like a PNG, which is enough since a paste is judged by its extension and by not being empty.
  pasteFolderGuards(() => ({ tempDir: rig.dir, paste: () => docs.invoke('files:add-pasted-image', new Uint8Array([137, 80, 78, 71]), 'png') as Promise<PasteBatch> }));
});
