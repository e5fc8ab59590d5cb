// The saves of open documents, by page: each module's save road notes when a save begins,
// when its file holds the save, and when the save has answered. A quit without saving reads
// it to tell a document whose save under way finished (saved, to its file) from one whose
// changes it drops, and waits for the saves whose file landed to answer before the pages go;
// the agents' closes note the answers they still owe, so the quit lets those out too, and a
// save command whose page goes anyway answers with the save that landed.

import type { PageId } from '../../platform/types.js';

/** One save under way. */
export interface DocumentSave {
  /** The file holds the save; `path` when the save learnt its file only as it wrote it. */
  landed(path?: string): void;
  /** The save has answered its page or caller, whether its file landed or not. */
  end(): void;
}

export interface DocumentSaves {
  begin(pageId: PageId, path: string): DocumentSave;
  /** A point in the order of saves, to ask `landedSince` about later. */
  mark(): number;
  /** The file that a save of the page landed in, of a save still under way at `mark` or begun after it; null when none did. */
  landedSince(pageId: PageId, mark: number): string | null;
  /** An agent's close of the page owes its answer until the returned function is called. */
  answering(pageId: PageId): () => void;
  /** Whether anything still has to answer: a save whose file landed and that has not answered, or a close owing its answer for a page whose save landed since `mark`. */
  answersOwed(mark: number): boolean;
}

interface Entry {
  pageId: PageId;
  path: string;
  landed: boolean;
  /** Where it ended in the order of saves; undefined while under way. */
  ended?: number;
}

/** Pages whose last landed save is remembered; the oldest is forgotten past this. */
const REMEMBERED_PAGES = 512;

export function createDocumentSaves(): DocumentSaves {
  let seq = 0;
  const underWay = new Set<Entry>();
  const lastLanded = new Map<PageId, Entry>();
  const owed = new Map<PageId, number>();
  const landedSince = (pageId: PageId, mark: number): string | null => {
    const entry = lastLanded.get(pageId);
    return entry && (entry.ended === undefined || entry.ended > mark) ? entry.path : null;
  };
  return {
    begin(pageId, path) {
      seq++;
      const entry: Entry = { pageId, path, landed: false };
      underWay.add(entry);
      return {
        landed(given) {
          if (entry.ended !== undefined) return;
          if (given) entry.path = given;
          entry.landed = true;
          lastLanded.delete(pageId);
          lastLanded.set(pageId, entry);
          if (lastLanded.size > REMEMBERED_PAGES) lastLanded.delete(lastLanded.keys().next().value!);
        },
        end() {
          if (entry.ended !== undefined) return;
          entry.ended = ++seq;
          underWay.delete(entry);
        },
      };
    },
    mark: () => seq,
    landedSince,
    answering(pageId) {
      owed.set(pageId, (owed.get(pageId) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (owed.get(pageId) ?? 1) - 1;
        if (left > 0) owed.set(pageId, left);
        else owed.delete(pageId);
      };
    },
    answersOwed(mark) {
      for (const entry of underWay) if (entry.landed) return true;
      for (const pageId of owed.keys()) if (landedSince(pageId, mark) !== null) return true;
      return false;
    },
  };
}

/** The process's register, which the modules' save roads and the quit share. */
export const PROCESS_DOCUMENT_SAVES: DocumentSaves = createDocumentSaves();
