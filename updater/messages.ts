// The updater's texts in the suite's 21 languages (`tUpd`): the update window's eleven texts
// and the message boxes of "Check for Updates…". A missing language falls back to Chinese, a
// missing key to the key. "Minimize" is the sense of `updLater` everywhere: the button puts
// the dialog away, it does not postpone anything the user can see.

import { createI18n, type Lang, type MessageTable } from '../shell/api.js';
import type { UpdateStrings } from './updateState.js';

/**
 * The order of this list is a contract with each row of UPD_MESSAGES: `row` pairs texts with keys
 * by position alone. The text at index 10, the eleventh, becomes updUpToDate, and the one at index
 * 12 becomes updOpenDownload. A key put in the middle therefore needs its text at the same place
 * in all 21 rows, otherwise the later texts slide onto the wrong keys. Appending at the end
 * disturbs nothing that is already there. The `as const` keeps the names as literal types, which
 * UpdKey is derived from; without it the union would widen to plain string.
 */
export const UPD_KEYS = [
  'updTitle',
  'updHeadline',
  'updDesc',
  'updDownload',
  'updLater',
  'updInstall',
  'updDownloading',
  'updFailed',
  'updRetry',
  'updManual',
  'updUpToDate',
  'updCheckFailed',
  'updOpenDownload',
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its thirteen literals, so the run-time
 * list and the compile-time type cannot drift apart. Adding a name to UPD_KEYS is enough to make
 * `tUpd` accept it, and removing one turns the remaining uses, such as those in `uiStrings`, into
 * compile errors.
 */
export type UpdKey = (typeof UPD_KEYS)[number];

/**
 * One language's block of texts, with a string required under each key. That completeness is
 * something `row` asserts by a cast rather than something the compiler works out from the argument
 * list, so the guard against a gap is the test that walks UPD_KEYS for each interface language.
 */
type Row = Record<UpdKey, string>;

/**
 * Pairs key i with text i: in the English row, index 4 joins updLater to "Minimize". The loop runs
 * over the keys, not the texts, so a fourteenth text would be ignored and a row of twelve would
 * leave updOpenDownload undefined. The cast is needed because Object.fromEntries returns a record
 * with arbitrary string keys and forgets which names went in. Nothing here checks the number or
 * order of the texts; the tests catch an absent or blank one, while two texts in each other's
 * place are still non-empty, so compare a new row with the English one position by position.
 */
const row = (...texts: string[]): Row => Object.fromEntries(UPD_KEYS.map((key, i) => [key, texts[i]])) as Row;

/**
 * Each row lists its thirteen texts in UPD_KEYS order. The eleventh is the one text with a
 * placeholder, and "{version}" must stay exactly as written in a translation, since it is matched
 * by name and not translated; its position within the sentence is free, as the languages show. The
 * tenth text sends the user to a download page, which the button text in the thirteenth place
 * opens, so those two should use the same wording for that page. Texts with an apostrophe, as in
 * the English and Italian rows, are in double quotes to avoid escapes, and "zh-TW" is quoted
 * because of its hyphen.
 */
export const UPD_MESSAGES: MessageTable<UpdKey> = {
  zh: row('软件更新', '发现新版本', '新版本包含性能改进与问题修复，建议立即更新。', '立即更新', '最小化', '立即重启安装', '正在下载更新…', '更新下载失败，请检查网络后重试。', '重试', '自动更新失败，请从下载页面获取最新版本并手动安装。', '已是最新版本（{version}）。', '无法检查更新，请检查网络后重试。', '前往下载页面'),
  en: row('Software Update', 'A new version is available', 'This update includes performance improvements and bug fixes. We recommend updating now.', 'Update Now', 'Minimize', 'Restart & Install', 'Downloading update…', 'Update download failed. Check your network and try again.', 'Retry', 'Automatic update failed. Please get the latest version from the download page and install it manually.', "You're up to date (version {version}).", "Couldn't check for updates. Check your network and try again.", 'Open Download Page'),
  ja: row('ソフトウェア アップデート', '新しいバージョンがあります', 'このアップデートにはパフォーマンスの改善と不具合の修正が含まれています。今すぐアップデートすることをお勧めします。', '今すぐアップデート', '最小化', '再起動してインストール', 'アップデートをダウンロード中…', 'アップデートのダウンロードに失敗しました。ネットワークを確認してもう一度お試しください。', '再試行', '自動アップデートに失敗しました。ダウンロード ページから最新バージョンを入手し、手動でインストールしてください。', '最新の状態です（バージョン {version}）。', 'アップデートを確認できませんでした。ネットワークを確認してもう一度お試しください。', 'ダウンロード ページを開く'),
  ko: row('소프트웨어 업데이트', '새 버전을 사용할 수 있습니다', '이 업데이트에는 성능 개선과 버그 수정이 포함되어 있습니다. 지금 업데이트하는 것을 권장합니다.', '지금 업데이트', '최소화', '다시 시작 및 설치', '업데이트 다운로드 중…', '업데이트를 다운로드하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.', '다시 시도', '자동 업데이트에 실패했습니다. 다운로드 페이지에서 최신 버전을 받아 직접 설치하세요.', '최신 버전입니다(버전 {version}).', '업데이트를 확인할 수 없습니다. 네트워크를 확인하고 다시 시도하세요.', '다운로드 페이지 열기'),
  fr: row('Mise à jour du logiciel', 'Une nouvelle version est disponible', 'Cette mise à jour apporte des améliorations de performances et des corrections de bogues. Nous vous conseillons de mettre à jour maintenant.', 'Mettre à jour', 'Réduire', 'Redémarrer et installer', 'Téléchargement de la mise à jour…', 'Le téléchargement de la mise à jour a échoué. Vérifiez votre connexion et réessayez.', 'Réessayer', 'La mise à jour automatique a échoué. Téléchargez la dernière version depuis la page de téléchargement et installez-la manuellement.', 'Vous êtes à jour (version {version}).', 'Impossible de rechercher des mises à jour. Vérifiez votre connexion et réessayez.', 'Ouvrir la page de téléchargement'),
  de: row('Softwareaktualisierung', 'Eine neue Version ist verfügbar', 'Dieses Update enthält Leistungsverbesserungen und Fehlerbehebungen. Wir empfehlen, jetzt zu aktualisieren.', 'Jetzt aktualisieren', 'Minimieren', 'Neu starten und installieren', 'Update wird heruntergeladen…', 'Das Update konnte nicht heruntergeladen werden. Prüfen Sie Ihre Netzwerkverbindung und versuchen Sie es erneut.', 'Erneut versuchen', 'Die automatische Aktualisierung ist fehlgeschlagen. Laden Sie die neueste Version von der Downloadseite herunter und installieren Sie sie manuell.', 'Sie sind auf dem neuesten Stand (Version {version}).', 'Es konnte nicht nach Updates gesucht werden. Prüfen Sie Ihre Netzwerkverbindung und versuchen Sie es erneut.', 'Downloadseite öffnen'),
  es: row('Actualización de software', 'Hay una nueva versión disponible', 'Esta actualización incluye mejoras de rendimiento y correcciones de errores. Le recomendamos actualizar ahora.', 'Actualizar ahora', 'Minimizar', 'Reiniciar e instalar', 'Descargando la actualización…', 'No se pudo descargar la actualización. Compruebe su red e inténtelo de nuevo.', 'Reintentar', 'La actualización automática ha fallado. Obtenga la última versión en la página de descargas e instálela manualmente.', 'Tiene la versión más reciente ({version}).', 'No se pudo buscar actualizaciones. Compruebe su red e inténtelo de nuevo.', 'Abrir la página de descargas'),
  th: row('อัปเดตซอฟต์แวร์', 'มีเวอร์ชันใหม่', 'การอัปเดตนี้มีการปรับปรุงประสิทธิภาพและแก้ไขข้อบกพร่อง แนะนำให้อัปเดตทันที', 'อัปเดตทันที', 'ย่อ', 'รีสตาร์ตและติดตั้ง', 'กำลังดาวน์โหลดการอัปเดต…', 'ดาวน์โหลดการอัปเดตไม่สำเร็จ โปรดตรวจสอบเครือข่ายแล้วลองอีกครั้ง', 'ลองอีกครั้ง', 'การอัปเดตอัตโนมัติล้มเหลว โปรดดาวน์โหลดเวอร์ชันล่าสุดจากหน้าดาวน์โหลดและติดตั้งด้วยตนเอง', 'คุณใช้เวอร์ชันล่าสุดแล้ว (เวอร์ชัน {version})', 'ไม่สามารถตรวจสอบการอัปเดตได้ โปรดตรวจสอบเครือข่ายแล้วลองอีกครั้ง', 'เปิดหน้าดาวน์โหลด'),
  id: row('Pembaruan Perangkat Lunak', 'Versi baru tersedia', 'Pembaruan ini berisi peningkatan kinerja dan perbaikan bug. Kami sarankan memperbarui sekarang.', 'Perbarui Sekarang', 'Minimalkan', 'Mulai Ulang & Instal', 'Mengunduh pembaruan…', 'Gagal mengunduh pembaruan. Periksa jaringan Anda dan coba lagi.', 'Coba Lagi', 'Pembaruan otomatis gagal. Dapatkan versi terbaru dari halaman unduhan dan instal secara manual.', 'Anda sudah memakai versi terbaru (versi {version}).', 'Tidak dapat memeriksa pembaruan. Periksa jaringan Anda dan coba lagi.', 'Buka Halaman Unduhan'),
  ru: row('Обновление программы', 'Доступна новая версия', 'Это обновление содержит улучшения производительности и исправления ошибок. Рекомендуем обновиться сейчас.', 'Обновить сейчас', 'Свернуть', 'Перезапустить и установить', 'Загрузка обновления…', 'Не удалось загрузить обновление. Проверьте подключение к сети и повторите попытку.', 'Повторить', 'Автоматическое обновление не удалось. Загрузите последнюю версию со страницы загрузки и установите её вручную.', 'У вас последняя версия ({version}).', 'Не удалось проверить обновления. Проверьте подключение к сети и повторите попытку.', 'Открыть страницу загрузки'),
  ar: row('تحديث البرنامج', 'يتوفر إصدار جديد', 'يتضمن هذا التحديث تحسينات في الأداء وإصلاحات للأخطاء. ننصح بالتحديث الآن.', 'التحديث الآن', 'تصغير', 'إعادة التشغيل والتثبيت', 'جارٍ تنزيل التحديث…', 'تعذّر تنزيل التحديث. تحقق من الشبكة وحاول مرة أخرى.', 'إعادة المحاولة', 'فشل التحديث التلقائي. يُرجى الحصول على أحدث إصدار من صفحة التنزيل وتثبيته يدويًا.', 'لديك أحدث إصدار (الإصدار {version}).', 'تعذّر التحقق من وجود تحديثات. تحقق من الشبكة وحاول مرة أخرى.', 'فتح صفحة التنزيل'),
  pt: row('Atualização de software', 'Uma nova versão está disponível', 'Esta atualização inclui melhorias de desempenho e correções de erros. Recomendamos atualizar agora.', 'Atualizar agora', 'Minimizar', 'Reiniciar e instalar', 'Baixando a atualização…', 'Falha ao baixar a atualização. Verifique sua rede e tente novamente.', 'Tentar novamente', 'A atualização automática falhou. Obtenha a versão mais recente na página de download e instale-a manualmente.', 'Você está com a versão mais recente (versão {version}).', 'Não foi possível procurar atualizações. Verifique sua rede e tente novamente.', 'Abrir página de download'),
  it: row('Aggiornamento software', 'È disponibile una nuova versione', "Questo aggiornamento include miglioramenti delle prestazioni e correzioni di errori. Ti consigliamo di aggiornare ora.", 'Aggiorna ora', 'Riduci a icona', 'Riavvia e installa', "Download dell'aggiornamento…", "Download dell'aggiornamento non riuscito. Controlla la rete e riprova.", 'Riprova', "L'aggiornamento automatico non è riuscito. Scarica l'ultima versione dalla pagina di download e installala manualmente.", 'Hai la versione più recente (versione {version}).', 'Impossibile verificare la disponibilità di aggiornamenti. Controlla la rete e riprova.', 'Apri la pagina di download'),
  pl: row('Aktualizacja oprogramowania', 'Dostępna jest nowa wersja', 'Ta aktualizacja zawiera poprawki wydajności i błędów. Zalecamy aktualizację teraz.', 'Aktualizuj teraz', 'Minimalizuj', 'Uruchom ponownie i zainstaluj', 'Pobieranie aktualizacji…', 'Nie udało się pobrać aktualizacji. Sprawdź połączenie sieciowe i spróbuj ponownie.', 'Ponów', 'Automatyczna aktualizacja nie powiodła się. Pobierz najnowszą wersję ze strony pobierania i zainstaluj ją ręcznie.', 'Masz najnowszą wersję (wersja {version}).', 'Nie udało się sprawdzić aktualizacji. Sprawdź połączenie sieciowe i spróbuj ponownie.', 'Otwórz stronę pobierania'),
  cs: row('Aktualizace softwaru', 'Je k dispozici nová verze', 'Tato aktualizace přináší zlepšení výkonu a opravy chyb. Doporučujeme aktualizovat hned.', 'Aktualizovat', 'Minimalizovat', 'Restartovat a nainstalovat', 'Stahování aktualizace…', 'Aktualizaci se nepodařilo stáhnout. Zkontrolujte síť a zkuste to znovu.', 'Zkusit znovu', 'Automatická aktualizace selhala. Stáhněte si nejnovější verzi ze stránky ke stažení a nainstalujte ji ručně.', 'Máte nejnovější verzi (verze {version}).', 'Aktualizace se nepodařilo zkontrolovat. Zkontrolujte síť a zkuste to znovu.', 'Otevřít stránku ke stažení'),
  nl: row('Software-update', 'Er is een nieuwe versie beschikbaar', 'Deze update bevat prestatieverbeteringen en foutoplossingen. We raden aan nu bij te werken.', 'Nu bijwerken', 'Minimaliseren', 'Opnieuw starten en installeren', 'Update downloaden…', 'De update kon niet worden gedownload. Controleer uw netwerk en probeer het opnieuw.', 'Opnieuw proberen', 'Automatisch bijwerken is mislukt. Download de nieuwste versie van de downloadpagina en installeer deze handmatig.', 'U bent up-to-date (versie {version}).', 'Kan niet op updates controleren. Controleer uw netwerk en probeer het opnieuw.', 'Downloadpagina openen'),
  ms: row('Kemas Kini Perisian', 'Versi baharu tersedia', 'Kemas kini ini mengandungi penambahbaikan prestasi dan pembetulan pepijat. Kami mengesyorkan anda mengemas kini sekarang.', 'Kemas Kini Sekarang', 'Minimumkan', 'Mula Semula & Pasang', 'Memuat turun kemas kini…', 'Gagal memuat turun kemas kini. Semak rangkaian anda dan cuba lagi.', 'Cuba Lagi', 'Kemas kini automatik gagal. Sila dapatkan versi terkini dari halaman muat turun dan pasang secara manual.', 'Anda menggunakan versi terkini (versi {version}).', 'Tidak dapat menyemak kemas kini. Semak rangkaian anda dan cuba lagi.', 'Buka Halaman Muat Turun'),
  he: row('עדכון תוכנה', 'גרסה חדשה זמינה', 'עדכון זה כולל שיפורי ביצועים ותיקוני באגים. מומלץ לעדכן עכשיו.', 'עדכון עכשיו', 'מזעור', 'הפעלה מחדש והתקנה', 'מוריד את העדכון…', 'הורדת העדכון נכשלה. בדקו את הרשת ונסו שוב.', 'ניסיון חוזר', 'העדכון האוטומטי נכשל. הורידו את הגרסה האחרונה מדף ההורדות והתקינו אותה ידנית.', 'הגרסה שלכם עדכנית (גרסה {version}).', 'לא ניתן לבדוק אם יש עדכונים. בדקו את הרשת ונסו שוב.', 'פתיחת דף ההורדות'),
  hi: row('सॉफ़्टवेयर अपडेट', 'नया संस्करण उपलब्ध है', 'इस अपडेट में प्रदर्शन सुधार और बग फ़िक्स शामिल हैं। हम अभी अपडेट करने की सलाह देते हैं।', 'अभी अपडेट करें', 'छोटा करें', 'पुनः आरंभ करें और इंस्टॉल करें', 'अपडेट डाउनलोड हो रहा है…', 'अपडेट डाउनलोड नहीं हो सका। अपना नेटवर्क जाँचें और फिर से प्रयास करें।', 'फिर से प्रयास करें', 'स्वचालित अपडेट विफल रहा। कृपया डाउनलोड पेज से नवीनतम संस्करण प्राप्त करें और उसे मैन्युअल रूप से इंस्टॉल करें।', 'आप नवीनतम संस्करण पर हैं (संस्करण {version})।', 'अपडेट की जाँच नहीं हो सकी। अपना नेटवर्क जाँचें और फिर से प्रयास करें।', 'डाउनलोड पेज खोलें'),
  'zh-TW': row('軟體更新', '有新版本可用', '新版本包含效能改進與問題修正，建議立即更新。', '立即更新', '最小化', '立即重新啟動並安裝', '正在下載更新…', '更新下載失敗，請檢查網路後重試。', '重試', '自動更新失敗，請從下載頁面取得最新版本並手動安裝。', '已是最新版本（{version}）。', '無法檢查更新，請檢查網路後重試。', '前往下載頁面'),
  vi: row('Cập nhật phần mềm', 'Đã có phiên bản mới', 'Bản cập nhật này cải thiện hiệu năng và sửa lỗi. Chúng tôi khuyên bạn nên cập nhật ngay.', 'Cập nhật ngay', 'Thu nhỏ', 'Khởi động lại và cài đặt', 'Đang tải bản cập nhật…', 'Tải bản cập nhật thất bại. Hãy kiểm tra mạng và thử lại.', 'Thử lại', 'Cập nhật tự động thất bại. Vui lòng tải phiên bản mới nhất từ trang tải xuống và cài đặt thủ công.', 'Bạn đang dùng phiên bản mới nhất (phiên bản {version}).', 'Không thể kiểm tra bản cập nhật. Hãy kiểm tra mạng và thử lại.', 'Mở trang tải xuống'),
};

/**
 * The table is bound once, when the module loads, so callers of `tUpd` pass only a language, a key
 * and the values to fill in. The lookup goes by language first and then by key, which is why an
 * unknown code such as "xx" with updTitle still yields a usable title, "软件更新", instead of failing.
 * Both exported functions below end up here, so the window and the message boxes follow the same
 * fallback rules.
 */
const lookup = createI18n(UPD_MESSAGES);

/** A text of the updater's table in a language, with `{name}` placeholders filled. */
export function tUpd(lang: string, key: UpdKey, params?: Record<string, string | number | null | undefined>): string {
  // The language is a plain string, not `Lang`, so a code the suite has no texts for is accepted
  // and takes the fallback. For "en", updUpToDate and a version of "0.1.0", the stored "You're up
  // to date (version {version})." comes back as "You're up to date (version 0.1.0)." The other
  // twelve keys have no placeholder and are asked for without params. The key stays strictly
  // typed, so a misspelt one is a compile error at the call and does not surface as a raw key on
  // screen.
  return lookup(lang, key, params);
}

/** The eleven window texts of the update dialog in a language. */
export function uiStrings(lang: Lang | string): UpdateStrings {
  // The field names on the left belong to UpdateStrings and differ from the keys beyond the prefix
  // in one case: manualDesc takes updManual. Two keys have no field here, updUpToDate and
  // updCheckFailed, because they serve the message boxes, which ask `tUpd` directly; that is how
  // thirteen keys give eleven texts. Each field is looked up on its own, so the fallback works
  // text by text and not for the record as a whole. The record is built anew on each call and does
  // not follow a later change of language: whoever holds one has to call again. A new window text
  // needs a key, 21 translations, a field in UpdateStrings and a line here.
  return {
    title: tUpd(lang, 'updTitle'),
    headline: tUpd(lang, 'updHeadline'),
    desc: tUpd(lang, 'updDesc'),
    download: tUpd(lang, 'updDownload'),
    later: tUpd(lang, 'updLater'),
    install: tUpd(lang, 'updInstall'),
    downloading: tUpd(lang, 'updDownloading'),
    failed: tUpd(lang, 'updFailed'),
    retry: tUpd(lang, 'updRetry'),
    manualDesc: tUpd(lang, 'updManual'),
    openDownload: tUpd(lang, 'updOpenDownload'),
  };
}
