/*
 * Runs small TIFF files built in memory through the decoder, the directory walk and the PNG data
 * URL functions. `tiffFile` returns each directory's offset beside the bytes, and the tests of
 * links and counts use `entryAt` to find a field and `patched` to overwrite it. The walk's
 * refusals are asserted on `tiffDirectoriesAreSound` itself and, for the table of broken links and
 * counts, on `decodeTiff` too, which must turn them into null. `pageHost` plays a process with a
 * page document, so a test can see which surface was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { pngPixels } from '../metafile/metafileWriter.testkit.js';
import { recordingHost } from '../metafile/recordingSurface.testkit.js';
import type { CanvasHost, PageSurface } from '../metafile/surface.js';
import { decodeTiff, tiffDimsOk, tiffToDataUrl, tiffToDataUrlAsync } from './index.js';
import { tiffDirectoriesAreSound } from './tiffDirectories.js';
import { entryAt, tiffFile } from './tiffWriter.testkit.js';

/**
 * A tag the walk follows as directory links, so an extra entry with it makes one directory point
 * at another.
 */
const SUB_IFDS = 330;
const LONG = 4;
const SHORT = 3;

/**
 * The second and third pages both hold 120,000 pixels, so a test can tell which of two equals wins
 * by its colour.
 */
const threePages = () =>
  tiffFile([
    { width: 100, height: 100, rgb: [255, 0, 0] },
    { width: 400, height: 300, rgb: [0, 255, 0] },
    { width: 300, height: 400, rgb: [0, 0, 255] },
  ]).bytes;

/** The file with the 32-bit value at `at` replaced. */
function patched(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // Works on a copy, so calls can be chained, each adding one change to the result of the last.
  const copy = bytes.slice();
  // Little-endian, as `tiffFile` writes its files; the other order would store a different offset
  // or count.
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

/** A host whose page canvas records what it was given and answers a fixed URL. */
function pageHost(): CanvasHost & { pages: number[][] } {
  const pages: number[][] = [];
  const offscreen = recordingHost().offscreen!;
  return {
    pages,
    // `tiffToDataUrlAsync` catches this error and answers null, so a wrong turn shows as null in
    // place of the fixed URL.
    offscreen: () => {
      throw new Error('the offscreen road was taken');
    },
    pageCanvas: (width, height) => {
      const surface = offscreen(width, height);
      return {
        ...surface,
        kind: 'page',
        // Keeps the size and the first pixel only, enough to tell which page was drawn.
        putPixels: (pixels) => void pages.push([pixels.width, pixels.height, ...pixels.data.subarray(0, 4)]),
        pngDataUrl: () => 'data:image/png;base64,UEFHRQ==',
      } as PageSurface;
    },
    decodeImage: async () => {
      throw new Error('no decoding here');
    },
    base64: (bytes) => Buffer.from(bytes).toString('base64'),
  };
}

describe('decodeTiff', () => {
  it('decodes the largest page, 400 × 300 of pages 100 × 100, 400 × 300 and 300 × 400', () => {
    const page = decodeTiff(threePages())!;
    // 400 × 300 and 300 × 400 tie, and only a strictly larger page replaces the best so far, so
    // the green one stays.
    expect([page.width, page.height, page.pixels.length, ...page.pixels.subarray(0, 4)]).toEqual([400, 300, 400 * 300 * 4, 0, 255, 0, 255]);
  });

  it('takes the largest page the guard accepts, from a byte array or a buffer', () => {
    // The first page declares 30,000 pixels against 4 but is wider than the 20,000 limit, so the
    // smaller page is chosen.
    const { bytes } = tiffFile([
      { width: 30_000, height: 1, rgb: [1, 2, 3], declaredOnly: true },
      { width: 2, height: 2, rgb: [9, 9, 9] },
    ]);
    expect(decodeTiff(bytes)).toMatchObject({ width: 2, height: 2 });
    // The file starts 8 bytes into a larger buffer: the decoder must cut out the view's own bytes,
    // or it would read zeros as the header.
    const inLargerBuffer = new Uint8Array(bytes.length + 16);
    inLargerBuffer.set(bytes, 8);
    expect(decodeTiff(inLargerBuffer.subarray(8, 8 + bytes.length))).toMatchObject({ width: 2, height: 2 });
    expect(decodeTiff(bytes.slice().buffer)).toMatchObject({ width: 2, height: 2 });
  });

  it('gives null, silently, for a file whose every page is refused, bytes that are no TIFF and nothing at all', () => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    try {
      expect(decodeTiff(tiffFile([{ width: 100_000, height: 100_000, rgb: [1, 2, 3], declaredOnly: true }]).bytes)).toBeNull();
      expect(decodeTiff(new TextEncoder().encode('plainly not a picture'))).toBeNull();
      expect(decodeTiff(new Uint8Array(0))).toBeNull();
      expect(log).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
      warn.mockRestore();
    }
  });

  // 20,000 × 3,200 is exactly the 64,000,000 pixels allowed; 8,001 × 8,000 is 64,008,000, refused
  // although both sides fit.
  it.each([
    [20_000, 3_200, true],
    [20_001, 1, false],
    [8_001, 8_000, false],
    [0, 10, false],
    [1.5, 10, false],
    [undefined, 10, false],
    ['10', 10, false],
  ])('guards a page of %s × %s: %s', (width, height, ok) => {
    expect(tiffDimsOk(width, height)).toBe(ok);
  });
});

describe('the directory walk before the decoder', () => {
  const one = () => tiffFile([{ width: 2, height: 2, rgb: [1, 2, 3] }]);

  it.each([
    ['a directory that links to itself', () => {
      const { bytes, directories } = one();
      // The writer gives a page nine entries, 0 to 8, so the offset of entry 9 is where the link
      // to the next directory lies.
      return patched(bytes, entryAt(directories[0], 9), directories[0]);
    }],
    ['a chain that comes back to its first directory', () => {
      const { bytes, directories } = tiffFile([{ width: 2, height: 2, rgb: [1, 2, 3] }, { width: 2, height: 2, rgb: [1, 2, 3] }]);
      return patched(bytes, entryAt(directories[1], 9), directories[0]);
    }],
    ['a sub-directory link to its own directory', () => {
      const { bytes, directories } = tiffFile([{ width: 2, height: 2, rgb: [1, 2, 3], extra: [[SUB_IFDS, LONG, 1, 0]] }]);
      // With an extra entry, entry 9 is the sub-directory link; its value field, 8 bytes in, holds
      // the single offset itself.
      return patched(bytes, entryAt(directories[0], 9) + 8, directories[0]);
    }],
    ['a tag count of 4,294,967,295', () => {
      const { bytes, directories } = one();
      // Entry 2 holds SHORTs and its count lies 4 bytes in; that many 2-byte values run far past
      // the end.
      return patched(bytes, entryAt(directories[0], 2) + 4, 0xffffffff);
    }],
    ['a directory past the end', () => patched(one().bytes, 4, 1_000_000)],
    ['a sub-directory link of a type no pointer has', () => tiffFile([{ width: 2, height: 2, rgb: [1, 2, 3], extra: [[SUB_IFDS, 2, 1, 8]] }]).bytes],
  ])('refuses %s before the decoder sees it', (_name, make) => {
    const bytes = make();
    expect(tiffDirectoriesAreSound(bytes)).toBe(false);
    expect(decodeTiff(bytes)).toBeNull();
  });

  it('follows sub-directories down to depth 4 and refuses a fifth level', () => {
    // Each directory is its predecessor's only sub-directory rather than its next page.
    const nested = (levels: number) => {
      const page = { width: 2, height: 2, rgb: [1, 2, 3] as [number, number, number], extra: [[SUB_IFDS, LONG, 1, 0]] as [number, number, number, number][] };
      const { bytes, directories } = tiffFile(Array.from({ length: levels + 1 }, () => page));
      let out = bytes;
      directories.forEach((at, i) => {
        // Ten entries put the next-page link at entry 10; zeroing it leaves the sub-directory link
        // as the only way on.
        out = patched(out, entryAt(at, 10), 0);
        if (i < levels) out = patched(out, entryAt(at, 9) + 8, directories[i + 1]);
        else out = patched(out, entryAt(at, 9) + 4, 0);
      });
      return out;
    };
    // Four levels are five directories at depths 0 to 4; a fifth level would be visited at depth
    // 5, past the cap.
    expect(tiffDirectoriesAreSound(nested(4))).toBe(true);
    expect(decodeTiff(nested(4))).toMatchObject({ width: 2, height: 2 });
    expect(tiffDirectoriesAreSound(nested(5))).toBe(false);
  });

  it('refuses entries whose values, each inside the file, add up to far more than it holds', () => {
    // Each entry claims the same 4,000 bytes from offset 8. The file has 9,728 bytes, which allows
    // 4 × 9,728 + 4,096 = 43,008 reads, while the 400 entries ask for 800,000.
    const extra = Array.from({ length: 400 }, (_v, i): [number, number, number, number] => [40_000 + i, SHORT, 2_000, 8]);
    const { bytes } = tiffFile([{ width: 40, height: 40, rgb: [1, 2, 3], extra }]);
    expect(bytes.length).toBeLessThan(20_000);
    expect(tiffDirectoriesAreSound(bytes)).toBe(false);
  });

  it('never throws nor hangs on a damaged file: every single byte of the header and directory changed', async () => {
    const { bytes, directories } = one();
    // Four bytes past the ninth entry, so the next-directory link is damaged too.
    const end = entryAt(directories[0], 9) + 4;
    for (let at = 0; at < end; at++) {
      for (const value of [0x00, 0x7f, 0xff]) {
        const damaged = bytes.slice();
        damaged[at] = value;
        const url = await tiffToDataUrlAsync(damaged);
        // Null and a PNG are both fine, since some changes leave a readable picture; a rejected
        // promise fails the test.
        expect(url === null || url.startsWith('data:image/png;base64,')).toBe(true);
      }
    }
  });
});

describe('TIFF to a PNG data URL', () => {
  it('draws the page offscreen where there is no page document', async () => {
    // With no host given, the process's own is used.
    const url = await tiffToDataUrlAsync(threePages());
    expect(url!.startsWith('data:image/png;base64,')).toBe(true);
    const png = pngPixels(url!);
    expect([png.width, png.height, ...png.at(200, 150)]).toEqual([400, 300, 0, 255, 0, 255]);
  });

  it('takes the page canvas where there is a page document, beside offscreen surfaces, and never tries offscreen after it', async () => {
    const host = pageHost();
    expect(await tiffToDataUrlAsync(threePages(), host)).toBe('data:image/png;base64,UEFHRQ==');
    expect(host.pages).toEqual([[400, 300, 0, 255, 0, 255]]);
    expect(await tiffToDataUrlAsync(new Uint8Array([1, 2, 3]), host)).toBeNull();
    expect(tiffToDataUrl(threePages(), host.pageCanvas)).toBe('data:image/png;base64,UEFHRQ==');
  });

  it('gives null without a page canvas at once, and without any surface on the asynchronous road', async () => {
    expect(tiffToDataUrl(threePages())).toBeNull();
    // A null host means no surface at all; only an absent one is looked up.
    expect(await tiffToDataUrlAsync(threePages(), null)).toBeNull();
    expect(await tiffToDataUrlAsync(threePages(), { ...recordingHost(), offscreen: null })).toBeNull();
  });
});
