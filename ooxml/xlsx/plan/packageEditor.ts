// The package overlay of one save: every change the planner and the part editors make is
// collected here, over a read-only entry source, and turned into the plan the engine
// applies. Unchanged entries are never copied in; the editor holds only pending texts and
// the bytes of added media. It never touches the archive itself. Entry names are looked up
// exactly, then without regard to case, as the package conventions compare part names
// (`partNames.ts`): a name a relationship writes in another case than the part's stored
// name reads and writes that part, and no entry is added beside one that differs only in case.

import { PartNameIndex } from '../../opc/partNames.js';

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
  /** The source's entry names and the added ones, once listed (every read lists them first). */
  private names: PartNameIndex | null = null;
  private listing: Promise<void> | null = null;

  constructor(private readonly source: WorkbookEntrySource) {}

  /** Lists the source's names once, for the lookups without regard to case. */
  private async named(): Promise<void> {
    if (this.names) return;
    this.listing ??= this.source.paths().then((paths) => {
      const names = new PartNameIndex(paths);
      for (const path of [...this.addedPaths, ...this.binaryOverlay.keys()]) names.add(path);
      this.names = names;
    });
    await this.listing;
  }

  /** The entry name a path stands for: as given when the package holds it so, else the one equal to it without regard to case. */
  private nameFor(path: string): string {
    return this.names ? this.names.resolve(path) : path;
  }

  /** The entry name a lookup of `path` finds: as given when the package holds it so, else the one equal to it without regard to case. */
  async storedName(path: string): Promise<string> {
    await this.named();
    return this.nameFor(path);
  }

  /** Source paths not removed, then the added texts, then the added bytes. */
  async paths(): Promise<string[]> {
    const out = (await this.source.paths()).filter((p) => !this.removed.has(p));
    out.push(...this.addedPaths, ...this.binaryOverlay.keys());
    return out;
  }

  async has(asked: string): Promise<boolean> {
    await this.named();
    const path = this.nameFor(asked);
    if (this.removed.has(path)) return false;
    if (this.overlay.has(path) || this.binaryOverlay.has(path)) return true;
    return this.source.has(path);
  }

  async readText(asked: string): Promise<string> {
    await this.named();
    const path = this.nameFor(asked);
    if (this.removed.has(path)) throw missingEntryError(path);
    const pending = this.overlay.get(path);
    if (pending !== undefined) return pending;
    if (!this.addedPaths.has(path) && !this.binaryOverlay.has(path) && (await this.source.has(path))) return this.source.readText(path);
    throw missingEntryError(path);
  }

  /** New text of an existing entry (or of one this save added, which stays added). */
  write(asked: string, text: string): void {
    const path = this.nameFor(asked);
    if (this.removed.has(path)) throw new Error(`Cannot write removed entry ${path}.`);
    this.overlay.set(path, text);
  }

  /** A new text entry. */
  add(asked: string, text: string): void {
    const path = this.nameFor(asked);
    this.addedPaths.add(path);
    this.names?.add(path);
    this.overlay.set(path, text);
  }

  /** A new entry given as bytes. */
  addBinary(asked: string, bytes: Uint8Array): void {
    const path = this.nameFor(asked);
    if (this.removed.has(path)) throw new Error(`Cannot write removed entry ${path}.`);
    this.names?.add(path);
    this.binaryOverlay.set(path, bytes);
  }

  /** Drops the entry: an addition of this save is cancelled, a source entry is removed. */
  remove(asked: string): void {
    const path = this.nameFor(asked);
    this.overlay.delete(path);
    if (this.addedPaths.delete(path)) {
      this.names?.delete(path);
      return;
    }
    this.removed.add(path);
  }

  /** Source entries this save removed so far. */
  removedPaths(): ReadonlySet<string> {
    return this.removed;
  }

  async canPatch(asked: string): Promise<boolean> {
    await this.named();
    const path = this.nameFor(asked);
    if (this.overlay.has(path)) return true;
    return this.source.canPatch ? this.source.canPatch(path) : true;
  }

  async containsText(asked: string, needle: string): Promise<boolean> {
    await this.named();
    const path = this.nameFor(asked);
    const pending = this.overlay.get(path);
    if (pending !== undefined) return pending.includes(needle);
    if (!this.source.containsText) throw new Error(`Cannot scan ${path} for references.`);
    return this.source.containsText(path, needle);
  }

  /** Relationship ids of a relationships part promised to relationships this save writes later. */
  reserveRelationshipIds(asked: string, ids: Iterable<string>): void {
    const relsPath = this.nameFor(asked);
    const set = this.reserved.get(relsPath) ?? new Set<string>();
    for (const id of ids) set.add(id);
    this.reserved.set(relsPath, set);
  }

  reservedRelationshipIds(relsPath: string): ReadonlySet<string> {
    return this.reserved.get(this.nameFor(relsPath)) ?? new Set();
  }

  releaseSourceText(path: string): void {
    this.source.releaseText?.(this.nameFor(path));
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
