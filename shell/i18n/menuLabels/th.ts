// Thai labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Thai text, which is written without spaces between words; the only
 * space here sets off the Latin product name. The zoomOut label ย่อ is also the start of minimize,
 * ย่อเล็กสุด, so the longer ending must stay to tell them apart.
 */
export const th: MenuLabelRow = {
  context: {
    cut: 'ตัด',
    copy: 'คัดลอก',
    paste: 'วาง',
    selectAll: 'เลือกทั้งหมด',
    viewImage: 'ดูรูปภาพ',
    copyImage: 'คัดลอกรูปภาพ',
    saveImageAs: 'บันทึกรูปภาพเป็น…',
  },
  app: {
    window: 'หน้าต่าง',
    minimize: 'ย่อเล็กสุด',
    closeWindow: 'ปิดหน้าต่าง',
    edit: 'แก้ไข',
    undo: 'เลิกทำ',
    redo: 'ทำซ้ำ',
    delete: 'ลบ',
    view: 'มุมมอง',
    reload: 'โหลดซ้ำ',
    forceReload: 'บังคับโหลดซ้ำ',
    toggleDevTools: 'เครื่องมือสำหรับนักพัฒนา',
    actualSize: 'ขนาดจริง',
    zoomIn: 'ขยาย',
    zoomOut: 'ย่อ',
    fullscreen: 'เต็มหน้าจอ',
    help: 'วิธีใช้',
    about: 'เกี่ยวกับ Quillary',
    checkUpdates: 'ตรวจหาการอัปเดต…',
    version: 'เวอร์ชัน',
  },
};
