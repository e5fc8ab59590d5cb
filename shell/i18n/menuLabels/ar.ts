// Arabic labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Holds plain strings under the same two groups as the other language rows. Minimize and zoomOut
 * share the word تصغير, and zoomOut adds العرض to stay distinct, so shortening it would give two
 * different commands the same label.
 */
export const ar: MenuLabelRow = {
  context: {
    cut: 'قص',
    copy: 'نسخ',
    paste: 'لصق',
    selectAll: 'تحديد الكل',
    viewImage: 'عرض الصورة',
    copyImage: 'نسخ الصورة',
    saveImageAs: 'حفظ الصورة باسم…',
  },
  app: {
    window: 'نافذة',
    minimize: 'تصغير',
    closeWindow: 'إغلاق النافذة',
    edit: 'تحرير',
    undo: 'تراجع',
    redo: 'إعادة',
    delete: 'حذف',
    view: 'عرض',
    reload: 'إعادة التحميل',
    forceReload: 'فرض إعادة التحميل',
    toggleDevTools: 'أدوات المطور',
    actualSize: 'الحجم الفعلي',
    zoomIn: 'تكبير',
    zoomOut: 'تصغير العرض',
    fullscreen: 'ملء الشاشة',
    help: 'مساعدة',
    about: 'حول Quillary',
    checkUpdates: 'التحقق من وجود تحديثات…',
    version: 'الإصدار',
  },
};
