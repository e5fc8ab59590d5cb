// Czech labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Maps each command key to fixed Czech text, with nothing computed. The edit and view labels are
 * nouns (Úpravy, Zobrazení) while viewImage is a verb, Zobrazit obrázek. In the about label the
 * word aplikaci takes the case ending, so the product name stays uninflected.
 */
export const cs: MenuLabelRow = {
  context: {
    cut: 'Vyjmout',
    copy: 'Kopírovat',
    paste: 'Vložit',
    selectAll: 'Vybrat vše',
    viewImage: 'Zobrazit obrázek',
    copyImage: 'Kopírovat obrázek',
    saveImageAs: 'Uložit obrázek jako…',
  },
  app: {
    window: 'Okno',
    minimize: 'Minimalizovat',
    closeWindow: 'Zavřít okno',
    edit: 'Úpravy',
    undo: 'Zpět',
    redo: 'Znovu',
    delete: 'Odstranit',
    view: 'Zobrazení',
    reload: 'Znovu načíst',
    forceReload: 'Vynutit opětovné načtení',
    toggleDevTools: 'Nástroje pro vývojáře',
    actualSize: 'Skutečná velikost',
    zoomIn: 'Přiblížit',
    zoomOut: 'Oddálit',
    fullscreen: 'Celá obrazovka',
    help: 'Nápověda',
    about: 'O aplikaci Quillary',
    checkUpdates: 'Zkontrolovat aktualizace…',
    version: 'Verze',
  },
};
