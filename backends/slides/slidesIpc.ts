// Registering the slides channels, once per process: the clean-up of old generated pages,
// the UI-language answer, the font store and the font channels, then the session and
// history channels. Later groups (editing, saving, media, clipboard, export, show, AI) add
// their tables to `SLIDES_REQUEST_TABLES` as they come.

import { tmpdir } from 'node:os';
import { getUiLang } from '../../shell/api.js';
import { sweepExpiredGeneratedPages } from './generatedPagesFiles.js';
import { registerSlidesChannels, type SlidesChannelTable } from './channelTable.js';
import { SLIDES_DECK_CHANNELS } from './deckChannels.js';
import { SLIDES_EXPORT_CHANNELS } from './exporting.js';
import { initFontStore, SLIDES_FONT_CHANNELS } from './fontChannels.js';
import { SLIDES_GENERATED_PAGE_CHANNELS } from './generatedPages.js';
import { listenSaveMessages, SLIDES_SAVE_CHANNELS } from './saveChannels.js';
import { SLIDES_HISTORY_CHANNELS, SLIDES_SESSION_CHANNELS } from './sessionChannels.js';
import { SLIDES_ELEMENT_CHANNELS } from './elementChannels.js';
import { SLIDES_MEDIA_CLIPBOARD_CHANNELS } from './mediaClipboardTable.js';
import type { SlidesState } from './slidesState.js';
import { SLIDES_TABLE_CHART_MASTER_CHANNELS } from './tableChannels.js';
import { SLIDES_SHOW_AND_AI_CHANNELS } from './aiChannels.js';
import { listenPresenterMessages } from './presenter.js';

export const SLIDES_REQUEST_TABLES: readonly SlidesChannelTable[] = [
  SLIDES_SESSION_CHANNELS,
  SLIDES_HISTORY_CHANNELS,
  SLIDES_SAVE_CHANNELS,
  SLIDES_DECK_CHANNELS,
  SLIDES_TABLE_CHART_MASTER_CHANNELS,
  SLIDES_SHOW_AND_AI_CHANNELS,
  SLIDES_ELEMENT_CHANNELS,
  SLIDES_MEDIA_CLIPBOARD_CHANNELS,
  SLIDES_EXPORT_CHANNELS,
  SLIDES_GENERATED_PAGE_CHANNELS,
];

export interface RegisterOptions {
  /** The folder generated pages live in; the system temporary folder by default. */
  tempDir?: string;
}

export function registerSlidesIpc(state: SlidesState, options: RegisterOptions = {}): void {
  if (state.registered) return;
  state.registered = true;
  void sweepExpiredGeneratedPages(options.tempDir ?? tmpdir()).catch(() => undefined);
  state.host.channels.removeHandler('app:get-language');
  state.host.channels.handle('app:get-language', () => getUiLang());
  // Display capture for the page is answered by no host yet (a seam: nothing is installed).
  registerSlidesChannels(state, { 'slides:private-font-faces': SLIDES_FONT_CHANNELS['slides:private-font-faces'], 'slides:private-font-data': SLIDES_FONT_CHANNELS['slides:private-font-data'] });
  initFontStore(state);
  registerSlidesChannels(state, SLIDES_FONT_CHANNELS);
  for (const table of SLIDES_REQUEST_TABLES) registerSlidesChannels(state, table);
  listenSaveMessages(state);
  listenPresenterMessages(state);
}
