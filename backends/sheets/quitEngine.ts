// The engine across a quit: stopped when the quit begins (so nothing holds a half-written
// workbook when the process ends), and when that quit is then refused at a close prompt,
// each page still open hears once that its engine is gone, so it opens its workbooks again
// on the same client's next process rather than keeping session ids no process knows.
// And the module's end (a quit's last step, or a headless export's): every engine stops, and
// then what this run made in its temporary folders (snapshots, import and print folders)
// goes, at once, before the process ends.

import type { XlsxSidecarClient } from './engineClient.js';
import { broadcastSidecarCrash } from './sessions.js';
import { sweepScratch } from './ownedTemp.js';
import { stopSheetsSidecar } from './sharedSidecar.js';
import type { SheetsState } from './sheetsState.js';

/** The quit began: the shared engine stops; the client is remembered while live pages use it. */
export function stopEngineForQuit(state: SheetsState): void {
  const client = state.shared.sidecar;
  stopSheetsSidecar(state.shared);
  if (client && !state.quitStoppedEngine && [...state.tabs.values()].some((tab) => tab.client === client)) state.quitStoppedEngine = client;
}

/** The quit was refused: the stopped client is shared again and each of its live pages gets one crash event. */
export function engineQuitRefused(state: SheetsState): void {
  const client: XlsxSidecarClient | null = state.quitStoppedEngine;
  state.quitStoppedEngine = null;
  if (!client) return;
  state.shared.sidecar ??= client;
  broadcastSidecarCrash(state, client);
}

/**
 * The module ends: the shared engine, one a quit stopped and any a page holds stop (so none
 * reads a snapshot any more and every engine session is over), then everything this run made
 * in its temporary folders is removed synchronously: a quit does not wait for a promise, and
 * the private copies of the user's workbooks must not outlive the run.
 */
export function endSheetsRun(state: SheetsState): void {
  const clients = new Set<XlsxSidecarClient>([...state.tabs.values()].map((tab) => tab.client));
  if (state.quitStoppedEngine) clients.add(state.quitStoppedEngine);
  stopSheetsSidecar(state.shared);
  for (const client of clients) client.stop();
  sweepScratch(state.scratch);
}
