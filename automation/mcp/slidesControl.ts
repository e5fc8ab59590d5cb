// The slides control: presentations live in the shell process as slides sessions, so the
// control works on the session and never asks the page. It opens a blank deck tab for an
// agent once the tab has its session (closing it again when it never gets one), runs one
// edit-script transaction on a page's session, summarises its deck and saves it to a
// checked path. A deck whose tab is still opening (a file just opened for an agent) is
// waited for as a new tab is; only a page that no longer exists has its session gone. A
// deck shown in one page is told of an applied transaction here; with two or more pages the
// slides module tells them all itself.

import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { AgentDeckSession, AgentTxnAnswer } from '../../shell/api.js';
import type { Clock, PageId, PlatformPage } from '../../platform/types.js';
import { alreadyExists, extensionOf } from '../tools/outputPaths.js';
import type { SlidesControl, SlidesTxnResult } from '../tools/types.js';
import { readDeckModel } from './deckSummary.js';

export const SLIDES_READY_TIMEOUT_MS = 20_000;
const SESSION_POLL_MS = 100;
export const SESSION_GONE = 'the deck session is gone — its tab was closed; call create_session again';

export interface SlidesControlDeps {
  /** A new slides tab; its page id. */
  openBlankTab(): PageId | Promise<PageId>;
  abandonBlankTab?(pageId: PageId): unknown;
  /** The session a page shows, or null. */
  sessionOf(pageId: PageId): AgentDeckSession | null;
  attachedIds(session: AgentDeckSession): PageId[];
  applySessionTxn(session: AgentDeckSession, request: unknown): AgentTxnAnswer;
  saveSessionDeckTo(session: AgentDeckSession, path: string): Promise<void>;
  /** The live page of an id, or null. */
  page(pageId: PageId): PlatformPage | null;
  clock: Clock;
}

export function createSlidesControl(deps: SlidesControlDeps): SlidesControl {
  const livePage = (pageId: PageId): PlatformPage | null => {
    const page = deps.page(pageId);
    return page && !page.isDestroyed() ? page : null;
  };
  const sleep = (ms: number) => new Promise<void>((resolve) => deps.clock.setTimeout(resolve, ms, { keepAlive: false }));

  async function waitSession(pageId: PageId): Promise<AgentDeckSession> {
    const deadline = deps.clock.now() + SLIDES_READY_TIMEOUT_MS;
    for (;;) {
      const session = deps.sessionOf(pageId);
      if (session) return session;
      if (!livePage(pageId)) throw new Error('the presentation tab was closed before it became ready');
      if (deps.clock.now() > deadline) throw new Error(`the presentation did not become ready within ${SLIDES_READY_TIMEOUT_MS}ms`);
      await sleep(SESSION_POLL_MS);
    }
  }

  /** The page's session, waited for while its live tab is still opening. */
  async function requireSession(pageId: PageId): Promise<AgentDeckSession> {
    if (!deps.sessionOf(pageId) && !livePage(pageId)) throw new Error(SESSION_GONE);
    return waitSession(pageId);
  }

  return {
    async openBlankTab() {
      const pageId = await deps.openBlankTab();
      try {
        await waitSession(pageId);
      } catch (error) {
        deps.abandonBlankTab?.(pageId);
        throw error;
      }
      return pageId;
    },
    async runTxn(pageId, request) {
      const session = await requireSession(pageId);
      const { slides, ...result } = deps.applySessionTxn(session, request) as AgentTxnAnswer & Record<string, unknown>;
      if (result.applied && slides) {
        const ids = deps.attachedIds(session);
        if (ids.length < 2) {
          const { cx, cy } = session.opened.deck.size;
          for (const id of ids) livePage(id)?.send('slides:deck-changed', { slides, size: { cx, cy } });
        }
      }
      return result as unknown as SlidesTxnResult;
    },
    async readDeck(pageId) {
      return readDeckModel((await requireSession(pageId)).opened);
    },
    async saveDeck(pageId, path, overwrite) {
      if (!isAbsolute(path)) throw new Error('path must be absolute');
      const ext = extensionOf(path).toLowerCase();
      if (ext !== '' && ext !== '.pptx') throw new Error('path must point to a .pptx file');
      const target = ext === '' ? `${path}.pptx` : path;
      if (!overwrite && existsSync(target)) throw alreadyExists(target);
      const session = await requireSession(pageId);
      await deps.saveSessionDeckTo(session, target);
      return { path: target };
    },
  };
}
