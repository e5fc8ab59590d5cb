// The docs and sheets controls over their page command bridges: a blank tab for an agent,
// handed over only once its page can take commands (and closed again when it never can),
// and one command on a page. Before a save command reaches the page the control refuses an
// existing file without overwrite and only then grants the page that one path.

import { existsSync } from 'node:fs';
import type { PageId } from '../../platform/types.js';
import { alreadyExists } from '../tools/outputPaths.js';
import type { DocsControl, PageCommandControl, SheetsControl } from '../tools/types.js';
import type { PageBridge } from './pageBridge.js';

export interface PageControlDeps {
  bridge: PageBridge;
  /** A new blank tab of the module; its page id. */
  openBlankTab(): PageId | Promise<PageId>;
  /** Lets that page write the path. */
  authorizeSave(pageId: PageId, path: string): void;
  /** Closes a blank tab that never became ready. */
  abandonBlankTab?(pageId: PageId): unknown;
}

function createPageControl(deps: PageControlDeps): PageCommandControl {
  const { bridge } = deps;
  const { twin } = bridge;
  return {
    async openBlankTab() {
      const pageId = await deps.openBlankTab();
      try {
        await bridge.waitForReady(pageId);
      } catch (error) {
        deps.abandonBlankTab?.(pageId);
        throw error;
      }
      return pageId;
    },
    async runCommand(pageId, command, payload) {
      if (!bridge.livePage(pageId)) throw new Error(twin.gone);
      await bridge.waitForReady(pageId);
      if (command === twin.saveCommand) {
        const record = typeof payload === 'object' && payload !== null ? (payload as { path?: unknown; overwrite?: unknown }) : {};
        if (typeof record.path !== 'string') throw new Error(twin.saveNeedsPath);
        const path = twin.savePath(record.path);
        if (record.overwrite !== true && existsSync(path)) throw alreadyExists(path);
        deps.authorizeSave(pageId, path);
      }
      return bridge.send(pageId, command, payload);
    },
  };
}

export function createDocsControl(deps: PageControlDeps): DocsControl {
  return createPageControl(deps);
}

export function createSheetsControl(deps: PageControlDeps): SheetsControl {
  return createPageControl(deps);
}
