// Collapsed bookmarks at the start of a generated paragraph: a start and an end with one id,
// back to back. Ids come from the save's allocator; without one they come from a counter
// that lives as long as the process, so paragraphs written apart never share an id.

import { emptyEl } from './xmlText.js';

/** What the bookmark writer takes of a generation context. */
export interface BookmarkIdSource {
  allocateBookmarkId?: (name: string) => number;
}

// The one counter of the writer that outlives a call: ids written without an allocator must
// stay distinct across saves, which a per-call counter cannot promise.
let standaloneBookmarkId = 0;

/** Restarts the standalone bookmark counter; for tests only. */
export function resetBookmarkCounterForTests(): void {
  standaloneBookmarkId = 0;
}

/** A collapsed `w:bookmarkStart` and `w:bookmarkEnd` per name, in order; "" for none. */
export function bookmarksXml(ctx: BookmarkIdSource | null | undefined, names: readonly string[] | null | undefined): string {
  let out = '';
  for (const name of names ?? []) {
    const id = ctx?.allocateBookmarkId ? ctx.allocateBookmarkId(name) : ++standaloneBookmarkId;
    out += emptyEl('w:bookmarkStart', [['w:id', id], ['w:name', name]]) + emptyEl('w:bookmarkEnd', [['w:id', id]]);
  }
  return out;
}
