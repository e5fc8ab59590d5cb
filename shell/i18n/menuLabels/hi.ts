// Hindi labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Hindi text. Redo (फिर से करें) and reload (फिर से लोड करें) differ
 * only by the word लोड, so dropping it would make them identical. The about label puts the product
 * name first, because के बारे में follows its noun.
 */
export const hi: MenuLabelRow = {
  context: {
    cut: 'काटें',
    copy: 'कॉपी करें',
    paste: 'चिपकाएँ',
    selectAll: 'सभी चुनें',
    viewImage: 'छवि देखें',
    copyImage: 'छवि कॉपी करें',
    saveImageAs: 'छवि को इस रूप में सहेजें…',
  },
  app: {
    window: 'विंडो',
    minimize: 'छोटा करें',
    closeWindow: 'विंडो बंद करें',
    edit: 'संपादित करें',
    undo: 'पूर्ववत करें',
    redo: 'फिर से करें',
    delete: 'हटाएँ',
    view: 'देखें',
    reload: 'फिर से लोड करें',
    forceReload: 'ज़बरदस्ती फिर से लोड करें',
    toggleDevTools: 'डेवलपर टूल',
    actualSize: 'वास्तविक आकार',
    zoomIn: 'ज़ूम इन',
    zoomOut: 'ज़ूम आउट',
    fullscreen: 'पूर्ण स्क्रीन',
    help: 'सहायता',
    about: 'Quillary के बारे में',
    checkUpdates: 'अपडेट की जाँच करें…',
    version: 'संस्करण',
  },
};
