// The page's save channels: dirtiness, Save, Save As, and the two one-way messages of the
// close guard (the page's autosave preference and its answer to a close-save request).

import { PROCESS_DOCUMENT_SAVES } from '../../shell/api.js';
import type { PlatformPage } from '../../platform/types.js';
import type { SlidesChannelTable } from './channelTable.js';
import { closeSaveResult, recordAutosavePref } from './closeGuard.js';
import { saveSlides, saveSlidesAs, slidesIsDirty, type SaveAnswer } from './saving.js';
import { attachedIds, type SlidesState } from './slidesState.js';

/** A save of the page's deck, noted for a quit under way (for every page that shows the deck) as it lands. */
async function noted(state: SlidesState, page: PlatformPage, save: () => Promise<SaveAnswer>): Promise<SaveAnswer> {
  const session = state.sessions.get(page.id);
  const notes = (session ? attachedIds(state, session) : [page.id]).map((id) => PROCESS_DOCUMENT_SAVES.begin(id, session?.path ?? ''));
  try {
    const answer = await save();
    if (answer.ok) for (const note of notes) note.landed(answer.path);
    return answer;
  } finally {
    for (const note of notes) note.end();
  }
}

export const SLIDES_SAVE_CHANNELS: SlidesChannelTable = {
  'slides:is-dirty': (state, sender) => slidesIsDirty(state, sender.pageId),
  'slides:save': (state, sender) => noted(state, sender.page, () => saveSlides(state, sender.page)),
  'slides:save-as': (state, sender, suggested) => noted(state, sender.page, () => saveSlidesAs(state, sender.page, suggested)),
};

/** The one-way messages; installed once with the request channels. */
export function listenSaveMessages(state: SlidesState): void {
  state.host.channels.on('slides:autosave-pref', (sender, value) => recordAutosavePref(state, sender.pageId, value));
  state.host.channels.on('slides:close-save-result', (sender, value) => closeSaveResult(state, sender.pageId, value));
}
