// The undo history of a session: snapshots of the whole deck (slide records deep-copied,
// part contents shared, since writers only ever store new contents under a path), the undo
// and redo stacks of at most 50 states together, history batches that fold an AI run into
// one step, and AI snapshots restorable once by id. History lives in memory only.

import type { SlidesSession, SlidesState, HistorySnapshot } from './slidesState.js';
import { scheduleDeckBroadcast, scheduleHistoryNotify } from './events.js';

export const MAX_HISTORY = 50;
export const MAX_AI_SNAPSHOTS = 20;

export function takeSnapshot(session: SlidesSession): HistorySnapshot {
  const { deck, archive } = session.opened;
  return { slides: structuredClone(deck.slides), entries: archive.entries.snapshot(), size: { ...deck.size }, metaDirty: session.metaDirty === true };
}

export function cloneSnapshot(snapshot: HistorySnapshot): HistorySnapshot {
  return { slides: structuredClone(snapshot.slides), entries: snapshot.entries.snapshot(), size: { ...snapshot.size }, metaDirty: snapshot.metaDirty };
}

/** Puts a copy of the snapshot into the session; the snapshot itself stays restorable. */
export function restoreSnapshot(session: SlidesSession, snapshot: HistorySnapshot): void {
  const copy = cloneSnapshot(snapshot);
  const { deck, archive } = session.opened;
  deck.slides = copy.slides;
  deck.size = copy.size;
  session.metaDirty = copy.metaDirty;
  archive.entries.restore(copy.entries);
}

/** Drops the oldest undo entries beyond the limit; an open batch's start follows them down. */
export function trimHistory(session: SlidesSession): void {
  const excess = session.undoStack.length - MAX_HISTORY;
  if (excess <= 0) return;
  session.undoStack.splice(0, excess);
  if (session.historyBatch) session.historyBatch.undoStart = Math.max(0, session.historyBatch.undoStart - excess);
}

export function pushHistory(state: SlidesState, session: SlidesSession): void {
  session.undoStack.push(takeSnapshot(session));
  trimHistory(session);
  session.redoStack = [];
  scheduleHistoryNotify(state, session);
}

/** Takes back the snapshot the latest `pushHistory` made, for a change that was not applied. */
export function dropPushedHistory(state: SlidesState, session: SlidesSession): void {
  session.undoStack.pop();
  scheduleHistoryNotify(state, session);
}

export function markMetaDirty(session: SlidesSession): void {
  session.metaDirty = true;
  session.metaRev = (session.metaRev ?? 0) + 1;
}

export function beginHistoryBatch(session: SlidesSession): void {
  if (session.historyBatch) {
    session.historyBatch.depth++;
    return;
  }
  session.historyBatch = { depth: 1, undoStart: session.undoStack.length, before: takeSnapshot(session) };
}

/** Ends one level; when the outermost level closes over edits, they become one undo step and the state before them is returned. */
export function endHistoryBatch(state: SlidesState, session: SlidesSession): HistorySnapshot | null {
  const batch = session.historyBatch;
  if (!batch) return null;
  batch.depth--;
  if (batch.depth > 0) return null;
  session.historyBatch = undefined;
  if (session.undoStack.length <= batch.undoStart) return null;
  session.undoStack.splice(batch.undoStart);
  session.undoStack.push(batch.before);
  trimHistory(session);
  scheduleHistoryNotify(state, session);
  return batch.before;
}

/** Closes a batch the page left open, keeping each collapsed run restorable. */
export function settleStaleHistoryBatch(state: SlidesState, session: SlidesSession): void {
  while (session.historyBatch) {
    const before = endHistoryBatch(state, session);
    if (before) registerAiSnapshot(state, session, before);
  }
}

export function registerAiSnapshot(state: SlidesState, session: SlidesSession, snapshot: HistorySnapshot): number {
  const id = ++state.aiSnapshotCounter;
  session.aiSnapshots ??= new Map();
  session.aiSnapshots.set(id, cloneSnapshot(snapshot));
  while (session.aiSnapshots.size > MAX_AI_SNAPSHOTS) session.aiSnapshots.delete(session.aiSnapshots.keys().next().value!);
  return id;
}

/** Restores the snapshot once (the restore itself is an undo step); false for an unknown id. */
export function restoreAiSnapshot(state: SlidesState, session: SlidesSession, id: unknown): boolean {
  const snapshot = typeof id === 'number' ? session.aiSnapshots?.get(id) : undefined;
  if (!snapshot) return false;
  pushHistory(state, session);
  restoreSnapshot(session, snapshot);
  session.aiSnapshots!.delete(id as number);
  scheduleDeckBroadcast(state, session);
  return true;
}

/** Undo (or redo): the present state goes to the other stack, the newest entry is restored; false with nothing to take. */
export function stepHistory(state: SlidesState, session: SlidesSession, direction: 'undo' | 'redo'): boolean {
  settleStaleHistoryBatch(state, session);
  const from = direction === 'undo' ? session.undoStack : session.redoStack;
  const to = direction === 'undo' ? session.redoStack : session.undoStack;
  const target = from.pop();
  if (!target) return false;
  to.push(takeSnapshot(session));
  if (direction === 'redo') trimHistory(session);
  restoreSnapshot(session, target);
  scheduleHistoryNotify(state, session);
  scheduleDeckBroadcast(state, session);
  return true;
}

/** A replacement session (a generated deck) takes over the previous one's history, the previous deck as its newest undo step. */
export function carryHistoryForReplacement(state: SlidesState, previous: SlidesSession | null | undefined, replacement: SlidesSession): void {
  if (!previous) return;
  pushHistory(state, previous);
  replacement.undoStack = previous.undoStack;
  replacement.redoStack = previous.redoStack;
  replacement.historyBatch = previous.historyBatch;
  replacement.aiSnapshots = previous.aiSnapshots;
  scheduleHistoryNotify(state, replacement);
}
