// Russian labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Russian text. The viewImage label says Открыть, to open, and does
 * not reuse the view label Вид, which is a noun. Minimize is Свернуть and zoomOut is Уменьшить, so
 * the window command and the zoom command share no wording.
 */
export const ru: MenuLabelRow = {
  context: {
    cut: 'Вырезать',
    copy: 'Копировать',
    paste: 'Вставить',
    selectAll: 'Выделить всё',
    viewImage: 'Открыть изображение',
    copyImage: 'Копировать изображение',
    saveImageAs: 'Сохранить изображение как…',
  },
  app: {
    window: 'Окно',
    minimize: 'Свернуть',
    closeWindow: 'Закрыть окно',
    edit: 'Правка',
    undo: 'Отменить',
    redo: 'Повторить',
    delete: 'Удалить',
    view: 'Вид',
    reload: 'Перезагрузить',
    forceReload: 'Принудительно перезагрузить',
    toggleDevTools: 'Инструменты разработчика',
    actualSize: 'Фактический размер',
    zoomIn: 'Увеличить',
    zoomOut: 'Уменьшить',
    fullscreen: 'Полноэкранный режим',
    help: 'Справка',
    about: 'О программе Quillary',
    checkUpdates: 'Проверить обновления…',
    version: 'Версия',
  },
};
