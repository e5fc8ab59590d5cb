// The registry of lazy media sources: for every hash that placeholders name, the file
// whose parts answer for it (or, after a save that wrote the file encrypted, the plain
// package kept in memory), the pages that hold documents with those placeholders, and the
// central directory last read from it. Pictures are read from the source by one ranged
// read each, with the file opened and closed around it.
// A source lives only while some page owns it; a file replaced on disk is read anew.

import { open, stat } from 'node:fs/promises';
import type { PageId } from '../../platform/types.js';
import { fileSource, openZipBytes, openZipFile, openedZip, type OpenedZip, type ZipEntry } from '../../ooxml/opc/zipRangeRead.js';
import { lazyMediaHashesIn } from './lazyMediaFormat.js';

interface DirectoryTable {
  list: readonly ZipEntry[];
  size: number;
  mtimeMs: number;
}

export interface LazyMediaSource {
  path: string;
  owners: Set<PageId>;
  table?: DirectoryTable;
  /** The plain package, held in memory instead of the file (the file on disk is encrypted). */
  bytes?: Uint8Array;
  memTable?: { bytes: Uint8Array; zip: OpenedZip };
}

/** Reads `length` bytes at `offset` of the file, opening and closing it around the read. */
export async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    return await fileSource(file, offset + length).read(offset, length);
  } catch (error) {
    if ((error as Error).message === 'zip: unexpected end of file') throw new Error('lazy media: source file truncated');
    throw error;
  } finally {
    await file.close();
  }
}

export class LazyMediaRegistry {
  readonly sources = new Map<string, LazyMediaSource>();

  /** The file answers for the hash, the page among its owners. */
  registerSource(hash: string, path: string, pageId: PageId): void {
    const source = this.sources.get(hash);
    if (!source) {
      this.sources.set(hash, { path, owners: new Set([pageId]) });
      return;
    }
    if (source.path !== path) {
      source.path = path;
      delete source.table;
    }
    source.owners.add(pageId);
  }

  /** Every placeholder hash of the package gets the path as its source; failures are ignored. */
  async adoptLazyMediaHashes(bytes: Uint8Array, path: string, pageId: PageId): Promise<void> {
    try {
      for (const hash of await lazyMediaHashesIn(bytes)) this.registerSource(hash, path, pageId);
    } catch {
      // A package the reader refuses holds no placeholders it could serve.
    }
  }

  moveLazyMediaSource(oldPath: string, newPath: string): void {
    for (const source of this.sources.values()) {
      if (source.path !== oldPath) continue;
      source.path = newPath;
      delete source.table;
    }
  }

  forgetLazyMediaOwner(pageId: PageId): void {
    for (const [hash, source] of this.sources) {
      source.owners.delete(pageId);
      if (source.owners.size === 0) this.sources.delete(hash);
    }
  }

  /** After a save: the saved file (or, when it was written encrypted, the plain bytes) answers for the hashes. */
  pointLazyMediaAt(hashes: Iterable<string>, path: string, pageId: PageId, plain: Uint8Array | null): void {
    for (const hash of hashes) {
      this.registerSource(hash, path, pageId);
      const source = this.sources.get(hash)!;
      if (plain) source.bytes = plain;
      else delete source.bytes;
      delete source.table;
      delete source.memTable;
    }
  }

  /** The source's directory as read at its current size and time, or null when the file cannot be examined. */
  async entriesOf(source: LazyMediaSource): Promise<readonly ZipEntry[] | null> {
    let info;
    try {
      info = await stat(source.path);
    } catch {
      return null;
    }
    if (source.table && source.table.size === info.size && source.table.mtimeMs === info.mtimeMs) return source.table.list;
    const zip = await openZipFile(source.path);
    try {
      if (!source.bytes) source.table = { list: zip.list, size: info.size, mtimeMs: info.mtimeMs };
      return zip.list;
    } finally {
      await zip.close();
    }
  }

  /** A ZIP view over the hash's source, or null when there is none. */
  async sourceZip(hash: string): Promise<OpenedZip | null> {
    const source = this.sources.get(hash);
    if (!source) return null;
    if (source.bytes) {
      if (source.memTable?.bytes !== source.bytes) source.memTable = { bytes: source.bytes, zip: await openZipBytes(source.bytes) };
      return source.memTable.zip;
    }
    const list = await this.entriesOf(source);
    if (!list) return null;
    const { path } = source;
    const { size } = await stat(path);
    const view = {
      size,
      read: (offset: number, length: number) => {
        if (source.bytes) return Promise.reject(new Error('lazy media source replaced during read'));
        return readRange(path, offset, length);
      },
    };
    return openedZip(view, list);
  }
}
