// The window a dialog of a sheets request belongs to (the page's detached window, else the
// window that shows it, else the shell window) and the open and save dialogs over it.

import { showOpenDialogWithMemory, showSaveDialogWithMemory } from '../../shell/api.js';
import type { ChannelSender, OpenDialogOptions, OpenDialogResult, PlatformPage, PlatformWindow, SaveDialogOptions, SaveDialogResult } from '../../platform/types.js';
import type { SheetsState } from './sheetsState.js';

const live = (window: PlatformWindow | null | undefined): PlatformWindow | null => (window && !window.isDestroyed() ? window : null);

/** The detached window of the page, else the window that shows it, else the shell window. */
export function hostWindowFor(state: SheetsState, page: PlatformPage): PlatformWindow | null {
  return live(state.shell.detachedWindowOf(page)) ?? live(state.host.windows.fromPage(page)) ?? live(state.shell.shellWindow());
}

export function dialogParent(state: SheetsState, sender: ChannelSender): PlatformWindow | null {
  return hostWindowFor(state, sender.page);
}

/** The open dialog; what the user picks becomes a path given to the page. */
export async function openFileDialog(state: SheetsState, sender: ChannelSender, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const result = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state, sender), options);
  const tab = state.tabs.get(sender.pageId);
  if (tab && !result.canceled) for (const path of result.filePaths) tab.userGivenPaths.add(path);
  return result;
}

/** The save dialog; the configured default save folder when no folder is remembered (its failure fails the request). */
export function saveFileDialog(state: SheetsState, sender: ChannelSender, options: SaveDialogOptions): Promise<SaveDialogResult> {
  return showSaveDialogWithMemory(state.host.dialogs, dialogParent(state, sender), options, state.shell.defaultSaveDir());
}
