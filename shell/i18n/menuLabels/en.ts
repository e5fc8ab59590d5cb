// English labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with English text in title case. The toggleDevTools label names only the
 * tools and not a toggle, so it reads the same whether they are open or closed. The version entry
 * is the bare word, without a number.
 */
export const en: MenuLabelRow = {
  context: {
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    selectAll: 'Select All',
    viewImage: 'View Image',
    copyImage: 'Copy Image',
    saveImageAs: 'Save Image As…',
  },
  app: {
    window: 'Window',
    minimize: 'Minimize',
    closeWindow: 'Close Window',
    edit: 'Edit',
    undo: 'Undo',
    redo: 'Redo',
    delete: 'Delete',
    view: 'View',
    reload: 'Reload',
    forceReload: 'Force Reload',
    toggleDevTools: 'Developer Tools',
    actualSize: 'Actual Size',
    zoomIn: 'Zoom In',
    zoomOut: 'Zoom Out',
    fullscreen: 'Full Screen',
    help: 'Help',
    about: 'About Quillary',
    checkUpdates: 'Check for Updates…',
    version: 'Version',
  },
};
