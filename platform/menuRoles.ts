// What a menu item with a standard role does, over the platform interface, so that both
// hosts run roles the same way; and choosing an item (its click, else its role).
// Roles act on the window and page of the click; a role without a target does nothing.

import type { MenuClickContext, MenuItem, MenuRole, PlatformHost } from './types.js';

const ZOOM_STEP = 1.2;
const ZOOM_MIN = 0.25;
const ZOOM_MAX = 5;

type RoleAction = (context: MenuClickContext, host: PlatformHost) => void;

const ROLE_ACTIONS: Partial<Record<MenuRole, RoleAction>> = {
  undo: ({ page }) => page?.undo(),
  redo: ({ page }) => page?.redo(),
  cut: ({ page }) => page?.cut(),
  copy: ({ page }) => page?.copy(),
  paste: ({ page }) => page?.paste(),
  delete: ({ page }) => page?.delete(),
  selectAll: ({ page }) => page?.selectAll(),
  reload: ({ page }) => page?.reload(),
  forceReload: ({ page }) => page?.reload(),
  toggleDevTools: ({ page }) => {
    if (!page) return;
    if (page.isDevToolsOpened()) page.closeDevTools();
    else page.openDevTools({ mode: 'detach' });
  },
  resetZoom: ({ page }) => page?.setZoomFactor(1),
  zoomIn: ({ page }) => page?.setZoomFactor(Math.min(ZOOM_MAX, page.getZoomFactor() * ZOOM_STEP)),
  zoomOut: ({ page }) => page?.setZoomFactor(Math.max(ZOOM_MIN, page.getZoomFactor() / ZOOM_STEP)),
  togglefullscreen: ({ window }) => window?.setFullScreen(!window.isFullScreen()),
  minimize: ({ window }) => window?.minimize(),
  close: ({ window }) => window?.close(),
  quit: (_context, host) => host.app.quit(),
  hide: (_context, host) => {
    for (const w of host.windows.all()) if (!w.background) w.hide();
  },
  front: (_context, host) => {
    for (const w of host.windows.all()) if (!w.background && !w.isMinimized()) w.show();
  },
};

/** Runs the standard action of a role; roles of whole menus ("editMenu", ...) do nothing when clicked. */
function runMenuRole(role: MenuRole, context: MenuClickContext, host: PlatformHost): void {
  ROLE_ACTIONS[role]?.(context, host);
}

/** Chooses an item: its own click when it has one, else its role. Disabled items, separators and headers do nothing. */
export function chooseMenuItem(item: MenuItem, context: MenuClickContext, host: PlatformHost): void {
  if (item.enabled === false || item.type === 'separator' || item.type === 'header') return;
  if (item.click) item.click(context);
  else if (item.role) runMenuRole(item.role, context, host);
}

/** The submenu a whole-menu role stands for when the shell gives none. */
export function standardSubmenu(role: MenuRole, os: 'darwin' | 'win32' | 'linux'): MenuItem[] {
  switch (role) {
    case 'editMenu':
      return [
        { role: 'undo', label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
        { role: 'redo', label: 'Redo', accelerator: os === 'darwin' ? 'Shift+CmdOrCtrl+Z' : 'CmdOrCtrl+Y' },
        { type: 'separator' },
        { role: 'cut', label: 'Cut', accelerator: 'CmdOrCtrl+X' },
        { role: 'copy', label: 'Copy', accelerator: 'CmdOrCtrl+C' },
        { role: 'paste', label: 'Paste', accelerator: 'CmdOrCtrl+V' },
        { role: 'delete', label: 'Delete' },
        { type: 'separator' },
        { role: 'selectAll', label: 'Select All', accelerator: 'CmdOrCtrl+A' },
      ];
    case 'windowMenu':
      return [
        { role: 'minimize', label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
        { role: 'close', label: 'Close Window', accelerator: 'CmdOrCtrl+W' },
      ];
    case 'appMenu':
      return [
        { role: 'about', label: 'About' },
        { type: 'separator' },
        { role: 'hide', label: 'Hide', accelerator: 'Command+H' },
        { role: 'quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
      ];
    default:
      return [];
  }
}
