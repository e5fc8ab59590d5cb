// The archive commands: the manifest of a workbook file, entries extracted into numbered
// files (never into paths made from entry names), a text search through entries inflated a
// slice at a time, and the save that streams a new archive in which every entry neither
// replaced nor removed is copied as stored.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, createInflateRaw, deflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import { archiveManifest, openWorkbookArchive, type ArchiveManifestEntry } from '../../../ooxml/xlsx/reader/index.js';
import type { ZipArchive } from '../../../ooxml/opc/zipRead.js';
import { streamBytes } from '../../../ooxml/opc/zipLimits.js';
import type { RequestFields } from './protocol.js';
import type { Task } from './tasks.js';
import { FLAG_UTF8_NAME, ZipFileWriter, type TargetEntry } from './zipTarget.js';
import { stringField, stringList } from './fields.js';

const deflateRawAsync = promisify(deflateRaw);
const encoder = new TextEncoder();
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
/** 1980-01-01 00:00, the stamp of entries a save adds. */
const DOS_DATE_1980 = 0x21;

/**
 * Reads the whole file into memory before opening it, so every command works on the file as it was
 * at that moment and holds its full size in memory meanwhile.
 */
async function openArchiveFile(path: string): Promise<ZipArchive> {
  return openWorkbookArchive(await readFile(path));
}

export async function archiveManifestCommand(fields: RequestFields): Promise<{ entries: ArchiveManifestEntry[] }> {
  return { entries: archiveManifest(await openArchiveFile(stringField(fields, 'path'))) };
}

/**
 * Files are numbered by position in the request, not by how many were written. With `a`,
 * `missing`, `b` requested and no entry `missing`, the result is `entry-0.bin` and `entry-2.bin`.
 * Absent names are left out without an error, so a caller must pair files with names through the
 * returned list. A name requested twice gets two files.
 */
export async function readEntriesCommand(fields: RequestFields, task: Task): Promise<{ entries: { name: string; path: string }[] }> {
  const archive = await openArchiveFile(stringField(fields, 'path'));
  const names = stringList(fields, 'entries');
  const outputDir = stringField(fields, 'outputDir');
  const out: { name: string; path: string }[] = [];
  for (const [i, name] of names.entries()) {
    await task.slice();
    if (!archive.has(name)) continue;
    const bytes = await archive.readBytes(name);
    if (!bytes) continue;
    const file = join(outputDir, `entry-${i}.bin`);
    await writeFile(file, bytes);
    out.push({ name, path: file });
  }
  return { entries: out };
}

/** Whether the bytes hold the needle, carried across slice boundaries. */
class NeedleSearch {
  /**
   * The tail of what was fed so far, always shorter than the needle, so it can never hold a whole
   * match itself.
   */
  private carry: Buffer = Buffer.alloc(0);
  constructor(private readonly needle: Buffer) {}

  feed(chunk: Buffer): boolean {
    const window = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    if (window.indexOf(this.needle) >= 0) return true;
    // One byte less than the needle is enough to complete a match cut by a slice boundary. For the
    // needle `total` 4 bytes are kept: a slice ending in `to` leaves those two in the carry, and a
    // next slice starting with `tal` completes the word. Since the window includes the old carry,
    // slices shorter than the needle add up too.
    const keep = Math.min(window.length, this.needle.length - 1);
    // Copied, since a view would keep the whole window's memory alive for a few bytes.
    this.carry = Buffer.from(window.subarray(window.length - keep));
    return false;
  }
}

const SCAN_SLICE = 65_536;

/**
 * Answers at the first match, leaving the rest of the entry unread. Slices go through one
 * `NeedleSearch` in order, with a pause at `task.slice()` between them.
 */
async function entryContains(archive: ZipArchive, name: string, needle: Buffer, task: Task): Promise<boolean> {
  const stored = archive.storedData(name);
  if (!stored) return false;
  if (needle.length === 0) return true;
  const search = new NeedleSearch(needle);
  if (stored.method === METHOD_STORED) {
    for (let at = 0; at < stored.data.length; at += SCAN_SLICE) {
      await task.slice();
      // A view on the stored bytes, not a copy. `byteOffset` has to be added because the data may
      // itself be a view into a larger buffer. An entry of 150,000 bytes is read as 65,536, 65,536
      // and 18,928.
      if (search.feed(Buffer.from(stored.data.buffer, stored.data.byteOffset + at, Math.min(SCAN_SLICE, stored.data.length - at)))) return true;
    }
    return false;
  }
  if (stored.method !== METHOD_DEFLATE) throw new Error(`zip: unsupported compression method ${stored.method} for ${name}`);
  const source = streamBytes(stored.data);
  const inflater = createInflateRaw({ chunkSize: SCAN_SLICE });
  source.pipe(inflater);
  let produced = 0;
  try {
    for await (const chunk of inflater as AsyncIterable<Buffer>) {
      produced += chunk.length;
      // Checked before the chunk is searched, so bytes past the declared size never give a match.
      // An entry declaring 100,000 bytes passes at 65,536 and is rejected once a second full chunk
      // brings the count to 131,072.
      if (produced > stored.usize) throw new Error(`zip rejected: part ${name} declares ${stored.usize} uncompressed bytes but inflates past that`);
      if (search.feed(chunk)) return true;
      await task.slice();
    }
  } catch (error) {
    // The size error above and a cancellation pass unchanged, as the wrapping below would report a
    // cancelled task as a damaged entry.
    if (error instanceof Error && (error.message.startsWith('zip') || error.name === 'TaskCancelled')) throw error;
    throw new Error(`zip rejected: part ${name} cannot be inflated: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    // Runs on an early match as well as on failure. Unpiping first keeps the source from writing
    // into a destroyed inflater.
    source.unpipe(inflater);
    source.destroy();
    inflater.destroy();
  }
  return false;
}

export async function scanEntriesCommand(fields: RequestFields, task: Task): Promise<{ matches: string[] }> {
  const archive = await openArchiveFile(stringField(fields, 'path'));
  const names = stringList(fields, 'entries');
  // An empty needle is allowed and matches every requested entry that has stored data, with
  // nothing inflated. Otherwise the comparison is byte for byte in UTF-8, so case matters.
  const needle = Buffer.from(stringField(fields, 'needle', { allowEmpty: true }), 'utf8');
  const matches: string[] = [];
  for (const name of names) {
    await task.slice();
    if (archive.has(name) && (await entryContains(archive, name, needle, task))) matches.push(name);
  }
  return { matches };
}

interface ContentRecord {
  readonly name: string;
  readonly contentPath: string;
}

/**
 * A missing list counts as empty; one malformed record refuses the whole request.
 */
function contentRecords(fields: RequestFields, key: string): ContentRecord[] {
  const value = fields[key] ?? [];
  if (!Array.isArray(value)) throw new Error(`save_archive: ${key} must be a list.`);
  return value.map((item: unknown) => {
    const record = item as { name?: unknown; contentPath?: unknown } | null;
    if (!record || typeof record.name !== 'string' || record.name === '' || typeof record.contentPath !== 'string') {
      throw new Error(`save_archive: every entry of ${key} needs a name and a contentPath.`);
    }
    return { name: record.name, contentPath: record.contentPath };
  });
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function nameFields(name: string): { nameBytes: Uint8Array; flags: number } {
  return { nameBytes: encoder.encode(name), flags: isAscii(name) ? 0 : FLAG_UTF8_NAME };
}

/**
 * The checksum and `usize` describe the content before compression, while `data` holds the
 * deflated bytes.
 */
async function newEntry(name: string, contentPath: string, stamp: { dosTime: number; dosDate: number }): Promise<TargetEntry> {
  const content = await readFile(contentPath);
  const data = await deflateRawAsync(content, { level: 6 });
  return { ...nameFields(name), method: METHOD_DEFLATE, crc: crc32(content), usize: content.length, ...stamp, data };
}

export async function saveArchiveCommand(
  fields: RequestFields,
  task: Task,
): Promise<{ beforeEntries: ArchiveManifestEntry[]; afterEntries: ArchiveManifestEntry[] }> {
  const sourcePath = stringField(fields, 'sourcePath');
  const targetPath = stringField(fields, 'targetPath');
  const replacements = contentRecords(fields, 'replacements');
  const additions = contentRecords(fields, 'additions');
  const removals = new Set(stringList(fields, 'removals'));
  const source = await openArchiveFile(sourcePath);
  const beforeEntries = archiveManifest(source);
  const replaced = new Map(replacements.map((r) => [r.name, r.contentPath]));
  for (const addition of additions) {
    // A name may be added over an existing entry only when the same request removes that entry.
    if (source.has(addition.name) && !removals.has(addition.name)) throw new Error(`save_archive: ${addition.name} is added but the archive already holds it.`);
  }
  if (sourcePath === targetPath) throw new Error('save_archive: the target must differ from the source.');
  const writer = await ZipFileWriter.create(targetPath);
  try {
    for (const entry of source.entries()) {
      await task.slice();
      if (removals.has(entry.name)) continue;
      const stamp = source.entryStamp(entry.name) ?? { dosTime: 0, dosDate: DOS_DATE_1980 };
      const content = replaced.get(entry.name);
      if (content !== undefined && !entry.dir) {
        // What stays in the map is written after this loop, so without the deletion the entry
        // would be written twice.
        replaced.delete(entry.name);
        await writer.add(await newEntry(entry.name, content, stamp));
        continue;
      }
      const stored = source.storedData(entry.name);
      if (!stored) continue;
      // Method, checksum and size must travel with the stored bytes, which are neither inflated
      // nor compressed again.
      await writer.add({ ...nameFields(entry.name), method: stored.method, crc: stored.crc, usize: stored.usize, ...stamp, data: stored.data });
    }
    // A replacement of an entry the source lacks is written as a new entry.
    for (const [name, contentPath] of replaced) {
      await task.slice();
      await writer.add(await newEntry(name, contentPath, { dosTime: 0, dosDate: DOS_DATE_1980 }));
    }
    for (const addition of additions) {
      await task.slice();
      await writer.add(await newEntry(addition.name, addition.contentPath, { dosTime: 0, dosDate: DOS_DATE_1980 }));
    }
    // Inside the `try`, so a failure while finishing discards the target as well.
    await writer.finish();
  } catch (error) {
    await writer.discard();
    throw error;
  }
  const decoder = new TextDecoder();
  // Taken from the writer's own records, without reading the target back.
  const afterEntries = writer.entries.map((e) => ({ name: decoder.decode(e.nameBytes), crc32: e.crc, compressedSize: e.csize, uncompressedSize: e.usize }));
  return { beforeEntries, afterEntries };
}
