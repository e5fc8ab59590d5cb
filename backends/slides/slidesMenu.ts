// The slides menu as data, built anew at every install so it follows the UI language, the
// shell's extra File items and its close callback: File (open, a new window on the deck,
// save, save as, the exports, print, close or quit), Edit, View and Help. Items that act on
// the deck send "slides:menu" with a command word to the active slides page (else the page
// of the focused window), which runs it through its own channels.

import type { MenuItem, OsName } from '../../platform/types.js';
import { tm, type SlidesMessageKey } from './messages.js';
import type { SlidesState } from './slidesState.js';
import { menuTargetPage, openInNewWindow } from './slidesWindows.js';

/** The shell's shared menu blocks the slides menu uses. */
export interface SlidesMenuBlocks {
  /** The shell's label of the select-all command. */
  selectAllLabel?: string;
  /** The shell's developer-tools item. */
  devToolsItem?: MenuItem;
  /** The shell's Help menu. */
  helpMenu?: MenuItem;
  /** The shell's Window menu. */
  windowMenu?: MenuItem;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** Sends a menu command to the page commands go to; nothing when there is none. */
export function sendSlidesCommand(state: SlidesState, command: string): void {
  menuTargetPage(state)?.send('slides:menu', command);
}

function command(state: SlidesState, key: SlidesMessageKey, name: string, accelerator?: string): MenuItem {
  return { label: tm(key), ...(accelerator ? { accelerator } : {}), click: () => sendSlidesCommand(state, name) };
}

/** The last File item: the shell's close callback when there is one, else the platform's close or quit. */
function closeItem(state: SlidesState, os: OsName): MenuItem {
  const mac = os === 'darwin';
  const label = tm(mac ? 'menuClose' : 'menuQuit');
  const hook = state.windows.closeTabHook;
  if (hook) return { label, accelerator: mac ? 'Command+W' : 'Ctrl+Q', click: () => hook() };
  return { label, role: mac ? 'close' : 'quit' };
}

export function slidesMenuTemplate(state: SlidesState, blocks: SlidesMenuBlocks = {}): MenuItem[] {
  const os = state.host.app.os;
  const extra = state.windows.extraFileMenuItems;
  const file: MenuItem = {
    label: tm('menuFile'),
    submenu: [
      command(state, 'menuOpen', 'open', 'CmdOrCtrl+O'),
      { label: tm('menuOpenNewWindow'), click: () => void openInNewWindow(state) },
      ...(extra.length > 0 ? [SEPARATOR, ...extra] : []),
      SEPARATOR,
      command(state, 'menuSave', 'save', 'CmdOrCtrl+S'),
      command(state, 'menuSaveAs', 'save-as', 'CmdOrCtrl+Shift+S'),
      SEPARATOR,
      command(state, 'menuExportPdf', 'export-pdf'),
      command(state, 'menuExportImages', 'export-images'),
      command(state, 'menuPrint', 'print', 'CmdOrCtrl+P'),
      SEPARATOR,
      closeItem(state, os),
    ],
  };
  const edit: MenuItem = {
    label: tm('menuEdit'),
    submenu: [
      command(state, 'menuUndo', 'undo', 'CmdOrCtrl+Z'),
      command(state, 'menuRedo', 'redo', 'Shift+CmdOrCtrl+Z'),
      SEPARATOR,
      command(state, 'menuCut', 'cut', 'CmdOrCtrl+X'),
      command(state, 'menuCopy', 'copy', 'CmdOrCtrl+C'),
      command(state, 'menuPaste', 'paste', 'CmdOrCtrl+V'),
      { role: 'selectAll', ...(blocks.selectAllLabel ? { label: blocks.selectAllLabel } : {}) },
    ],
  };
  const view: MenuItem = {
    label: tm('menuView'),
    submenu: [
      command(state, 'menuZoomIn', 'zoom-in', 'CmdOrCtrl+='),
      command(state, 'menuZoomOut', 'zoom-out', 'CmdOrCtrl+-'),
      command(state, 'menuActualSize', 'zoom-reset', 'CmdOrCtrl+0'),
      ...(blocks.devToolsItem ? [SEPARATOR, blocks.devToolsItem] : []),
    ],
  };
  return [
    ...(os === 'darwin' ? [{ role: 'appMenu' as const }] : []),
    file,
    edit,
    view,
    ...(blocks.windowMenu ? [blocks.windowMenu] : []),
    ...(blocks.helpMenu ? [blocks.helpMenu] : []),
  ];
}

export function installSlidesMenu(state: SlidesState, blocks: SlidesMenuBlocks = {}): void {
  state.host.menus.setApplicationMenu(slidesMenuTemplate(state, blocks));
}
