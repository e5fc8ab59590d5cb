// The docs kind's headless export: a hidden docs window opens the input as its queued
// document, is told where to write and in which format, exports through its usual export
// channels to the granted path, and reports back. The first of its report, the page's
// process going away and the time-out settles the export; the window never outlives it.

import { awaitHeadlessPage } from '../../shell/api.js';
import type { DocsState } from './docsState.js';
import { createHiddenDocsWindow, loadDocsPage } from './docsViews.js';
import { allowPdfWrite } from './grants.js';

export const DOCS_HEADLESS_TIMEOUT_MS = 300_000;


/** Writes the input .docx as PDF or HTML at the output path; fails with the reason as its message. */
export async function exportDocsHeadless(state: DocsState, inputPath: string, outPath: string, format: 'pdf' | 'html' = 'pdf', timeoutMs = DOCS_HEADLESS_TIMEOUT_MS): Promise<void> {
  const window = createHiddenDocsWindow(state);
  const page = window.page;
  const pageId = page.id;
  state.pendingWindowOpens.set(pageId, inputPath);
  state.headlessTargets.set(pageId, { outPath, format });
  allowPdfWrite(state, pageId, outPath);
  try {
    await awaitHeadlessPage({
      page,
      clock: state.host.clock,
      label: 'docs',
      timeoutMs,
      listen: (settle) => state.headlessDone.set(pageId, settle),
      load: () => loadDocsPage(state, page),
    });
  } finally {
    state.headlessDone.delete(pageId);
    state.headlessTargets.delete(pageId);
    state.pendingWindowOpens.delete(pageId);
    if (!window.isDestroyed()) window.destroy();
  }
}
