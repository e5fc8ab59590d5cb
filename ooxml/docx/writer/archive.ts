// The package archive a save writes: the entries of the package it was read from, in
// their order and with their dates, or a new empty one; entries are added, replaced
// (keeping the entry's date), removed and listed, folders stay folders, and the whole is
// generated with DEFLATE at a given level. Entries nobody changed keep their data as read
// (compressed or stored, as the source holds them), so they come out with the same bytes
// at no cost; a part the loader only re-prefixed in memory counts as unchanged.
// It never changes the package it was made from, and never reads an entry it does not need.
// Names are looked up exactly, then without regard to case (`partNames.ts`): a write goes to
// the entry's stored name, so a save never adds a part that differs from one only in case.

import type { OfficePackage, PackageEntry } from '../../opc/packageTypes.js';
import { PartNameIndex } from '../../opc/partNames.js';
import { ZipArchive } from '../../opc/zipRead.js';
import { METHOD_DEFLATE, METHOD_STORED, assembleZip, dosDateTime, zipRecordAsync, type ZipRecord } from '../../opc/zipWrite.js';

/** The DEFLATE level of saved documents and their embedded workbooks. */
export const SAVE_DEFLATE_LEVEL = 6;

/** An entry's MS-DOS time and date as the ZIP directory holds them. */
export interface DosStamp {
  dosTime: number;
  dosDate: number;
}

type Content =
  | { kind: 'folder' }
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  /** Still as the source package holds it. */
  | { kind: 'source'; declaredSize?: number };

interface Entry {
  name: string;
  stamp: DosStamp;
  content: Content;
}

export interface WriteOptions {
  /** The entry's date; an existing entry keeps its own, a new one takes the archive's clock. */
  date?: Date;
}

export interface ArchiveOptions {
  /** The time of new entries; the current time when absent. */
  now?: () => Date;
}

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');

function isFolderPath(path: string): boolean {
  return path.endsWith('/');
}

export class EditableArchive implements OfficePackage {
  private readonly entryList: Entry[] = [];
  private readonly byName = new Map<string, Entry>();
  private readonly names = new PartNameIndex();
  private readonly source: OfficePackage | null;
  private readonly now: () => Date;

  private constructor(source: OfficePackage | null, options: ArchiveOptions) {
    this.source = source;
    this.now = options.now ?? (() => new Date());
  }

  /** A new archive without entries. */
  static empty(options: ArchiveOptions = {}): EditableArchive {
    return new EditableArchive(null, options);
  }

  /**
   * An archive holding every entry of `pkg` in its order, each with its date as the ZIP
   * directory gives it (a package not read from a ZIP gives the clock's time). Reads
   * later go to `pkg`, which must not change while this archive is in use.
   */
  static fromPackage(pkg: OfficePackage, options: ArchiveOptions = {}): EditableArchive {
    const archive = new EditableArchive(pkg, options);
    const zip = pkg instanceof ZipArchive ? pkg : null;
    const fallback = dosDateTime(archive.now());
    for (const e of pkg.entries()) {
      const content: Content = e.dir ? { kind: 'folder' } : { kind: 'source', declaredSize: e.declaredSize };
      archive.put({ name: e.name, stamp: zip?.entryStamp(e.name) ?? fallback, content });
    }
    return archive;
  }

  private put(entry: Entry): void {
    const old = this.byName.get(entry.name);
    if (old) this.entryList[this.entryList.indexOf(old)] = entry;
    else {
      this.entryList.push(entry);
      this.names.add(entry.name);
    }
    this.byName.set(entry.name, entry);
  }

  /** The name a lookup of `path` finds: the path as held, else a held name equal to it without regard to case. */
  private nameFor(path: string): string {
    return this.names.resolve(path, (p) => this.byName.has(p));
  }

  private write(asked: string, content: Content, options: WriteOptions): void {
    const path = this.nameFor(asked);
    const old = this.byName.get(path);
    const stamp = options.date ? dosDateTime(options.date) : (old?.stamp ?? dosDateTime(this.now()));
    this.put({ name: path, stamp, content });
  }

  has(path: string): boolean {
    const e = this.byName.get(this.nameFor(path));
    return e !== undefined && e.content.kind !== 'folder';
  }

  entry(asked: string): PackageEntry | undefined {
    const path = this.nameFor(asked);
    const e = this.byName.get(path);
    if (!e) return undefined;
    const dir = e.content.kind === 'folder';
    return e.content.kind === 'source' && e.content.declaredSize !== undefined
      ? { name: path, dir, declaredSize: e.content.declaredSize }
      : { name: path, dir };
  }

  entries(): readonly PackageEntry[] {
    return this.entryList.map((e) => this.entry(e.name)!);
  }

  /** Every entry name, folders included, in order. */
  list(): string[] {
    return this.entryList.map((e) => e.name);
  }

  /** The uncompressed size the source's ZIP directory declared; undefined once written here or when it declared none. */
  declaredSize(path: string): number | undefined {
    return this.entry(path)?.declaredSize;
  }

  /** The entry's date. */
  stampOf(path: string): DosStamp | undefined {
    return this.byName.get(this.nameFor(path))?.stamp;
  }

  async readText(asked: string): Promise<string | null> {
    const path = this.nameFor(asked);
    const e = this.byName.get(path);
    if (e?.content.kind === 'text') return e.content.text;
    if (e?.content.kind === 'source') return this.source!.readText(path);
    const bytes = await this.readBytes(path);
    return bytes === null ? null : utf8.decode(bytes);
  }

  async readBytes(asked: string): Promise<Uint8Array | null> {
    const path = this.nameFor(asked);
    const e = this.byName.get(path);
    if (!e) return null;
    switch (e.content.kind) {
      case 'folder':
        return null;
      case 'text':
        return encoder.encode(e.content.text);
      case 'bytes':
        return e.content.bytes.slice();
      case 'source':
        return this.source!.readBytes(path);
    }
  }

  async readBase64(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }

  /** Writes a text entry (stored as UTF-8): in place of an entry of that path, keeping its date, else appended. */
  setText(path: string, text: string, options: WriteOptions = {}): void {
    if (isFolderPath(path)) throw new Error(`archive: ${path} names a folder, not a part`);
    this.write(path, { kind: 'text', text }, options);
  }

  /** Writes a bytes entry, as `setText` does. */
  setBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): void {
    if (isFolderPath(path)) throw new Error(`archive: ${path} names a folder, not a part`);
    this.write(path, { kind: 'bytes', bytes: bytes.slice() }, options);
  }

  /** Adds a folder entry ("…/"). */
  addFolder(path: string, options: WriteOptions = {}): void {
    if (!isFolderPath(path)) throw new Error(`archive: a folder entry must end with "/": ${path}`);
    this.write(path, { kind: 'folder' }, options);
  }

  remove(asked: string): void {
    const path = this.nameFor(asked);
    const e = this.byName.get(path);
    if (!e) return;
    this.byName.delete(path);
    this.names.delete(path);
    this.entryList.splice(this.entryList.indexOf(e), 1);
  }

  /** The archive as bytes: every entry in order with its date; new and changed entries compressed at `level`. */
  async generate(options: { level?: number } = {}): Promise<Uint8Array> {
    const records = await Promise.all(this.entryList.map((e) => this.recordOf(e, options.level)));
    return assembleZip(records);
  }

  private async recordOf(e: Entry, level: number | undefined): Promise<ZipRecord> {
    const { name, stamp } = e;
    if (e.content.kind === 'folder') {
      return { name, method: METHOD_STORED, data: new Uint8Array(0), crc: 0, usize: 0, ...stamp };
    }
    if (e.content.kind === 'source' && this.source instanceof ZipArchive) {
      const stored = this.source.storedData(name);
      // A stored entry shorter than it declares (the guard lets it pass) is written afresh.
      if (stored && (stored.method === METHOD_DEFLATE || (stored.method === METHOD_STORED && stored.data.length === stored.usize))) {
        return { name, ...stored, ...stamp };
      }
    }
    const data = e.content.kind === 'text' ? e.content.text : e.content.kind === 'bytes' ? e.content.bytes : await this.source!.readBytes(name);
    if (data === null) throw new Error(`archive: entry ${name} is missing from its package`);
    return zipRecordAsync({ name, data, level, ...stamp });
  }
}
