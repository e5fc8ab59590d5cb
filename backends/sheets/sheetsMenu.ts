// The application menu the shell installs while a sheets tab is in front: built anew at each
// installation in the UI language from the sheets messages and the shell's shared blocks.
// Its commands send the active sheets page "menu:action" with a word; Undo and Redo are
// actions too, since the system's text undo does nothing in the grid.

import type { MenuItem } from '../../platform/types.js';
import { sheetsMessage, type SheetsMessageKey } from './messages.js';
import type { SheetsState } from './sheetsState.js';
import { sendSheetsMenuAction } from './sheetsView.js';

const SEPARATOR: MenuItem = { type: 'separator' };

export function buildSheetsMenu(state: SheetsState): MenuItem[] {
  const lang = state.lang();
  const label = (key: SheetsMessageKey) => sheetsMessage(lang, key);
  const action = (key: SheetsMessageKey, word: string, accelerator?: string): MenuItem => ({
    label: label(key),
    ...(accelerator ? { accelerator } : {}),
    click: () => sendSheetsMenuAction(state, word),
  });
  const darwin = state.host.app.os === 'darwin';
  const menus = state.shell.menus;
  const labels = menus.labels();
  const extra = menus.backToHomeItems();
  const hook = state.closeTabHook;
  const closeItem: MenuItem = hook
    ? { label: label(darwin ? 'menuClose' : 'menuQuit'), accelerator: darwin ? 'CmdOrCtrl+W' : 'CmdOrCtrl+Q', click: () => hook() }
    : darwin
      ? { role: 'close', label: label('menuClose') }
      : { role: 'quit', label: label('menuQuit') };
  const file: MenuItem = {
    label: label('menuFile'),
    submenu: [
      action('menuOpenWorkbook', 'open', 'CmdOrCtrl+O'),
      ...(extra.length > 0 ? [SEPARATOR, ...extra] : []),
      SEPARATOR,
      action('menuSave', 'save', 'CmdOrCtrl+S'),
      action('menuSaveAs', 'save-as', 'Shift+CmdOrCtrl+S'),
      SEPARATOR,
      action('menuPrint', 'print', 'CmdOrCtrl+P'),
      SEPARATOR,
      action('menuExportPdf', 'export-pdf'),
      action('menuExportCsv', 'export-csv'),
      SEPARATOR,
      closeItem,
    ],
  };
  const edit: MenuItem = {
    label: label('menuEdit'),
    submenu: [
      action('menuUndo', 'undo', 'CmdOrCtrl+Z'),
      action('menuRedo', 'redo', 'Shift+CmdOrCtrl+Z'),
      SEPARATOR,
      { role: 'cut', label: labels.cut },
      { role: 'copy', label: labels.copy },
      { role: 'paste', label: labels.paste },
      SEPARATOR,
      { role: 'selectAll', label: labels.selectAll },
    ],
  };
  return [
    ...(darwin ? [{ role: 'appMenu', label: state.host.app.name } satisfies MenuItem] : []),
    file,
    edit,
    // No zoom items: the page takes Cmd+0, Cmd+plus and Cmd+minus; reload (Cmd+R) only in development.
    menus.viewMenuTemplate(labels, { devItems: !state.host.app.isPackaged, pageZoom: false }),
    menus.windowMenuTemplate(labels),
    menus.helpMenuTemplate(labels),
  ];
}

export function installApplicationMenu(state: SheetsState): void {
  state.host.menus.setApplicationMenu(buildSheetsMenu(state));
}
