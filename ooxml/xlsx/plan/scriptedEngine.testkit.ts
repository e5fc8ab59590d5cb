// Test support: a spreadsheet engine scripted over the suite's own ZIP code, answering the
// four archive commands in process. Extracted entries go to numbered files (never to paths
// made from entry names); untouched entries are copied as stored, byte for byte. On demand
// it recompresses entries it was not asked to change, lets a test change the source before
// saving, declares other sizes, fails a command or never answers one.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { readZipDirectory } from '../../opc/zipFormat.js';
import { ZipArchive } from '../../opc/zipRead.js';
import { METHOD_DEFLATE, METHOD_STORED, assembleZip, type ZipRecord } from '../../opc/zipWrite.js';
import type { ArchiveEngine, ArchiveEntry, ReadEntriesRequest, SaveArchiveRequest, ScanEntriesRequest } from './archiveEngine.js';

type Command = 'archive_manifest' | 'read_entries' | 'scan_entries' | 'save_archive';

export interface ScriptedEngineOptions {
  /** Entries the engine stores anew (uncompressed) although the plan did not change them. */
  recompress?: readonly string[];
  /** Runs just before save_archive reads the source. */
  beforeSave?: (sourcePath: string) => void;
  /** Uncompressed sizes the manifest declares instead of the real ones. */
  declaredSizes?: Readonly<Record<string, number>>;
  /** Commands answered with a failure of this message. */
  fail?: Partial<Record<Command, string>>;
  /** Commands that are never answered. */
  silent?: readonly Command[];
}

export interface ScriptedEngine extends ArchiveEngine {
  /** Every command received, with the entries it named. */
  readonly calls: { command: Command; entries?: readonly string[] }[];
}

const decoder = new TextDecoder();

function manifestOf(bytes: Uint8Array, declared: Readonly<Record<string, number>>): ArchiveEntry[] {
  return readZipDirectory(bytes).map((e) => {
    const name = decoder.decode(e.nameBytes);
    return { name, crc32: e.crc, compressedSize: e.csize, uncompressedSize: declared[name] ?? e.usize };
  });
}

function deflated(name: string, data: Uint8Array): ZipRecord {
  return { name, method: METHOD_DEFLATE, data: deflateRawSync(data), crc: crc32(data), usize: data.length };
}

export function scriptedEngine(options: ScriptedEngineOptions = {}): ScriptedEngine {
  const calls: ScriptedEngine['calls'] = [];
  const declared = options.declaredSizes ?? {};
  async function answer<T>(command: Command, entries: readonly string[] | undefined, work: () => Promise<T> | T): Promise<T> {
    calls.push(entries ? { command, entries } : { command });
    if (options.silent?.includes(command)) return new Promise<T>(() => {});
    const failure = options.fail?.[command];
    if (failure) throw new Error(failure);
    return work();
  }
  return {
    calls,
    archiveManifest: (path: string) => answer('archive_manifest', undefined, () => ({ entries: manifestOf(readFileSync(path), declared) })),
    readEntries: (request: ReadEntriesRequest) =>
      answer('read_entries', request.entries, async () => {
        const archive = new ZipArchive(readFileSync(request.path));
        const out: { name: string; path: string }[] = [];
        for (const [i, name] of request.entries.entries()) {
          const bytes = await archive.readBytes(name);
          if (!bytes) continue;
          const file = join(request.outputDir, `entry-${i}.bin`);
          writeFileSync(file, bytes);
          out.push({ name, path: file });
        }
        return { entries: out };
      }),
    scanEntries: (request: ScanEntriesRequest) =>
      answer('scan_entries', request.entries, async () => {
        const archive = new ZipArchive(readFileSync(request.path));
        const matches: string[] = [];
        for (const name of request.entries) if ((await archive.readText(name))?.includes(request.needle)) matches.push(name);
        return { matches };
      }),
    saveArchive: (request: SaveArchiveRequest) =>
      answer('save_archive', undefined, async () => {
        options.beforeSave?.(request.sourcePath);
        const sourceBytes = readFileSync(request.sourcePath);
        const archive = new ZipArchive(sourceBytes);
        const replaced = new Map(request.replacements.map((r) => [r.name, r.contentPath]));
        const removed = new Set(request.removals);
        const records: ZipRecord[] = [];
        for (const entry of archive.entries()) {
          if (removed.has(entry.name)) continue;
          const content = replaced.get(entry.name);
          if (content !== undefined) {
            records.push(deflated(entry.name, readFileSync(content)));
          } else if (options.recompress?.includes(entry.name)) {
            const data = (await archive.readBytes(entry.name))!;
            records.push({ name: entry.name, method: METHOD_STORED, data, crc: crc32(data), usize: data.length });
          } else {
            const stored = archive.storedData(entry.name)!;
            records.push({ name: entry.name, method: stored.method, data: stored.data, crc: stored.crc, usize: stored.usize });
          }
        }
        for (const addition of request.additions) records.push(deflated(addition.name, readFileSync(addition.contentPath)));
        const saved = assembleZip(records);
        writeFileSync(request.targetPath, saved);
        return { beforeEntries: manifestOf(sourceBytes, declared), afterEntries: manifestOf(saved, declared) };
      }),
  };
}
