import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock.js';
import { createTestHost, type TestHost } from '../../../platform/testHost/testHost.js';
import type { ScriptedPage } from '../../../platform/testHost/testHost.js';
import type { ParseFileToText } from '../../docs/index.js';
import { registerHtmlIpc } from './htmlChannels.js';
import { createHtmlState, HTML_CHANNELS as CH, type HtmlState } from './htmlState.js';
import { bindHtmlPage } from './htmlView.js';
import { pasteFolderGuards, type PasteBatch } from '../../../test/pasteFolderGuards.js';
import { PASTED_TEMP_FOLDER } from '../../../platform/accountFolders.js';

// The English texts, as the page shows them in an English session.
vi.mock('../../../shell/api.js', async (importOriginal) => ({ ...(await importOriginal<object>()), getUiLang: () => 'en' }));

/**
 * These are assigned again before each test, so helpers must read them when they run. While the
 * describe blocks are being collected they are still undefined.
 */
let dir: string;
let host: TestHost;
let state: HtmlState;
let html: ScriptedPage;
let parsed: string[];

/** A converter that reads .txt and .md as they are, names any other file, and fails for a name with "broken". */
const fakeParser: ParseFileToText = async (path) => {
  // The path is logged before the failure check, so a failed conversion counts as a call too.
  parsed.push(path);
  if (path.includes('broken')) return { ok: false, error: 'Invalid docx: no body' };
  // Cutting dir.length + 1 characters removes the folder and its separator, so a.docx in the test
  // folder gives "text of a.docx".
  return { ok: true, kind: 'text', text: /\.(txt|md)$/.test(path) ? readFileSync(path, 'utf8') : `text of ${path.slice(dir.length + 1)}` };
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-html-attach-'));
  parsed = [];
  // Months count from zero, so this is 20 March 2026, 05:06:07 UTC, which pasted names spell as
  // 20260320-050607.
  host = createTestHost({ clock: new FakeClock(Date.UTC(2026, 2, 20, 5, 6, 7)) });
  host.start();
  state = createHtmlState({
    shell: {
      host,
      userDataDir: join(dir, 'user-data'),
      defaultSaveDir: () => dir,
      hostWindowOf: () => null,
      documentFile: async (_id, path) => path,
      isHeadless: () => false,
      openDocumentPath: () => true,
    },
    parseFileToText: fakeParser,
    tempDir: join(dir, 'tmp'),
  });
  registerHtmlIpc(state);
  const page = host.views.create().page;
  bindHtmlPage(state, page, undefined);
  html = host.control(page);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file of the size, sparse where the size is large. */
function file(name: string, content: number | string): string {
  const path = join(dir, name);
  if (typeof content === 'string') writeFileSync(path, content);
  else {
    writeFileSync(path, '');
    // Truncating to a larger size extends the file with zero bytes, so a 70 MiB file needs no
    // buffer of that size. The file has to exist first, hence the empty write above.
    truncateSync(path, content);
  }
  return path;
}
const MiB = 1_048_576;
/**
 * The paths travel as one array argument. They are typed unknown, as are the offset and length of
 * a read, so that tests can send values of the wrong type.
 */
const add = (...paths: unknown[]) => html.invoke(CH.filesAdd, paths) as Promise<{ accepted: { name: string; ext: string; sizeBytes: number }[]; rejected: string[] }>;
const read = (path: string, offset: unknown = 0, max: unknown = 48_000) => html.invoke(CH.filesRead, path, offset, max) as Promise<Record<string, unknown>>;

describe('checking attachments', () => {
  // The rows also fix the order of the checks. The 70 MiB clip is refused for its kind, not its
  // size, and the 60 MiB picture gets the general 50MB message although it breaks the 5MB image
  // limit too. A name without a dot, such as Makefile, serves in lower case as its own ending.
  it.each([
    ['big.png', 60 * MiB, 'big.png: exceeds the 50MB limit'],
    ['photo.png', 6 * MiB, 'photo.png: image exceeds the 5MB limit'],
    ['clip.mp4', 70 * MiB, 'clip.mp4: .mp4 files are not supported'],
    ['Makefile', 'all:', 'Makefile: .makefile files are not supported'],
  ])('%s is refused with its message', async (name, content, message) => {
    expect(await add(file(name, content))).toEqual({ accepted: [], rejected: [message] });
  });

  it('accepts text, documents and a 5 MiB image in order, and names folders and missing files', async () => {
    // The folder carries a supported ending, so only the check for a real file can refuse it.
    mkdirSync(join(dir, 'folder.txt'));
    // The image is exactly 5 MiB and passes, so the limit itself is still allowed. The file named
    // json has no dot and is accepted by its whole name.
    const answer = await add(file('json', '{}'), join(dir, 'folder.txt'), file('a.docx', 10), join(dir, 'gone.md'), file('ok.png', 5 * MiB));
    expect(answer.accepted.map((m) => [m.name, m.ext, m.sizeBytes])).toEqual([
      ['json', 'json', 2],
      ['a.docx', 'docx', 10],
      ['ok.png', 'png', 5 * MiB],
    ]);
    expect(answer.rejected).toEqual(['folder.txt: not a file', 'gone.md: cannot be read']);
  });

  it('an add keeps only the text entries of a list and takes anything else as an empty list', async () => {
    const path = file('a.txt', 'x');
    // The 7 and the null vanish without a rejection message; only the text entry is judged.
    expect((await html.invoke(CH.filesAdd, [path, 7, null])) as object).toMatchObject({ accepted: [{ path }], rejected: [] });
    expect(await html.invoke(CH.filesAdd, 'a.txt')).toEqual({ accepted: [], rejected: [] });
  });

  it('pick: the dialog offers the supported kinds without audio or video; cancelled is null', async () => {
    // No dialog answer has been queued yet, which counts as cancelling. The null keeps that apart
    // from a choice with empty lists.
    expect(await html.invoke(CH.filesPick)).toBeNull();
    const path = file('notes.md', '# n');
    host.answerDialog('open', { filePaths: [path] });
    expect((await html.invoke(CH.filesPick)) as object).toMatchObject({ accepted: [{ path, ext: 'md' }], rejected: [] });
    const options = host.record.of('dialog:open').at(-1)!.data.options as { title: string; filters: { name: string; extensions: string[] }[]; allowMultiple: boolean };
    expect(options.title).toBe('Add Attachments');
    expect(options.allowMultiple).toBe(true);
    expect(options.filters.map((f) => f.name)).toEqual(['Supported Files', 'All Files']);
    expect(options.filters[0].extensions).toEqual(expect.arrayContaining(['yaml', 'docx', 'webp']));
    expect(options.filters[0].extensions).not.toContain('mp4');
  });
});

describe('reading attachment text', () => {
  // Each row gives the offset sent, the length sent, the expected text and the offset answered. An
  // offset past the end is answered unchanged with empty text; 3.7 is cut to 3, so two characters
  // give "de"; "x" and -5 become 0. A length of 0 is raised to 1, giving "a".
  it.each([
    [100_000, 10, '', 100_000],
    [3.7, 2, 'de', 3],
    ['x', 3, 'abc', 0],
    [-5, 0, 'a', 0],
    [0, 1_000_000, 'abcdefghij', 0],
  ])('offset %j, length %j', async (offset, max, text, start) => {
    const path = file('ten.txt', 'abcdefghij');
    await add(path);
    expect(await read(path, offset, max)).toEqual({ ok: true, name: 'ten.txt', totalChars: 10, offset: start, text });
  });

  it('a slice holds at most 48,000 characters', async () => {
    const path = file('long.md', 'x'.repeat(60_000));
    await add(path);
    expect(((await read(path, 0, 1_000_000)).text as string).length).toBe(48_000);
  });

  it('text kinds the converter does not know are decoded here: .yaml in UTF-16, .ts in windows-1252', async () => {
    const yaml = join(dir, 'conf.yaml');
    // The bytes ff fe are the little-endian UTF-16 byte-order mark, which tells the decoder how to
    // read the rest.
    writeFileSync(yaml, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('key: välue', 'utf16le')]));
    const ts = file('x.ts', '');
    // A lone 0x93 cannot start a character in UTF-8, so the decoder has to fall back; in
    // windows-1252, 0x93 and 0x94 are the curly double quotes.
    writeFileSync(ts, Buffer.from([0x93, 0x61, 0x94]));
    await add(yaml, ts);
    expect(await read(yaml)).toMatchObject({ ok: true, text: 'key: välue' });
    expect(await read(ts)).toMatchObject({ ok: true, text: '\u201ca\u201d' });
    expect(parsed).toEqual([]);
  });

  it('documents go through the converter, whose error is answered', async () => {
    const good = file('a.docx', 'PK');
    const broken = file('broken.docx', 'PK');
    // The broken file must be accepted first; otherwise the read would answer "cannot be read" and
    // the converter's own error would not show.
    await add(good, broken);
    expect(await read(good)).toMatchObject({ ok: true, text: 'text of a.docx' });
    expect(await read(broken)).toEqual({ ok: false, error: 'Invalid docx: no body' });
  });

  it('refuses images, unknown kinds and paths the page was never answered as accepted', async () => {
    const png = file('p.png', 'x');
    await add(png);
    expect(await read(png)).toEqual({ ok: false, error: 'Image attachments have no text; the image is sent along with the user message' });
    // This path was neither created nor added, yet the answer names its kind, so the kind is
    // checked before acceptance.
    expect(await read(join(dir, 'x.exe'))).toEqual({ ok: false, error: '.exe files are not supported' });
    // The file exists and its kind is supported, but it was not added. The answer has the same
    // wording as for a missing file, so it does not reveal that the file is there.
    expect(await read(file('secret.txt', 's'))).toEqual({ ok: false, error: 'secret.txt: cannot be read' });
  });

  it('a page that goes away takes what it was answered as accepted with it', async () => {
    await add(file('notes.txt', 'n'));
    const pageId = html.page.id;
    expect(state.attachments.readable.has(pageId)).toBe(true);
    html.page.close();
    expect(state.attachments.readable.has(pageId)).toBe(false);
  });

  it('caches eight texts by time and size: a changed file and the ninth document convert again', async () => {
    const paths = Array.from({ length: 9 }, (_, i) => file(`d${i}.docx`, 'PK'));
    await add(...paths);
    for (const path of paths.slice(0, 8)) await read(path);
    // This read is served from the cache, so the log stays at eight conversions.
    await read(paths[0]);
    expect(parsed).toHaveLength(8);
    // Only the time changes, the size stays two bytes, and that alone forces the ninth conversion.
    utimesSync(paths[1], new Date(2020, 1, 1), new Date(2020, 1, 1));
    await read(paths[1]);
    expect(parsed).toHaveLength(9);
    await read(paths[8]);
    // The ninth document has pushed out d0, so it converts again. Its earlier cache hit did not
    // keep it in: being read again does not protect an entry.
    await read(paths[0]);
    expect(parsed.slice(-2)).toEqual([paths[8], paths[0]]);
  });
});

describe('pasted and attached images', () => {
  const pastedDir = () => join(dir, 'tmp', PASTED_TEMP_FOLDER);

  it('stores pastes under counted names, never over another editor\u2019s file, and reads them back', async () => {
    mkdirSync(pastedDir(), { recursive: true });
    // Number 1 is taken by a foreign file, so the pastes get 2 and 3. The ending sent as "PNG" is
    // stored in lower case.
    writeFileSync(join(pastedDir(), 'pasted-20260320-050607-1.png'), 'theirs');
    const first = (await html.invoke(CH.filesAddPastedImage, new Uint8Array([1, 2, 3]), 'PNG')) as { accepted: { path: string; name: string }[] };
    const second = (await html.invoke(CH.filesAddPastedImage, new Uint8Array([4]), 'png')) as { accepted: { name: string }[] };
    expect([first.accepted[0].name, second.accepted[0].name]).toEqual(['pasted-20260320-050607-2.png', 'pasted-20260320-050607-3.png']);
    // The paste can be read back without a separate add, since its answer already counts as
    // accepted. The bytes 1, 2, 3 are "AQID" in base64.
    expect(await html.invoke(CH.filesReadImage, first.accepted[0].path)).toEqual({ ok: true, base64: 'AQID', mime: 'image/png' });
  });

  // An unsupported ending, empty bytes and a value that is not bytes share one message, which
  // names no file.
  it.each([
    ['bmp', new Uint8Array([1])],
    ['png', new Uint8Array(0)],
    ['png', 'not bytes'],
  ])('a paste of %s %j is refused as not an image', async (ext, bytes) => {
    expect(await html.invoke(CH.filesAddPastedImage, bytes, ext)).toEqual({ accepted: [], rejected: ['not a supported image type'] });
  });

  it('a 6 MiB paste is stored, then rejected as too large', async () => {
    const answer = (await html.invoke(CH.filesAddPastedImage, new Uint8Array(6 * MiB), 'png')) as { rejected: string[] };
    // The message carries the generated name, because the size is judged on the stored file.
    expect(answer.rejected).toEqual([expect.stringMatching(/^pasted-.*\.png: image exceeds the 5MB limit$/)]);
  });

  it('the first paste of a run prunes entries older than seven days', async () => {
    mkdirSync(pastedDir(), { recursive: true });
    const old = join(pastedDir(), 'old.png');
    writeFileSync(old, 'x');
    // 12 March is a little over eight days before the fake clock's time, so the entry is past the
    // seven-day limit.
    utimesSync(old, new Date(Date.UTC(2026, 2, 12)), new Date(Date.UTC(2026, 2, 12)));
    writeFileSync(join(pastedDir(), 'recent.png'), 'x');
    await html.invoke(CH.filesAddPastedImage, new Uint8Array([1]), 'gif');
    expect(readdirSync(pastedDir()).sort()).toEqual(['pasted-20260320-050607-1.gif', 'recent.png']);
  });

  it('read image: a non-image, an unaccepted path and an image grown past 5 MiB are refused', async () => {
    const png = file('p.png', 'x');
    await add(png);
    // The picture was one byte when accepted and is now one byte over the limit, so the size has
    // to be checked again at the read.
    truncateSync(png, 5 * MiB + 1);
    expect(await html.invoke(CH.filesReadImage, png)).toEqual({ ok: false, error: 'p.png: image exceeds the 5MB limit' });
    expect(await html.invoke(CH.filesReadImage, join(dir, 'a.txt'))).toEqual({ ok: false, error: 'a.txt: not a supported image type' });
    // An ending named like an Object member is no image type either.
    const odd = file('a.constructor', 'x');
    await add(odd);
    expect(await html.invoke(CH.filesReadImage, odd)).toEqual({ ok: false, error: 'a.constructor: not a supported image type' });
    expect(await html.invoke(CH.filesReadImage, file('other.jpg', 'x'))).toEqual({ ok: false, error: 'other.jpg: cannot be read' });
  });
});

describe('the shared paste folder', () => {
  // The set-up is passed as a function because dir has no value until a test starts. The four
  // bytes are the start of the PNG signature.
  pasteFolderGuards(() => ({ tempDir: join(dir, 'tmp'), paste: () => html.invoke(CH.filesAddPastedImage, new Uint8Array([137, 80, 78, 71]), 'png') as Promise<PasteBatch> }));
});
