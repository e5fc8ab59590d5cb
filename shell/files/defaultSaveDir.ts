// The default save folder every module proposes for new documents, exports and
// generated files: the "defaultSaveDir" setting when it names a usable folder,
// else "Quillkit" in the user's Documents folder. Nothing is cached, so a new
// choice counts at the next request. It never changes the setting itself.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_SETTINGS_FILE, readAppSettings, settingsUserDataDir } from '../settings/settings.js';

const DEFAULT_SAVE_DIR_KEY = 'defaultSaveDir';
const DEFAULT_SAVE_FOLDER_NAME = 'Quillkit';

/** The folders the answer is found from, as the platform names them. */
export interface SaveDirPaths {
  getPath(name: 'userData' | 'documents'): string;
}

/** The setting when it is text holding an absolute path; nothing otherwise. */
export function readDefaultSaveDirSetting(settingsPath: string): string | undefined {
  const value = readAppSettings(settingsPath)[DEFAULT_SAVE_DIR_KEY];
  return typeof value === 'string' && path.isAbsolute(value) ? value : undefined;
}

/** Creates the folder with its parents when missing; true when this process may write into it. */
export function isUsableSaveDir(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { recursive: true });
    if (!fs.statSync(dir).isDirectory()) return false;
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function resolveDefaultSaveDir(configured: string | undefined, fallback: string): string {
  if (configured !== undefined && isUsableSaveDir(configured)) return configured;
  if (isUsableSaveDir(fallback)) return fallback;
  throw new Error(`default save dir not usable: ${fallback}`);
}

const nodePaths: SaveDirPaths = {
  getPath: (name) => (name === 'userData' ? settingsUserDataDir() : path.join(os.homedir(), 'Documents')),
};

/** The default save folder for the current user; fails only when the fallback cannot be used. */
export function configuredDefaultSaveDir(app: SaveDirPaths = nodePaths): string {
  const settingsPath = path.join(app.getPath('userData'), APP_SETTINGS_FILE);
  const fallback = path.join(app.getPath('documents'), DEFAULT_SAVE_FOLDER_NAME);
  return resolveDefaultSaveDir(readDefaultSaveDirSetting(settingsPath), fallback);
}
