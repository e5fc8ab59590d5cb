// The markdown module's dialog texts in the suite's 21 languages (`tDlg`), looked up in the
// UI language; a missing language falls back to Chinese, a missing key to the key itself.

import { createI18n, getUiLang, type MessageTable } from '../../../shell/api.js';

/**
 * The closed set of keys a caller may ask `tDlg` for, so a misspelt key fails at compile time. A
 * union leaves nothing behind at run time, which is why `row` has to spell the same names out
 * again; a new key goes into both places and into each language's row.
 */
export type MarkdownDialogKey =
  | 'dlgSaveTitle'
  | 'filterMarkdown'
  | 'dlgPickImage'
  | 'dlgSaveImage'
  | 'filterImages'
  | 'untitledFile'
  | 'closeUnsavedMsg'
  | 'closeUnsavedDetail'
  | 'btnSave'
  | 'btnDontSave'
  | 'btnCancel';

/**
 * One language's complete set of texts: `Record` over the union requires a string for each key, so
 * a row written as an object literal could not leave one out. `row` reaches this type through a
 * cast instead, and that check does not apply there.
 */
type Row = Record<MarkdownDialogKey, string>;

/**
 * Turns texts given by position into an object by key, which keeps a language on one line of the
 * table. The rest parameter accepts a list of whatever length, so the compiler notices neither a
 * missing text nor two that changed places; each call must pass eleven, in the order of `keys`.
 */
const row = (...texts: string[]): Row => {
  // This order is the contract with each row below. In the English row index 5 is "Untitled",
  // index 8 "Save" and index 9 "Don't Save". A key inserted in the middle shifts the meaning of
  // the texts after it, so the rows must gain their text at the same position in the same change.
  const keys: MarkdownDialogKey[] = ['dlgSaveTitle', 'filterMarkdown', 'dlgPickImage', 'dlgSaveImage', 'filterImages', 'untitledFile', 'closeUnsavedMsg', 'closeUnsavedDetail', 'btnSave', 'btnDontSave', 'btnCancel'];
  // Pairs key i with text i. With ten texts the last key, `btnCancel`, would hold undefined behind
  // the cast, and a twelfth text would be dropped without a word.
  return Object.fromEntries(keys.map((key, i) => [key, texts[i]])) as Row;
};

/**
 * Built once when the module loads. Some texts have duties beyond being read: `untitledFile`
 * becomes a file name in the save dialog ("Untitled" gives "Untitled.md"), so it must hold no path
 * separator, and `filterMarkdown` names the file kinds in words, so it has to follow
 * `MARKDOWN_SAVE_EXTENSIONS`. The button texts can change freely, as the close prompt tells its
 * buttons apart by index.
 */
export const MARKDOWN_DIALOG_MESSAGES: MessageTable<MarkdownDialogKey> = {
  zh: row('保存 Markdown 文档', '文本文件（Markdown、TXT、JSON）', '选择图片', '保存图片', '图片', '未命名', '此文档有未保存的更改。', '关闭前要保存更改吗？', '保存', '不保存', '取消'),
  en: row('Save Markdown Document', 'Text Files (Markdown, TXT, JSON)', 'Choose an Image', 'Save Image', 'Images', 'Untitled', 'This document has unsaved changes.', 'Do you want to save them before closing?', 'Save', "Don't Save", 'Cancel'),
  ja: row('Markdown ドキュメントを保存', 'テキストファイル（Markdown、TXT、JSON）', '画像を選択', '画像を保存', '画像', '無題', 'このドキュメントには未保存の変更があります。', '閉じる前に保存しますか？', '保存', '保存しない', 'キャンセル'),
  ko: row('Markdown 문서 저장', '텍스트 파일(Markdown, TXT, JSON)', '이미지 선택', '이미지 저장', '이미지', '제목 없음', '이 문서에 저장되지 않은 변경 사항이 있습니다.', '닫기 전에 저장하시겠습니까?', '저장', '저장 안 함', '취소'),
  fr: row('Enregistrer le document Markdown', 'Fichiers texte (Markdown, TXT, JSON)', 'Choisir une image', "Enregistrer l'image", 'Images', 'Sans titre', 'Ce document contient des modifications non enregistrées.', 'Voulez-vous les enregistrer avant de fermer ?', 'Enregistrer', 'Ne pas enregistrer', 'Annuler'),
  de: row('Markdown-Dokument speichern', 'Textdateien (Markdown, TXT, JSON)', 'Bild auswählen', 'Bild speichern', 'Bilder', 'Unbenannt', 'Dieses Dokument enthält ungespeicherte Änderungen.', 'Möchten Sie sie vor dem Schließen speichern?', 'Speichern', 'Nicht speichern', 'Abbrechen'),
  es: row('Guardar documento Markdown', 'Archivos de texto (Markdown, TXT, JSON)', 'Elegir una imagen', 'Guardar imagen', 'Imágenes', 'Sin título', 'Este documento tiene cambios sin guardar.', '¿Desea guardarlos antes de cerrar?', 'Guardar', 'No guardar', 'Cancelar'),
  th: row('บันทึกเอกสาร Markdown', 'ไฟล์ข้อความ (Markdown, TXT, JSON)', 'เลือกรูปภาพ', 'บันทึกรูปภาพ', 'รูปภาพ', 'ไม่มีชื่อ', 'เอกสารนี้มีการเปลี่ยนแปลงที่ยังไม่ได้บันทึก', 'ต้องการบันทึกก่อนปิดหรือไม่', 'บันทึก', 'ไม่บันทึก', 'ยกเลิก'),
  id: row('Simpan Dokumen Markdown', 'File Teks (Markdown, TXT, JSON)', 'Pilih Gambar', 'Simpan Gambar', 'Gambar', 'Tanpa Judul', 'Dokumen ini memiliki perubahan yang belum disimpan.', 'Simpan perubahan sebelum menutup?', 'Simpan', 'Jangan Simpan', 'Batal'),
  ru: row('Сохранить документ Markdown', 'Текстовые файлы (Markdown, TXT, JSON)', 'Выберите изображение', 'Сохранить изображение', 'Изображения', 'Без названия', 'В документе есть несохранённые изменения.', 'Сохранить их перед закрытием?', 'Сохранить', 'Не сохранять', 'Отмена'),
  ar: row('حفظ مستند Markdown', 'ملفات نصية (Markdown وTXT وJSON)', 'اختر صورة', 'حفظ الصورة', 'الصور', 'بلا عنوان', 'يحتوي هذا المستند على تغييرات غير محفوظة.', 'هل تريد حفظها قبل الإغلاق؟', 'حفظ', 'عدم الحفظ', 'إلغاء'),
  pt: row('Salvar documento Markdown', 'Arquivos de texto (Markdown, TXT, JSON)', 'Escolher uma imagem', 'Salvar imagem', 'Imagens', 'Sem título', 'Este documento tem alterações não salvas.', 'Deseja salvá-las antes de fechar?', 'Salvar', 'Não salvar', 'Cancelar'),
  it: row('Salva documento Markdown', 'File di testo (Markdown, TXT, JSON)', "Scegli un'immagine", 'Salva immagine', 'Immagini', 'Senza titolo', 'Questo documento contiene modifiche non salvate.', 'Vuoi salvarle prima di chiudere?', 'Salva', 'Non salvare', 'Annulla'),
  pl: row('Zapisz dokument Markdown', 'Pliki tekstowe (Markdown, TXT, JSON)', 'Wybierz obraz', 'Zapisz obraz', 'Obrazy', 'Bez tytułu', 'Ten dokument ma niezapisane zmiany.', 'Czy zapisać je przed zamknięciem?', 'Zapisz', 'Nie zapisuj', 'Anuluj'),
  cs: row('Uložit dokument Markdown', 'Textové soubory (Markdown, TXT, JSON)', 'Vyberte obrázek', 'Uložit obrázek', 'Obrázky', 'Bez názvu', 'Tento dokument obsahuje neuložené změny.', 'Chcete je před zavřením uložit?', 'Uložit', 'Neukládat', 'Zrušit'),
  nl: row('Markdown-document opslaan', 'Tekstbestanden (Markdown, TXT, JSON)', 'Kies een afbeelding', 'Afbeelding opslaan', 'Afbeeldingen', 'Naamloos', 'Dit document bevat niet-opgeslagen wijzigingen.', 'Wilt u ze opslaan voordat u sluit?', 'Opslaan', 'Niet opslaan', 'Annuleren'),
  ms: row('Simpan Dokumen Markdown', 'Fail Teks (Markdown, TXT, JSON)', 'Pilih Imej', 'Simpan Imej', 'Imej', 'Tanpa Tajuk', 'Dokumen ini mempunyai perubahan yang belum disimpan.', 'Simpan perubahan sebelum menutup?', 'Simpan', 'Jangan Simpan', 'Batal'),
  he: row('שמירת מסמך Markdown', 'קובצי טקסט (Markdown, TXT, JSON)', 'בחירת תמונה', 'שמירת תמונה', 'תמונות', 'ללא שם', 'במסמך זה יש שינויים שלא נשמרו.', 'לשמור אותם לפני הסגירה?', 'שמירה', 'לא לשמור', 'ביטול'),
  hi: row('Markdown दस्तावेज़ सहेजें', 'टेक्स्ट फ़ाइलें (Markdown, TXT, JSON)', 'छवि चुनें', 'छवि सहेजें', 'छवियाँ', 'शीर्षकहीन', 'इस दस्तावेज़ में बिना सहेजे परिवर्तन हैं।', 'क्या आप बंद करने से पहले उन्हें सहेजना चाहते हैं?', 'सहेजें', 'न सहेजें', 'रद्द करें'),
  'zh-TW': row('儲存 Markdown 文件', '文字檔（Markdown、TXT、JSON）', '選擇圖片', '儲存圖片', '圖片', '未命名', '此文件有未儲存的變更。', '關閉前要儲存變更嗎？', '儲存', '不儲存', '取消'),
  vi: row('Lưu tài liệu Markdown', 'Tệp văn bản (Markdown, TXT, JSON)', 'Chọn hình ảnh', 'Lưu hình ảnh', 'Hình ảnh', 'Không có tiêu đề', 'Tài liệu này có thay đổi chưa lưu.', 'Bạn có muốn lưu trước khi đóng không?', 'Lưu', 'Không lưu', 'Hủy'),
};

/**
 * Made once for the whole table and bound to no language; the language is an argument of each
 * lookup.
 */
const lookup = createI18n(MARKDOWN_DIALOG_MESSAGES);

/** A dialog text of the markdown module in the current UI language. */
export function tDlg(key: MarkdownDialogKey): string {
  // The language is asked for at each call and not kept here, so a text should be fetched when its
  // dialog opens, as `resolveSaveTarget` does, and not stored in a constant at load time.
  return lookup(getUiLang(), key);
}
