import { afterEach, describe, expect, it } from 'vitest';
import { cachedMediaSource, mediaDataUrl, noteUnconvertedChunk, relPartPath, unconvertedChunkCount } from './mediaLookups.js';
import { memoryPackage } from '../../opc/memoryPackage.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { installReaderHooks } from './readerHooks.js';
import type { PackageRels } from '../../opc/relationships.js';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A package that counts reads of each part. */
function countingPackage(files: Record<string, Uint8Array>): { pkg: OfficePackage; reads: Map<string, number> } {
  const inner = memoryPackage(files);
  const reads = new Map<string, number>();
  const pkg: OfficePackage = {
    ...inner,
    async readBytes(path) {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      // Yield first, so that concurrent requests overlap the read.
      await new Promise((r) => setTimeout(r, 5));
      return inner.readBytes(path);
    },
  };
  return { pkg, reads };
}

/** A stand-in media-part reader: a data URL of the part's bytes. */
async function readAsDataUrl(pkg: OfficePackage, path: string): Promise<string | null> {
  const bytes = await pkg.readBytes(path);
  return bytes ? 'data:image/png;base64,' + Buffer.from(bytes).toString('base64') : null;
}

const rels: PackageRels = new Map([
  ['rId1', { target: 'media/image1.png', type: 'http://x/image' }],
  ['rId2', { target: '/word/media/image1.png', type: 'http://x/image' }],
  ['rId3', { target: 'media/image1.png', type: 'http://x/image', targetMode: 'External' }],
  ['rId4', { target: '../../../etc/passwd', type: 'http://x/image' }],
  ['rId5', { target: 'https://example.com/a.png', type: 'http://x/image' }],
]);

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('media sources by relationship', () => {
  it('reads a part once for two relationship ids, also when the requests overlap', async () => {
    restore = installReaderHooks({ mediaPartDataUrl: readAsDataUrl });
    const { pkg, reads } = countingPackage({ 'word/media/image1.png': PNG });
    const [a, b] = await Promise.all([mediaDataUrl(pkg, rels, 'rId1'), mediaDataUrl(pkg, rels, 'rId2')]);
    const c = await mediaDataUrl(pkg, rels, 'rId1');
    expect(a).toBe('data:image/png;base64,iVBORw==');
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(reads.get('word/media/image1.png')).toBe(1);
  });

  it('keeps the caches of two packages apart', async () => {
    restore = installReaderHooks({ mediaPartDataUrl: readAsDataUrl });
    const first = countingPackage({ 'word/media/image1.png': PNG });
    const second = countingPackage({ 'word/media/image1.png': new Uint8Array([1]) });
    expect(await mediaDataUrl(first.pkg, rels, 'rId1')).not.toBe(await mediaDataUrl(second.pkg, rels, 'rId1'));
    expect(second.reads.get('word/media/image1.png')).toBe(1);
  });

  it.each([
    ['an External target, although a part of that name exists', 'rId3'],
    ['a target that climbs out of the package', 'rId4'],
    ['a web address', 'rId5'],
    ['an unknown id', 'rId99'],
  ])('gives null without reading for %s', async (_name, rId) => {
    let asked = 0;
    restore = installReaderHooks({ mediaPartDataUrl: async () => (asked++, 'data:x') });
    const { pkg, reads } = countingPackage({ 'word/media/image1.png': PNG });
    expect(await mediaDataUrl(pkg, rels, rId)).toBeNull();
    expect(asked).toBe(0);
    expect(reads.size).toBe(0);
  });

  it('resolves targets against the part the relationships belong to', async () => {
    const seen: string[] = [];
    restore = installReaderHooks({ mediaPartDataUrl: async (_pkg, path) => (seen.push(path), null) });
    await mediaDataUrl(memoryPackage(), rels, 'rId1', 'word/glossary/document.xml');
    expect(seen).toEqual(['word/glossary/media/image1.png']);
  });

  it('gives null until a media-part reader is installed', async () => {
    const { pkg } = countingPackage({ 'word/media/image1.png': PNG });
    expect(await mediaDataUrl(pkg, rels, 'rId1')).toBeNull();
  });

  it('forgets a failed read so that a later request tries again', async () => {
    const pkg = memoryPackage();
    let calls = 0;
    const flaky = async () => {
      calls++;
      if (calls === 1) throw new Error('zip: entry is damaged');
      return 'data:ok';
    };
    await expect(cachedMediaSource(pkg, 'word/media/a.png', flaky)).rejects.toThrow('zip: entry is damaged');
    expect(await cachedMediaSource(pkg, 'word/media/a.png', flaky)).toBe('data:ok');
    expect(await cachedMediaSource(pkg, 'word/media/a.png', flaky)).toBe('data:ok');
    expect(calls).toBe(2);
  });
});

describe('part paths by relationship', () => {
  it.each([
    ['a header’s picture', { rels, sourcePath: 'word/header1.xml' }, 'rId1', 'word/media/image1.png'],
    ['the main part by default', { rels }, 'rId2', 'word/media/image1.png'],
    ['an External target', { rels }, 'rId3', null],
    ['no id', { rels }, undefined, null],
    ['an unknown id', { rels }, 'rId99', null],
  ])('%s resolves to %s', (_name, ctx, rId, path) => {
    expect(relPartPath(ctx, rId)).toBe(path);
  });
});

describe('unconverted chunks', () => {
  it('are counted per package', () => {
    const a = memoryPackage();
    noteUnconvertedChunk(a);
    noteUnconvertedChunk(a);
    expect(unconvertedChunkCount(a)).toBe(2);
    expect(unconvertedChunkCount(memoryPackage())).toBe(0);
  });
});
