// The request channels of opening and history: the open dialog, opening a path, the
// pending open of a new tab, a blank deck, the render slides of the session, the recent
// list, the generic transaction, history batches, AI snapshot restore, undo and redo.

import { showOpenDialogWithMemory } from '../../shell/api.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { beginHistoryBatch, endHistoryBatch, registerAiSnapshot, restoreAiSnapshot, stepHistory } from './history.js';
import { consumePendingOpen, openAndBuild, openBlank, openPath, rejectLegacyPpt } from './opening.js';
import { readRecent } from './recentList.js';
import { buildAllRenderSlides, rebuildSlide } from './renderSlides.js';
import { dialogParent, type SlidesSession, type SlidesState } from './slidesState.js';
import { showVibrancy } from './slidesViews.js';
import { applySessionTxn } from './transactions.js';

/**
 * Shared answer of the handlers that swap the deck's state (snapshot restore, undo, redo): the
 * whole slide list is built again at the session's own fit width, since such a step may touch more
 * than one slide.
 */
const allSlides = (state: SlidesState, session: SlidesSession) => buildAllRenderSlides(state, session.opened, session.fitWidthPx);

export const SLIDES_SESSION_CHANNELS: SlidesChannelTable = {
  'slides:open': async (state, sender, fitWidthPx) => {
    const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state), { filters: [{ name: 'PowerPoint', extensions: ['pptx', 'ppt'] }] });
    // A cancelled dialog and an empty selection both end as undefined, so the next check answers
    // null for either. Only the first picked file is opened.
    const path = picked.canceled ? undefined : picked.filePaths[0];
    if (!path) return null;
    // The dialog's filter also lets .ppt files through, so this has to come before openAndBuild; a
    // truthy answer ends the request with null.
    if (await rejectLegacyPpt(state, path)) return null;
    return openAndBuild(state, sender.page, path, fitWidthPx);
  },
  'slides:open-path': (state, sender, path, fitWidthPx) => openPath(state, sender.page, path, fitWidthPx),
  'slides:consume-pending-open': (state, sender, fitWidthPx) => {
    showVibrancy(state, sender.page.id);
    return consumePendingOpen(state, sender.page, fitWidthPx);
  },
  'slides:new-blank': (state, sender, fitWidthPx) => openBlank(state, sender.page, fitWidthPx),
  'slides:get-render-slides': withSession(null, (state, session) => session.opened.deck.slides.map((_s, i) => rebuildSlide(state, session, i))),
  'slides:recent': (state) => readRecent(state),
};

export const SLIDES_HISTORY_CHANNELS: SlidesChannelTable = {
  'slides:apply-txn': withSession(null, (state, session, _sender, request) => applySessionTxn(state, session, request)),
  'slides:history-batch-begin': withSession(false, (_state, session) => {
    beginHistoryBatch(session);
    return true;
  }),
  'slides:history-batch-end': withSession(null, (state, session) => {
    // The state handed back here is what gets registered as the snapshot. Without one nothing is
    // registered and the page gets null.
    const before = endHistoryBatch(state, session);
    return before ? registerAiSnapshot(state, session, before) : null;
  }),
  'slides:ai-snapshot-restore': withSession(null, (state, session, _sender, id) => {
    // Tested before restoreAiSnapshot runs, so a request during a master edit or an open batch
    // leaves the deck alone. Null also answers a restore that fails, so the page cannot tell the
    // two apart.
    if (session.masterEdit || session.historyBatch) return null;
    return restoreAiSnapshot(state, session, id) ? allSlides(state, session) : null;
  }),
  'slides:undo': withSession(null, (state, session) => (!session.masterEdit && stepHistory(state, session, 'undo') ? allSlides(state, session) : null)),
  'slides:redo': withSession(null, (state, session) => (!session.masterEdit && stepHistory(state, session, 'redo') ? allSlides(state, session) : null)),
};
