// "--headless-export" through a hidden editor page: the page opens the file, is told its
// output path once, exports there and reports. The first of its report, the end of its
// process and the time limit settles the export; the window never outlives it. The page has
// no network beyond its own host: what the document points at (a web or local server, a
// frame) is never asked while it exports. The markdown module always writes a PDF; the html
// module uses the same road with a format.

import type { PageId, PageOptions, PlatformPage } from '../../../platform/types.js';
import { awaitHeadlessPage, rendererUrl } from '../../../shell/api.js';
import { registerMarkdownIpc } from './channels.js';
import { type MarkdownState } from './markdownState.js';
import { grantAndTrack } from './markdownView.js';
import { existsSync } from 'node:fs';

export const MARKDOWN_HEADLESS_TIMEOUT_MS = 180_000;

export interface HiddenExport {
  inputPath: string;
  outPath: string;
  timeoutMs: number;
  /** "markdown" or "html": the prefix of the failure texts. */
  label: string;
  bind(page: PlatformPage): void;
  options: PageOptions;
  format?(pageId: PageId): void;
  cleanup?(pageId: PageId): void;
}

/** "scheme://host" of the page's own address, the one host a hidden export page may load from. */
function ownHost(address: string): string {
  const url = new URL(address);
  return `${url.protocol}//${url.host}`;
}

export async function runHiddenExport(state: MarkdownState, job: HiddenExport): Promise<void> {
  const address = rendererUrl(state.runtime?.devUrl ?? null, state.profile.pageHost);
  const window = state.host.windows.create({ width: 1200, height: 850, show: false, background: true, page: { ...job.options, network: false, offlineHosts: [ownHost(address)] } });
  const page = window.page;
  const pageId = page.id;
  job.bind(page);
  state.headlessExportTargets.set(pageId, job.outPath);
  state.headlessWriteTargets.set(pageId, job.outPath);
  job.format?.(pageId);
  try {
    await awaitHeadlessPage({
      page,
      clock: state.host.clock,
      label: job.label,
      timeoutMs: job.timeoutMs,
      listen: (settle) => state.headlessExportWaiters.set(pageId, settle),
      // A page closed under its load is settled by its own end, not by the load's failure.
      load: () =>
        page.loadURL(address).catch((error: unknown) => {
          if (!page.isDestroyed()) throw error;
        }),
    });
  } finally {
    state.headlessExportWaiters.delete(pageId);
    state.headlessExportTargets.delete(pageId);
    state.headlessWriteTargets.delete(pageId);
    job.cleanup?.(pageId);
    if (!window.isDestroyed()) window.destroy();
  }
}

export function exportMarkdownPdfHeadless(state: MarkdownState, inputPath: string, outPath: string, timeoutMs = MARKDOWN_HEADLESS_TIMEOUT_MS): Promise<void> {
  registerMarkdownIpc(state);
  const bridge = state.runtime?.bridgeScript;
  return runHiddenExport(state, {
    inputPath,
    outPath,
    timeoutMs,
    label: 'markdown',
    bind: (page) => grantAndTrack(state, page, inputPath),
    options: { backgroundColor: '#ffffff', ...(bridge && existsSync(bridge) ? { bridge: { file: bridge } } : {}) },
  });
}
