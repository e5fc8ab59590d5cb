// Dutch labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Dutch text in sentence case. Redo is the single word Opnieuw, which
 * also begins reload, Opnieuw laden, so laden is what separates the two. The help label is the
 * same word as in English and is not an entry left untranslated.
 */
export const nl: MenuLabelRow = {
  context: {
    cut: 'Knippen',
    copy: 'Kopiëren',
    paste: 'Plakken',
    selectAll: 'Alles selecteren',
    viewImage: 'Afbeelding bekijken',
    copyImage: 'Afbeelding kopiëren',
    saveImageAs: 'Afbeelding opslaan als…',
  },
  app: {
    window: 'Venster',
    minimize: 'Minimaliseren',
    closeWindow: 'Venster sluiten',
    edit: 'Bewerken',
    undo: 'Ongedaan maken',
    redo: 'Opnieuw',
    delete: 'Verwijderen',
    view: 'Beeld',
    reload: 'Opnieuw laden',
    forceReload: 'Geforceerd opnieuw laden',
    toggleDevTools: 'Ontwikkelaarshulpmiddelen',
    actualSize: 'Werkelijke grootte',
    zoomIn: 'Inzoomen',
    zoomOut: 'Uitzoomen',
    fullscreen: 'Volledig scherm',
    help: 'Help',
    about: 'Over Quillary',
    checkUpdates: 'Controleren op updates…',
    version: 'Versie',
  },
};
