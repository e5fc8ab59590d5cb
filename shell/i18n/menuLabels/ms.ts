// Malay labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Malay text in title case. Semula marks repetition in redo (Buat
 * Semula), reload (Muat Semula) and forceReload (Paksa Muat Semula), so the verb in front tells
 * them apart. Zoom is spelled Zum, unlike the Perbesar and Perkecil of the Indonesian row.
 */
export const ms: MenuLabelRow = {
  context: {
    cut: 'Potong',
    copy: 'Salin',
    paste: 'Tampal',
    selectAll: 'Pilih Semua',
    viewImage: 'Lihat Imej',
    copyImage: 'Salin Imej',
    saveImageAs: 'Simpan Imej Sebagai…',
  },
  app: {
    window: 'Tetingkap',
    minimize: 'Minimumkan',
    closeWindow: 'Tutup Tetingkap',
    edit: 'Edit',
    undo: 'Buat Asal',
    redo: 'Buat Semula',
    delete: 'Padam',
    view: 'Paparan',
    reload: 'Muat Semula',
    forceReload: 'Paksa Muat Semula',
    toggleDevTools: 'Alat Pembangun',
    actualSize: 'Saiz Sebenar',
    zoomIn: 'Zum Masuk',
    zoomOut: 'Zum Keluar',
    fullscreen: 'Skrin Penuh',
    help: 'Bantuan',
    about: 'Perihal Quillary',
    checkUpdates: 'Semak Kemas Kini…',
    version: 'Versi',
  },
};
