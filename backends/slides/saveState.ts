// What saving remembers between calls, in memory only: autosave back-off and the running
// flag, the draft file autosave keeps for each untitled page, the close-save request each
// page owes an answer to, each page's autosave preference, the tail of each session's save
// queue (saves of one deck run one after another), and the autosave copies of each saved deck
// that are this run's own.

import type { PageId } from '../../platform/types.js';

export interface SlidesSaveState {
  /** Back-off key (the deck's path, or an untitled deck's draft path) -> ticks still to skip. */
  readonly autosaveBackoff: Map<string, number>;
  autosaveRunning: boolean;
  /** Page id -> the draft autosave writes for that page's untitled deck. */
  readonly untitledRecovery: Map<PageId, string>;
  /** Page id -> the settle function of the close-save request waiting for that page. */
  readonly closeSaveWaiters: Map<PageId, (saved: boolean) => void>;
  readonly autoSavePrefByWc: Map<PageId, boolean>;
  /** The last write queued for a deck; the next one starts after it settles. */
  readonly writeQueue: WeakMap<object, Promise<unknown>>;
  /** Deck path -> the autosave copy this run writes for it (or a person took at its open and was shown). */
  readonly runCopies: Map<string, string>;
}

export function createSaveState(): SlidesSaveState {
  return { autosaveBackoff: new Map(), autosaveRunning: false, untitledRecovery: new Map(), closeSaveWaiters: new Map(), autoSavePrefByWc: new Map(), writeQueue: new WeakMap(), runCopies: new Map() };
}
