// The rules of Home's folder panel as plain functions: the saved tree state, how the root
// list's change opens folders, where the selection goes when its folder vanishes, the paths a
// rename carries, the menu items of a folder, and what a drop of rows onto a folder moves.

import type { MessageKey } from '../i18n/messageKeys.js';
import { dirOf, isUnder, rootOf, type FolderRoot } from './paths.js';
import type { FolderListing } from './useFolderListings.js';

export const TREE_STATE_KEY = 'home.folderTree';
export const DRAG_EXPAND_DELAY_MS = 600;

export interface TreeState {
  expanded: string[];
  root: string | null;
}

export function readTreeState(storage: Pick<Storage, 'getItem'> | null): TreeState {
  try {
    const value: unknown = JSON.parse(storage?.getItem(TREE_STATE_KEY) ?? '');
    if (typeof value !== 'object' || value === null || !Array.isArray((value as TreeState).expanded)) return { expanded: [], root: null };
    const { expanded, root } = value as { expanded: unknown[]; root: unknown };
    return { expanded: expanded.filter((p): p is string => typeof p === 'string'), root: typeof root === 'string' ? root : null };
  } catch {
    return { expanded: [], root: null };
  }
}

export function writeTreeState(storage: Pick<Storage, 'setItem'> | null, expanded: Iterable<string>, root: string): void {
  try {
    storage?.setItem(TREE_STATE_KEY, JSON.stringify({ expanded: [...expanded], root }));
  } catch {
    // A full or refused storage keeps the tree as it is now.
  }
}

/** What a new root list does to the tree: a new default root resets it, new roots open. */
export function rootsChanged(prev: readonly FolderRoot[], next: readonly FolderRoot[], expanded: ReadonlySet<string>): { reset: boolean; expanded: Set<string> } {
  if (prev.length > 0 && next.length > 0 && prev[0].path !== next[0].path) return { reset: true, expanded: new Set(next.map((r) => r.path)) };
  const open = new Set(expanded);
  if (prev.length > 0) for (const root of next) if (!prev.some((p) => p.path === root.path)) open.add(root.path);
  return { reset: false, expanded: open };
}

/** Where the folder view goes: the folder itself, its parent when its listing is missing, or nowhere. */
export function followSelection(selected: string | null, roots: readonly FolderRoot[], listing: FolderListing | undefined): string | null {
  if (!selected || roots.length === 0) return selected;
  const root = rootOf(selected, roots);
  if (!root || !root.readable) return null;
  if (listing?.missing) return selected === root.path ? null : dirOf(selected);
  return selected;
}

/** A path re-rooted on a renamed folder; any other path unchanged. */
export function rebaseOn(path: string, from: string, to: string): string {
  return isUnder(from, path) ? to + path.slice(from.length) : path;
}

export type FolderAction = 'newSubfolder' | 'rename' | 'move' | 'reveal' | 'delete' | 'removeRoot' | 'open';

export interface FolderMenuItem {
  action: FolderAction;
  label: MessageKey;
  danger?: boolean;
  /** A divider goes before it. */
  divided?: boolean;
}

/** The items of a folder's menu in the tree or in the folder view's table. */
export function folderMenuItems(path: string, where: 'tree' | 'table', roots: readonly FolderRoot[]): FolderMenuItem[] {
  const asRoot = roots.find((root) => root.path === path);
  const holder = rootOf(path, roots);
  const editable = holder === null || holder.usable;
  const items: FolderMenuItem[] = [];
  if (where === 'table') {
    items.push({ action: 'open', label: 'open' });
    if (editable) items.push({ action: 'rename', label: 'rename' }, { action: 'move', label: 'moveToFolder' });
    items.push({ action: 'reveal', label: 'revealInFolder' });
    if (editable) items.push({ action: 'delete', label: 'deleteFolder', danger: true, divided: true });
    return items;
  }
  if (asRoot && !asRoot.readable) return asRoot.removable ? [{ action: 'removeRoot', label: 'removeFolderRoot' }] : [];
  if (editable) items.push({ action: 'newSubfolder', label: 'newSubfolder' });
  if (!asRoot && editable) items.push({ action: 'rename', label: 'rename' }, { action: 'move', label: 'moveToFolder' });
  items.push({ action: 'reveal', label: 'revealInFolder' });
  if (!asRoot && editable) items.push({ action: 'delete', label: 'deleteFolder', danger: true, divided: true });
  if (asRoot?.removable) items.push({ action: 'removeRoot', label: 'removeFolderRoot', divided: true });
  return items;
}

/** The dragged paths a drop onto a folder moves: text entries other than the folder and anything that holds it. */
export function droppedPaths(data: string, folder: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is string => typeof p === 'string' && !isUnder(p, folder));
}
