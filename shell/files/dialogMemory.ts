// Open and save dialogs that start in the folder the user last picked in any of
// them, for the life of the process. Memory only: nothing is ever written to
// disk, and a caller that names a folder of its own always wins.
import { basename, dirname, join } from 'node:path';
import type {
  DialogService,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformWindow,
  SaveDialogOptions,
  SaveDialogResult,
} from '../../platform/types.js';

export type { DialogService, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../platform/types.js';

/** The window a dialog is modal to. */
export type DialogParent = PlatformWindow;

/** The folder last picked through each dialog service; never keeps a service alive. */
const lastUsedDirectoryByDialog = new WeakMap<object, string>();

function isBareFileName(path: string): boolean {
  return basename(path) === path;
}

/** The options with their default path placed in the remembered folder (else the fallback). */
function withRememberedDirectory<T extends { defaultPath?: string }>(
  dialogs: DialogService,
  options: T,
  fallbackDir?: string | null,
): T {
  const folder = lastUsedDirectoryByDialog.get(dialogs) ?? fallbackDir ?? null;
  if (!folder) return options;
  const current = options.defaultPath;
  if (current === undefined || current === '') return { ...options, defaultPath: folder };
  if (isBareFileName(current)) return { ...options, defaultPath: join(folder, current) };
  return options;
}

export async function showOpenDialogWithMemory(
  dialogs: DialogService,
  parent: DialogParent | null,
  options: OpenDialogOptions,
  fallbackDir?: string | null,
): Promise<OpenDialogResult> {
  const result = await dialogs.showOpenDialog(parent, withRememberedDirectory(dialogs, options, fallbackDir));
  const first = result.filePaths[0];
  if (!result.canceled && first) {
    lastUsedDirectoryByDialog.set(dialogs, options.pickFolders ? first : dirname(first));
  }
  return result;
}

export async function showSaveDialogWithMemory(
  dialogs: DialogService,
  parent: DialogParent | null,
  options: SaveDialogOptions,
  fallbackDir?: string | null,
): Promise<SaveDialogResult> {
  const result = await dialogs.showSaveDialog(parent, withRememberedDirectory(dialogs, options, fallbackDir));
  if (!result.canceled && result.filePath) lastUsedDirectoryByDialog.set(dialogs, dirname(result.filePath));
  return result;
}

/** The default path of a Save As dialog: the name beside the source file, or the bare name. */
export function saveAsSuggestion(sourcePath: string | null | undefined, defaultName: string): string {
  return sourcePath ? join(dirname(sourcePath), defaultName) : defaultName;
}
