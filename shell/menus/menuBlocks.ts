// The building blocks every application menu shares, the shell's own and the modules' alike:
// the Edit, Window, View and Help menus, the About item with its box, the update-check item
// and the developer-tools toggle, labelled from the menu label table. The two slots they keep
// (the update check the updater installs, the page whose tools the toggle opened) live in the
// one `MenuBlocks` start-up creates, never in module state.
// Blocks are plain menu records: building one shows nothing and never fails.

import type { MenuItem, OsName, PlatformHost, PlatformPage } from '../../platform/types.js';
import { logFailure } from '../context/failures.js';
import { appMenuLabels, type AppMenuLabels } from '../i18n/menuLabels.js';
import { currentLang } from '../settings/settings.js';

export const PRODUCT_NAME = 'Quillary';

/** The platform's standard Edit menu on macOS; elsewhere its standard actions under the table's labels. */
export function editMenuTemplate(os: OsName, labels: AppMenuLabels): MenuItem {
  if (os === 'darwin') return { role: 'editMenu', label: labels.edit };
  return {
    label: labels.edit,
    submenu: [
      { role: 'undo', label: labels.undo, accelerator: 'CmdOrCtrl+Z' },
      { role: 'redo', label: labels.redo, accelerator: 'CmdOrCtrl+Y' },
      { type: 'separator' },
      { role: 'cut', label: labels.cut, accelerator: 'CmdOrCtrl+X' },
      { role: 'copy', label: labels.copy, accelerator: 'CmdOrCtrl+C' },
      { role: 'paste', label: labels.paste, accelerator: 'CmdOrCtrl+V' },
      { role: 'delete', label: labels.delete },
      { type: 'separator' },
      { role: 'selectAll', label: labels.selectAll, accelerator: 'CmdOrCtrl+A' },
    ],
  };
}

/** The platform's standard Window menu on macOS; elsewhere Minimize and Close Window of the window the menu was used in. */
export function windowMenuTemplate(os: OsName, labels: AppMenuLabels): MenuItem {
  if (os === 'darwin') return { role: 'windowMenu', label: labels.window };
  return {
    label: labels.window,
    submenu: [{ role: 'minimize', label: labels.minimize, accelerator: 'CmdOrCtrl+M' }, { type: 'separator' }, { role: 'close', label: labels.closeWindow }],
  };
}

export interface ViewMenuOptions {
  /** Reload, Force Reload and the developer tools; default true. */
  devItems?: boolean;
  /** Actual Size, Zoom In and Zoom Out; default true. */
  pageZoom?: boolean;
}

/** Builds the shared blocks; each module's menu takes them from `ShellApi.menus`. */
export interface MenuBlocks {
  /** The 26 labels in the shell's current language. */
  labels(): AppMenuLabels;
  editMenuTemplate(labels: AppMenuLabels): MenuItem;
  windowMenuTemplate(labels: AppMenuLabels): MenuItem;
  viewMenuTemplate(labels: AppMenuLabels, options?: ViewMenuOptions): MenuItem;
  /** Marked as the platform's Help menu: the extra items, a separator after them, the update check and About. */
  helpMenuTemplate(labels: AppMenuLabels, extra?: readonly MenuItem[]): MenuItem;
  aboutMenuItem(labels: AppMenuLabels): MenuItem;
  checkUpdatesMenuItem(labels: AppMenuLabels): MenuItem;
  toggleDevToolsItem(labels: AppMenuLabels): MenuItem;
  /** Fills the slot "Check for Updates…" calls; empty until start-up gives the updater's check. */
  setUpdateCheckInvoker(check: (() => void) | null): void;
}

/** The shared blocks over a host, with their two slots. */
export function createMenuBlocks(host: PlatformHost): MenuBlocks {
  let updateCheck: (() => void) | null = null;
  // The page whose tools the toggle last opened in a window of their own.
  let toolsTarget: PlatformPage | null = null;
  const os = host.app.os;

  const runUpdateCheck = () => {
    try {
      updateCheck?.();
    } catch (error) {
      console.error('[shell] the update check failed:', error);
    }
  };

  const showAbout = async (labels: AppMenuLabels) => {
    const version = host.app.version;
    const withUpdates = updateCheck !== null;
    const { response } = await host.dialogs.showMessageBox(null, {
      type: 'info',
      title: PRODUCT_NAME,
      message: PRODUCT_NAME,
      detail: `${labels.version} ${version}`,
      buttons: ['OK', labels.copy, ...(withUpdates ? [labels.checkUpdates] : [])],
      defaultId: 0,
      cancelId: 0,
    });
    if (response === 1) await host.clipboard.writeText(`${PRODUCT_NAME} ${version}`);
    else if (response === 2 && withUpdates) runUpdateCheck();
  };

  const toggleTools = () => {
    const focused = host.pages.focused();
    const remembered = toolsTarget && !toolsTarget.isDestroyed() ? toolsTarget : null;
    const target = !focused || remembered?.isDevToolsFocused() ? remembered : focused;
    if (!target) return;
    if (target.isDevToolsOpened()) {
      target.closeDevTools();
      if (target === toolsTarget) toolsTarget = null;
    } else {
      target.openDevTools({ mode: 'detach' });
      toolsTarget = target;
    }
  };

  const blocks: MenuBlocks = {
    labels: () => appMenuLabels(currentLang()),
    editMenuTemplate: (labels) => editMenuTemplate(os, labels),
    windowMenuTemplate: (labels) => windowMenuTemplate(os, labels),
    viewMenuTemplate: (labels, options = {}) => {
      const groups: MenuItem[][] = [];
      if (options.devItems ?? true) {
        groups.push([
          { role: 'reload', label: labels.reload, accelerator: 'CmdOrCtrl+R' },
          { role: 'forceReload', label: labels.forceReload, accelerator: 'Shift+CmdOrCtrl+R' },
          blocks.toggleDevToolsItem(labels),
        ]);
      }
      if (options.pageZoom ?? true) {
        groups.push([
          { role: 'resetZoom', label: labels.actualSize, accelerator: 'CmdOrCtrl+0' },
          { role: 'zoomIn', label: labels.zoomIn, accelerator: 'CmdOrCtrl+Plus' },
          { role: 'zoomOut', label: labels.zoomOut, accelerator: 'CmdOrCtrl+-' },
        ]);
      }
      groups.push([{ role: 'togglefullscreen', label: labels.fullscreen, accelerator: os === 'darwin' ? 'Ctrl+Command+F' : 'F11' }]);
      return { label: labels.view, submenu: groups.flatMap((group, i) => (i === 0 ? group : [{ type: 'separator' as const }, ...group])) };
    },
    helpMenuTemplate: (labels, extra = []) => ({
      role: 'help',
      label: labels.help,
      submenu: [...extra, ...(extra.length > 0 ? [{ type: 'separator' as const }] : []), blocks.checkUpdatesMenuItem(labels), blocks.aboutMenuItem(labels)],
    }),
    aboutMenuItem: (labels) => ({ label: labels.about, click: () => void showAbout(labels).catch(logFailure('the About box')) }),
    checkUpdatesMenuItem: (labels) => ({ label: labels.checkUpdates, click: runUpdateCheck }),
    toggleDevToolsItem: (labels) => ({ label: labels.toggleDevTools, accelerator: os === 'darwin' ? 'Alt+Command+I' : 'Ctrl+Shift+I', click: toggleTools }),
    setUpdateCheckInvoker: (check) => {
      updateCheck = check;
    },
  };
  return blocks;
}
