// Vietnamese labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Vietnamese text. Minimize (Thu gọn) and zoomOut (Thu nhỏ) share
 * their first word and differ only in the second. Tone and vowel marks are part of the spelling,
 * so the file has to stay in UTF-8 when edited.
 */
export const vi: MenuLabelRow = {
  context: {
    cut: 'Cắt',
    copy: 'Sao chép',
    paste: 'Dán',
    selectAll: 'Chọn tất cả',
    viewImage: 'Xem hình ảnh',
    copyImage: 'Sao chép hình ảnh',
    saveImageAs: 'Lưu hình ảnh thành…',
  },
  app: {
    window: 'Cửa sổ',
    minimize: 'Thu gọn',
    closeWindow: 'Đóng cửa sổ',
    edit: 'Chỉnh sửa',
    undo: 'Hoàn tác',
    redo: 'Làm lại',
    delete: 'Xóa',
    view: 'Xem',
    reload: 'Tải lại',
    forceReload: 'Buộc tải lại',
    toggleDevTools: 'Công cụ nhà phát triển',
    actualSize: 'Kích thước thực',
    zoomIn: 'Phóng to',
    zoomOut: 'Thu nhỏ',
    fullscreen: 'Toàn màn hình',
    help: 'Trợ giúp',
    about: 'Giới thiệu về Quillary',
    checkUpdates: 'Kiểm tra bản cập nhật…',
    version: 'Phiên bản',
  },
};
