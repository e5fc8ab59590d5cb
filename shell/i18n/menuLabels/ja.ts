// Japanese labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Japanese text. Window is spelled ウインドウ, with a full-size イ, in both
 * labels that use it, so a change of spelling has to be made in window and closeWindow together.
 * The about label puts the product name before について.
 */
export const ja: MenuLabelRow = {
  context: {
    cut: '切り取り',
    copy: 'コピー',
    paste: '貼り付け',
    selectAll: 'すべて選択',
    viewImage: '画像を表示',
    copyImage: '画像をコピー',
    saveImageAs: '名前を付けて画像を保存…',
  },
  app: {
    window: 'ウインドウ',
    minimize: '最小化',
    closeWindow: 'ウインドウを閉じる',
    edit: '編集',
    undo: '取り消す',
    redo: 'やり直す',
    delete: '削除',
    view: '表示',
    reload: '再読み込み',
    forceReload: '強制再読み込み',
    toggleDevTools: '開発者ツール',
    actualSize: '実際のサイズ',
    zoomIn: '拡大',
    zoomOut: '縮小',
    fullscreen: 'フルスクリーン',
    help: 'ヘルプ',
    about: 'Quillary について',
    checkUpdates: 'アップデートを確認…',
    version: 'バージョン',
  },
};
