// "--headless-export" for markdown files: a hidden editor page opens the file, is told its
// output path once, exports its PDF there and reports. The first of its report, the end of
// its process and the time limit settles the export; the window never outlives it.

import { existsSync } from 'node:fs';
import { rendererUrl } from '../../../shell/api.js';
import { registerMarkdownIpc } from './channels.js';
import { MARKDOWN_PAGE_HOST, type HeadlessOutcome, type MarkdownState } from './markdownState.js';
import { grantAndTrack } from './markdownView.js';

export const MARKDOWN_HEADLESS_TIMEOUT_MS = 180_000;

export async function exportMarkdownPdfHeadless(state: MarkdownState, inputPath: string, outPath: string, timeoutMs = MARKDOWN_HEADLESS_TIMEOUT_MS): Promise<void> {
  registerMarkdownIpc(state);
  const bridge = state.runtime?.bridgeScript;
  const window = state.host.windows.create({
    width: 1200,
    height: 850,
    show: false,
    background: true,
    page: { backgroundColor: '#ffffff', ...(bridge && existsSync(bridge) ? { bridge: { file: bridge } } : {}) },
  });
  const page = window.page;
  const pageId = page.id;
  grantAndTrack(state, page, inputPath);
  state.headlessExportTargets.set(pageId, outPath);
  state.headlessWriteTargets.set(pageId, outPath);
  const { clock } = state.host;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  try {
    const outcome = await new Promise<HeadlessOutcome>((settle) => {
      let settled = false;
      const once = (value: HeadlessOutcome) => {
        if (settled) return;
        settled = true;
        settle(value);
      };
      state.headlessExportWaiters.set(pageId, once);
      page.once('render-process-gone', (details) => once({ ok: false, error: `markdown renderer stopped (${details.reason})` }));
      timer = clock.setTimeout(() => once({ ok: false, error: `markdown export timed out after ${timeoutMs}ms` }), timeoutMs);
      page.loadURL(rendererUrl(state.runtime?.devUrl ?? null, MARKDOWN_PAGE_HOST)).catch((error) => {
        if (!page.isDestroyed()) once({ ok: false, error: `the markdown page did not load: ${error instanceof Error ? error.message : String(error)}` });
      });
    });
    if (!outcome.ok) throw new Error(outcome.error ?? 'markdown export failed');
  } finally {
    clock.clearTimeout(timer);
    state.headlessExportWaiters.delete(pageId);
    state.headlessExportTargets.delete(pageId);
    state.headlessWriteTargets.delete(pageId);
    if (!window.isDestroyed()) window.destroy();
  }
}
