// The html module's dialog texts (`tDlg`) in the suite's 21 languages. The texts the markdown
// module shares (untitled name, close prompt) come from its table; the html-specific titles
// and filters are given in English and Chinese and fall back to English elsewhere.

import { createI18n, getUiLang, type MessageTable } from '../../../shell/api.js';
import { MARKDOWN_DIALOG_MESSAGES } from '../markdown/messages.js';

export type HtmlDialogKey = 'dlgSaveTitle' | 'filterHtml' | 'dlgPickImage' | 'filterImages' | 'untitledFile' | 'closeUnsavedMsg' | 'closeUnsavedDetail' | 'btnSave' | 'btnDontSave' | 'btnCancel';

const OWN: Record<'en' | 'zh', Pick<Record<HtmlDialogKey, string>, 'dlgSaveTitle' | 'filterHtml'>> = {
  en: { dlgSaveTitle: 'Save HTML Document', filterHtml: 'HTML Documents' },
  zh: { dlgSaveTitle: '保存 HTML 文档', filterHtml: 'HTML 文档' },
};

export const HTML_DIALOG_MESSAGES = Object.fromEntries(
  Object.entries(MARKDOWN_DIALOG_MESSAGES).map(([lang, row]) => [
    lang,
    {
      ...(OWN[lang as 'en' | 'zh'] ?? OWN.en),
      dlgPickImage: row.dlgPickImage,
      filterImages: row.filterImages,
      untitledFile: row.untitledFile,
      closeUnsavedMsg: row.closeUnsavedMsg,
      closeUnsavedDetail: row.closeUnsavedDetail,
      btnSave: row.btnSave,
      btnDontSave: row.btnDontSave,
      btnCancel: row.btnCancel,
    },
  ]),
) as MessageTable<HtmlDialogKey>;

const lookup = createI18n(HTML_DIALOG_MESSAGES);

export function tHtml(key: HtmlDialogKey): string {
  return lookup(getUiLang(), key);
}
