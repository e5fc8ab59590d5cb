/*
 * Exercises asset naming and the per-folder asset manifest against real files in a temporary
 * folder. The first group calls the naming functions directly, with tables of inputs and expected
 * results. The second group puts a manifest or links on disk, calls the read, write and paste
 * functions, then checks the returned value, the rejection message or what is left in the folder.
 * The groups meet in the name rules: a name refused in the first also makes a manifest invalid in
 * the second. Both share one folder variable that is replaced before each test, so no test sees
 * another's assets.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeLocalSource, isSafeAssetName, nameWithSuffix, sanitizeAssetName } from './assetNames.js';
import { ownedNameForSource } from './localRefs.js';
import { manifestLocksHeld, readManifestUnlocked, withManifestLock, writeImageIntoOwnedAssets, writeManifestUnlocked, normalizedManifest } from './manifest.js';
import { HTML_ASSET_VARIANT, MARKDOWN_ASSET_VARIANT } from './variants.js';

const md = MARKDOWN_ASSET_VARIANT;
/**
 * A well-formed digest: 64 lowercase hex digits. The refusal table uses 64 uppercase letters to
 * show that case matters.
 */
const DIGEST = 'a'.repeat(64);
let dir: string;
// A fresh folder matters for the paste tests, where a leftover image.png would shift the expected
// numbering.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-assets-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('asset names', () => {
  it.each([
    ['Holiday photo.JPEG', 'Holiday_photo.jpeg'],
    ['a\tb.png', 'a_b.png'],
    ['...', 'image'],
    ['a  b.png', 'a_b.png'],
    ['a\t\tb.png', 'a__b.png'],
    ['archive.tar.gz~', 'archive.tar'],
    ['.png', 'png'],
    ['C:\\Users\\me\\Pictures\\cat#1%.gif', 'cat_1_.gif'],
    ['dir/sub/', 'sub'],
    ['.quillkit-assets.json', 'quillkit-assets.json'],
    ['x.abcdefghijk', 'x'],
  ])('%j sanitises to %j', (preferred, expected) => {
    // The rows pin details that are easy to break: two spaces become one underscore but two tabs
    // become two, a trailing separator falls back to the last non-empty segment, and a name with
    // nothing usable becomes "image".
    expect(sanitizeAssetName(preferred)).toBe(expected);
  });

  it('cuts a long name to 140 code units and keeps its extension', () => {
    // The input is 204 units long; the result keeps the 4-unit extension, lowercased, which leaves
    // 136 units for the stem.
    const name = sanitizeAssetName(`${'a'.repeat(200)}.PNG`);
    expect(name).toHaveLength(140);
    expect(name.endsWith('.png')).toBe(true);
  });

  it('numbers taken names before their extension', () => {
    // Suffix 0 means the plain name.
    expect([0, 1, 2].map((n) => nameWithSuffix('image.png', n))).toEqual(['image.png', 'image-1.png', 'image-2.png']);
    expect(nameWithSuffix('photo', 1)).toBe('photo-1');
  });

  it.each(['', '.', '..', '.quillkit-assets.json', 'a/b', 'a\\b', 'a\0b', 'x'.repeat(181)])('refuses %j as a manifest name', (name) => {
    expect(isSafeAssetName(name)).toBe(false);
  });

  it.each([
    ['./assets/x.png', 'x.png'],
    ['assets//x.png', 'x.png'],
    ['ASSETS\\x.png', 'x.png'],
    [' assets/a%20b.png ', 'a b.png'],
    ['assets/sub/x.png', null],
    ['../assets/x.png', null],
    ['assets/x.png?v=1', null],
    ['assets/x.png#top', null],
    ['/assets/x.png', null],
    ['https://example.com/assets/x.png', null],
    ['assets/%E0%A4%A.png', null],
  ])('the source %j names the owned asset %j', (source, name) => {
    // Exactly two parts must remain once empty and "." parts are dropped, so "assets//x.png"
    // passes and "assets/sub/x.png" has one too many. "/assets/x.png" would also reduce to two
    // parts, so its refusal has to come from decodeLocalSource returning null.
    expect(ownedNameForSource(source)).toBe(name);
  });

  it('decodes a relative source and refuses schemes and drives before decoding', () => {
    // An encoded "%23" becomes part of the path, whereas the bare "#top" in the table above is
    // refused.
    expect(decodeLocalSource('img/a%23b.png')).toBe('img/a#b.png');
    expect(decodeLocalSource('c:/x.png')).toBeNull();
    expect(decodeLocalSource('data:image/png;base64,AAAA')).toBeNull();
  });
});

describe('the manifest', () => {
  // A function rather than a constant, because the folder is not yet set when the describe body
  // runs.
  const doc = () => join(dir, 'a.md');
  // Bypasses the writer's validation. Strings go to disk unchanged, so text that is not JSON can
  // be stored too.
  const writeRaw = (value: unknown) => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets', '.quillkit-assets.json'), typeof value === 'string' ? value : JSON.stringify(value));
  };

  it('reads as empty without an assets folder and creates nothing', async () => {
    expect(await readManifestUnlocked(md, doc())).toEqual({ version: 1, files: [], documents: {}, pending: {} });
    expect(existsSync(join(dir, 'assets'))).toBe(false);
  });

  it.each([
    [null, 'asset manifest is not an object'],
    [{ version: '1', files: [] }, 'asset manifest has an unsupported format'],
    [{ version: 1 }, 'asset manifest has an unsupported format'],
    [{ version: 1, files: [7] }, 'asset manifest has a bad file entry'],
    [{ version: 1, files: [{ name: 'x.png', sha256: 'A'.repeat(64) }] }, 'asset manifest has an unsafe file entry'],
    [{ version: 1, files: [{ name: '..', sha256: DIGEST }] }, 'asset manifest has an unsafe file entry'],
    [{ version: 1, files: [{ name: 'a/b.png', sha256: DIGEST }] }, 'asset manifest has an unsafe file entry'],
    [{ version: 1, files: [{ name: '.quillkit-assets.json', sha256: DIGEST }] }, 'asset manifest has an unsafe file entry'],
    [{ version: 1, files: [{ name: 'x.png', sha256: DIGEST }, { name: 'x.png', sha256: DIGEST }] }, 'asset manifest has an unsafe file entry'],
    [{ version: 1, files: [], documents: null }, 'asset manifest has bad document references'],
    [{ version: 1, files: [], documents: [] }, 'asset manifest has bad document references'],
    [{ version: 1, files: [], documents: { 'a.md': ['../x'] } }, 'asset manifest has unsafe document references'],
    [{ version: 1, files: [], pending: null }, 'asset manifest has bad pending references'],
    [{ version: 1, files: [], pending: { 'a.md': 'x.png' } }, 'asset manifest has unsafe pending references'],
  ])('refuses %j with %j', async (value, message) => {
    writeRaw(value);
    await expect(readManifestUnlocked(md, doc())).rejects.toThrow(message);
  });

  it('refuses text that is not JSON, and a manifest that is a link', async () => {
    writeRaw('{not json');
    await expect(readManifestUnlocked(md, doc())).rejects.toThrow('asset manifest is invalid JSON');
    // The path must be free first, since symlinkSync fails on an existing entry.
    rmSync(join(dir, 'assets', '.quillkit-assets.json'));
    writeFileSync(join(dir, 'elsewhere.json'), '{}');
    symlinkSync(join(dir, 'elsewhere.json'), join(dir, 'assets', '.quillkit-assets.json'));
    await expect(readManifestUnlocked(md, doc())).rejects.toThrow('asset manifest path must be a real file');
  });

  it('drops duplicates from the lists, sorts them and drops unknown members', async () => {
    // Repeats inside a document's list are merged, unlike a repeated file record, which the table
    // above refuses. The absent pending member reads as empty.
    writeRaw({ version: 1, extra: true, files: [{ name: 'b.png', sha256: DIGEST, note: 'x' }, { name: 'a.png', sha256: DIGEST }], documents: { 'a.md': ['b.png', 'a.png', 'b.png'] } });
    expect(await readManifestUnlocked(md, doc())).toEqual({
      version: 1,
      files: [{ name: 'a.png', sha256: DIGEST }, { name: 'b.png', sha256: DIGEST }],
      documents: { 'a.md': ['a.png', 'b.png'] },
      pending: {},
    });
  });

  it('writes 2-space JSON ending in one line feed, with empty lists, and never writes an invalid manifest', async () => {
    await writeManifestUnlocked(md, doc(), { version: 1, files: [], documents: {}, pending: {} });
    const path = join(dir, 'assets', '.quillkit-assets.json');
    expect(readFileSync(path, 'utf8')).toBe('{\n  "version": 1,\n  "files": [],\n  "documents": {},\n  "pending": {}\n}\n');
    // The refusal must leave the earlier file untouched, which the next read confirms.
    await expect(writeManifestUnlocked(md, doc(), { version: 1, files: [{ name: '..', sha256: DIGEST }], documents: {}, pending: {} })).rejects.toThrow('unsafe file entry');
    expect(readFileSync(path, 'utf8')).toContain('"files": []');
  });

  it('names two pastes image.png and image-1.png, both pending for the document', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    expect(await writeImageIntoOwnedAssets(md, doc(), 'image.png', bytes)).toBe('assets/image.png');
    expect(await writeImageIntoOwnedAssets(md, doc(), 'image.png', new Uint8Array([1]))).toBe('assets/image-1.png');
    const manifest = await readManifestUnlocked(md, doc());
    // "image-1.png" sorts first because "-" (45) precedes "." (46).
    expect(manifest.files.map((f) => f.name)).toEqual(['image-1.png', 'image.png']);
    expect(manifest.pending).toEqual({ 'a.md': ['image-1.png', 'image.png'] });
  });

  it('gets two names for two pastes made at once', async () => {
    // Without serialised manifest updates, concurrent pastes could choose the same name or
    // overwrite each other's records.
    const refs = await Promise.all([1, 2, 3].map((n) => writeImageIntoOwnedAssets(md, doc(), 'image.png', new Uint8Array([n]))));
    expect(new Set(refs).size).toBe(3);
    expect((await readManifestUnlocked(md, doc())).files).toHaveLength(3);
  });

  it('removes a created file it cannot record, and refuses an assets folder that is a link', async () => {
    // The document name has 184 units. The image name is acceptable, so the refusal comes from the
    // document's key in the pending references.
    const longDoc = join(dir, `${'d'.repeat(181)}.md`);
    await expect(writeImageIntoOwnedAssets(md, longDoc, 'image.png', new Uint8Array([1]))).rejects.toThrow('asset manifest has unsafe pending references');
    expect(existsSync(join(dir, 'assets', 'image.png'))).toBe(false);

    // A separate folder, so the link cannot collide with an assets folder left by the first half.
    // The afterEach hook does not cover it, hence the finally block.
    const other = mkdtempSync(join(tmpdir(), 'quillkit-assets-link-'));
    try {
      mkdirSync(join(other, 'real'));
      symlinkSync(join(other, 'real'), join(other, 'assets'));
      await expect(writeImageIntoOwnedAssets(md, join(other, 'a.md'), 'image.png', new Uint8Array([1]))).rejects.toThrow('markdown assets path must be a real directory');
      await expect(readManifestUnlocked(HTML_ASSET_VARIANT, join(other, 'a.html'))).rejects.toThrow('html assets path must be a real directory');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('runs holders of one folder one at a time, in order, across both variants, and forgets the lock when idle', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const first = withManifestLock(join(dir, 'a.md'), async () => {
      order.push('md start');
      await new Promise<void>((done) => {
        release = done;
      });
      order.push('md end');
      // A failing holder must still let the next one run.
      throw new Error('boom');
    });
    // Another document and extension in the same folder, so it has to wait for the first holder.
    const second = withManifestLock(join(dir, 'b.html'), async () => {
      order.push('html');
      return 2;
    });
    // Until the first holder starts, release is a no-op; calling it too early would leave that
    // holder waiting forever. setImmediate lets pending file work proceed between checks.
    while (order.length === 0) await new Promise((done) => setImmediate(done));
    release();
    await expect(first).rejects.toThrow('boom');
    expect(await second).toBe(2);
    expect(order).toEqual(['md start', 'md end', 'html']);
    expect(manifestLocksHeld()).toBe(0);
  });

  it('normalises before writing: the records come out sorted by name', () => {
    expect(normalizedManifest({ version: 1, files: [{ name: 'z', sha256: DIGEST }, { name: 'b', sha256: DIGEST }] }).files.map((f) => f.name)).toEqual(['b', 'z']);
  });
});
