// The docs application menu: built afresh from the message table in the UI language each
// time a docs editor comes to the front and whenever the recent list changes (unless
// another kind's editor is in front), installed as the application menu. Its items send
// the active docs page "menu:command" with a command name; a few are the platform's roles
// or the shell's own items. The View menu's two check marks follow what the active page
// reports, at once when it reports while its menu is installed.

import { basename } from 'node:path';
import { existsSync } from 'node:fs';
import type { MenuItem, PageId } from '../../platform/types.js';
import { activeDocsPage, createDocsWindow } from './docsViews.js';
import { aiProviderSetUp } from './aiSetUp.js';
import { hostWindowFor, type DocsState, type DocsViewMenuState } from './docsState.js';
import { tm, type DocsMessageKey } from './messages.js';
import { readRecentFiles } from './recentFiles.js';

/** How many recent files the Open Recent submenu shows. */
export const RECENT_MENU_ITEMS = 10;

export const AI_SIDEBAR_ITEM_ID = 'docs-menu-ai-sidebar';
export const DARK_MODE_ITEM_ID = 'docs-menu-dark-mode';

const ZOOM_STEPS = [500, 200, 150, 125, 100, 75, 50, 25, 10] as const;

/** A page that never reported: the AI sidebar shows, the canvas is light. */
const UNREPORTED: DocsViewMenuState = { aiSidebar: true, darkCanvas: false };

const SEPARATOR: MenuItem = { type: 'separator' };

/** Sends the active docs page a menu command; nothing when no docs page is active. */
export function sendCommand(state: DocsState, command: string, payload?: string): void {
  const page = activeDocsPage(state);
  if (!page || page.isDestroyed()) return;
  page.send('menu:command', command, payload);
}

export function activeViewMenuState(state: DocsState): DocsViewMenuState {
  const page = activeDocsPage(state);
  return (page && state.viewMenuStates.get(page.id)) || UNREPORTED;
}

/** "docs:view-menu-state": each flag is on only for exactly true; the installed menu follows when the page is the active one. */
export function viewMenuStateReported(state: DocsState, pageId: PageId, report: unknown): void {
  const record = report !== null && typeof report === 'object' ? (report as Record<string, unknown>) : {};
  const next: DocsViewMenuState = { aiSidebar: record.aiSidebar === true, darkCanvas: record.darkCanvas === true };
  state.viewMenuStates.set(pageId, next);
  if (activeDocsPage(state)?.id !== pageId) return;
  const menu = state.host.menus.getApplicationMenu();
  if (!menu) return;
  const items = findItems(menu, [AI_SIDEBAR_ITEM_ID, DARK_MODE_ITEM_ID]);
  const sidebar = items.get(AI_SIDEBAR_ITEM_ID);
  const dark = items.get(DARK_MODE_ITEM_ID);
  if (sidebar) sidebar.checked = next.aiSidebar;
  if (dark) dark.checked = next.darkCanvas;
}

function findItems(menu: readonly MenuItem[], ids: readonly string[]): Map<string, MenuItem> {
  const found = new Map<string, MenuItem>();
  const stack = [...menu];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (item.id && ids.includes(item.id)) found.set(item.id, item);
    if (item.submenu) stack.push(...item.submenu);
  }
  return found;
}

/** What one build of the menu reads. */
interface MenuInputs {
  darwin: boolean;
  devBuild: boolean;
  recent: string[];
  view: DocsViewMenuState;
}

function commandItem(state: DocsState, key: DocsMessageKey, command: string, accelerator?: string): MenuItem {
  return { label: tm(key), ...(accelerator ? { accelerator } : {}), click: () => sendCommand(state, command) };
}

function submenu(key: DocsMessageKey, items: MenuItem[]): MenuItem {
  return { label: tm(key), submenu: items };
}

function recentSubmenu(state: DocsState, inputs: MenuInputs): MenuItem {
  const items: MenuItem[] =
    inputs.recent.length === 0
      ? [{ label: tm('menuNoRecent'), enabled: false }]
      : inputs.recent.map((path) => ({ label: basename(path), click: () => sendCommand(state, 'open-path', path) }));
  return submenu('menuOpenRecent', items);
}

function fileMenu(state: DocsState, inputs: MenuInputs): MenuItem {
  const hooks = state.shellHooks;
  const extra = state.shell.menus.backToHomeItems();
  return submenu('menuFile', [
    commandItem(state, 'menuNewDoc', 'new', 'CmdOrCtrl+N'),
    {
      label: tm('menuNewWindow'),
      accelerator: 'Shift+CmdOrCtrl+N',
      click: () => {
        if (state.shellHooks) state.shellHooks.openTab(null, { newBlank: true });
        else createDocsWindow(state, null, { newBlank: true });
      },
    },
    commandItem(state, 'menuOpen', 'open', 'CmdOrCtrl+O'),
    recentSubmenu(state, inputs),
    ...(extra.length > 0 ? [SEPARATOR, ...extra] : []),
    SEPARATOR,
    hooks ? { label: tm('menuClose'), accelerator: 'CmdOrCtrl+W', click: () => state.shellHooks?.closeActiveTab() } : { label: tm('menuClose'), role: 'close' },
    commandItem(state, 'menuSave', 'save', 'CmdOrCtrl+S'),
    commandItem(state, 'menuSaveAs', 'save-as', 'Shift+CmdOrCtrl+S'),
    SEPARATOR,
    commandItem(state, 'menuPageSetup', 'page-setup'),
    commandItem(state, 'menuExportPdf', 'export-pdf'),
    commandItem(state, 'menuExportHtml', 'export-html'),
    commandItem(state, 'menuExportImages', 'export-images'),
    commandItem(state, 'menuPrint', 'print', 'CmdOrCtrl+P'),
  ]);
}

function editMenu(state: DocsState, inputs: MenuInputs): MenuItem {
  return submenu('menuEdit', [
    commandItem(state, 'menuUndo', 'undo', 'CmdOrCtrl+Z'),
    commandItem(state, 'menuRedo', 'redo', 'Shift+CmdOrCtrl+Z'),
    SEPARATOR,
    { label: tm('menuCut'), role: 'cut' },
    { label: tm('menuCopy'), role: 'copy' },
    { label: tm('menuPaste'), role: 'paste' },
    // The platform's "paste and match style" pastes plain text.
    { label: tm('menuPasteMatch'), click: ({ page }) => page?.paste() },
    SEPARATOR,
    commandItem(state, 'menuFindReplace', 'find', 'CmdOrCtrl+F'),
    commandItem(state, 'menuGoTo', 'goto', inputs.darwin ? 'Alt+Cmd+G' : 'Ctrl+G'),
    SEPARATOR,
    { label: tm('menuSelectAll'), role: 'selectAll' },
  ]);
}

function viewMenu(state: DocsState, inputs: MenuInputs): MenuItem {
  const labels = state.shell.menus.labels();
  return submenu('menuView', [
    commandItem(state, 'menuZoomIn', 'zoom-in', 'CmdOrCtrl+='),
    commandItem(state, 'menuZoomOut', 'zoom-out', 'CmdOrCtrl+-'),
    commandItem(state, 'menuZoom100', 'zoom-100', 'CmdOrCtrl+0'),
    submenu('menuZoom', [
      ...ZOOM_STEPS.map((pct): MenuItem => ({ label: `${pct}%`, click: () => sendCommand(state, 'zoom-set', String(pct)) })),
      commandItem(state, 'menuPageWidth', 'zoom-page-width'),
      commandItem(state, 'menuWholePage', 'zoom-whole-page'),
    ]),
    SEPARATOR,
    { id: AI_SIDEBAR_ITEM_ID, type: 'checkbox', label: tm('menuAiSidebar'), checked: inputs.view.aiSidebar, click: () => sendCommand(state, 'toggle-ai') },
    { id: DARK_MODE_ITEM_ID, type: 'checkbox', label: tm('menuDarkMode'), checked: inputs.view.darkCanvas, click: () => sendCommand(state, 'toggle-dark') },
    SEPARATOR,
    { label: tm('menuFullscreen'), role: 'togglefullscreen' },
    ...(inputs.devBuild ? [state.shell.menus.toggleDevToolsItem(labels)] : []),
  ]);
}

function insertMenu(state: DocsState): MenuItem {
  return submenu('menuInsert', [
    commandItem(state, 'menuInsertTable', 'insert-table'),
    commandItem(state, 'menuInsertImage', 'insert-image'),
    // No accelerator: Command or Control with Enter submits the page's own text inputs.
    commandItem(state, 'menuInsertPageBreak', 'insert-page-break'),
    commandItem(state, 'menuInsertLink', 'insert-link', 'CmdOrCtrl+K'),
    commandItem(state, 'menuInsertEquation', 'insert-equation'),
    SEPARATOR,
    commandItem(state, 'menuComment', 'insert-comment'),
  ]);
}

function formatMenu(state: DocsState): MenuItem {
  return submenu('menuFormat', [
    commandItem(state, 'menuBold', 'bold', 'CmdOrCtrl+B'),
    commandItem(state, 'menuItalic', 'italic', 'CmdOrCtrl+I'),
    commandItem(state, 'menuUnderline', 'underline', 'CmdOrCtrl+U'),
    SEPARATOR,
    submenu('menuAlign', [
      commandItem(state, 'menuAlignLeft', 'align-left'),
      commandItem(state, 'menuAlignCenter', 'align-center'),
      commandItem(state, 'menuAlignRight', 'align-right'),
      commandItem(state, 'menuAlignJustify', 'align-justify'),
    ]),
    SEPARATOR,
    commandItem(state, 'menuFont', 'font-dialog', 'CmdOrCtrl+D'),
    commandItem(state, 'menuParagraph', 'paragraph-dialog', 'Alt+CmdOrCtrl+M'),
  ]);
}

function tableMenu(state: DocsState): MenuItem {
  const c = (key: DocsMessageKey, command: string) => commandItem(state, key, command);
  return submenu('menuTable', [
    submenu('menuTableInsert', [
      c('menuTableInsertTable', 'insert-table'),
      c('menuTableColsLeft', 'table-insert-cols-left'),
      c('menuTableColsRight', 'table-insert-cols-right'),
      c('menuTableRowsAbove', 'table-insert-rows-above'),
      c('menuTableRowsBelow', 'table-insert-rows-below'),
      c('menuTableCells', 'table-insert-cells'),
    ]),
    submenu('menuTableDelete', [
      c('menuTableDeleteTable', 'table-delete-table'),
      c('menuTableDeleteColumns', 'table-delete-columns'),
      c('menuTableDeleteRows', 'table-delete-rows'),
      c('menuTableCells', 'table-delete-cells'),
    ]),
    submenu('menuTableSelect', [
      c('menuTableSelectTable', 'table-select-table'),
      c('menuTableSelectColumn', 'table-select-column'),
      c('menuTableSelectRow', 'table-select-row'),
      c('menuTableSelectCell', 'table-select-cell'),
    ]),
    SEPARATOR,
    c('menuTableMergeCells', 'table-merge-cells'),
    c('menuTableSplitCells', 'table-split-cells'),
    c('menuTableSplitTable', 'table-split-table'),
    SEPARATOR,
    submenu('menuTableAutoFit', [
      c('menuTableAutoFitContents', 'table-autofit-contents'),
      c('menuTableAutoFitWindow', 'table-autofit-window'),
      c('menuTableFixedWidth', 'table-autofit-fixed'),
      SEPARATOR,
      c('menuTableDistributeRows', 'table-distribute-rows'),
      c('menuTableDistributeColumns', 'table-distribute-columns'),
    ]),
    c('menuTableRepeatHeader', 'table-repeat-header'),
    SEPARATOR,
    c('menuTableGridlines', 'table-gridlines'),
    c('menuTableProperties', 'table-properties'),
  ]);
}

/**
 * An AI command: sent to the page when a provider is set up; otherwise the user hears that
 * none is and lands on the settings dialog's AI Model pane, rather than nothing happening.
 */
export async function runAiCommand(state: DocsState, command: string, isSetUp: (userDataDir: string) => Promise<boolean> = aiProviderSetUp): Promise<void> {
  if (await isSetUp(state.shell.userDataDir).catch(() => false)) {
    sendCommand(state, command);
    return;
  }
  const page = activeDocsPage(state);
  const parent = (page && hostWindowFor(state, page)) ?? state.shell.shellWindow();
  await state.host.dialogs.showMessageBox(parent, { type: 'info', message: tm('aiNotSetUp'), buttons: ['OK'] });
  state.shell.openSettings('aiModel');
}

function toolsMenu(state: DocsState, inputs: MenuInputs): MenuItem {
  return submenu('menuTools', [
    commandItem(state, 'menuWordCount', 'word-count'),
    commandItem(state, 'menuAutoCorrect', 'autocorrect-options'),
    ...(inputs.darwin ? [] : [commandItem(state, 'menuPreferences', 'preferences')]),
    SEPARATOR,
    { label: tm('menuAiProofread'), click: () => void runAiCommand(state, 'ai-proofread').catch((error) => console.error('[docs] the AI command failed:', error)) },
  ]);
}

function helpMenu(state: DocsState): MenuItem {
  const labels = state.shell.menus.labels();
  return {
    role: 'help',
    label: tm('menuHelp'),
    submenu: [
      commandItem(state, 'menuShortcuts', 'shortcuts', 'CmdOrCtrl+/'),
      SEPARATOR,
      { label: tm('menuDocsHelp'), enabled: false },
      SEPARATOR,
      state.shell.menus.checkUpdatesMenuItem(labels),
      state.shell.menus.aboutMenuItem(labels),
    ],
  };
}

function appMenu(state: DocsState): MenuItem {
  return {
    label: state.host.app.name,
    submenu: [
      { role: 'about' },
      SEPARATOR,
      commandItem(state, 'menuPreferences', 'preferences'),
      SEPARATOR,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      SEPARATOR,
      { role: 'quit' },
    ],
  };
}

/** The menu as data, in the current UI language, from the recent list on disk and the active page's check marks. */
export function docsMenuTemplate(state: DocsState): MenuItem[] {
  const inputs: MenuInputs = {
    darwin: state.host.app.os === 'darwin',
    devBuild: !state.host.app.isPackaged,
    recent: readRecentFiles(state).filter((path) => existsSync(path)).slice(0, RECENT_MENU_ITEMS),
    view: activeViewMenuState(state),
  };
  return [
    ...(inputs.darwin ? [appMenu(state)] : []),
    fileMenu(state, inputs),
    editMenu(state, inputs),
    viewMenu(state, inputs),
    insertMenu(state),
    formatMenu(state),
    tableMenu(state),
    toolsMenu(state, inputs),
    state.shell.menus.windowMenuTemplate(state.shell.menus.labels()),
    helpMenu(state),
  ];
}

/** Installs the docs menu (the shell asks when a docs editor comes to the front). */
export function installDocsMenu(state: DocsState): void {
  state.host.menus.setApplicationMenu(docsMenuTemplate(state));
}

/** Rebuilds the docs menu, unless another kind's editor is in front. */
export function buildDocsMenu(state: DocsState): void {
  if (!state.shell.kindInFront('docs') && state.activeResolver) return;
  installDocsMenu(state);
}
