// The page's save channels: dirtiness, Save, Save As, and the two one-way messages of the
// close guard (the page's autosave preference and its answer to a close-save request).

import type { SlidesChannelTable } from './channelTable.js';
import { closeSaveResult, recordAutosavePref } from './closeGuard.js';
import { saveSlides, saveSlidesAs, slidesIsDirty } from './saving.js';
import type { SlidesState } from './slidesState.js';

export const SLIDES_SAVE_CHANNELS: SlidesChannelTable = {
  'slides:is-dirty': (state, sender) => slidesIsDirty(state, sender.pageId),
  'slides:save': (state, sender) => saveSlides(state, sender.page),
  'slides:save-as': (state, sender, suggested) => saveSlidesAs(state, sender.page, suggested),
};

/** The one-way messages; installed once with the request channels. */
export function listenSaveMessages(state: SlidesState): void {
  state.host.channels.on('slides:autosave-pref', (sender, value) => recordAutosavePref(state, sender.pageId, value));
  state.host.channels.on('slides:close-save-result', (sender, value) => closeSaveResult(state, sender.pageId, value));
}
