// French labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with French text. The image labels use the typographic apostrophe ’, as
 * in Copier l’image, which does not end a single-quoted string; a straight one typed in its place
 * would have to be escaped or the file would not parse.
 */
export const fr: MenuLabelRow = {
  context: {
    cut: 'Couper',
    copy: 'Copier',
    paste: 'Coller',
    selectAll: 'Tout sélectionner',
    viewImage: 'Afficher l’image',
    copyImage: 'Copier l’image',
    saveImageAs: 'Enregistrer l’image sous…',
  },
  app: {
    window: 'Fenêtre',
    minimize: 'Réduire',
    closeWindow: 'Fermer la fenêtre',
    edit: 'Édition',
    undo: 'Annuler',
    redo: 'Rétablir',
    delete: 'Supprimer',
    view: 'Affichage',
    reload: 'Recharger',
    forceReload: 'Forcer le rechargement',
    toggleDevTools: 'Outils de développement',
    actualSize: 'Taille réelle',
    zoomIn: 'Zoom avant',
    zoomOut: 'Zoom arrière',
    fullscreen: 'Plein écran',
    help: 'Aide',
    about: 'À propos de Quillary',
    checkUpdates: 'Rechercher des mises à jour…',
    version: 'Version',
  },
};
