// Every channel of the docs page, registered in one call when the shell registers its
// channel groups: the request tables (opening, passwords, saving, spelling, the page's small
// channels), the one-way messages (claims and arming of the context menu, spelling
// diagnostics, the View menu's check marks, close-check and save reports, headless-export
// reports) and the citation link. The request tables cover exports, files and attachments,
// AI-made documents and embedded HTML chunks too. Once the platform is
// ready the media scheme is served and the words a crashed run left ignored are swept.

import type { ChannelSender } from '../../platform/types.js';
import { DOCS_AI_DOCUMENT_CHANNELS } from './aiDocuments.js';
import { DOCS_AI_MEDIA_CHANNELS } from './aiMediaChannels.js';
import { altChunkHtmlToDocx } from './altChunk.js';
import { registerDocsChannels, type DocsChannelTable } from './channelTable.js';
import { closeCheckAnswered, closeSaveAnswered } from './closeFlow.js';
import { armContextMenu, claimClick } from './contextMenuClaims.js';
import { viewMenuStateReported } from './docsMenu.js';
import type { DocsState } from './docsState.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { DOCS_EXPORT_CHANNELS, headlessExportDone } from './exportChannels.js';
import { DOCS_FILE_CHANNELS } from './fileChannels.js';
import { DOCS_OPEN_CHANNELS } from './openChannels.js';
import { DOCS_PAGE_CHANNELS } from './pageChannels.js';
import { DOCS_SAVE_CHANNELS } from './saveDocument.js';
import { appendSpellDiag, DOCS_SPELL_CHANNELS } from './spellChannels.js';
import { DOCS_STAND_IN_CHANNELS } from './standInChannels.js';
import { sweepOrphanedIgnores } from './spellIgnore.js';
import { registerZoteroIpc } from './zotero/zoteroLink.js';

/** Every request table of the docs page, in the order they are installed. */
export const DOCS_REQUEST_TABLES: readonly DocsChannelTable[] = [
  DOCS_PAGE_CHANNELS,
  DOCS_OPEN_CHANNELS,
  DOCS_SAVE_CHANNELS,
  DOCS_SPELL_CHANNELS,
  DOCS_EXPORT_CHANNELS,
  DOCS_FILE_CHANNELS,
  DOCS_AI_DOCUMENT_CHANNELS,
  DOCS_AI_MEDIA_CHANNELS,
  DOCS_STAND_IN_CHANNELS,
  {
    'docs:altchunk-html-to-docx': (state, _sender, html) => altChunkHtmlToDocx({ host: state.host, tempDir: state.tempDir, convert: state.htmlToDocx }, html),
  },
];

type DocsMessageListener = (state: DocsState, sender: ChannelSender, ...args: unknown[]) => void;

/** The one-way messages of the docs page. */
export const DOCS_MESSAGES: Readonly<Record<string, DocsMessageListener>> = {
  'docs:context-menu-claim': (state, sender, seq) => void claimClick(state, sender.pageId, seq),
  'docs:context-menu-arm': (state, sender) => armContextMenu(state, sender.page),
  'docs:spell-diag': (state, _sender, line) => appendSpellDiag(state, line),
  'docs:view-menu-state': (state, sender, report) => viewMenuStateReported(state, sender.pageId, report),
  'docs:close-check-result': (state, sender, answer) => closeCheckAnswered(state, sender.pageId, answer),
  'docs:close-save-result': (state, sender, saved) => closeSaveAnswered(state, sender.pageId, saved),
  'docs:headless-export-done': (state, sender, report) => headlessExportDone(state, sender.pageId, report),
};

/** Registers the docs channel group; the media scheme and the ignored-words sweep wait for the platform. */
export function registerDocsIpc(state: DocsState): void {
  if (!state.zotero) registerZoteroIpc(state);
  for (const table of DOCS_REQUEST_TABLES) registerDocsChannels(state, table);
  // The claim is also answered as a request, for a page that waits for it.
  state.host.channels.removeHandler('docs:context-menu-claim');
  state.host.channels.handle('docs:context-menu-claim', (sender, seq) => claimClick(state, sender.pageId, seq));
  for (const [channel, listener] of Object.entries(DOCS_MESSAGES)) {
    state.host.channels.on(channel, (sender, ...args) => listener(state, sender, ...args));
  }
  void state.host.app.whenReady().then(() => {
    try {
      registerLazyMediaProtocol(state.host, state.lazyMedia, state.handoffs);
    } catch (error) {
      console.error('[docs] the media scheme could not be installed:', error);
    }
    // A failed AI request is tried once more through the platform browser's network stack; AI requests name the suite.
    state.aiTransport.setRescueFetch((input, init) => state.host.network.fetch(input, init));
    state.aiTransport.setAiUserAgent(`Quillkit/${state.host.app.version}`);
    try {
      sweepOrphanedIgnores(state);
    } catch (error) {
      console.error('[docs] the ignored-words journal could not be swept:', error);
    }
  });
}
