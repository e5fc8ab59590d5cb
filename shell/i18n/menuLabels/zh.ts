// Simplified Chinese labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Simplified Chinese text. Wording differs from the Traditional row as
 * well as script: window is 窗口 here and 視窗 there, undo 撤销 and 復原, so converting characters does
 * not turn one row into the other.
 */
export const zh: MenuLabelRow = {
  context: {
    cut: '剪切',
    copy: '复制',
    paste: '粘贴',
    selectAll: '全选',
    viewImage: '查看图片',
    copyImage: '复制图片',
    saveImageAs: '图片另存为…',
  },
  app: {
    window: '窗口',
    minimize: '最小化',
    closeWindow: '关闭窗口',
    edit: '编辑',
    undo: '撤销',
    redo: '重做',
    delete: '删除',
    view: '视图',
    reload: '重新加载',
    forceReload: '强制重新加载',
    toggleDevTools: '开发者工具',
    actualSize: '实际大小',
    zoomIn: '放大',
    zoomOut: '缩小',
    fullscreen: '全屏',
    help: '帮助',
    about: '关于 Quillary',
    checkUpdates: '检查更新…',
    version: '版本',
  },
};
