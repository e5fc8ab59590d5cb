// The end of a page's document and the renames under it. Closing a docs tab or window
// tears the page down (its grants, disk states, passwords and recovery copies end, and the
// page hears "docs:teardown"; a copy from an earlier run that its open left, nobody being there
// to ask, stays); the page going away drops what is left of it. A torn-down
// page stays torn down for the life of the process, so a save that outlives it fails.
// A rename moves the page's grant, disk state, passwords and lazy media to the new path.

import { rm } from 'node:fs/promises';
import type { PageId, PlatformPage } from '../../platform/types.js';
import type { DocsState } from './docsState.js';
import { allowDocWrite } from './grants.js';
import { renameDocPassword, forgetDocPasswords } from './passwordState.js';
import { clearRecoveryCopy } from './recoveryCopies.js';
import { releaseSpellIgnores } from './spellIgnore.js';
import { teardownZoteroIpc } from './zotero/zoteroLink.js';

export function docsFileRenamed(state: DocsState, page: PlatformPage, oldPath: string, newPath: string): void {
  state.docWritablePaths.get(page.id)?.delete(oldPath);
  allowDocWrite(state, page.id, newPath);
  const disk = state.docDiskStates.get(page.id);
  const recorded = disk?.get(oldPath);
  if (disk && recorded) {
    disk.delete(oldPath);
    disk.set(newPath, recorded);
  }
  renameDocPassword(state, page.id, oldPath, newPath);
  state.lazyMedia.moveLazyMediaSource(oldPath, newPath);
  if (state.openDocByWc.get(page.id) === oldPath) state.openDocByWc.set(page.id, newPath);
  if (!page.isDestroyed()) page.send('docs:renamed', { oldPath, newPath });
}

/** Ends the page's document: the module keeps nothing of it but the torn-down mark. */
export function teardownDocsRenderer(state: DocsState, page: PlatformPage): void {
  teardownZoteroIpc(state, page);
  state.tornDownWcIds.add(page.id);
  releaseSpellIgnores(state, page.id);
  state.lazyMedia.forgetLazyMediaOwner(page.id);
  // A copy an earlier run left, which nobody could be asked about at the open, is not the page's to end.
  const leftUnasked = state.recoveryLeftUnasked.get(page.id);
  for (const path of state.docWritablePaths.get(page.id) ?? []) {
    if (leftUnasked?.has(path)) continue;
    clearRecoveryCopy(state, path).catch((error) => console.error('[docs] removing a recovery copy failed:', error));
  }
  state.recoveryLeftUnasked.delete(page.id);
  state.docWritablePaths.delete(page.id);
  state.openOffers.delete(page.id);
  state.pdfWritablePaths.delete(page.id);
  state.docDiskStates.delete(page.id);
  forgetDocPasswords(state, page.id);
  if (!page.isDestroyed()) page.send('docs:teardown');
}

/** The page is gone: everything keyed by it goes; its recovery copies stay to be offered at the next open. */
export function dropDocWriter(state: DocsState, pageId: PageId): void {
  state.tornDownWcIds.add(pageId);
  releaseSpellIgnores(state, pageId);
  state.lazyMedia.forgetLazyMediaOwner(pageId);
  state.docWritablePaths.delete(pageId);
  state.recoveryLeftUnasked.delete(pageId);
  state.openOffers.delete(pageId);
  state.pdfWritablePaths.delete(pageId);
  state.openDocByWc.delete(pageId);
  for (const path of state.imageExportTemps.get(pageId) ?? []) void rm(path, { force: true }).catch(() => {});
  state.imageExportTemps.delete(pageId);
  state.imageExportDirs.delete(pageId);
  state.readablePaths.delete(pageId);
  state.userGivenPaths.delete(pageId);
  state.docDiskStates.delete(pageId);
  state.pendingWindowOpens.delete(pageId);
}
