// The docs module's calls into the per-file chat history, a service another contribution
// provides. Until one does, these do nothing; a failing store is logged and changes nothing.

import type { DocsState } from './docsState.js';

function history(state: Pick<DocsState, 'shell'>) {
  return state.shell.services.chatHistory;
}

/** A newly created file starts with a fresh chat, not the one of an earlier file of that name. */
export function projectFileCreated(state: Pick<DocsState, 'shell'>, path: string): void {
  try {
    history(state)?.fileCreated(path);
  } catch (error) {
    console.error('[project-store] startFreshChatForFile failed:', error);
  }
}

export function projectFileRenamed(state: Pick<DocsState, 'shell'>, oldPath: string, newPath: string): void {
  try {
    history(state)?.fileRenamed(oldPath, newPath);
  } catch (error) {
    console.error('[project-store] fileRenamed failed:', error);
  }
}

/** The file paths the chat history knows; empty when there is none or it fails. */
export function projectFilePaths(state: Pick<DocsState, 'shell'>): string[] {
  try {
    return history(state)?.filePaths() ?? [];
  } catch {
    return [];
  }
}
