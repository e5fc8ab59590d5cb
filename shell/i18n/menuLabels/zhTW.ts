// Traditional Chinese labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Traditional Chinese text, using its own terms and not converted
 * Simplified ones: paste is 貼上 and help is 說明. 檢視 serves both as the view label and as the verb in
 * 檢視圖片.
 */
export const zhTW: MenuLabelRow = {
  context: {
    cut: '剪下',
    copy: '複製',
    paste: '貼上',
    selectAll: '全選',
    viewImage: '檢視圖片',
    copyImage: '複製圖片',
    saveImageAs: '另存圖片…',
  },
  app: {
    window: '視窗',
    minimize: '最小化',
    closeWindow: '關閉視窗',
    edit: '編輯',
    undo: '復原',
    redo: '重做',
    delete: '刪除',
    view: '檢視',
    reload: '重新載入',
    forceReload: '強制重新載入',
    toggleDevTools: '開發者工具',
    actualSize: '實際大小',
    zoomIn: '放大',
    zoomOut: '縮小',
    fullscreen: '全螢幕',
    help: '說明',
    about: '關於 Quillary',
    checkUpdates: '檢查更新…',
    version: '版本',
  },
};
