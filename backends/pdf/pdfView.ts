// The view of a PDF tab: a sandboxed page with the module's bridge script, bound to a fresh
// view state, loading the PDF editor page from the development address or from the suite's
// scheme. The channels are registered with the first view.

import type { PlatformView } from '../../platform/types.js';
import { rendererUrl } from '../../shell/api.js';
import { registerPdfIpc } from './channels.js';
import { PDF_LOG, PDF_PAGE_HOST, type PdfRuntime, type PdfState } from './pdfState.js';
import { grantAndTrack } from './viewState.js';

/** Replaces the runtime configuration whole. */
export function configurePdfRuntime(state: PdfState, runtime: PdfRuntime): void {
  state.runtime = runtime;
}

export function createPdfView(state: PdfState, openPath?: string | null): PlatformView {
  registerPdfIpc(state);
  const bridge = state.runtime.bridgeScript;
  const view = state.host.views.create({ page: { backgroundColor: '#ffffff', ...(bridge ? { bridge: { file: bridge } } : {}) } });
  grantAndTrack(state, view.page, openPath);
  view.page.loadURL(rendererUrl(state.runtime.rendererUrl ?? null, PDF_PAGE_HOST)).catch((error) => {
    if (!view.page.isDestroyed()) console.error(`${PDF_LOG} the editor page failed to load:`, error);
  });
  return view;
}
