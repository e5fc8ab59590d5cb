// Spanish labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Spanish text in sentence case, so only the first word and the
 * product name take a capital. The view label Ver is also the verb that opens Ver imagen, whereas
 * edit is the noun Edición and not a verb.
 */
export const es: MenuLabelRow = {
  context: {
    cut: 'Cortar',
    copy: 'Copiar',
    paste: 'Pegar',
    selectAll: 'Seleccionar todo',
    viewImage: 'Ver imagen',
    copyImage: 'Copiar imagen',
    saveImageAs: 'Guardar imagen como…',
  },
  app: {
    window: 'Ventana',
    minimize: 'Minimizar',
    closeWindow: 'Cerrar ventana',
    edit: 'Edición',
    undo: 'Deshacer',
    redo: 'Rehacer',
    delete: 'Eliminar',
    view: 'Ver',
    reload: 'Recargar',
    forceReload: 'Forzar recarga',
    toggleDevTools: 'Herramientas de desarrollo',
    actualSize: 'Tamaño real',
    zoomIn: 'Acercar',
    zoomOut: 'Alejar',
    fullscreen: 'Pantalla completa',
    help: 'Ayuda',
    about: 'Acerca de Quillary',
    checkUpdates: 'Buscar actualizaciones…',
    version: 'Versión',
  },
};
