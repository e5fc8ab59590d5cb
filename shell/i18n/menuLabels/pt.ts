// Portuguese labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Portuguese text in Brazilian usage: Salvar, Excluir and Tela cheia
 * are the Brazilian choices where European Portuguese has other words. New entries need the same
 * variety to match. View is Exibir, though viewImage uses the shorter verb Ver.
 */
export const pt: MenuLabelRow = {
  context: {
    cut: 'Recortar',
    copy: 'Copiar',
    paste: 'Colar',
    selectAll: 'Selecionar tudo',
    viewImage: 'Ver imagem',
    copyImage: 'Copiar imagem',
    saveImageAs: 'Salvar imagem como…',
  },
  app: {
    window: 'Janela',
    minimize: 'Minimizar',
    closeWindow: 'Fechar janela',
    edit: 'Editar',
    undo: 'Desfazer',
    redo: 'Refazer',
    delete: 'Excluir',
    view: 'Exibir',
    reload: 'Recarregar',
    forceReload: 'Forçar recarregamento',
    toggleDevTools: 'Ferramentas do desenvolvedor',
    actualSize: 'Tamanho real',
    zoomIn: 'Ampliar',
    zoomOut: 'Reduzir',
    fullscreen: 'Tela cheia',
    help: 'Ajuda',
    about: 'Sobre o Quillary',
    checkUpdates: 'Verificar atualizações…',
    version: 'Versão',
  },
};
