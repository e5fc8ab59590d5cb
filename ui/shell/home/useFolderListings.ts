// A cache of folder listings keyed by folder path: at most one listing request per folder at
// a time, and at most one forced reload queued behind it, however many are asked for. A
// folder listed again keeps its listing until the new one arrives. The cache is a new map
// after every change so components that show it draw again.

import { useMemo, useState } from 'preact/hooks';
import { homeApi } from '../bridge/pageApis.js';
import type { RecentEntry } from '../bridge/records.js';

export interface FolderEntry {
  path: string;
  name: string;
  mtimeMs: number;
  hasSubfolders: boolean;
}

export interface FolderListing {
  dir: string;
  folders: FolderEntry[];
  files: RecentEntry[];
  missing?: boolean;
}

export class FolderListings {
  listings = new Map<string, FolderListing>();
  /** Folder → whether a forced reload must follow the request in flight. */
  private readonly inFlight = new Map<string, boolean>();

  constructor(
    private readonly request: (dir: string) => Promise<unknown>,
    private readonly changed: (listings: Map<string, FolderListing>) => void,
  ) {}

  load(dir: string, force = false): void {
    if (this.inFlight.has(dir)) {
      if (force) this.inFlight.set(dir, true);
      return;
    }
    this.inFlight.set(dir, false);
    this.request(dir)
      .then((reply) => {
        const listing = asListing(reply, dir);
        this.listings = new Map(this.listings).set(dir, listing);
        this.changed(this.listings);
      })
      .catch((error) => console.warn('[shell page] a folder could not be listed:', error))
      .finally(() => {
        const again = this.inFlight.get(dir) === true;
        this.inFlight.delete(dir);
        if (again) this.load(dir, true);
      });
  }

  /**
   * Lists the folders again. What was listed stays until the new listing replaces it: rows
   * taken out of the page meanwhile would lose what they hold (a rename box, its focus).
   */
  invalidate(dirs: readonly string[]): void {
    for (const dir of dirs) this.load(dir, true);
  }

  reset(): void {
    this.listings = new Map();
    this.changed(this.listings);
  }

  tracked(dir: string): boolean {
    return this.listings.has(dir) || this.inFlight.has(dir);
  }

  cachedDirs(): string[] {
    return [...this.listings.keys()];
  }
}

function asListing(reply: unknown, dir: string): FolderListing {
  const value = typeof reply === 'object' && reply !== null ? (reply as Partial<FolderListing>) : {};
  return {
    dir: typeof value.dir === 'string' ? value.dir : dir,
    folders: Array.isArray(value.folders) ? value.folders : [],
    files: Array.isArray(value.files) ? value.files : [],
    ...(value.missing === true ? { missing: true } : {}),
  };
}

/** One cache for the component's life, drawing the component again at every change. */
export function useFolderListings(): FolderListings & { readonly current: Map<string, FolderListing> } {
  const [current, setCurrent] = useState<Map<string, FolderListing>>(() => new Map());
  const cache = useMemo(() => new FolderListings((dir) => homeApi().listFolder(dir), setCurrent), []);
  return Object.assign(cache, { current });
}
