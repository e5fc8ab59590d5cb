// The English entry of the shell's own message table, and the key set every other
// language entry is typed against. The new-document labels and the diagnostic Log
// menu read the same in every language, so they live here once and are laid under
// each translation. No text may hold a line break or a macOS shortcut glyph.

/** Product names of the new-document items, and the Log menu, which stays English everywhere. */
export const SAME_IN_EVERY_LANGUAGE = {
  menuNewDoc: 'Scrivwell',
  menuNewSheet: 'Tallywell',
  menuNewSlide: 'Deckwell',
  menuNewMarkdown: 'Notewell',
  menuNewHtml: 'Webwell',
  menuNewPdf: 'Pagewell',
  menuLog: 'Log',
  menuLogOpen: 'Open Log File',
  menuLogClear: 'Clear Log',
  dlgLogOpenFailed: 'The diagnostic log could not be opened.',
  dlgLogClearBody: 'Clear the diagnostic log?',
  dlgLogClearDetail: 'This removes existing diagnostic entries only. New logging continues normally.',
  dlgLogClearFailed: 'The diagnostic log could not be cleared.',
} as const;

/**
 * The union of the 13 key names above, taken from the object itself so that the two cannot drift
 * apart. Adding an entry there removes its key from what translators must supply, with no second
 * list to update. The type has no trace at run time, so the tests compare the texts as well.
 */
type FixedKey = keyof typeof SAME_IN_EVERY_LANGUAGE;

/**
 * The keys written here define what each translation must supply: a new one widens MainMessageKey
 * and is then demanded of every language. The texts set rules too. Each {placeholder} must appear
 * in all translations under the same name, and a closing "…" must be matched by one in every other
 * row. The untitled names and copySuffix end up in file names, so they may hold no character such
 * as ":" or "?". {ext} follows a dot already in the text, so its value comes without one.
 */
const translatedEn = {
  menuFile: 'File',
  menuSectionNew: 'New',
  menuOpen: 'Open…',
  backToHome: 'Back to Home',
  menuSave: 'Save',
  menuSaveAs: 'Save As…',
  menuExportDocx: 'Export as Word…',
  menuExportPptx: 'Export as PowerPoint…',
  menuExportXlsx: 'Export as Excel…',
  menuExportPdf: 'Export as PDF…',
  menuExportImages: 'Export as Images…',
  menuExportHtml: 'Export as Single-File HTML…',
  menuOpenInDocs: 'Convert and Open in Docs',
  menuPrint: 'Print…',
  menuClose: 'Close',
  menuOpenInNewWindow: 'Open in New Window',
  menuHelp: 'Help',
  thirdPartyNotices: 'Third-Party Notices',
  menuHome: 'Home',

  untitledDoc: 'Untitled Document',
  untitledDeck: 'Untitled Presentation',
  untitledMarkdown: 'Untitled Markdown',
  untitledHtml: 'Untitled HTML',
  untitledSheet: 'Untitled Spreadsheet',
  untitledPdf: 'Untitled PDF',

  dlgOpenTitle: 'Open File',
  filterSupported: 'Supported Files',
  filterWord: 'Word Documents',
  filterExcel: 'Excel Workbooks',
  filterPpt: 'PowerPoint Presentations',
  filterPdf: 'PDF Documents',
  filterMarkdown: 'Text Files (Markdown, TXT, JSON)',
  filterHtml: 'HTML Documents',
  dlgAddFolderRoot: 'Add Folder to Home',
  dlgPickSaveDir: 'Choose Default Save Location',

  errUnsupportedExt: '.{ext} files are not supported',
  errDamagedFile: '"{name}" can\'t be opened. The file is damaged or isn\'t a valid document.',
  errNewTabFailed: 'Could not create the new document',
  errPdfSaveAsFailed: 'Could not save the PDF copy',
  errBadArgs: 'Invalid arguments',
  errBadName: 'Invalid file name',
  errBadExtension: 'That extension is not supported, and the file would no longer open',
  errMissing: 'File not found',
  errExists: 'A file with that name already exists',
  errRenameFailed: 'Rename failed',
  errDuplicateFailed: 'Could not duplicate the file',
  copySuffix: 'copy',
  errFolderRootUnusable: 'The selected folder cannot be read',
  errSaveDirUnusable: 'The selected folder is not writable and cannot be used as the default save location',

  pdfDocxBusyMsg: 'A Word export is already in progress. Please wait for it to finish.',
  pdfPptxBusyMsg: 'An export is already in progress. Please wait for it to finish.',
  pdfXlsxBusyMsg: 'An export is already in progress. Please wait for it to finish.',
  pdfDocxFailedMsg: 'Export as Word failed',
  pdfPptxFailedMsg: 'Export as PowerPoint failed',
  pdfXlsxFailedMsg: 'Export as Excel failed',
  pdfDocxLocalEncryptedDetail: 'This PDF is encrypted and could not be opened without the correct password.',
  pdfDocxLocalUnsupportedEncDetail: 'This PDF uses certificate-based or otherwise unsupported encryption and cannot be converted.',
  pdfDocxLocalCorruptDetail: 'The file is damaged or not a valid PDF and cannot be converted.',
  pdfDocxLocalScannedMsg: 'Scanned document detected',
  pdfDocxLocalScannedDetail: 'The pages were exported as images to preserve their appearance; no editable text could be recognized.',
  pdfPptxLocalScannedDetail: 'Each page was exported as a full-page image; the text on the slides is not editable.',
  pdfXlsxLocalScannedDetail: 'Scanned pages cannot be converted to cells; each page\'s worksheet carries a notice row instead.',
  pdfDocxLocalDegradedMsg: 'Some pages were exported as images',
  pdfDocxLocalDegradedDetail: 'Page(s) {pages} could not be reliably reconstructed and were exported as full-page images.',
  pdfDocxLocalOcrMsg: 'Scanned pages converted to editable text',
  pdfDocxLocalOcrDetail: 'Page(s) {pages} were scans; their text was recovered with on-device OCR. Please proofread the result.',
  pdfXlsxLocalSkippedMsg: 'Some pages were not converted to cells',
  pdfXlsxLocalSkippedDetail: 'Pages {pages} could not be converted to cells; their worksheets carry a notice row instead.',
  pdfPwdTitle: 'Enter Password',
  pdfPwdPrompt: 'This PDF is encrypted. Enter the password to open it:',
  pdfPwdRetryPrompt: 'Incorrect password. Please try again.',
  pdfPwdOk: 'OK',
  pdfPwdVerifying: 'Verifying password…',
  pdfPwdLabel: 'Password',
  pdfPwdPlaceholder: 'Enter the open password',
  pdfPwdShow: 'Show password',
  pdfPwdHide: 'Hide password',

  watchdogTitle: 'Document is using too many resources',
  watchdogBody: '"{title}" has been using a lot of memory or CPU for several minutes ({memory} MB, {cpu}% CPU). You can keep waiting, or close the document (you will be asked to save unsaved changes first). Diagnostics have been recorded.',
  watchdogWait: 'Keep Waiting',
  watchdogClose: 'Close Document',

  btnCancel: 'Cancel',
} as const;

/**
 * Joins the 13 fixed keys and the 82 translated ones into 95. Since tm accepts only this type, a
 * misspelt key fails to compile rather than showing up as its own name in a dialog. A key should
 * stand in only one of the two objects: in both, it would count once here and be left out of
 * TranslatedMessages, so translators would no longer be asked for it.
 */
export type MainMessageKey = FixedKey | keyof typeof translatedEn;

/** One language entry of the shell's table: every key, one line of text each. */
export type MainMessages = Readonly<Record<MainMessageKey, string>>;

/** What a translator writes: every key except the texts that stay the same everywhere. */
export type TranslatedMessages = Readonly<Record<Exclude<MainMessageKey, FixedKey>, string>>;

/** A full entry from a translation, with the shared texts laid under it. */
export function withSharedTexts(translated: TranslatedMessages): MainMessages {
  // The later spread wins, so a translation that did carry a shared key would override the shared
  // text. The parameter type is what keeps such keys out, and nothing is checked at run time. For
  // example, menuLog comes from the first object and menuFile from the second. The result is a new
  // object, so rows do not share one that could be changed for all of them.
  return { ...SAME_IN_EVERY_LANGUAGE, ...translated };
}

/**
 * English is built the same way as the translations, so it has the same shape and can serve as the
 * reference the tests compare every row with. It is not the fallback, though: the message lookup
 * turns to the "zh" row when a key is missing, so a gap in another language would show Chinese
 * text, not English. That is why every row has to be complete.
 */
export const en: MainMessages = withSharedTexts(translatedEn);
