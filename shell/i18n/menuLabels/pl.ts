// Polish labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Polish text. Commands are imperatives such as Wytnij and Cofnij,
 * while edit and view are the nouns Edycja and Widok. The about label inflects programie and
 * leaves the product name as it is, so the name can stand there unchanged.
 */
export const pl: MenuLabelRow = {
  context: {
    cut: 'Wytnij',
    copy: 'Kopiuj',
    paste: 'Wklej',
    selectAll: 'Zaznacz wszystko',
    viewImage: 'Wyświetl obraz',
    copyImage: 'Kopiuj obraz',
    saveImageAs: 'Zapisz obraz jako…',
  },
  app: {
    window: 'Okno',
    minimize: 'Minimalizuj',
    closeWindow: 'Zamknij okno',
    edit: 'Edycja',
    undo: 'Cofnij',
    redo: 'Ponów',
    delete: 'Usuń',
    view: 'Widok',
    reload: 'Załaduj ponownie',
    forceReload: 'Wymuś ponowne załadowanie',
    toggleDevTools: 'Narzędzia deweloperskie',
    actualSize: 'Rzeczywisty rozmiar',
    zoomIn: 'Powiększ',
    zoomOut: 'Pomniejsz',
    fullscreen: 'Pełny ekran',
    help: 'Pomoc',
    about: 'O programie Quillary',
    checkUpdates: 'Sprawdź aktualizacje…',
    version: 'Wersja',
  },
};
