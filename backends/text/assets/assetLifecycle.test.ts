/*
 * Runs the asset lifecycle against real files in a fresh temporary folder per test. Most tests
 * paste images, which records them as pending for a document, then write document text to disk and
 * call a lifecycle operation. Results are checked against the returned lists, the files left in
 * the assets folder and the manifest. The order of pastes, pending snapshots and document writes
 * decides the outcome, since an image survives by being in a list or being named by a document in
 * the folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  discardPendingOwnedAssets,
  pendingOwnedAssetsForDocument,
  prepareAssetsForSaveAs,
  reconcileOwnedAssets,
  renameOwnedAssetDocument,
  resolveSourcePendingAfterSaveAs,
  rollbackPreparedSaveAsAssets,
} from './assetLifecycle.js';
import { readManifestUnlocked, writeImageIntoOwnedAssets } from './manifest.js';
import { HTML_ASSET_VARIANT, MARKDOWN_ASSET_VARIANT } from './variants.js';

const md = MARKDOWN_ASSET_VARIANT;
let dir: string;
const at = (...parts: string[]) => join(dir, ...parts);
/**
 * Three equal bytes give each paste its own digest, and since all ask for image.png, later ones in
 * the same folder take the next free name: image.png, image-1.png, image-2.png.
 */
const paste = (doc: string, byte: number) => writeImageIntoOwnedAssets(md, doc, 'image.png', new Uint8Array([byte, byte, byte]));
/**
 * Hides dot files, so the manifest never shows up in the expected names. The sort puts image-1.png
 * before image.png, because "-" comes before "." in code unit order.
 */
const assetFiles = (folder = dir) => (existsSync(join(folder, 'assets')) ? readdirSync(join(folder, 'assets')).filter((n) => !n.startsWith('.')).sort() : []);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-asset-road-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reconcile after a save', () => {
  it('deletes an image inserted and removed before the save, and keeps one pasted while it ran pending', async () => {
    const doc = at('a.md');
    await paste(doc, 1); // image.png, used
    await paste(doc, 2); // image-1.png, inserted and removed again
    // Taken before the third paste, so it holds image.png and image-1.png but not image-2.png.
    const snapshot = await pendingOwnedAssetsForDocument(md, doc);
    await paste(doc, 3); // image-2.png, pasted during the save
    writeFileSync(doc, '![a](assets/image.png)');
    // Both snapshot names leave the pending list. The sources put image.png in the document list,
    // image-1.png is then in no list and is deleted, and image-2.png stays listed as pending.
    const result = await reconcileOwnedAssets(md, doc, ['assets/image.png'], { pendingNames: snapshot });
    expect(result).toEqual({ deleted: ['image-1.png'], preserved: [], errors: [] });
    expect(assetFiles()).toEqual(['image-2.png', 'image.png']);
    const manifest = await readManifestUnlocked(md, doc);
    expect(manifest.documents).toEqual({ 'a.md': ['image.png'] });
    expect(manifest.pending).toEqual({ 'a.md': ['image-2.png'] });
  });

  it('relinquishes a file changed outside the suite and forgets one deleted outside it', async () => {
    const doc = at('a.md');
    await paste(doc, 1);
    await paste(doc, 2);
    // The new content no longer matches the recorded digest, so the file counts as changed: its
    // record is dropped and the file is reported as preserved. The missing image-1.png loses its
    // record without being reported.
    writeFileSync(at('assets', 'image.png'), 'changed');
    rmSync(at('assets', 'image-1.png'));
    const result = await reconcileOwnedAssets(md, doc, []);
    expect(result).toEqual({ deleted: [], preserved: ['image.png'], errors: [] });
    expect(existsSync(at('assets', 'image.png'))).toBe(true);
    expect((await readManifestUnlocked(md, doc)).files).toEqual([]);
  });

  it('changes and reports nothing without an assets folder', async () => {
    // Without an assets folder the reconcile returns before its manifest write, so naming a source
    // does not create the folder.
    expect(await reconcileOwnedAssets(md, at('a.md'), ['assets/x.png'])).toEqual({ deleted: [], preserved: [], errors: [] });
    expect(existsSync(at('assets'))).toBe(false);
  });

  it('reports an unreadable manifest and deletes nothing', async () => {
    await paste(at('a.md'), 1);
    // A lone brace cannot be parsed. The read fails before any file is looked at, and the
    // reconcile returns the message in its errors instead of rejecting.
    writeFileSync(at('assets', '.quillkit-assets.json'), '{');
    const result = await reconcileOwnedAssets(md, at('a.md'), []);
    expect(result.errors).toEqual(['asset manifest is invalid JSON']);
    expect(assetFiles()).toEqual(['image.png']);
  });

  it('keeps what a sibling document names, and everything when a sibling is over 16 MiB', async () => {
    const doc = at('a.md');
    await paste(doc, 1);
    await paste(doc, 2);
    writeFileSync(at('b.md'), '![kept](./assets/image-1.png)');
    // With no pendingNames given, all names pending for a.md are resolved. Only b.md still holds
    // image-1.png, and its leading "./" does not hide the match.
    expect((await reconcileOwnedAssets(md, doc, [])).deleted).toEqual(['image.png']);
    expect(assetFiles()).toEqual(['image-1.png']);

    // The name image.png is free again after the deletion above, so this paste takes it; the
    // deletion expected at the end is of this new file.
    await paste(doc, 3);
    writeFileSync(at('big.markdown'), '');
    // One byte over the limit makes the sibling count as naming everything. The earlier call
    // already took image.png off the pending list, yet its file record remains, so it can still be
    // deleted later.
    truncateSync(at('big.markdown'), 16 * 1024 * 1024 + 1);
    expect((await reconcileOwnedAssets(md, doc, [])).deleted).toEqual([]);
    // Exactly 16 MiB is still within the limit. The file holds nothing but zero bytes and so names
    // no image, which leaves image.png unreferenced.
    truncateSync(at('big.markdown'), 16 * 1024 * 1024);
    expect((await reconcileOwnedAssets(md, doc, [])).deleted).toEqual(['image.png']);
  });
});

describe('the HTML variant', () => {
  const html = HTML_ASSET_VARIANT;
  it("keeps what a sibling page's CSS names, ignores Markdown siblings, and keeps everything beside an ambiguous page", async () => {
    const doc = at('index.html');
    // The writes run one after another because the names depend on their order: image.png,
    // image-1.png, image-2.png.
    for (const byte of [1, 2, 3]) await writeImageIntoOwnedAssets(html, doc, 'image.png', new Uint8Array([byte]));
    writeFileSync(at('other.html'), '<div style="background:url(assets/image-1.png)"></div>');
    writeFileSync(at('notes.md'), '![x](assets/image-2.png)');
    expect((await reconcileOwnedAssets(html, doc, ['assets/image.png'])).deleted).toEqual(['image-2.png']);
    // A quote inside an unquoted value makes the page ambiguous. The empty source list leaves
    // image.png unreferenced, so the ambiguous page is what keeps it from being deleted.
    writeFileSync(at('broken.htm'), '<img src=a"b.png>');
    expect((await reconcileOwnedAssets(html, doc, [])).deleted).toEqual([]);
  });
});

describe('discarding pending images', () => {
  it("keeps a pending image that another document's list or the document's own file names, and deletes the others", async () => {
    const doc = at('a.md');
    await paste(doc, 1);
    await paste(doc, 2);
    await paste(doc, 3);
    await paste(at('b.md'), 4); // image-3.png for b
    writeFileSync(at('b.md'), '![x](assets/image-3.png) ![y](assets/image.png)');
    // The empty pendingNames resolves nothing, so image-3.png stays pending for b.md while both
    // names enter its document list. That list is what later protects image.png, which is pending
    // for a.md.
    await reconcileOwnedAssets(md, at('b.md'), ['assets/image-3.png', 'assets/image.png'], { pendingNames: [] });
    writeFileSync(doc, '![z](assets/image-1.png)');
    // Of the three names pending for a.md, b.md's list holds image.png and a.md's own file on disk
    // names image-1.png, so image-2.png alone is deleted. The preserved names leave the pending
    // list too.
    const result = await discardPendingOwnedAssets(md, doc);
    expect(result.deleted).toEqual(['image-2.png']);
    expect(result.preserved.sort()).toEqual(['image-1.png', 'image.png']);
    expect(assetFiles()).toEqual(['image-1.png', 'image-3.png', 'image.png']);
    expect((await readManifestUnlocked(md, doc)).pending['a.md']).toBeUndefined();
  });
});

describe('Save As into another folder', () => {
  function setUp() {
    const source = at('src', 'a.md');
    const target = at('dst', 'copy.md');
    mkdirSync(at('src', 'pics'), { recursive: true });
    mkdirSync(at('dst', 'assets'), { recursive: true });
    writeFileSync(at('src', 'pics', 'photo.png'), 'photo');
    // This file has no manifest record and takes the name the copy would prefer, so the copy has
    // to move on to photo-1.png without overwriting it.
    writeFileSync(at('dst', 'assets', 'photo.png'), 'someone else put this here');
    return { source, target };
  }

  it('copies each real file once under a free name, rewrites the references and then settles the old pending images', async () => {
    const { source, target } = setUp();
    await paste(source, 9); // pending for a.md, not in the text: deleted after the Save As
    const snapshot = await pendingOwnedAssetsForDocument(md, source);
    // The first two references spell the same real file differently and share one copy. The web
    // address and the path out of the folder get no copy and stay as written.
    const text = '![a](pics/photo.png) ![b](./pics/photo.png) ![c](https://x.test/y.png) ![d](../outside.png)';
    const plan = await prepareAssetsForSaveAs(md, source, target, text, ['pics/photo.png']);
    expect(plan.rewrites).toEqual([
      { from: 'pics/photo.png', to: 'assets/photo-1.png' },
      { from: './pics/photo.png', to: 'assets/photo-1.png' },
    ]);
    expect(plan.text).toBe('![a](assets/photo-1.png) ![b](assets/photo-1.png) ![c](https://x.test/y.png) ![d](../outside.png)');
    expect(assetFiles(at('dst'))).toEqual(['photo-1.png', 'photo.png']);
    // The copy is pending until the target document is saved, so a failed save can still be
    // undone.
    expect((await readManifestUnlocked(md, target)).pending).toEqual({ 'copy.md': ['photo-1.png'] });

    writeFileSync(target, plan.text);
    // Runs after the target is written. The plan's sources already carry the new reference, which
    // moves photo-1.png from the pending list to the document list.
    await reconcileOwnedAssets(md, target, plan.imageSources, { pendingNames: plan.created.map((r) => r.name) });
    expect((await readManifestUnlocked(md, target)).documents).toEqual({ 'copy.md': ['photo-1.png'] });
    expect((await resolveSourcePendingAfterSaveAs(md, source, snapshot)).deleted).toEqual(['image.png']);
  });

  it('leaves neither copies nor records when the document cannot be written', async () => {
    const { source, target } = setUp();
    // The empty source list is enough, since the images found in the text are added to it. The
    // target is never written, which stands for the failed save.
    const plan = await prepareAssetsForSaveAs(md, source, target, '![a](pics/photo.png)', []);
    await rollbackPreparedSaveAsAssets(md, plan);
    expect(assetFiles(at('dst'))).toEqual(['photo.png']);
    const manifest = await readManifestUnlocked(md, target);
    expect(manifest.files).toEqual([]);
    expect(manifest.pending).toEqual({});
  });

  it('fails and removes its copies when a rewrite cannot be confirmed', async () => {
    const { source, target } = setUp();
    // The page names an image the text does not show: its new reference cannot be found after the rewrite.
    await expect(prepareAssetsForSaveAs(md, source, target, 'no images', ['pics/photo.png'])).rejects.toThrow(
      'could not safely rewrite a Markdown image during Save As',
    );
    expect(assetFiles(at('dst'))).toEqual(['photo.png']);
    // The rewrite check comes before the manifest write, so a failure has just the copied file to
    // remove.
    expect(existsSync(at('dst', 'assets', '.quillkit-assets.json'))).toBe(false);
  });

  it('copies nothing into the same folder', async () => {
    // Neither document exists on disk: for one folder the plan is returned before any file access,
    // as relative references stay valid there.
    const plan = await prepareAssetsForSaveAs(md, at('a.md'), at('b.md'), '![a](x.png)', []);
    expect(plan).toMatchObject({ text: '![a](x.png)', imageSources: ['x.png'], rewrites: [], created: [] });
  });
});

describe('renaming a document', () => {
  it('merges its lists into the new name within the folder, and leaves the manifest alone for a move', async () => {
    await paste(at('a.md'), 1);
    await paste(at('b.md'), 2);
    await renameOwnedAssetDocument(md, at('a.md'), at('b.md'));
    // The name pending for a.md joins the one already pending for b.md, in sorted order, instead
    // of replacing it.
    expect((await readManifestUnlocked(md, at('b.md'))).pending).toEqual({ 'b.md': ['image-1.png', 'image.png'] });
    mkdirSync(at('other'));
    // The folders differ, so the rename returns before reading a manifest and the names stay
    // listed under b.md.
    await renameOwnedAssetDocument(md, at('b.md'), at('other', 'c.md'));
    expect((await readManifestUnlocked(md, at('b.md'))).pending).toEqual({ 'b.md': ['image-1.png', 'image.png'] });
  });
});
