// Writes the target archive of a save as a stream into its file: each entry's local header
// with its checksum and sizes, its data as stored, then the central directory. Entries
// copied from the source keep their method, flags, time, checksum and sizes, so their
// bytes reach the target unchanged. Refuses what a plain (non-zip64) archive cannot describe.
// The file is created new and owner-only: a file or link already at its path is refused,
// never written through, and the saved workbook takes its target's mode when it is moved.

import { open, rm, type FileHandle } from 'node:fs/promises';

const U16 = 0xffff;
const U32 = 0xffffffff;
const FLAG_DATA_DESCRIPTOR = 0x0008;
export const FLAG_UTF8_NAME = 0x0800;

/** One entry as it goes into the archive, its data already in stored form. */
export interface TargetEntry {
  readonly nameBytes: Uint8Array;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly usize: number;
  readonly dosTime: number;
  readonly dosDate: number;
  readonly data: Uint8Array;
}

interface WrittenEntry extends Omit<TargetEntry, 'data'> {
  readonly csize: number;
  readonly offset: number;
}

function fits(value: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(`The saved archive is too large: its ${what} ${value} does not fit a ${max === U16 ? 16 : 32}-bit field.`);
}

export class ZipFileWriter {
  private offset = 0;
  private readonly written: WrittenEntry[] = [];

  private constructor(private readonly file: FileHandle, private readonly path: string) {}

  static async create(path: string): Promise<ZipFileWriter> {
    return new ZipFileWriter(await open(path, 'wx', 0o600), path);
  }

  /** The entries written so far, as the central directory describes them. */
  get entries(): readonly WrittenEntry[] {
    return this.written;
  }

  private async put(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const { bytesWritten } = await this.file.write(bytes, at, bytes.length - at);
      at += bytesWritten;
    }
    this.offset += bytes.length;
  }

  async add(entry: TargetEntry): Promise<void> {
    fits(this.written.length + 1, U16 - 1, 'entry count');
    fits(entry.nameBytes.length, U16, 'name length');
    fits(entry.data.length, U32 - 1, 'compressed size');
    fits(entry.usize, U32 - 1, 'uncompressed size');
    fits(this.offset, U32 - 1, 'local header offset');
    // Sizes go into the local header, so no data descriptor follows the data.
    const flags = entry.flags & ~FLAG_DATA_DESCRIPTOR;
    const header = new Uint8Array(30 + entry.nameBytes.length);
    const v = new DataView(header.buffer);
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, flags, true);
    v.setUint16(8, entry.method, true);
    v.setUint16(10, entry.dosTime, true);
    v.setUint16(12, entry.dosDate, true);
    v.setUint32(14, entry.crc >>> 0, true);
    v.setUint32(18, entry.data.length, true);
    v.setUint32(22, entry.usize, true);
    v.setUint16(26, entry.nameBytes.length, true);
    header.set(entry.nameBytes, 30);
    const offset = this.offset;
    await this.put(header);
    await this.put(entry.data);
    const { data: _data, ...described } = entry;
    this.written.push({ ...described, flags, csize: entry.data.length, offset });
  }

  /** Writes the central directory and closes the file. */
  async finish(): Promise<void> {
    let size = 22;
    for (const e of this.written) size += 46 + e.nameBytes.length;
    const out = new Uint8Array(size);
    const v = new DataView(out.buffer);
    let at = 0;
    for (const e of this.written) {
      v.setUint32(at, 0x02014b50, true);
      v.setUint16(at + 4, 20, true);
      v.setUint16(at + 6, 20, true);
      v.setUint16(at + 8, e.flags, true);
      v.setUint16(at + 10, e.method, true);
      v.setUint16(at + 12, e.dosTime, true);
      v.setUint16(at + 14, e.dosDate, true);
      v.setUint32(at + 16, e.crc >>> 0, true);
      v.setUint32(at + 20, e.csize, true);
      v.setUint32(at + 24, e.usize, true);
      v.setUint16(at + 28, e.nameBytes.length, true);
      v.setUint32(at + 42, e.offset, true);
      out.set(e.nameBytes, at + 46);
      at += 46 + e.nameBytes.length;
    }
    fits(this.offset, U32 - 1, 'central directory offset');
    v.setUint32(at, 0x06054b50, true);
    v.setUint16(at + 8, this.written.length, true);
    v.setUint16(at + 10, this.written.length, true);
    v.setUint32(at + 12, at, true);
    v.setUint32(at + 16, this.offset, true);
    await this.put(out);
    await this.file.close();
  }

  /** Closes and deletes the unfinished file. */
  async discard(): Promise<void> {
    await this.file.close().catch(() => undefined);
    await rm(this.path, { force: true });
  }
}
