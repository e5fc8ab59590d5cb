// The paths the user gave each slides page (files dropped on it): the only files a page may
// have the module read by path. Paths are compared as the text they were given as.

import type { PageId } from '../../platform/types.js';
import type { SlidesState } from './slidesState.js';

export function userGavePaths(state: SlidesState, pageId: PageId, paths: Iterable<string>): void {
  let set = state.userGivenPaths.get(pageId);
  if (!set) state.userGivenPaths.set(pageId, (set = new Set()));
  for (const path of paths) if (typeof path === 'string' && path !== '') set.add(path);
}

export function userGavePath(state: SlidesState, pageId: PageId, path: string): boolean {
  return state.userGivenPaths.get(pageId)?.has(path) ?? false;
}
