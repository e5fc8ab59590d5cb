// An html view: the editor page bound to the shared view state, with the html module's own
// clean-up when it goes (its Present views close, its preview and asset host are dropped),
// and the headless export through a hidden editor page.

import type { PlatformPage, PlatformView } from '../../../platform/types.js';
import { rendererUrl } from '../../../shell/api.js';
import { runHiddenExport } from '../markdown/headless.js';
import { grantAndTrack } from '../markdown/markdownView.js';
import { registerHtmlIpc } from './htmlChannels.js';
import { HTML_EXPORT_TIMEOUT_MS, HTML_LOG, HTML_PAGE_HOST, type HtmlState } from './htmlState.js';
import { closePresentViewsOf, htmlPageOptions } from './present.js';

export function bindHtmlPage(state: HtmlState, page: PlatformPage, openPath?: string | null): void {
  grantAndTrack(state, page, openPath, (id) => {
    closePresentViewsOf(state, id);
    state.previewTextByWc.delete(id);
    state.previewHostByWc.delete(id);
    state.attachments.readable.delete(id);
  });
}

export function createHtmlView(state: HtmlState, openPath?: string | null): PlatformView {
  registerHtmlIpc(state);
  const view = state.host.views.create({ page: htmlPageOptions(state) });
  bindHtmlPage(state, view.page, openPath);
  view.page.loadURL(rendererUrl(state.runtime?.devUrl ?? null, HTML_PAGE_HOST)).catch((error) => {
    if (!view.page.isDestroyed()) console.error(`${HTML_LOG} the editor page failed to load:`, error);
  });
  return view;
}

/** Writes the input as PDF or Word at the output path through a hidden editor page. */
export function exportHtmlHeadless(state: HtmlState, inputPath: string, outPath: string, format: 'pdf' | 'docx' = 'pdf', timeoutMs = HTML_EXPORT_TIMEOUT_MS): Promise<void> {
  registerHtmlIpc(state);
  return runHiddenExport(state, { inputPath, outPath, timeoutMs, label: 'html', bind: (page) => bindHtmlPage(state, page, inputPath), options: htmlPageOptions(state), format: (pageId) => state.headlessFormats.set(pageId, format), cleanup: (pageId) => state.headlessFormats.delete(pageId) });
}
