// Indonesian labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Indonesian text in title case. Several labels match the Malay row,
 * such as Potong and Salin, but others do not: paste is Tempel here and Tampal there, and an image
 * is Gambar, not Imej, so the rows are not interchangeable.
 */
export const id: MenuLabelRow = {
  context: {
    cut: 'Potong',
    copy: 'Salin',
    paste: 'Tempel',
    selectAll: 'Pilih Semua',
    viewImage: 'Lihat Gambar',
    copyImage: 'Salin Gambar',
    saveImageAs: 'Simpan Gambar Sebagai…',
  },
  app: {
    window: 'Jendela',
    minimize: 'Minimalkan',
    closeWindow: 'Tutup Jendela',
    edit: 'Edit',
    undo: 'Urungkan',
    redo: 'Ulangi',
    delete: 'Hapus',
    view: 'Tampilan',
    reload: 'Muat Ulang',
    forceReload: 'Paksa Muat Ulang',
    toggleDevTools: 'Alat Pengembang',
    actualSize: 'Ukuran Sebenarnya',
    zoomIn: 'Perbesar',
    zoomOut: 'Perkecil',
    fullscreen: 'Layar Penuh',
    help: 'Bantuan',
    about: 'Tentang Quillary',
    checkUpdates: 'Periksa Pembaruan…',
    version: 'Versi',
  },
};
