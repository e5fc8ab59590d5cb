// Stand-ins that let the suite start before the Home page and the document modules exist:
// the shell page of ui/shell/placeholder (a tab strip over the "tabs:" channels), and for
// every module kind without a view factory one that opens a page saying plainly that the
// module is not built yet, so a routed document gets a tab instead of an error.
// A real module always wins: a stand-in is registered only where the module registered no
// view factory of its own, and it holds no document, no dirty state and no close prompt.

import { basename, join } from 'node:path';
import type { PlatformHost, PlatformPage, PlatformView } from '../../platform/types.js';
import { moduleHooks, registerModuleHooks, type ModuleKind } from './moduleRegistry.js';
import { RENDERER_SCHEME, rendererUrl } from '../protocol/rendererProtocol.js';
import type { ShellPageSource } from '../context/shellServices.js';
import { DEV_TREE_ROOT } from '../startup/folders.js';

/** The host name under "quillkit-app" that serves the placeholder pages. */
export const PLACEHOLDER_HOST = 'shell';
export const PLACEHOLDER_FOLDER = join(DEV_TREE_ROOT, 'ui', 'shell', 'placeholder');

export function placeholderShellPage(folder: string = PLACEHOLDER_FOLDER): ShellPageSource {
  return { url: rendererUrl(null, PLACEHOLDER_HOST), bridge: { file: join(folder, 'tabsBridge.js') } };
}

/** The address of the "not built yet" page for a kind, naming the file when there is one. */
export function placeholderModuleUrl(kind: ModuleKind, path?: string): string {
  const url = new URL(`${RENDERER_SCHEME}://${PLACEHOLDER_HOST}/module.html`);
  url.searchParams.set('kind', kind);
  if (path) url.searchParams.set('name', basename(path));
  return url.href;
}

function load(page: PlatformPage, url: string): void {
  page.loadURL(url).catch((error) => {
    if (!page.isDestroyed()) console.error('[shell] the placeholder page failed to load:', error);
  });
}

function placeholderView(host: PlatformHost, kind: ModuleKind, path?: string, loadNow = true): PlatformView {
  const view = host.views.create({ page: { backgroundColor: '#ffffff' } });
  if (loadNow) load(view.page, placeholderModuleUrl(kind, path));
  return view;
}

/** Registers the stand-in view factories of the kinds that have none; gives the undo. */
export function registerPlaceholderModules(host: PlatformHost): () => void {
  const undo: (() => void)[] = [];
  if (!moduleHooks('docs').createDocsView) undo.push(registerModuleHooks('docs', { createDocsView: (path) => placeholderView(host, 'docs', path) }));
  if (!moduleHooks('sheets').createSheetsView) {
    undo.push(
      registerModuleHooks('sheets', {
        // A view made for a workbook loads once the workbook is queued for it.
        createSheetsView: (options) => placeholderView(host, 'sheets', undefined, !options?.openingWorkbook),
        queueWorkbookForView: (page, path) => load(page, placeholderModuleUrl('sheets', path)),
      }),
    );
  }
  if (!moduleHooks('slides').createSlidesView) undo.push(registerModuleHooks('slides', { createSlidesView: (path) => placeholderView(host, 'slides', path) }));
  if (!moduleHooks('pdf').createPdfView) undo.push(registerModuleHooks('pdf', { createPdfView: (path) => placeholderView(host, 'pdf', path) }));
  if (!moduleHooks('markdown').createMarkdownView) {
    undo.push(registerModuleHooks('markdown', { createMarkdownView: (path) => placeholderView(host, 'markdown', path) }));
  }
  if (!moduleHooks('html').createHtmlView) undo.push(registerModuleHooks('html', { createHtmlView: (path) => placeholderView(host, 'html', path) }));
  return () => {
    for (const step of undo.splice(0)) step();
  };
}
