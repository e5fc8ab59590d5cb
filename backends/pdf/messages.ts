// The PDF module's native dialog texts in the suite's 21 languages (`tDlg`): the close
// question and the titles and filter of its file and folder choosers. Looked up in the UI
// language at every call; a missing language falls back to Chinese, a missing key to the key.

import { createI18n, getUiLang, type MessageTable } from '../../shell/api.js';

/**
 * The order of this list is a contract: each language row below gives its texts by position, not
 * by name. The text at index 9, for example, is the one stored under btnSave. A new key therefore
 * needs a new text at the same index in every row. Inserting or moving a key without moving the
 * texts shifts every later text onto the wrong key, and the type checker does not notice, because
 * all the texts are plain strings.
 */
export const PDF_DIALOG_KEYS = [
  'dlgExportImages',
  'dlgInsert',
  'dlgSplit',
  'dlgMerge',
  'dlgReplace',
  'dlgRedactCopy',
  'filterPdf',
  'closeUnsavedMsg',
  'closeUnsavedDetail',
  'btnSave',
  'btnDontSave',
  'btnCancel',
] as const;

/**
 * The union of the twelve literal key names, taken from the list so that the two cannot drift
 * apart. It depends on the "as const" above; without that the elements would widen to string and
 * tDlg would accept any text as a key.
 */
export type PdfDialogKey = (typeof PDF_DIALOG_KEYS)[number];

/**
 * One language's texts with every key required, so code that reads a row need not allow for an
 * absent entry. The row function below is what has to make that true.
 */
type Row = Record<PdfDialogKey, string>;

/**
 * Pairs the text at index i with the key at index i. In the English row, index 6 gives filterPdf
 * the text "PDF Documents" and index 11 gives btnCancel the text "Cancel". The cast is needed
 * because Object.fromEntries returns an object with plain string keys, and it also means the
 * number of texts is not checked: a short row leaves its last keys undefined and a surplus text is
 * ignored. Each call must therefore pass exactly twelve texts in key order.
 */
const row = (...texts: string[]): Row => Object.fromEntries(PDF_DIALOG_KEYS.map((key, i) => [key, texts[i]])) as Row;

/**
 * One row per language code, and the code is what tDlg passes on as the language, so it has to be
 * spelled as the UI language setting spells it. Simplified and Traditional Chinese are separate
 * entries, and "zh-TW" is quoted only because of its hyphen. The texts are complete sentences
 * without placeholders, as tDlg has no way to fill in values. The three button texts close every
 * row and belong to the question in the two texts before them, so they are best translated
 * together.
 */
export const PDF_DIALOG_MESSAGES: MessageTable<PdfDialogKey> = {
  zh: row('导出图片到文件夹', '选择要导入的 PDF', '拆分 PDF 到文件夹', '选择要合并的 PDF', '选择用于替换的 PDF', '保存涂黑副本为', 'PDF 文档', '此 PDF 有未保存的更改。', '关闭前是否保存？', '保存', '不保存', '取消'),
  en: row('Export Images to Folder', 'Choose a PDF to Import', 'Split PDF into Folder', 'Choose PDFs to Merge', 'Choose a Replacement PDF', 'Save Redacted Copy As', 'PDF Documents', 'This PDF has unsaved changes.', 'Do you want to save them before closing?', 'Save', "Don't Save", 'Cancel'),
  vi: row('Xuất hình ảnh vào thư mục', 'Chọn PDF để nhập', 'Tách PDF vào thư mục', 'Chọn các PDF để hợp nhất', 'Chọn PDF thay thế', 'Lưu bản sao đã che thành', 'Tài liệu PDF', 'PDF này có thay đổi chưa lưu.', 'Bạn có muốn lưu trước khi đóng không?', 'Lưu', 'Không lưu', 'Hủy'),
  ja: row('画像をフォルダーに書き出す', '読み込む PDF を選択', 'PDF をフォルダーに分割', '結合する PDF を選択', '置き換える PDF を選択', '墨消しコピーを保存', 'PDF ドキュメント', 'この PDF には未保存の変更があります。', '閉じる前に保存しますか？', '保存', '保存しない', 'キャンセル'),
  ko: row('폴더로 이미지 내보내기', '가져올 PDF 선택', '폴더로 PDF 분할', '병합할 PDF 선택', '대체할 PDF 선택', '가린 사본을 다른 이름으로 저장', 'PDF 문서', '이 PDF에 저장되지 않은 변경 사항이 있습니다.', '닫기 전에 저장하시겠습니까?', '저장', '저장 안 함', '취소'),
  fr: row('Exporter les images vers un dossier', 'Choisir un PDF à importer', 'Scinder le PDF dans un dossier', 'Choisir les PDF à fusionner', 'Choisir un PDF de remplacement', 'Enregistrer la copie caviardée sous', 'Documents PDF', 'Ce PDF contient des modifications non enregistrées.', 'Voulez-vous les enregistrer avant de fermer ?', 'Enregistrer', 'Ne pas enregistrer', 'Annuler'),
  de: row('Bilder in Ordner exportieren', 'PDF zum Importieren auswählen', 'PDF in Ordner aufteilen', 'PDFs zum Zusammenführen auswählen', 'Ersatz-PDF auswählen', 'Geschwärzte Kopie speichern unter', 'PDF-Dokumente', 'Dieses PDF enthält ungespeicherte Änderungen.', 'Möchten Sie sie vor dem Schließen speichern?', 'Speichern', 'Nicht speichern', 'Abbrechen'),
  es: row('Exportar imágenes a una carpeta', 'Elegir un PDF para importar', 'Dividir el PDF en una carpeta', 'Elegir los PDF para combinar', 'Elegir un PDF de reemplazo', 'Guardar copia censurada como', 'Documentos PDF', 'Este PDF tiene cambios sin guardar.', '¿Desea guardarlos antes de cerrar?', 'Guardar', 'No guardar', 'Cancelar'),
  th: row('ส่งออกรูปภาพไปยังโฟลเดอร์', 'เลือก PDF ที่จะนำเข้า', 'แยก PDF ไปยังโฟลเดอร์', 'เลือก PDF ที่จะรวม', 'เลือก PDF สำหรับแทนที่', 'บันทึกสำเนาที่ปิดทับเป็น', 'เอกสาร PDF', 'PDF นี้มีการเปลี่ยนแปลงที่ยังไม่ได้บันทึก', 'ต้องการบันทึกก่อนปิดหรือไม่', 'บันทึก', 'ไม่บันทึก', 'ยกเลิก'),
  id: row('Ekspor Gambar ke Folder', 'Pilih PDF untuk Diimpor', 'Pisahkan PDF ke Folder', 'Pilih PDF untuk Digabung', 'Pilih PDF Pengganti', 'Simpan Salinan Tersensor Sebagai', 'Dokumen PDF', 'PDF ini memiliki perubahan yang belum disimpan.', 'Simpan perubahan sebelum menutup?', 'Simpan', 'Jangan Simpan', 'Batal'),
  ru: row('Экспорт изображений в папку', 'Выберите PDF для импорта', 'Разделить PDF в папку', 'Выберите PDF для объединения', 'Выберите PDF для замены', 'Сохранить отредактированную копию как', 'Документы PDF', 'В этом PDF есть несохранённые изменения.', 'Сохранить их перед закрытием?', 'Сохранить', 'Не сохранять', 'Отмена'),
  ar: row('تصدير الصور إلى مجلد', 'اختر ملف PDF لاستيراده', 'تقسيم PDF إلى مجلد', 'اختر ملفات PDF لدمجها', 'اختر ملف PDF بديلًا', 'حفظ النسخة المحجوبة باسم', 'مستندات PDF', 'يحتوي ملف PDF هذا على تغييرات غير محفوظة.', 'هل تريد حفظها قبل الإغلاق؟', 'حفظ', 'عدم الحفظ', 'إلغاء'),
  pt: row('Exportar imagens para uma pasta', 'Escolher um PDF para importar', 'Dividir o PDF em uma pasta', 'Escolher PDFs para mesclar', 'Escolher um PDF de substituição', 'Salvar cópia ocultada como', 'Documentos PDF', 'Este PDF tem alterações não salvas.', 'Deseja salvá-las antes de fechar?', 'Salvar', 'Não salvar', 'Cancelar'),
  it: row('Esporta immagini in una cartella', 'Scegli un PDF da importare', 'Dividi il PDF in una cartella', 'Scegli i PDF da unire', 'Scegli un PDF sostitutivo', 'Salva copia oscurata come', 'Documenti PDF', 'Questo PDF contiene modifiche non salvate.', 'Vuoi salvarle prima di chiudere?', 'Salva', 'Non salvare', 'Annulla'),
  pl: row('Eksportuj obrazy do folderu', 'Wybierz plik PDF do zaimportowania', 'Podziel PDF do folderu', 'Wybierz pliki PDF do scalenia', 'Wybierz zastępczy plik PDF', 'Zapisz zredagowaną kopię jako', 'Dokumenty PDF', 'Ten plik PDF ma niezapisane zmiany.', 'Czy zapisać je przed zamknięciem?', 'Zapisz', 'Nie zapisuj', 'Anuluj'),
  cs: row('Exportovat obrázky do složky', 'Vyberte PDF k importu', 'Rozdělit PDF do složky', 'Vyberte PDF ke sloučení', 'Vyberte náhradní PDF', 'Uložit začerněnou kopii jako', 'Dokumenty PDF', 'Toto PDF obsahuje neuložené změny.', 'Chcete je před zavřením uložit?', 'Uložit', 'Neukládat', 'Zrušit'),
  nl: row('Afbeeldingen naar map exporteren', 'Kies een PDF om te importeren', 'PDF splitsen naar map', "Kies PDF's om samen te voegen", 'Kies een vervangende PDF', 'Geredigeerde kopie opslaan als', 'PDF-documenten', 'Deze PDF bevat niet-opgeslagen wijzigingen.', 'Wilt u ze opslaan voordat u sluit?', 'Opslaan', 'Niet opslaan', 'Annuleren'),
  ms: row('Eksport Imej ke Folder', 'Pilih PDF untuk Diimport', 'Pisahkan PDF ke Folder', 'Pilih PDF untuk Digabungkan', 'Pilih PDF Gantian', 'Simpan Salinan Bersunting Sebagai', 'Dokumen PDF', 'PDF ini mempunyai perubahan yang belum disimpan.', 'Simpan perubahan sebelum menutup?', 'Simpan', 'Jangan Simpan', 'Batal'),
  he: row('ייצוא תמונות לתיקייה', 'בחירת PDF לייבוא', 'פיצול PDF לתיקייה', 'בחירת קובצי PDF למיזוג', 'בחירת PDF חלופי', 'שמירת עותק מושחר בשם', 'מסמכי PDF', 'בקובץ PDF זה יש שינויים שלא נשמרו.', 'לשמור אותם לפני הסגירה?', 'שמירה', 'לא לשמור', 'ביטול'),
  hi: row('छवियाँ फ़ोल्डर में निर्यात करें', 'आयात के लिए PDF चुनें', 'PDF को फ़ोल्डर में विभाजित करें', 'मर्ज करने के लिए PDF चुनें', 'प्रतिस्थापन PDF चुनें', 'संपादित प्रति इस रूप में सहेजें', 'PDF दस्तावेज़', 'इस PDF में बिना सहेजे परिवर्तन हैं।', 'क्या आप बंद करने से पहले उन्हें सहेजना चाहते हैं?', 'सहेजें', 'न सहेजें', 'रद्द करें'),
  'zh-TW': row('匯出圖片到資料夾', '選擇要匯入的 PDF', '分割 PDF 到資料夾', '選擇要合併的 PDF', '選擇用於取代的 PDF', '另存塗黑副本為', 'PDF 文件', '此 PDF 有未儲存的變更。', '關閉前是否儲存？', '儲存', '不儲存', '取消'),
};

/**
 * Built once when the module loads and shared by all calls. It is bound to the table and not to a
 * language, which is why a change of UI language needs no rebuilding here.
 */
const lookup = createI18n(PDF_DIALOG_MESSAGES);

/** A dialog text of the PDF module in the current UI language (read at every call). */
export function tDlg(key: PdfDialogKey, lang: string = getUiLang()): string {
  // The lookup takes the language first, the reverse of tDlg's own order. The default for lang is
  // evaluated anew on each call that omits it, so a dialog opened after a language switch gets the
  // new language, while a caller can still ask for a fixed one.
  return lookup(lang, key);
}
