// The package overlay of one save: every change the planner and the part editors make is
// collected here, over a read-only entry source, and turned into the plan the engine
// applies. Unchanged entries are never copied in; the editor holds only pending texts and
// the bytes of added media. It never touches the archive itself.

/** The read side of a workbook package; every call may wait on the engine. */
export interface WorkbookEntrySource {
  /** Every entry path, in package order. */
  paths(): Promise<readonly string[]>;
  has(path: string): Promise<boolean>;
  /** The entry's text; fails for a missing entry. */
  readText(path: string): Promise<string>;
  /** Whether the entry may be loaded and rewritten; every entry may when absent. */
  canPatch?(path: string): Promise<boolean>;
  /** Whether the entry's text holds the needle, found without loading it here. */
  containsText?(path: string, needle: string): Promise<boolean>;
  /** Drop any copy of the entry's text the source keeps. */
  releaseText?(path: string): void;
}

/** The changes of one save. */
export interface PackagePlan {
  /** New texts of entries the source has, in order of first write. */
  replaced: Map<string, string>;
  /** Texts of new entries, in order of first write. */
  added: Map<string, string>;
  /** Bytes of new entries given as bytes (media). */
  addedBinary: Map<string, Uint8Array>;
  removedEntries: string[];
  /** Added texts and bytes together. */
  addedEntries: string[];
  touchedEntries: string[];
}

/** Ascending by UTF-16 code units, without locale rules. */
export function sortedPaths(paths: Iterable<string>): string[] {
  return [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function missingEntryError(path: string): Error {
  return new Error(`Workbook is missing ${path}.`);
}

export class PackageEditor {
  private readonly overlay = new Map<string, string>();
  private readonly binaryOverlay = new Map<string, Uint8Array>();
  private readonly removed = new Set<string>();
  private readonly addedPaths = new Set<string>();
  private readonly reserved = new Map<string, Set<string>>();

  constructor(private readonly source: WorkbookEntrySource) {}

  /** Source paths not removed, then the added texts, then the added bytes. */
  async paths(): Promise<string[]> {
    const out = (await this.source.paths()).filter((p) => !this.removed.has(p));
    out.push(...this.addedPaths, ...this.binaryOverlay.keys());
    return out;
  }

  async has(path: string): Promise<boolean> {
    if (this.removed.has(path)) return false;
    if (this.overlay.has(path) || this.binaryOverlay.has(path)) return true;
    return this.source.has(path);
  }

  async readText(path: string): Promise<string> {
    if (this.removed.has(path)) throw missingEntryError(path);
    const pending = this.overlay.get(path);
    if (pending !== undefined) return pending;
    if (!this.addedPaths.has(path) && !this.binaryOverlay.has(path) && (await this.source.has(path))) return this.source.readText(path);
    throw missingEntryError(path);
  }

  /** New text of an existing entry (or of one this save added, which stays added). */
  write(path: string, text: string): void {
    if (this.removed.has(path)) throw new Error(`Cannot write removed entry ${path}.`);
    this.overlay.set(path, text);
  }

  /** A new text entry. */
  add(path: string, text: string): void {
    this.addedPaths.add(path);
    this.overlay.set(path, text);
  }

  /** A new entry given as bytes. */
  addBinary(path: string, bytes: Uint8Array): void {
    if (this.removed.has(path)) throw new Error(`Cannot write removed entry ${path}.`);
    this.binaryOverlay.set(path, bytes);
  }

  /** Drops the entry: an addition of this save is cancelled, a source entry is removed. */
  remove(path: string): void {
    this.overlay.delete(path);
    if (this.addedPaths.delete(path)) return;
    this.removed.add(path);
  }

  /** Source entries this save removed so far. */
  removedPaths(): ReadonlySet<string> {
    return this.removed;
  }

  async canPatch(path: string): Promise<boolean> {
    if (this.overlay.has(path)) return true;
    return this.source.canPatch ? this.source.canPatch(path) : true;
  }

  async containsText(path: string, needle: string): Promise<boolean> {
    const pending = this.overlay.get(path);
    if (pending !== undefined) return pending.includes(needle);
    if (!this.source.containsText) throw new Error(`Cannot scan ${path} for references.`);
    return this.source.containsText(path, needle);
  }

  /** Relationship ids of a relationships part promised to relationships this save writes later. */
  reserveRelationshipIds(relsPath: string, ids: Iterable<string>): void {
    const set = this.reserved.get(relsPath) ?? new Set<string>();
    for (const id of ids) set.add(id);
    this.reserved.set(relsPath, set);
  }

  reservedRelationshipIds(relsPath: string): ReadonlySet<string> {
    return this.reserved.get(relsPath) ?? new Set();
  }

  releaseSourceText(path: string): void {
    this.source.releaseText?.(path);
  }

  toPlan(touched: ReadonlySet<string>): PackagePlan {
    const replaced = new Map<string, string>();
    const added = new Map<string, string>();
    for (const [path, text] of this.overlay) (this.addedPaths.has(path) ? added : replaced).set(path, text);
    return {
      replaced,
      added,
      addedBinary: new Map(this.binaryOverlay),
      removedEntries: sortedPaths(this.removed),
      addedEntries: sortedPaths([...added.keys(), ...this.binaryOverlay.keys()]),
      touchedEntries: sortedPaths(touched),
    };
  }
}
