/*
 * Checks the generated-image store against real folders on disk. Before each test a fresh base
 * folder is made, and the temporary root, runtime folder and cache path are all placed under it,
 * so a test can block one place and see where the store goes next without touching the account's
 * own folders. Tests store bytes, then follow the returned file URL back to the disk or through
 * the store's reader. Ages are faked by setting file times, since pruning goes by modification
 * time.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_IMAGES_TEMP_FOLDER } from '../../platform/accountFolders.js';
import { captureConsole } from '../../test/expectedLogs.js';
import { createGeneratedImageStore, MAX_GENERATED_IMAGE_BYTES, type GeneratedImageStore } from './generatedImages.js';
import { PLANTED_FOLDERS } from '../../platform/plantedFolders.testkit.js';

let base: string;
let root: string;
let dir: string;
/** The runtime folder the environment names: where the store goes when its folder's name is taken. */
let runtime: string;
let images: GeneratedImageStore;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quillkit-test-images-'));
  root = join(base, 'tmp');
  dir = join(root, AI_IMAGES_TEMP_FOLDER);
  runtime = join(base, 'run');
  // The runtime folder is made here, but the temporary root and the cache folder are only named; a
  // test that puts something at the store's own path has to make the root first.
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  vi.stubEnv('XDG_RUNTIME_DIR', runtime);
  vi.stubEnv('XDG_CACHE_HOME', join(base, 'cache'));
  images = createGeneratedImageStore(root);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Four signature bytes and filler are enough: the store checks only that it gets a non-empty byte
 * array within the limit, and takes the type from its argument.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('storing', () => {
  it.each([
    ['an empty buffer', Buffer.alloc(0)],
    ['text', 'not bytes'],
    ['an array of numbers', [1, 2, 3]],
    ['nothing', undefined],
  ])('%s is refused', (_what, bytes) => {
    expect(() => images.store(bytes, 'image/png')).toThrow('generated image bytes must be a non-empty buffer');
  });

  it('exactly the limit is stored; one byte more is refused', () => {
    // The limit is 25 × 1024 × 1024 = 26214400 bytes and the store refuses only what is above it.
    // The message below spells the number out, so changing the constant fails this test.
    expect(images.store(Buffer.alloc(MAX_GENERATED_IMAGE_BYTES, 1))).toMatch(/^file:/);
    expect(() => images.store(Buffer.alloc(MAX_GENERATED_IMAGE_BYTES + 1, 1))).toThrow(
      'generated image too large (limit 26214400 bytes)',
    );
  });

  // Types are lower-cased before the lookup, and whatever is not in the table becomes png. The
  // long one has 6 + 194 = 200 characters, over the 128 accepted; 42 is no string.
  it.each([
    ['IMAGE/JPEG', 'jpg'],
    ['image/jpg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/svg+xml', 'png'],
    [undefined, 'png'],
    [`image/${'x'.repeat(194)}`, 'png'],
    [42, 'png'],
  ])('the type %s gives a .%s file', (mime, ext) => {
    const url = images.store(png, mime);
    expect(fileURLToPath(url)).toMatch(new RegExp(`[0-9a-f-]{36}\\.${ext}$`));
  });

  it('the folder is private to this user, even when it was there with wider rights', () => {
    images.store(png);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // Widening the rights between two stores shows that an existing folder is narrowed again, not
    // just created narrow.
    chmodSync(dir, 0o755);
    images.store(png);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  for (const { label, needsRoot, plant } of PLANTED_FOLDERS) {
    // Where the platform has no getuid the call gives undefined, which is not 0, so the cases that
    // need root are skipped there too.
    it.skipIf(needsRoot && process.getuid?.() !== 0)(`past ${label} at its name, goes to the private folder later runs find again and reads back from there`, () => {
      captureConsole('warn');
      mkdirSync(root, { recursive: true });
      const looks = plant(dir);
      // The look taken before storing is compared with one taken after, to prove that the planted
      // thing was left as it was.
      const before = looks();
      const url = images.store(png, 'image/gif');
      const kept = join(runtime, 'quillkit-ai-images');
      expect(dirname(fileURLToPath(url))).toBe(kept);
      expect([statSync(kept).mode & 0o777, statSync(fileURLToPath(url)).mode & 0o777]).toEqual([0o700, 0o600]);
      expect(images.read(url)).toEqual({ bytes: png, mimeType: 'image/gif' });
      expect(looks()).toEqual(before);
    });
  }

  it("a day-old image in the private folder goes at a later run's first store", async () => {
    captureConsole('warn');
    mkdirSync(root, { recursive: true });
    // A plain file at the folder's name forces the store into the runtime folder.
    writeFileSync(dir, 'theirs');
    const old = fileURLToPath(images.store(png));
    const now = Date.now() / 1000;
    utimesSync(old, now - 25 * 3600, now - 25 * 3600);
    // Loading the module afresh drops what the first copy held in memory, as a new process would,
    // so the second store must find the same folder by itself.
    vi.resetModules();
    const later = (await import('./generatedImages.js')).createGeneratedImageStore(root);
    const fresh = fileURLToPath(later.store(png));
    expect(dirname(fresh)).toBe(dirname(old));
    expect(existsSync(old)).toBe(false);
  });

  it('is refused in one line, writing nothing, when no private folder can be had either', () => {
    captureConsole('error');
    mkdirSync(root, { recursive: true });
    // The link's target does not exist; the last check proves that nothing was created through it.
    symlinkSync(join(base, 'nowhere'), dir);
    vi.stubEnv('XDG_RUNTIME_DIR', '');
    writeFileSync(join(base, 'cache'), 'no folder');
    expect(() => images.store(png)).toThrow(
      `No generated image folder can be had: ${dir} is a link, and no private folder of this account could take its place (no runtime folder is set; the cache folder ${join(base, 'cache')} is not a folder).`,
    );
    expect(existsSync(join(base, 'nowhere'))).toBe(false);
  });
});

describe('reading back', () => {
  it('a stored URL gives the same bytes and the type of its extension', () => {
    // The type is not saved anywhere: image/jpeg becomes .jpg on storing, and .jpg becomes
    // image/jpeg on reading.
    const url = images.store(png, 'image/jpeg');
    expect(images.read(url)).toEqual({ bytes: png, mimeType: 'image/jpeg' });
  });

  // The URLs are built inside functions because this table is evaluated before beforeEach has set
  // the folders.
  it.each([
    ['upper-case hexadecimal digits', () => pathToFileURL(join(dir, 'ABCDEF12-3456-7890-ABCD-EF1234567890.png')).href],
    ['a file in a subfolder', () => pathToFileURL(join(dir, 'sub', '12345678-1234-1234-1234-123456789abc.png')).href],
    ['a path that leaves the store', () => `${pathToFileURL(dir).href}/../12345678-1234-1234-1234-123456789abc.png`],
    ['a file outside the store', () => pathToFileURL(join(base, '12345678-1234-1234-1234-123456789abc.png')).href],
    ['another extension', () => pathToFileURL(join(dir, '12345678-1234-1234-1234-123456789abc.svg')).href],
    ['an http URL', () => 'http://example.com/12345678-1234-1234-1234-123456789abc.png'],
    ['text that is no URL', () => 'no url at all'],
  ])('%s gives nothing', (_what, url) => {
    mkdirSync(join(dir, 'sub'), { recursive: true });
    // These files really exist, so for their URLs a null comes from the name and folder checks,
    // not from a failed read.
    for (const file of [
      join(dir, 'ABCDEF12-3456-7890-ABCD-EF1234567890.png'),
      join(dir, 'sub', '12345678-1234-1234-1234-123456789abc.png'),
      join(base, '12345678-1234-1234-1234-123456789abc.png'),
      join(dir, '12345678-1234-1234-1234-123456789abc.svg'),
    ]) {
      writeFileSync(file, png);
    }
    expect(images.read(url())).toBeNull();
  });

  it('a stored image that has gone gives nothing', () => {
    const url = images.store(png);
    rmSync(fileURLToPath(url));
    expect(images.read(url)).toBeNull();
  });
});

describe('pruning', () => {
  it('an image older than a day goes at the next store; younger images and other files stay', () => {
    const old = fileURLToPath(images.store(png));
    const young = fileURLToPath(images.store(png));
    const notes = join(dir, 'notes.txt');
    writeFileSync(notes, 'keep me');
    const now = Date.now() / 1000;
    // utimesSync takes seconds. 25 and 23 hours lie on either side of the 24-hour limit; the notes
    // are far older but stay because their name is not of the store's form.
    utimesSync(old, now - 25 * 3600, now - 25 * 3600);
    utimesSync(young, now - 23 * 3600, now - 23 * 3600);
    utimesSync(notes, now - 100 * 3600, now - 100 * 3600);
    images.store(png);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(young)).toBe(true);
    expect(existsSync(notes)).toBe(true);
  });

  it('a missing folder is no error', () => {
    // Nothing has been stored yet, so the folder cannot be listed, and pruning takes that as
    // nothing to do.
    expect(() => images.pruneOld()).not.toThrow();
  });
});
