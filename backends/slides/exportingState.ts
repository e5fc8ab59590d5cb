// What exporting remembers, in memory only: the PDF paths and picture folders each page was
// given (by its own pick dialogs or as a headless target), since the export channels write
// only there, and the headless exports waiting for their hidden page.

import type { PageId } from '../../platform/types.js';

export interface HeadlessOutcome {
  ok: boolean;
  error?: string;
}

export interface SlidesExportState {
  /** Page id -> PDF paths the page may write. */
  readonly pdfTargets: Map<PageId, Set<string>>;
  /** Page id -> folders the page may write pictures into. */
  readonly imageDirs: Map<PageId, Set<string>>;
  /** Page id of a hidden export page -> the output path it has not fetched yet. */
  readonly headlessExportTargets: Map<PageId, string>;
  /** Page id of a hidden export page -> the export waiting for its report. */
  readonly headlessExportWaiters: Map<PageId, (outcome: HeadlessOutcome) => void>;
  /** The reports of hidden pages are listened for (from the first headless export on). */
  listening: boolean;
}

export function createExportState(): SlidesExportState {
  return { pdfTargets: new Map(), imageDirs: new Map(), headlessExportTargets: new Map(), headlessExportWaiters: new Map(), listening: false };
}
