// Hebrew labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Hebrew text, stored in reading order, so the closing … is the last
 * character of a string even though it displays at the left end. The about label mixes in the
 * product name in Latin letters, which runs left to right.
 */
export const he: MenuLabelRow = {
  context: {
    cut: 'גזור',
    copy: 'העתק',
    paste: 'הדבק',
    selectAll: 'בחר הכל',
    viewImage: 'הצג תמונה',
    copyImage: 'העתק תמונה',
    saveImageAs: 'שמור תמונה בשם…',
  },
  app: {
    window: 'חלון',
    minimize: 'מזער',
    closeWindow: 'סגור חלון',
    edit: 'עריכה',
    undo: 'בטל',
    redo: 'בצע שוב',
    delete: 'מחק',
    view: 'תצוגה',
    reload: 'טען מחדש',
    forceReload: 'אלץ טעינה מחדש',
    toggleDevTools: 'כלי מפתחים',
    actualSize: 'גודל אמיתי',
    zoomIn: 'הגדל',
    zoomOut: 'הקטן',
    fullscreen: 'מסך מלא',
    help: 'עזרה',
    about: 'אודות Quillary',
    checkUpdates: 'בדוק אם יש עדכונים…',
    version: 'גרסה',
  },
};
