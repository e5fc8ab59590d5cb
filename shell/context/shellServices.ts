// What the shell window, its tab channels and the detached windows need from the shell's
// other parts (menus, routing, new documents, pending folders, the open-documents registry,
// the shell page), gathered in one record that start-up fills. Each member not given falls
// back to the empty behaviour its callers allow, so the window works before those parts exist.
// Nothing here may reach a module: modules are reached through the module set.

import type { BridgeSpec, MenuItem } from '../../platform/types.js';
import type { MessageParams } from '../i18n/i18n.js';
import { tm, type MainMessageKey } from '../i18n/mainMessages.js';
import type { MenuIconName } from '../modules/builtinKinds.js';
import type { TabKind } from '../modules/kinds.js';

export type { MenuIconName };

/** Where the shell page comes from. */
export interface ShellPageSource {
  /** The shell page's bridge script (the tab strip's bridge object). */
  bridge?: BridgeSpec;
  /** An address to load (a development server); wins over `file`. */
  url?: string;
  /** The shell page file that ships with the application. */
  file?: string;
}

export interface ShellServices {
  /** Installs the application menu of a kind. */
  applyMenuFor(kind: TabKind): void;
  /** The picture of a menu icon, or nothing. */
  menuIcon(name: MenuIconName): MenuItem['icon'] | undefined;
  /** The Open dialog of the application menus. */
  openFileViaDialog(): void | Promise<unknown>;
  /** Opens a new document of a kind in a tab (new documents). */
  newDocument(kind: string): void | Promise<unknown>;
  /** Opens a path the user chose (routing). */
  openDocumentPath(path: string): void | Promise<unknown>;
  /** Opens a file a module generated; answers whether it was opened (routing). */
  openGeneratedDocument(path: string): boolean | Promise<boolean>;
  /** Moves a new file into the folder the user was browsing; answers where it lies now. */
  applyPendingDir(pageId: number, path: string): string | Promise<string>;
  /** Publishes the open documents' paths (the open-documents registry, written only by its owner). */
  publishOpenDocuments(paths: string[]): void;
  /** A shell message in the current UI language. */
  tm(key: MainMessageKey, params?: MessageParams): string;
  shellPage: ShellPageSource;
}

/** The record start-up would give before those parts exist. */
function defaultShellServices(): ShellServices {
  return {
    applyMenuFor: () => {},
    menuIcon: () => undefined,
    openFileViaDialog: () => {},
    newDocument: () => {},
    openDocumentPath: () => {},
    openGeneratedDocument: () => false,
    applyPendingDir: (_pageId, path) => path,
    publishOpenDocuments: () => {},
    tm,
    shellPage: {},
  };
}

export function shellServices(given: Partial<ShellServices> = {}): ShellServices {
  return { ...defaultShellServices(), ...given };
}
