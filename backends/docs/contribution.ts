// The docs module's plug into the shell: the docs kind (its view, dirty check, close flow,
// teardown, menu and active page), its page folder, its channels, and the suite-wide recent
// and starred lists it answers for. The module's state is made at module load; once the
// shell window exists the module opens its documents in the shell's tabs (its hooks) rather
// than in stand-alone docs windows.
// Only the suite's entry and tests import this file.

import type { DocsAiMediaTools } from './aiMediaTools.js';
import { builtinKind, builtinUntitledTitle, type Contribution, type DocumentKindContribution, type ShellApi } from '../../shell/api.js';
import { docsQueryDirty, requestDocsClose } from './closeFlow.js';
import { buildDocsMenu, installDocsMenu } from './docsMenu.js';
import type { HtmlToDocxConverter } from '../../convert/html-to-docx/index.js';
import type { ParseFileToText } from './attachments.js';
import { configureDocsRuntime, createDocsState, type AiTransportSettings, type DocsShellHooks, type DocsState, type FontMetricsLookup } from './docsState.js';
import { installedFontMetrics } from './fontMetrics.js';
import { createDocsView } from './docsViews.js';
import { registerDocsIpc } from './docsIpc.js';
import { exportDocsHeadless } from './headlessExport.js';
import { authorizeMcpDocWrite } from './grants.js';
import { docsFileRenamed, teardownDocsRenderer } from './pageLifecycle.js';
import { pushRecent, readRecentFiles, readStarredFiles, removeRecentFiles, removeStarredFiles, replaceRecentFile, toggleStarredFile } from './recentFiles.js';

/** The shell's tabs as the module uses them. */
export function shellHooksOf(shell: ShellApi, state: DocsState): DocsShellHooks {
  return {
    openTab: (path, options = {}) => {
      if (path) {
        shell.openDocumentPath(path);
        return;
      }
      const id = shell.openTab('docs', { newBlank: options.newBlank ?? false });
      const page = shell.pageOf(id);
      if (page && options.aiContent) state.aiDocContent.set(page.id, options.aiContent);
    },
    listTabs: () => shell.listTabs('docs'),
    focusTab: (id) => shell.focusTab(id),
    closeActiveTab: () => shell.closeFocusedEditor(),
    openGeneratedPath: (path) => shell.openGeneratedDocument(path),
  };
}

function docsKind(state: () => DocsState): DocumentKindContribution {
  const row = builtinKind('docs');
  return {
    kind: row.kind,
    fileEndings: row.fileEndings,
    untitledTitle: () => builtinUntitledTitle(row),
    createView: (request) => createDocsView(state(), request.path, { newBlank: request.newBlank }),
    dirty: { ask: (page) => docsQueryDirty(state(), page) },
    requestClose: (page, parent) => requestDocsClose(state(), page, parent),
    teardown: (page) => {
      teardownDocsRenderer(state(), page);
      if (!page.isDestroyed()) page.close();
    },
    ...(row.headless ? { headless: { ...row.headless, run: (input, out, format) => exportDocsHeadless(state(), input, out, format === 'html' ? 'html' : 'pdf') } } : {}),
    menu: () => installDocsMenu(state()),
    setActivePage: (page) => {
      state().activePage = page;
    },
    fileRenamed: (page, oldPath, newPath) => docsFileRenamed(state(), page, oldPath, newPath),
    agent: { authorizeSave: (pageId, path) => authorizeMcpDocWrite(state(), pageId, path) },
  };
}

export interface DocsContributionOptions {
  /** The text of attachments that are not plain text (the suite's file converters). */
  parseFileToText?: ParseFileToText;
  /** The AI transport's rescue fetch and User-Agent, set when the channels are registered. */
  aiTransport?: AiTransportSettings;
  /** The HTML-to-DOCX converter of the HTML chunks documents embed. */
  htmlToDocx?: HtmlToDocxConverter;
  /** The families' vertical metrics; the installed fonts' by default. */
  fontMetrics?: FontMetricsLookup;
  /** The AI module's image and media tools of "docs:ai-generate-image" and "docs:analyze-media". */
  aiMediaTools?: DocsAiMediaTools;
}

export function docsContribution(options: DocsContributionOptions = {}): Contribution & { state(): DocsState } {
  let current: DocsState | null = null;
  /** Who hears of every write of the recent and starred lists (Home, to show them as they are). */
  const listListeners = new Set<() => void>();
  const listsChanged = () => {
    for (const listener of [...listListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[docs] a listener of the recent lists failed:', error);
      }
    }
  };
  const state = (): DocsState => {
    if (!current) throw new Error('the docs module is not configured yet');
    return current;
  };
  return {
    id: 'docs',
    pages: builtinKind('docs').pages,
    kinds: [docsKind(state)],
    state,
    phases: {
      configure: (load) => {
        current = createDocsState({ shell: load.shell, argv: load.shell.host.app.argv, hooks: { rebuildMenu: () => buildDocsMenu(state()), listsChanged }, ...(options.parseFileToText ? { parseFileToText: options.parseFileToText } : {}), ...(options.aiTransport ? { aiTransport: options.aiTransport } : {}), ...(options.htmlToDocx ? { htmlToDocx: options.htmlToDocx } : {}), fontMetrics: options.fontMetrics ?? installedFontMetrics(load.shell.userDataDir), ...(options.aiMediaTools ? { aiMediaTools: options.aiMediaTools } : {}) });
        configureDocsRuntime(current, load.runtime);
      },
      windowCreated: (shell) => {
        const docs = state();
        docs.shellHooks = shellHooksOf(shell, docs);
        docs.activeResolver = true;
      },
    },
    registerChannels: () => registerDocsIpc(state()),
    services: {
      recentFiles: {
        record: (path) => pushRecent(state(), path),
        replace: (oldPath, newPath) => replaceRecentFile(state(), oldPath, newPath),
        read: () => readRecentFiles(state()),
        readStarred: () => readStarredFiles(state()),
        toggleStarred: (path) => toggleStarredFile(state(), path),
        removeRecent: (paths) => removeRecentFiles(state(), paths),
        removeStarred: (paths) => removeStarredFiles(state(), paths),
        onChange: (listener) => {
          listListeners.add(listener);
          return () => void listListeners.delete(listener);
        },
      },
    },
  };
}
