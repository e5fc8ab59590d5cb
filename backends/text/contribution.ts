// The markdown module's plug into the shell: the markdown kind (.md, .markdown, .txt, .json)
// with its views, dirty mark, close prompt, File menu requests, renames and the operations
// automation drives. Its state is made at module load; its channels and image scheme are
// registered with its first view. The AI image tool is injected (absent until the AI
// subsystem exists). Only the suite's entry and tests import this file.

import { builtinKind, builtinUntitledTitle, type Contribution } from '../../shell/api.js';
import { createMarkdownState, MARKDOWN_CHANNELS, type GenerateImageTool, type MarkdownState } from './markdown/markdownState.js';
import { createMarkdownView } from './markdown/markdownView.js';
import {
  markdownDiscardPendingAssets,
  markdownFileRenamed,
  markdownReadText,
  markdownSaveToPath,
  requestMarkdownClose,
  requestMarkdownSave,
} from './markdown/pageRequests.js';

export interface MarkdownContributionOptions {
  generateImage?: GenerateImageTool;
}

export function markdownContribution(options: MarkdownContributionOptions = {}): Contribution & { state(): MarkdownState } {
  const row = builtinKind('markdown');
  let current: MarkdownState | null = null;
  const state = (): MarkdownState => {
    if (!current) throw new Error('the markdown module is not configured yet');
    return current;
  };
  return {
    id: 'markdown',
    state,
    pages: row.pages,
    phases: {
      configure: (load) => {
        current = createMarkdownState({ shell: load.shell, runtime: load.runtime, generateImage: options.generateImage });
      },
    },
    kinds: [
      {
        kind: row.kind,
        fileEndings: row.fileEndings,
        ...(row.headless ? { headless: row.headless } : {}),
        untitledTitle: () => builtinUntitledTitle(row),
        createView: (request) => createMarkdownView(state(), request.path),
        dirty: { mark: (page) => state().dirtyByWc.has(page.id) },
        requestClose: (page, parent) => requestMarkdownClose(state(), page, parent),
        menuRequests: {
          save: (page) => requestMarkdownSave(state(), page, 'save'),
          saveAs: (page) => requestMarkdownSave(state(), page, 'saveAs'),
          print: (page) => page.send(MARKDOWN_CHANNELS.printRequest),
        },
        fileRenamed: (page, oldPath, newPath) => markdownFileRenamed(state(), page, oldPath, newPath),
        agent: {
          readText: (page) => markdownReadText(state(), page),
          saveToPath: (page, path) => markdownSaveToPath(state(), page, path),
          discardPendingAssets: (page) => markdownDiscardPendingAssets(state(), page),
        },
      },
    ],
  };
}
