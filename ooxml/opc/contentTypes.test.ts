/*
 * Checks how a part's content type is found and when that type makes it a picture. Each case
 * builds an in-memory package, reads its table with readContentTypes and asks about one part path.
 * For pictures, a built-in extension list answers first, and the table is read only when that list
 * has no answer. Within the table an override beats the default of the extension.
 */
import { describe, expect, it } from 'vitest';
import { imagePartMime, partContentType, readContentTypes } from './contentTypes.js';
import { memoryPackage } from './memoryPackage.js';

/**
 * The two "bin" rows are in conflict on purpose: if the first one won, blob.bin would count as a
 * picture. The odd.jfif override likewise hides the image default of its extension.
 */
const TYPES = `<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
  <Default Extension="JFIF" ContentType="image/jpeg"/>
  <Default Extension="xml" ContentType="application/xml"/>
  <Default Extension="bin" ContentType="image/old"/>
  <Default Extension="bin" ContentType="application/octet-stream"/>
  <Default Extension="" ContentType="image/none"/>
  <Override PartName="/word/media/odd.jfif" ContentType="application/x-not-a-picture"/>
  <Override PartName="/word/media/pic.dat" ContentType="image/x-custom"/>
</Types>`;

describe('image media types', () => {
  const pkg = memoryPackage({ '[Content_Types].xml': TYPES });

  // "PNG" matches because the extension is lowered before the lookup. photo.jfif needs the table,
  // where "JFIF" was stored as "jfif".
  it.each<[string, string | null]>([
    ['word/media/image1.PNG', 'image/png'],
    ['word/media/a.tif', 'image/tiff'],
    ['word/media/photo.jfif', 'image/jpeg'],
    ['word/media/odd.jfif', null],
    ['word/media/pic.dat', 'image/x-custom'],
    ['word/media/blob.bin', null],
    ['word/document.xml', null],
  ])('%s is %s', async (path, expected) => {
    expect(await imagePartMime(() => readContentTypes(pkg), path)).toBe(expected);
  });

  // With no table part the defaults are empty, so jfif, a picture in the cases above, gives null
  // here.
  it('knows the 13 picture extensions without a table, and nothing else', async () => {
    const bare = () => readContentTypes(memoryPackage({}));
    const known = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'emf', 'wmf', 'emz', 'wmz', 'tif', 'tiff'];
    for (const ext of known) expect(await imagePartMime(bare, `m/x.${ext}`)).toMatch(/^image\//);
    expect(await imagePartMime(bare, 'm/x.jfif')).toBeNull();
  });
});

describe('the content-type table', () => {
  it('keeps the last default of an extension, in lower case, and no empty extension', async () => {
    const a = await readContentTypes(memoryPackage({ '[Content_Types].xml': TYPES }));
    expect(a.defaults.get('jfif')).toBe('image/jpeg');
    expect(a.defaults.get('bin')).toBe('application/octet-stream');
    expect(a.defaults.has('')).toBe(false);
  });

  it.each<[string, Record<string, string>]>([
    ['no table part', {}],
    ['no Types root', { '[Content_Types].xml': '<Other><Default Extension="png" ContentType="image/png"/></Other>' }],
  ])('is empty with %s', async (_label, files) => {
    const table = await readContentTypes(memoryPackage(files));
    expect([table.defaults.size, table.overrides.size]).toEqual([0, 0]);
  });

  // In word/a.bin/chunk the last dot comes before the last slash, so the part has no extension and
  // the "bin" default must not apply.
  it.each<[string, string | undefined]>([
    ['word/media/odd.jfif', 'application/x-not-a-picture'],
    ['word/media/photo.JFIF', 'image/jpeg'],
    ['word/a.bin/chunk', undefined],
    ['word/chunk.xml', 'application/xml'],
  ])('gives %s the type %s', async (path, type) => {
    expect(partContentType(await readContentTypes(memoryPackage({ '[Content_Types].xml': TYPES })), path)).toBe(type);
  });
});
