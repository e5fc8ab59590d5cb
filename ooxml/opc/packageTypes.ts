// What every reader of an Office package needs of an opened package. The ZIP reader
// implements it over archive bytes; tests and in-memory edits use the map form.
// Readers must never assume more than this: look up by exact path, list, read, replace.

export interface PackageEntry {
  /** Path inside the package exactly as stored, e.g. "word/document.xml". */
  readonly name: string;
  /** True for folder entries (names ending in "/"). */
  readonly dir: boolean;
  /** Uncompressed size the archive declared; undefined for an entry replaced in memory. */
  readonly declaredSize?: number;
}

export interface OfficePackage {
  /** True when a non-folder entry with exactly this path exists. */
  has(path: string): boolean;
  entry(path: string): PackageEntry | undefined;
  /** All entries, folders included, in archive order. */
  entries(): readonly PackageEntry[];
  /** The entry as UTF-8 text; null when absent. */
  readText(path: string): Promise<string | null>;
  /** The entry's bytes; null when absent. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /**
   * The first `maxBytes` bytes of the entry as text, inflating no more of it, for a reader
   * that recognises a part by its start; as stored and unchecked. Null when absent.
   * Packages that do not offer it are read whole.
   */
  readTextHead?(path: string, maxBytes: number): Promise<string | null>;
  /** Replaces (or adds) an entry's content in memory. */
  setText(path: string, text: string): void;
  setBytes(path: string, bytes: Uint8Array): void;
  remove(path: string): void;
}
