// What automation drives of the slides kind: the deck session a page shows (the session
// lives in the shell process, so agents edit it here, never through the page), the pages
// that share it, one edit-script transaction, the save to a path automation checked, and
// dropping a page's recovery copies when its changes are discarded.

import { PROCESS_DOCUMENT_SAVES, type AgentDeckSession, type AgentOps } from '../../shell/api.js';
import { discardSlidesRecovery, saveSessionDeckTo } from './saving.js';
import { attachedIds, type SlidesSession, type SlidesState } from './slidesState.js';
import { applySessionTxn } from './transactions.js';

/** The live session behind a record automation hands back; a session no page holds any more is gone. */
function liveSession(state: SlidesState, session: AgentDeckSession): SlidesSession {
  for (const held of state.sessions.values()) if (held === session) return held;
  throw new Error('the deck session is gone — its tab was closed');
}

export function slidesAgentOps(state: () => SlidesState): AgentOps {
  return {
    sessionOf: (pageId) => state().sessions.get(pageId) ?? null,
    attachedIds: (session) => attachedIds(state(), liveSession(state(), session)),
    applySessionTxn: (session, request) => applySessionTxn(state(), liveSession(state(), session), request),
    saveSessionDeckTo: async (session, path) => {
      const live = liveSession(state(), session);
      // Noted for a quit under way, for every page that shows the deck.
      const notes = attachedIds(state(), live).map((id) => PROCESS_DOCUMENT_SAVES.begin(id, path));
      try {
        await saveSessionDeckTo(state(), live, path);
        for (const note of notes) note.landed();
      } finally {
        for (const note of notes) note.end();
      }
    },
    discardRecovery: (page) => discardSlidesRecovery(state(), page),
  };
}
