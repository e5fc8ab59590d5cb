// The html module's plug into the shell: the html kind (.html, .htm) with its views, Present
// views, dirty mark, close prompt, File menu requests (exports and print go to the page),
// renames, its headless PDF and Word exports and the operations automation drives. The
// HTML-to-DOCX converter and the AI image tool are injected; the image tool stands in until built.
// Only the suite's entry and tests import this file.

import type { HtmlToDocxConverter } from '../../convert/html-to-docx/index.js';
import type { ParseFileToText } from '../docs/index.js';
import type { PlatformPage } from '../../platform/types.js';
import { builtinKind, builtinUntitledTitle, type Contribution, type ShellApi } from '../../shell/api.js';
import { registerHtmlIpc } from './html/htmlChannels.js';
import { createHtmlState, HTML_CHANNELS, type HtmlState } from './html/htmlState.js';
import { createHtmlView, exportHtmlHeadless } from './html/htmlView.js';
import { createHtmlPresentView } from './html/present.js';
import type { GenerateImageTool } from './markdown/markdownState.js';
import {
  markdownDiscardPendingAssets,
  markdownFileRenamed,
  markdownReadText,
  markdownSaveToPath,
  requestMarkdownClose,
  requestMarkdownSave,
} from './markdown/pageRequests.js';

export interface HtmlContributionOptions {
  generateImage?: GenerateImageTool;
  /** The HTML-to-DOCX converter of the Word export. */
  htmlToDocx?: HtmlToDocxConverter;
  /** The file converter that gives attached documents their text. */
  parseFileToText?: ParseFileToText;
}

export function htmlContribution(options: HtmlContributionOptions = {}): Contribution & { state(): HtmlState } {
  const row = builtinKind('html');
  let current: HtmlState | null = null;
  const state = (): HtmlState => {
    if (!current) throw new Error('the html module is not configured yet');
    return current;
  };
  // Nothing is sent to a Present view or a page that is gone.
  const toPage = (page: PlatformPage, channel: string, ...args: unknown[]) => {
    if (!page.isDestroyed() && !state().presentOwnerByWc.has(page.id)) page.send(channel, ...args);
  };
  return {
    id: 'html',
    state,
    pages: row.pages,
    phases: {
      configure: (load) => {
        const shell: ShellApi = load.shell;
        current = createHtmlState({ shell, runtime: load.runtime, generateImage: options.generateImage, htmlToDocx: options.htmlToDocx, parseFileToText: options.parseFileToText });
      },
    },
    kinds: [
      {
        kind: row.kind,
        fileEndings: row.fileEndings,
        ...(row.headless
          ? { headless: { ...row.headless, run: (input: string, out: string, format?: string) => exportHtmlHeadless(state(), input, out, format === 'docx' ? 'docx' : 'pdf') } }
          : {}),
        untitledTitle: () => builtinUntitledTitle(row),
        createView: (request) => createHtmlView(state(), request.path),
        createPresentView: (owner, title) => createHtmlPresentView(state(), owner, title, () => registerHtmlIpc(state())),
        dirty: { mark: (page) => state().dirtyByWc.has(page.id) },
        requestClose: (page, parent) => requestMarkdownClose(state(), page, parent),
        menuRequests: {
          save: (page) => requestMarkdownSave(state(), page, 'save'),
          saveAs: (page) => requestMarkdownSave(state(), page, 'saveAs'),
          export: (page, target) => toPage(page, HTML_CHANNELS.exportRequest, target),
          print: (page) => toPage(page, HTML_CHANNELS.printRequest),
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
