// What the tab manager, the close guards and the detached windows ask of a page's kind,
// worded once: its dirty mark (known at once, or asked of the page), its close prompt and the
// end of a page whose tab or window closed. A kind behaves the same wherever its page lives.

import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import type { DocumentKindContribution, KindName } from './contribution.js';

/** A tab's kind: Home or a document kind. */
export type TabKind = 'home' | KindName;

export const HOME_KIND = 'home';

/** Whether the kind knows a page's dirty mark without asking the page. */
export function hasDirtyMark(kind: DocumentKindContribution): boolean {
  return 'mark' in kind.dirty;
}

/** The kind's own dirty mark of a page; false for kinds that must ask the page, and for a destroyed page. */
export function dirtyMark(kind: DocumentKindContribution, page: PlatformPage | null | undefined): boolean {
  if (!page || page.isDestroyed()) return false;
  return 'mark' in kind.dirty ? kind.dirty.mark(page) : false;
}

/** Whether a page holds unsaved changes, asking the page when its kind must. Home and a destroyed page are clean. */
export async function pageIsDirty(kind: DocumentKindContribution | null, page: PlatformPage | null | undefined): Promise<boolean> {
  if (!kind || !page || page.isDestroyed()) return false;
  return 'mark' in kind.dirty ? kind.dirty.mark(page) : kind.dirty.ask(page);
}

/** The kind's close prompt for a dirty page; true means the document may close now. */
export function requestKindClose(kind: DocumentKindContribution, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  return kind.requestClose(page, parent);
}

/** Ends a page whose tab or window closed: the kind's teardown when it has one, else the page closes. */
export function endPage(kind: DocumentKindContribution | null, page: PlatformPage): void {
  if (kind?.teardown) kind.teardown(page);
  else if (!page.isDestroyed()) page.close();
}
