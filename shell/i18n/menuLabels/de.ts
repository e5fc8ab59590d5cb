// German labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Gives each command key its German text as a constant. Window shrinking and page zoom use
 * different verbs, Minimieren for minimize and Verkleinern for zoomOut, so the two stay apart.
 * Commands on an image put the noun first, as in Bild kopieren and Bild speichern unter….
 */
export const de: MenuLabelRow = {
  context: {
    cut: 'Ausschneiden',
    copy: 'Kopieren',
    paste: 'Einfügen',
    selectAll: 'Alles auswählen',
    viewImage: 'Bild anzeigen',
    copyImage: 'Bild kopieren',
    saveImageAs: 'Bild speichern unter…',
  },
  app: {
    window: 'Fenster',
    minimize: 'Minimieren',
    closeWindow: 'Fenster schließen',
    edit: 'Bearbeiten',
    undo: 'Rückgängig',
    redo: 'Wiederholen',
    delete: 'Löschen',
    view: 'Ansicht',
    reload: 'Neu laden',
    forceReload: 'Neu laden erzwingen',
    toggleDevTools: 'Entwicklertools',
    actualSize: 'Originalgröße',
    zoomIn: 'Vergrößern',
    zoomOut: 'Verkleinern',
    fullscreen: 'Vollbild',
    help: 'Hilfe',
    about: 'Über Quillary',
    checkUpdates: 'Nach Updates suchen…',
    version: 'Version',
  },
};
