/*
 * Drives the markdown editor's requests from both ends: a fake page invokes or sends on the
 * channels, while the test calls the shell's request functions directly. What a test expects lies
 * in the answers, in the events the page received, in the state maps and in real files under the
 * rig's folder. Time is a fake clock, so waits of 250 ms up to 120 s pass at once when a test
 * advances it. Dialog answers are queued before the call that opens the dialog. Several tests
 * start a request without awaiting it, play the page's reply, and await the outcome last.
 */
import { existsSync, readFileSync, readdirSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../../platform/clock.js';
import { readManifestUnlocked } from '../assets/manifest.js';
import { MARKDOWN_ASSET_VARIANT } from '../assets/variants.js';
import { MARKDOWN_CHANNELS as CH } from './markdownState.js';
import { MARKDOWN_DIALOG_MESSAGES, tDlg } from './messages.js';
import { markdownFileRenamed, markdownReadText, markdownSaveToPath, requestMarkdownClose, requestMarkdownSave } from './pageRequests.js';
import { markdownRig, type MarkdownRig } from './markdownRig.testkit.js';

/**
 * Rebuilt before each test, so paths, dirty marks, queued dialog answers and recorded calls do not
 * carry over from one test to the next.
 */
let rig: MarkdownRig;
beforeEach(() => {
  rig = markdownRig();
});
afterEach(() => rig.cleanup());
/**
 * Read through a function because the rig is replaced before each test; a clock held in a constant
 * would belong to an earlier one.
 */
const clock = () => rig.host.clock as FakeClock;
/**
 * The eight signature bytes with no picture after them. That is enough here, because the paste
 * road goes by the extension and the Base64 length and does not look into the bytes.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).toString('base64');

describe('saving', () => {
  it('answers a plain save of a clean saved document at once without asking the page', async () => {
    const { page, md } = rig.view(rig.file('a.md', '# a'));
    // Nothing marked the document dirty, so the request resolves to true with no page code
    // answering; the empty event list proves the page was not asked.
    expect(await requestMarkdownSave(rig.state, page, 'save')).toBe(true);
    expect(md.eventsOn(CH.saveRequest)).toEqual([]);
  });

  it('writes an untitled document with a suggested name into the default folder, numbering a taken name', async () => {
    const first = rig.view();
    expect(await first.md.invoke(CH.save, { text: 'one', suggestedName: 'notes' })).toEqual({ ok: true, path: join(rig.saveDir, 'notes.md') });
    const second = rig.view();
    // Both views suggest "notes", and the first save already took notes.md, so the second gets
    // "-1" instead of overwriting it.
    expect(await second.md.invoke(CH.save, { text: 'two', suggestedName: 'notes' })).toEqual({ ok: true, path: join(rig.saveDir, 'notes-1.md') });
    expect(readFileSync(join(rig.saveDir, 'notes-1.md'), 'utf8')).toBe('two');
    expect(rig.documentFiles.map((f) => f.path)).toEqual([join(rig.saveDir, 'notes.md'), join(rig.saveDir, 'notes-1.md')]);
    const long = rig.view();
    const result = (await long.md.invoke(CH.save, { text: '', suggestedName: `a:b${'x'.repeat(100)}` })) as { path: string };
    // The colon becomes an underscore and the name is cut to 80 characters before the extension:
    // "a_b" is 3, which leaves room for 77 of the 100 x's.
    expect(result.path).toBe(join(rig.saveDir, `a_b${'x'.repeat(77)}.md`));
  });

  it('falls back to the dialog for a blank suggested name, and answers a cancelled dialog as cancelled', async () => {
    const { md } = rig.view();
    // A name of spaces counts as no name, so the dialog opens with the translated untitled name in
    // the default folder. Cancelling is not a failure: the answer stays ok, with the canceled flag
    // set.
    rig.host.answerDialog('save', (options) => {
      expect(options.defaultPath).toBe(join(rig.saveDir, `${tDlg('untitledFile')}.md`));
      return { canceled: true };
    });
    expect(await md.invoke(CH.save, { text: 'x', suggestedName: '   ' })).toEqual({ ok: true, canceled: true });
  });

  it('refuses a text that is no string and a bad reference list, and a pending menu save learns it failed', async () => {
    const { page, md } = rig.view(rig.file('a.md', 'a'));
    // Without the dirty mark the menu save would be answered at once and no save request would
    // reach the page. The microtask turn after the send lets the mark arrive first.
    md.send(CH.dirtyChanged, true);
    await Promise.resolve();
    const menuSave = requestMarkdownSave(rig.state, page, 'save');
    expect(md.lastEvent(CH.saveRequest)).toEqual(['save']);
    expect(await md.invoke(CH.save, { text: 7 })).toEqual({ ok: false, error: 'markdown: bad save request' });
    // A refused save must still settle the menu save that waits for it; otherwise its caller would
    // go on waiting although the page has already answered.
    expect(await menuSave).toBe(false);
    expect(await md.invoke(CH.save, { text: 'x', imageSources: [1] })).toEqual({ ok: false, error: 'markdown: bad image references' });
  });

  it('clears the dirty mark on a successful save and resolves the menu save', async () => {
    const path = rig.file('a.md', 'a');
    const { page, md } = rig.view(path);
    md.send(CH.dirtyChanged, true);
    await Promise.resolve();
    expect(rig.state.dirtyByWc.has(page.id)).toBe(true);
    const menuSave = requestMarkdownSave(rig.state, page, 'save');
    expect(await md.invoke(CH.save, { text: 'b' })).toEqual({ ok: true, path });
    expect(await menuSave).toBe(true);
    expect(rig.state.dirtyByWc.has(page.id)).toBe(false);
    // A save to the path the document already has is no new file, so the shell is told nothing;
    // compare the untitled saves, which are reported.
    expect(rig.documentFiles).toEqual([]);
  });

  it('carries images along a Save As to another folder and answers the rewrites and the text written', async () => {
    // The link is relative to src, so it would point at nothing from dst. The image is copied to
    // dst/assets, the link rewritten to match, and the answer carries both the rewrite and the
    // final text, since what was written differs from what the page sent.
    const source = rig.file('src/a.md', '');
    rig.file('src/pics/p.png', 'p');
    const { md } = rig.view(source);
    const target = join(rig.dir, 'dst', 'b.md');
    mkdirSync(join(rig.dir, 'dst'));
    rig.host.answerDialog('save', { filePath: target });
    const result = await md.invoke(CH.save, { text: '![p](pics/p.png)', mode: 'saveAs' });
    expect(result).toEqual({ ok: true, path: target, imageRewrites: [{ from: 'pics/p.png', to: 'assets/p.png' }], writtenText: '![p](assets/p.png)' });
    expect(readFileSync(target, 'utf8')).toBe('![p](assets/p.png)');
    // The copy is recorded in the manifest beside the target, under the name of the new document,
    // which makes it an owned asset there.
    expect((await readManifestUnlocked(MARKDOWN_ASSET_VARIANT, target)).documents).toEqual({ 'b.md': ['p.png'] });
  });

  it('leaves no copies or records behind when the write of a Save As fails', async () => {
    const source = rig.file('src/a.md', '');
    rig.file('src/pics/p.png', 'p');
    const { md } = rig.view(source);
    const target = join(rig.dir, 'dst', 'b.md');
    mkdirSync(target, { recursive: true }); // a folder where the file should go: the write fails
    rig.host.answerDialog('save', { filePath: target });
    const result = (await md.invoke(CH.save, { text: '![p](pics/p.png)', mode: 'saveAs' })) as { ok: boolean };
    expect(result.ok).toBe(false);
    // Reading the folder would throw if it were missing, so the assets folder itself stays while
    // the copied image is gone. Names starting with a dot are left out of the comparison.
    expect(readdirSync(join(rig.dir, 'dst', 'assets')).filter((n) => !n.startsWith('.'))).toEqual([]);
    expect((await readManifestUnlocked(MARKDOWN_ASSET_VARIANT, target)).files).toEqual([]);
  });

  it('deletes an image pasted and removed before a save, and keeps the one pasted while the dialog was open', async () => {
    const path = rig.file('a.md', '');
    const { md } = rig.view(path);
    const used = await md.invoke(CH.saveImage, { ext: 'png', base64: PNG });
    // Gives a second owned image that the saved text will not mention. It is the one the save has
    // to delete.
    const removed = await md.invoke(CH.saveImage, { ext: 'png', base64: Buffer.from('x').toString('base64') });
    expect([used, removed]).toEqual(['assets/image.png', 'assets/image-1.png']);
    let late: unknown;
    rig.host.answerDialog('save', () => ({ filePath: path }));
    // Not awaited on purpose: the next paste has to arrive while this save is still under way. The
    // text names image.png alone, so image-1.png goes, but image-2.png came too late for this text
    // to decide about it.
    const save = md.invoke(CH.save, { text: '![a](assets/image.png)', mode: 'saveAs' });
    late = await md.invoke(CH.saveImage, { ext: 'png', base64: Buffer.from('late').toString('base64') });
    await save;
    expect(late).toBe('assets/image-2.png');
    const manifest = await readManifestUnlocked(MARKDOWN_ASSET_VARIANT, path);
    expect(manifest.files.map((f) => f.name).sort()).toEqual(['image-2.png', 'image.png']);
    // The late image stays pending under a.md, so a later save can still judge it, while image.png
    // has left the pending list because the saved text uses it.
    expect(manifest.pending).toEqual({ 'a.md': ['image-2.png'] });
  });
});

describe('reading files and renames', () => {
  it('reads only granted paths, as exact strings, and both paths after a rename', async () => {
    const path = rig.file('a.md', 'hello');
    const { page, md } = rig.view(path);
    expect(await md.invoke(CH.consumePending)).toBe(path);
    expect(await md.invoke(CH.readFile, path)).toBe('hello');
    // Join first reduces the path to the plain one, then the replace puts "/./" back after the
    // folder. The result names the same file but is a different string, and grants are compared as
    // strings.
    const relative = join(rig.dir, '.', 'x', '..', 'a.md').replace(rig.dir, `${rig.dir}/./`);
    await expect(md.invoke(CH.readFile, relative)).rejects.toThrow('markdown: path not granted to this view');
    await expect(md.invoke(CH.readFile, rig.file('other.md', 'x'))).rejects.toThrow('markdown: path not granted to this view');
    const renamed = rig.file('b.md', 'renamed');
    // This call changes the view's records, not the disk: the test wrote b.md itself and a.md is
    // still there. That is why both paths can be read with different contents, while saves now go
    // to b.md.
    markdownFileRenamed(rig.state, page, path, renamed);
    expect(await md.invoke(CH.readFile, path)).toBe('hello');
    expect(await md.invoke(CH.readFile, renamed)).toBe('renamed');
    expect(rig.state.savePathByWc.get(page.id)).toBe(renamed);
    await Promise.resolve();
    expect(md.lastEvent(CH.fileRenamed)).toEqual([renamed]);
  });

  it('starts untitled when the file does not exist', async () => {
    const { md } = rig.view(join(rig.dir, 'missing.md'));
    // The path was handed to the view but no such file exists, so the page gets null instead of a
    // path to open.
    expect(await md.invoke(CH.consumePending)).toBeNull();
  });
});

describe('reading the live text', () => {
  it('shares one request between two callers, repeated every 250 ms until the page answers', async () => {
    const { page, md } = rig.view(rig.file('a.md', ''));
    const first = markdownReadText(rig.state, page);
    const second = markdownReadText(rig.state, page);
    await clock().advance(500);
    // One request at 0, 250 and 500 ms makes three. Had each caller run its own series, there
    // would be six.
    expect(md.eventsOn(CH.readTextRequest)).toHaveLength(3);
    md.send(CH.readTextResult, { text: 'live' });
    md.send(CH.readTextResult, { text: 'ignored' });
    expect(await first).toBe('live');
    expect(await second).toBe('live');
    // Another second would bring four more requests if the repeat were still running, so the
    // unchanged count shows that the first answer stopped it.
    await clock().advance(1000);
    expect(md.eventsOn(CH.readTextRequest)).toHaveLength(3);
  });

  it('fails after 30 s of silence, and an answer without text fails whatever the page said', async () => {
    const { page, md } = rig.view(rig.file('a.md', ''));
    const silent = markdownReadText(rig.state, page);
    // The handler is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise count as an unhandled rejection.
    const outcome = silent.catch((error: Error) => error.message);
    await clock().advance(30_000);
    expect(await outcome).toBe('timed out reading the document');
    const bad = markdownReadText(rig.state, page).catch((error: Error) => error.message);
    // The page's own error text is dropped; the caller gets a fixed message instead.
    md.send(CH.readTextResult, { error: 'nope' });
    expect(await bad).toBe('the document could not be read');
  });
});

describe('closing', () => {
  it("discards the images pasted since the last save when the user chooses Don't Save", async () => {
    const path = rig.file('a.md', '');
    const { page, md } = rig.view(path);
    await md.invoke(CH.saveImage, { ext: 'png', base64: PNG });
    md.send(CH.dirtyChanged, true);
    await Promise.resolve();
    rig.host.answerDialog('message', (options) => {
      expect(options.buttons).toEqual([tDlg('btnSave'), tDlg('btnDontSave'), tDlg('btnCancel')]);
      // The response is an index into the buttons checked above: 0 saves, 1 discards, 2 cancels.
      return { response: 1 };
    });
    expect(await requestMarkdownClose(rig.state, page, null)).toBe(true);
    // The pasted image was never part of a saved text, so closing without saving removes its file
    // too.
    expect(existsSync(join(rig.dir, 'assets', 'image.png'))).toBe(false);
  });

  it('keeps the tab when the page stays silent for 120 s after Save, or reports a failed save', async () => {
    const { page, md } = rig.view(rig.file('a.md', ''));
    md.send(CH.dirtyChanged, true);
    await Promise.resolve();
    rig.host.answerDialog('message', { response: 0 });
    const silent = requestMarkdownClose(rig.state, page, null);
    // Stops one millisecond short of the limit to show the request still waits there and was sent
    // once, not repeated like the text request. The next millisecond ends it with false.
    await clock().advance(119_999);
    expect(md.eventsOn(CH.closeSaveRequest)).toHaveLength(1);
    await clock().advance(1);
    expect(await silent).toBe(false);
    rig.host.answerDialog('message', { response: 0 });
    const refused = requestMarkdownClose(rig.state, page, null);
    // Moves no time, but lets the dialog's answer pass through, so the close is already waiting
    // when the page reports its result.
    await clock().advance(0);
    md.send(CH.closeSaveResult, false);
    expect(await refused).toBe(false);
    // The document is still dirty after two failed closes, so the dialog appears a third time;
    // cancelling it also keeps the tab.
    rig.host.answerDialog('message', { response: 2 });
    expect(await requestMarkdownClose(rig.state, page, null)).toBe(false);
  });
});

describe('saving to a given path', () => {
  it('writes the text to the given path through the page and tells the shell of the new file', async () => {
    const { page, md } = rig.view(rig.file('a.md', 'a'));
    // Plays the page: it answers the save request with an ordinary save that names no path. The
    // text still lands in b.md because the target was set as the save path beforehand.
    md.on(CH.saveRequest, () => void md.invoke(CH.save, { text: 'from automation' }));
    const target = join(rig.dir, 'b.md');
    await markdownSaveToPath(rig.state, page, target);
    expect(readFileSync(target, 'utf8')).toBe('from automation');
    expect(rig.state.savePathByWc.get(page.id)).toBe(target);
    expect(rig.documentFiles).toEqual([{ pageId: page.id, path: target }]);
  });

  it('restores the paths after a failed save while the path stays readable', async () => {
    const path = rig.file('a.md', 'a');
    const { page, md } = rig.view(path);
    const target = rig.file('b.md', 'b');
    const saving = markdownSaveToPath(rig.state, page, target).catch((error: Error) => error.message);
    await clock().advance(0);
    // The page reports that it could not save. The save path then returns to a.md, but the read
    // grant for b.md given along the way stays, as the read below shows.
    md.send(CH.saveRequestAck, false);
    expect(await saving).toBe('could not save the document');
    expect(rig.state.savePathByWc.get(page.id)).toBe(path);
    expect(await md.invoke(CH.readFile, target)).toBe('b');
    const timedOut = markdownSaveToPath(rig.state, page, target).catch((error: Error) => error.message);
    // This time the page says nothing at all, so the save ends by the 120 s limit and with a
    // different message.
    await clock().advance(120_000);
    expect(await timedOut).toBe('timed out saving the document');
  });
});

describe('images', () => {
  it('serves an image beside the document under the page\'s own host, and refuses the rest', async () => {
    const doc = rig.file('docs/a.md', '');
    rig.file('docs/assets/x.png', 'png');
    rig.file('docs/a#b.png', 'png');
    rig.file('docs/notes.txt', 'txt');
    rig.file('outside/y.png', 'png');
    // The link lies inside the document's folder but leads out of it, so a check of the path text
    // alone would let it through.
    symlinkSync(join(rig.dir, 'outside', 'y.png'), join(rig.dir, 'docs', 'link.png'));
    const { md } = rig.view(doc);
    const host = (await md.invoke(CH.assetHost)) as string;
    expect(host).toMatch(/^[0-9a-f]{32}$/);
    expect(await md.invoke(CH.assetHost)).toBe(host);
    // encodeURI leaves "#" as it is, and the URL parser would take the rest as a fragment. The
    // path would end at "a", without an extension, and give 404 instead of the 403 this test is
    // after.
    const status = async (path: string, under = host) => (await rig.host.fetchScheme(`md-asset://${under}${encodeURI(path).replace(/#/g, '%23')}`)).status;
    expect(await status(join(rig.dir, 'docs', 'assets', 'x.png'))).toBe(200);
    // For a known host, 403 means the file exists and is an image by extension but may not be
    // shown; a missing file or another extension gives 404 before the folder is compared.
    expect(await status(join(rig.dir, 'outside', 'y.png'))).toBe(403);
    expect(await status(join(rig.dir, 'docs', 'link.png'))).toBe(403);
    expect(await status(join(rig.dir, 'docs', 'a#b.png'))).toBe(403);
    expect(await status(join(rig.dir, 'docs', 'missing.png'))).toBe(404);
    expect(await status(join(rig.dir, 'docs', 'notes.txt'))).toBe(404);
    // The last escape is cut short. The URL still parses, but decoding its path throws, which
    // gives 400.
    expect((await rig.host.fetchScheme(`md-asset://${host}/%E0%A4%A.png`)).status).toBe(400);
    // Another page's host serves only beside that page's document.
    const other = (await rig.view(rig.file('elsewhere/b.md', '')).md.invoke(CH.assetHost)) as string;
    expect(other).not.toBe(host);
    expect(await status(join(rig.dir, 'docs', 'assets', 'x.png'), other)).toBe(403);
    // A host of no page: 404 for every path, existing or not, well formed or not.
    for (const under of ['file', 'local', '0'.repeat(32)]) {
      for (const path of [join(rig.dir, 'docs', 'assets', 'x.png'), join(rig.dir, 'outside', 'y.png'), join(rig.dir, 'docs', 'missing.png')]) expect(await status(path, under)).toBe(404);
      // The same broken path gives 400 under a page's host. Here it must give 404, because the
      // owner is looked up before the path is decoded; swapping those steps would make this fail.
      expect((await rig.host.fetchScheme(`md-asset://${under}/%E0%A4%A.png`)).status).toBe(404);
    }
  });

  it('saves a picture the page shows from its own folder with its bytes, through the save dialog', async () => {
    const doc = rig.file('docs/a.md', '![x](assets/x.png)');
    rig.file('docs/assets/x.png', 'the picture');
    const { md } = rig.view(doc);
    const host = (await md.invoke(CH.assetHost)) as string;
    const target = join(rig.dir, 'saved.png');
    rig.host.answerDialog('save', { filePath: target });
    const url = `md-asset://${host}${encodeURI(join(rig.dir, 'docs', 'assets', 'x.png'))}`;
    expect(await md.invoke(CH.saveImageAs, url)).toEqual({ ok: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe('the picture');
    // A file the scheme refuses the page is refused here too, before any dialog.
    rig.file('outside/y.png', 'not yours');
    const refused = (await md.invoke(CH.saveImageAs, `md-asset://${host}${encodeURI(join(rig.dir, 'outside', 'y.png'))}`)) as { ok: boolean; error?: string };
    expect(refused).toEqual({ ok: false, error: 'Error: fetch failed: HTTP 403' });
    // The single recorded dialog belongs to the successful save above, so the refused one did not
    // open any.
    expect(rig.host.record.of('dialog:save')).toHaveLength(1);
  });

  it('stores pastes by extension, refuses untitled views and Base64 past 50 MiB', async () => {
    expect(await rig.view().md.invoke(CH.saveImage, { ext: 'png', base64: PNG })).toBeNull();
    const { md } = rig.view(rig.file('a.md', ''));
    // The extension is lower-cased and decides the name, whatever the bytes are: PNG bytes are
    // stored as a .jpg here.
    expect(await md.invoke(CH.saveImage, { ext: 'JPG', base64: PNG })).toBe('assets/image.jpg');
    expect(await md.invoke(CH.saveImage, { ext: 'tiff', base64: PNG })).toBeNull();
    expect(await md.invoke(CH.saveImage, { ext: 'png', base64: '' })).toBeNull();
    // 50 MiB is 52,428,800 bytes; divided by 3 and rounded up that is 17,476,267 groups of 4
    // characters, or 69,905,068. Written out as a number so that a change to the constant shows up
    // here.
    const limit = 69_905_068;
    expect(await md.invoke(CH.saveImage, { ext: 'png', base64: 'A'.repeat(limit + 1) })).toBeNull();
    // Exactly the limit is accepted. The name has no number because the earlier image is a .jpg
    // and the refused pastes left no file behind.
    expect(await md.invoke(CH.saveImage, { ext: 'png', base64: 'A'.repeat(limit) })).toBe('assets/image.png');
  });

  it('copies a picked image into the owned assets', async () => {
    const picked = rig.file('pictures/Holiday photo.JPEG', 'jpeg');
    const { md } = rig.view(rig.file('a.md', ''));
    rig.host.answerDialog('open', { filePaths: [picked] });
    // The copy keeps the picked name in a form fit for a link: the space becomes an underscore and
    // the extension is lower-cased.
    expect(await md.invoke(CH.pickImage)).toBe('assets/Holiday_photo.jpeg');
    rig.host.answerDialog('open', { canceled: true });
    expect(await md.invoke(CH.pickImage)).toBeNull();
  });
});

describe('dialog texts', () => {
  it('has the eleven keys in every language, with the English texts as given', () => {
    const keys = Object.keys(MARKDOWN_DIALOG_MESSAGES.zh);
    expect(Object.keys(MARKDOWN_DIALOG_MESSAGES)).toHaveLength(21);
    // Compares the key lists as arrays, so each language must have the same keys as zh in the same
    // order. A missing block counts as an empty list and fails the comparison.
    for (const block of Object.values(MARKDOWN_DIALOG_MESSAGES)) expect(Object.keys(block ?? {})).toEqual(keys);
    expect(MARKDOWN_DIALOG_MESSAGES.en?.closeUnsavedDetail).toBe('Do you want to save them before closing?');
  });
});

describe('AI images', () => {
  it('hands the tool the settings file, the prompt and the document folder, and passes its answer on', async () => {
    const calls: unknown[] = [];
    // Needs a rig of its own because the image tool is passed in when the rig is built. The shared
    // cleanup does not know this one, hence the finally.
    const aiRig = markdownRig({
      generateImage: async (...args) => {
        calls.push(args);
        return { url: 'file:///tmp/generated.png' };
      },
    });
    try {
      const doc = aiRig.file('a.md', '');
      const { md } = aiRig.view(doc);
      expect(await md.invoke(CH.aiGenerateImage, { prompt: 'a cat', aspectRatio: '16:9' })).toEqual({ url: 'file:///tmp/generated.png' });
      // The media root is the folder of the saved document, not the file itself; the settings path
      // is built from the user data folder.
      expect(calls).toEqual([[join(aiRig.dir, 'user-data', 'ai-settings.json'), { prompt: 'a cat', aspectRatio: '16:9' }, { mediaRoots: [aiRig.dir] }]]);
    } finally {
      aiRig.cleanup();
    }
  });

  it('answers that the tool is not available without one', async () => {
    const { md } = rig.view(rig.file('a.md', ''));
    expect(await md.invoke(CH.aiGenerateImage, { prompt: 'x' })).toEqual({ error: 'AI image generation is not available in this build' });
    // A missing prompt is passed on as an empty string, and that is refused before the question of
    // whether a tool is available.
    expect(await md.invoke(CH.aiGenerateImage, {})).toEqual({ error: 'prompt must not be empty' });
  });
});
