// Italian labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Italian text. Minimize is Riduci a icona and zoomOut is plain
 * Riduci, so the words a icona are what tell shrinking the window from shrinking the page. The
 * view label Visualizza also serves as the verb in Visualizza immagine.
 */
export const it: MenuLabelRow = {
  context: {
    cut: 'Taglia',
    copy: 'Copia',
    paste: 'Incolla',
    selectAll: 'Seleziona tutto',
    viewImage: 'Visualizza immagine',
    copyImage: 'Copia immagine',
    saveImageAs: 'Salva immagine come…',
  },
  app: {
    window: 'Finestra',
    minimize: 'Riduci a icona',
    closeWindow: 'Chiudi finestra',
    edit: 'Modifica',
    undo: 'Annulla',
    redo: 'Ripeti',
    delete: 'Elimina',
    view: 'Visualizza',
    reload: 'Ricarica',
    forceReload: 'Forza ricaricamento',
    toggleDevTools: 'Strumenti per sviluppatori',
    actualSize: 'Dimensioni effettive',
    zoomIn: 'Ingrandisci',
    zoomOut: 'Riduci',
    fullscreen: 'Schermo intero',
    help: 'Aiuto',
    about: 'Informazioni su Quillary',
    checkUpdates: 'Verifica aggiornamenti…',
    version: 'Versione',
  },
};
