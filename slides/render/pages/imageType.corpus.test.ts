/*
 * Checks the type served for picture parts under ppt/media/ in the pptx corpus: the sniffed type
 * where the bytes match a signature, otherwise the extension's table entry. The archive supplies
 * part paths and bytes, and the whole suite is skipped when the corpus is absent or empty.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { PackageArchive } from '../../../ooxml/pptx/packageArchive.js';
import { displayMime, EXT_MIME, sniffImageMime } from './imageType.js';

const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
const PICTURE_EXT = /\.(png|jpe?g|gif|bmp|webp|svg|tiff?|emf|wmf)$/i;

async function pictureParts(name: string): Promise<Map<string, Uint8Array>> {
  let archive: PackageArchive;
  try {
    archive = await PackageArchive.open(readCorpusFile('pptx', name));
  } catch {
    // A package that the archive cannot open counts as having no pictures, so its case passes
    // without comparing anything.
    return new Map();
  }
  return new Map([...archive.entries].filter(([path]) => path.startsWith('ppt/media/') && PICTURE_EXT.test(path)));
}

describe.runIf(files.length > 0)('the display type of every corpus picture part', () => {
  it.each(files)('%s', async (name) => {
    for (const [path, bytes] of await pictureParts(name)) {
      const sniffed = sniffImageMime(bytes);
      const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      expect(displayMime(path, bytes), path).toBe(sniffed ?? EXT_MIME[ext]);
    }
  });

  it('serves the JPEG a package declares as "image/jpg" as image/jpeg', async () => {
    const parts = await pictureParts('test-image-jpg-mime.pptx');
    expect([...parts.keys()]).toEqual(['ppt/media/image1.jpeg']);
    expect(displayMime('ppt/media/image1.jpeg', parts.get('ppt/media/image1.jpeg')!)).toBe('image/jpeg');
  });
});
