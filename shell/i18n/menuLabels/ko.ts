// Korean labels of the shared menu blocks and of the context menu.

import type { MenuLabelRow } from '../menuLabels.js';

/**
 * Pairs the command keys with Korean text. Undo (실행 취소) and redo (다시 실행) are built on the same
 * word, 실행, and closeWindow repeats the window label 창, so rewording one of a pair means checking
 * the other.
 */
export const ko: MenuLabelRow = {
  context: {
    cut: '잘라내기',
    copy: '복사',
    paste: '붙여넣기',
    selectAll: '모두 선택',
    viewImage: '이미지 보기',
    copyImage: '이미지 복사',
    saveImageAs: '다른 이름으로 이미지 저장…',
  },
  app: {
    window: '창',
    minimize: '최소화',
    closeWindow: '창 닫기',
    edit: '편집',
    undo: '실행 취소',
    redo: '다시 실행',
    delete: '삭제',
    view: '보기',
    reload: '새로고침',
    forceReload: '강제 새로고침',
    toggleDevTools: '개발자 도구',
    actualSize: '실제 크기',
    zoomIn: '확대',
    zoomOut: '축소',
    fullscreen: '전체 화면',
    help: '도움말',
    about: 'Quillary 정보',
    checkUpdates: '업데이트 확인…',
    version: '버전',
  },
};
