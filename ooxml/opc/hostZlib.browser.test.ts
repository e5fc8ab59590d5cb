// The package layer on the pages' form of its zlib seam: the guard's refusals and the
// reader's results must be the ones it gives in Node.
import { constants, crc32 as nodeCrc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call, so the modules loaded below get the pages' form wherever they import
// ./hostZlib.js.
vi.mock('./hostZlib.js', async () => await import('./hostZlib.browser.js'));

const { crc32, inflateRawSync } = await import('./hostZlib.browser.js');
const { assertZipInflatesWithinLimits } = await import('./zipLimits.js');
const { assembleZip } = await import('./zipWrite.js');
const { parseDocx } = await import('../docx/reader/parseDocx.js');
const { pageDocument } = await import('../../test/docsPageDocument.js');

/**
 * Repeatable bytes that differ from their neighbours: 0, 239, 222 and so on, repeating after 256.
 */
const pattern = (n: number) => new Uint8Array(n).map((_, i) => (i * 7919) & 0xff);

/**
 * Turns the outcome into a string, so accepted and refused archives can share one table of cases.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
}

/**
 * `usize` and `data` can be set apart from `content`, to declare a wrong size or store cut data,
 * while the CRC stays that of the full content.
 */
function deflatedPart(content: Uint8Array, usize = content.length, data: Uint8Array = deflateRawSync(content)) {
  return assembleZip([{ name: 'a.xml', method: 8, data, crc: nodeCrc32(content), usize }]);
}

describe('the zlib seam of the pages', () => {
  it('computes the CRC-32 Node computes', async () => {
    // The package layer below runs on the pages' form of the seam.
    expect('Buffer' in (await import('./hostZlib.js'))).toBe(true);
    // Size 0 covers the empty input, whose CRC-32 is 0.
    for (const size of [0, 1, 1000, 70_000]) expect(crc32(pattern(size))).toBe(nodeCrc32(pattern(size)));
  });

  // 5000 bytes against a limit of 4999 is the smallest excess. The error's code matters as much as
  // the throw, since callers tell this failure from corrupt data by it.
  it('inflates whole, and refuses output past the limit with the code the reader tells apart', () => {
    const content = pattern(5000);
    expect(Buffer.from(inflateRawSync(deflateRawSync(content))).equals(Buffer.from(content))).toBe(true);
    expect(() => inflateRawSync(deflateRawSync(content), { maxOutputLength: 4999 })).toThrow(expect.objectContaining({ code: 'ERR_BUFFER_TOO_LARGE' }));
  });

  // Both refused parts pass their declared size by a single byte, 101 against 100 and 100001
  // against 100000, so the limit is tested at its edge. The last case shows that an exact size is
  // accepted.
  it.each([
    ['a part of one slice that inflates past what it declares', () => deflatedPart(pattern(101), 100), 'zip rejected: part a.xml declares 100 uncompressed bytes but inflates past that'],
    ['a part of several slices that inflates past what it declares', () => deflatedPart(pattern(100_001), 100_000), 'zip rejected: part a.xml declares 100000 uncompressed bytes but inflates past that'],
    ['a part that declares what it inflates to', () => deflatedPart(pattern(200_000)), 'accepted'],
  ])('the guard on the seam: %s', async (_label, build, message) => {
    expect(await refusal(assertZipInflatesWithinLimits(build()))).toBe(message);
  });

  // Half of the compressed bytes are kept while the full size is declared, so the output never
  // passes its limit and the refusal must come from the early end of the data. The pattern also
  // demands a reason after the colon.
  it.each([5_000, 300_000])('refuses truncated deflate data of a %i-byte part', async (size) => {
    const data = deflateRawSync(pattern(size));
    expect(await refusal(assertZipInflatesWithinLimits(deflatedPart(pattern(size), size, data.subarray(0, data.length >> 1))))).toMatch(/^zip rejected: part a\.xml cannot be inflated: \S/);
  });

  it('stops a gigabyte of zeros that declares a megabyte as soon as it passes that', async () => {
    // A sync flush ends the output on a byte boundary without marking a last block, so copies can
    // be laid end to end as one stream. 64 copies of 16 MiB inflate to 1 GiB, though the test
    // itself never holds more than one block of zeros.
    const block = deflateRawSync(new Uint8Array(16 << 20), { finishFlush: constants.Z_SYNC_FLUSH });
    const bomb = new Uint8Array(block.length * 64 + 2);
    for (let i = 0; i < 64; i++) bomb.set(block, i * block.length);
    bomb.set([0x03, 0x00], block.length * 64);
    // The declared 1 << 20 is the 1048576 of the expected message.
    const zip = assembleZip([{ name: 'word/document.xml', method: 8, data: bomb, crc: 0, usize: 1 << 20 }]);
    expect(await refusal(assertZipInflatesWithinLimits(zip))).toBe('zip rejected: part word/document.xml declares 1048576 uncompressed bytes but inflates past that');
  });

  // Runs the whole reader on the seam, not just the guard. Block 4 is the image in the list of
  // types, and the expected base64 prefix is the PNG signature, so the picture's bytes came
  // through intact at their start.
  it('reads a document with its pictures as data addresses', async () => {
    const model = await parseDocx(pageDocument({ pictures: [{ widthPx: 8, heightPx: 6 }] }));
    expect(model.blocks.map((b) => b.type)).toEqual(['heading', 'paragraph', 'listItem', 'table', 'image', 'passthrough']);
    expect(model.blocks[4].imageDataUrl).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});
