// Right clicks a docs page handles itself. The page claims a click before the platform
// raises its context-menu event (the claim message goes first on the page's channel), and
// the page's interceptor pairs each event with the oldest claim at most 2 s old: the page
// then gets "docs:context-menu" with the misspelled word and the suggestions, and the
// shell's standard menu stays away. An event without a live claim gets the standard menu.

import type { ContextMenuParams, PageId, PlatformPage } from '../../platform/types.js';
import { isTornDown, type DocsState } from './docsState.js';

/** A claim lives while now − at ≤ 2000 ms. */
export const MAX_AGE_MS = 2000;

/** The body of "docs:context-menu". */
export interface DocsContextMenuRequest {
  seq: number;
  misspelledWord: string;
  suggestions: string[];
}

/** The claims of one page, oldest first. */
export class ClickClaims {
  private readonly claims: { seq: number; at: number }[] = [];

  claim(seq: number, now: number): void {
    this.prune(now);
    this.claims.push({ seq, at: now });
  }

  /** The oldest live claim's number, taken out; null when none is live. */
  take(now: number): number | null {
    this.prune(now);
    return this.claims.shift()?.seq ?? null;
  }

  private prune(now: number): void {
    while (this.claims.length > 0 && now - this.claims[0].at > MAX_AGE_MS) this.claims.shift();
  }
}

/** "docs:context-menu-claim": answered true at once; a number is recorded as a claim of the page. */
export function claimClick(state: DocsState, pageId: PageId, seq: unknown): true {
  if (typeof seq !== 'number' || !Number.isFinite(seq)) return true;
  let claims = state.clickClaims.get(pageId);
  if (!claims) state.clickClaims.set(pageId, (claims = new ClickClaims()));
  claims.claim(seq, state.host.clock.now());
  return true;
}

/** The page's interceptor: a live claim takes the click and the page hears of it; otherwise the standard menu shows. */
function interceptorFor(state: DocsState) {
  return async (page: PlatformPage, params: ContextMenuParams): Promise<boolean> => {
    if (page.isDestroyed() || isTornDown(state, page)) return false;
    const seq = state.clickClaims.get(page.id)?.take(state.host.clock.now()) ?? null;
    if (seq === null) return false;
    const request: DocsContextMenuRequest = { seq, misspelledWord: params.misspelledWord, suggestions: [...params.dictionarySuggestions] };
    page.send('docs:context-menu', request);
    return true;
  };
}

/** "docs:context-menu-arm": the page's interceptor replaces any earlier one and goes with the page, with its claims. */
export function armContextMenu(state: DocsState, page: PlatformPage): void {
  const first = !state.armedPages.has(page.id);
  state.shell.setContextMenuInterceptor(page, interceptorFor(state));
  if (!first) return;
  state.armedPages.add(page.id);
  page.once('destroyed', () => {
    state.armedPages.delete(page.id);
    state.shell.setContextMenuInterceptor(page, null);
    state.clickClaims.delete(page.id);
  });
}
