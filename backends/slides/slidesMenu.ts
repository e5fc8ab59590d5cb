// The slides menu as data: File (open, save, save as, the shell's extra items, close, quit),
// Edit and View. Items that act on the deck send a command to the active slides page
// ("slides:menu-command"), which runs it through its own channels.

import type { MenuItem, PlatformPage } from '../../platform/types.js';
import { tm, type SlidesMessageKey } from './messages.js';
import type { SlidesState } from './slidesState.js';

/** What the menu does beyond the active page's commands. */
export interface SlidesMenuActions {
  /** Closes the active tab (with its prompt). */
  closeActive(): void;
  /** Ends the suite (the quit runs every close guard). */
  quit(): void;
  /** Items the shell adds to the File menu (Back to Home). */
  extraFileItems?: readonly MenuItem[];
  /** The shell's Window menu. */
  windowMenu?: MenuItem;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** Sends a menu command to the active slides page, when there is one. */
export function sendSlidesCommand(state: SlidesState, command: string): void {
  const page: PlatformPage | null = state.activePage;
  if (page && !page.isDestroyed()) page.send('slides:menu-command', command);
}

function command(state: SlidesState, key: SlidesMessageKey, name: string, accelerator?: string): MenuItem {
  return { label: tm(key), ...(accelerator ? { accelerator } : {}), click: () => sendSlidesCommand(state, name) };
}

export function slidesMenuTemplate(state: SlidesState, actions: SlidesMenuActions): MenuItem[] {
  const extra = actions.extraFileItems ?? [];
  const file: MenuItem = {
    label: tm('menuFile'),
    submenu: [
      command(state, 'menuOpen', 'open', 'CmdOrCtrl+O'),
      ...(extra.length > 0 ? [SEPARATOR, ...extra] : []),
      SEPARATOR,
      command(state, 'menuSave', 'save', 'CmdOrCtrl+S'),
      command(state, 'menuSaveAs', 'save-as', 'Shift+CmdOrCtrl+S'),
      SEPARATOR,
      { label: tm('menuClose'), accelerator: 'CmdOrCtrl+W', click: () => actions.closeActive() },
      { label: tm('menuQuit'), accelerator: 'CmdOrCtrl+Q', click: () => actions.quit() },
    ],
  };
  const edit: MenuItem = {
    label: tm('menuEdit'),
    submenu: [
      command(state, 'menuUndo', 'undo', 'CmdOrCtrl+Z'),
      command(state, 'menuRedo', 'redo', 'Shift+CmdOrCtrl+Z'),
      SEPARATOR,
      { label: tm('menuCut'), role: 'cut' },
      { label: tm('menuCopy'), role: 'copy' },
      { label: tm('menuPaste'), role: 'paste' },
    ],
  };
  const view: MenuItem = {
    label: tm('menuView'),
    submenu: [
      command(state, 'menuZoomIn', 'zoom-in', 'CmdOrCtrl+='),
      command(state, 'menuZoomOut', 'zoom-out', 'CmdOrCtrl+-'),
      command(state, 'menuActualSize', 'zoom-reset', 'CmdOrCtrl+0'),
    ],
  };
  return [file, edit, view, ...(actions.windowMenu ? [actions.windowMenu] : [])];
}

export function installSlidesMenu(state: SlidesState, actions: SlidesMenuActions): void {
  state.host.menus.setApplicationMenu(slidesMenuTemplate(state, actions));
}
