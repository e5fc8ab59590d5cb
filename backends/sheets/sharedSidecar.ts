// The one engine client that every workbook view and the headless workbook export share,
// held in the sheets module's state (made when the module starts, never module-level):
// taken or made on demand and pre-started, stopped and forgotten before quit.

import type { XlsxSidecarClient } from './engineClient.js';

export interface SharedSidecar {
  /** The shared client, or none before the first view and after `stopSheetsSidecar`. */
  sidecar: XlsxSidecarClient | null;
  /** Makes a client for the engine program (`resolveSidecarPath`). */
  readonly createClient: () => XlsxSidecarClient;
}

export function createSharedSidecar(createClient: () => XlsxSidecarClient): SharedSidecar {
  return { sidecar: null, createClient };
}

/** The shared client, made when there is none, and started ahead of its first request. */
export function acquireSheetsSidecar(shared: SharedSidecar): XlsxSidecarClient {
  const client = shared.sidecar ?? (shared.sidecar = shared.createClient());
  client.start();
  return client;
}

/** Stops the shared client's engine and forgets it, so the next view makes a new client. */
export function stopSheetsSidecar(shared: SharedSidecar): void {
  shared.sidecar?.stop();
  shared.sidecar = null;
}
