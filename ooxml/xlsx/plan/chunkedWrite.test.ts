/*
 * Runs the chunked UTF-8 writer against real files and checks both the size of the writes it
 * issues and the bytes that land on disk. The tests share one `out.txt`, which must be gone before
 * another write because the writer opens with 'wx'.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXT_SLICE_UNITS, writeUtf8StringChunked } from './chunkedWrite.js';
import { nodeSaveFiles, type SaveFiles } from './saveFiles.js';

const dir = mkdtempSync(join(tmpdir(), 'quillkit-chunked-'));
afterEach(() => rmSync(join(dir, 'out.txt'), { force: true }));

/** Files whose writes are recorded, each accepting at most `cap` bytes. */
function recording(cap = Infinity): { files: SaveFiles; writes: number[] } {
  const writes: number[] = [];
  const files: SaveFiles = {
    ...nodeSaveFiles,
    async open(path, flags) {
      const handle = await nodeSaveFiles.open(path, flags);
      return {
        write: async (buffer, offset, length) => {
          // Offering the handle fewer bytes than asked imitates a short write; a cap of 0 reports
          // no progress, which the writer turns into an error instead of looping.
          const n = Math.min(length, cap);
          writes.push(n);
          return handle.write(buffer, offset, n);
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
  };
  return { files, writes };
}

describe('chunked text writing', () => {
  it('never splits a surrogate pair across slices', async () => {
    // The high surrogate falls on the last unit of the first slice, so the slice gives it up:
    // 1,048,575 one-byte letters go out first, then the whole pair as 4 bytes.
    const text = 'a'.repeat(TEXT_SLICE_UNITS - 1) + '😀';
    expect(text.length).toBe(TEXT_SLICE_UNITS + 1);
    const { files, writes } = recording();
    await writeUtf8StringChunked(join(dir, 'out.txt'), text, files);
    expect(writes).toEqual([TEXT_SLICE_UNITS - 1, 4]);
    expect(readFileSync(join(dir, 'out.txt')).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('repeats short writes until a slice is out, and fails a write that takes nothing', async () => {
    const short = recording(3);
    await writeUtf8StringChunked(join(dir, 'out.txt'), 'héllo', short.files);
    // "héllo" is 6 bytes because é takes two, so a cap of 3 needs two writes.
    expect(short.writes).toEqual([3, 3]);
    expect(readFileSync(join(dir, 'out.txt'), 'utf8')).toBe('héllo');
    rmSync(join(dir, 'out.txt'));
    await expect(writeUtf8StringChunked(join(dir, 'out.txt'), 'x', recording(0).files)).rejects.toThrow(`Could not finish writing ${join(dir, 'out.txt')}.`);
  });

  it('refuses to write over an existing file', async () => {
    writeFileSync(join(dir, 'out.txt'), 'kept');
    await expect(writeUtf8StringChunked(join(dir, 'out.txt'), 'new')).rejects.toThrow(/EEXIST/);
    expect(readFileSync(join(dir, 'out.txt'), 'utf8')).toBe('kept');
  });
});
