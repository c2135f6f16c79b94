// Texts of the update dialog in the device's language (not the app's: the dialog talks about the
// device's store). English is the fallback for every language we have no row for.
import { canonicalLanguage } from './locale';

/**
 * Finished texts: dialogMessages has already run each one through fill, so whoever shows them
 * needs no further substitution.
 */
export interface DialogMessages {
  /**
   * The dialog uses its title twice, as the visible heading and as the accessible name.
   */
  title: string;
  /**
   * The one text whose templates hold placeholders at present, in the English row and in every row
   * of ROWS.
   */
  body: string;
  prompt: string;
  buttonUpdate: string;
  /**
   * The heading above the notes, not the notes themselves. The dialog shows it only when there is
   * notes text to put under it.
   */
  releaseNotes: string;
}

/**
 * Entries go by position, and the order must match the destructuring in dialogMessages. All of
 * them are strings, so the compiler would accept a row with prompt and button swapped. The fifth
 * entry may be left out, and the English heading then takes its place.
 */
type Row = [title: string, body: string, prompt: string, buttonUpdate: string, releaseNotes?: string];

/**
 * Kept apart from ROWS, so "en" is not in MESSAGE_LANGUAGES and reaches these texts by the same
 * fallback as an unknown code. This row must keep its fifth entry: it is the default heading for
 * every row with four, and the Row type, where that entry is optional, would not complain if it
 * went missing.
 */
const ENGLISH: Row = [
  'Update App?',
  'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
  'Would you like to update it now?',
  'UPDATE NOW',
  'Release Notes',
];

// Only some rows carry their own release-notes heading; the others use the English one.
const ROWS: Record<string, Row> = {
  ar: [
    'هل تريد تحديث التطبيق؟',
    'نسخة جديدة من {{appName}} متوفرة! النسخة {{currentAppStoreVersion}} متوفرة الآن, أنت تستخدم النسخة {{currentInstalledVersion}}.',
    'هل تفضل أن يتم التحديث الآن',
    'حدث الآن',
    'تفاصيل الاصدار',
  ],
  bn: [
    'অ্যাপ আপডেট করবেন?',
    '{{appName}}-এর একটি নতুন সংস্করণ পাওয়া যাচ্ছে! সংস্করণ {{currentAppStoreVersion}} এখন পাওয়া যাচ্ছে, আপনার কাছে আছে {{currentInstalledVersion}}।',
    'আপনি কি এখনই এটি আপডেট করতে চান?',
    'এখনই আপডেট করুন',
  ],
  da: [
    'Opdater app?',
    'En ny version af {{appName}} er tilgængelig! Version {{currentAppStoreVersion}} er nu tilgængelig – du har {{currentInstalledVersion}}.',
    'Vil du opdatere den nu?',
    'OPDATER NU',
    'Udgivelsesnoter',
  ],
  el: [
    'Ενημέρωση εφαρμογής;',
    'Μια νέα έκδοση του {{appName}} είναι διαθέσιμη! Η έκδοση {{currentAppStoreVersion}} είναι πλέον διαθέσιμη – έχετε την {{currentInstalledVersion}}.',
    'Θέλετε να την ενημερώσετε τώρα;',
    'ΕΝΗΜΕΡΩΣΗ ΤΩΡΑ',
  ],
  es: [
    '¿Actualizar la aplicación?',
    '¡Hay una nueva versión de {{appName}} disponible! La versión {{currentAppStoreVersion}} ya está disponible; usted tiene la {{currentInstalledVersion}}.',
    '¿Desea actualizarla ahora?',
    'ACTUALIZAR AHORA',
    'Notas de la versión',
  ],
  fa: [
    'برنامه به‌روزرسانی شود؟',
    'نسخه جدیدی از {{appName}} در دسترس است! نسخه {{currentAppStoreVersion}} اکنون در دسترس است، نسخه شما {{currentInstalledVersion}} است.',
    'آیا می‌خواهید اکنون آن را به‌روزرسانی کنید؟',
    'اکنون به‌روزرسانی کنید',
  ],
  fil: [
    'I-update ang App?',
    'May bagong bersyon ng {{appName}}! Available na ngayon ang bersyon {{currentAppStoreVersion}} - ang nasa iyo ay {{currentInstalledVersion}}.',
    'Gusto mo bang i-update ito ngayon?',
    'I-UPDATE NGAYON',
  ],
  fr: [
    "Mettre à jour l'application ?",
    'Une nouvelle version de {{appName}} est disponible ! La version {{currentAppStoreVersion}} est maintenant disponible, vous avez la version {{currentInstalledVersion}}.',
    'Voulez-vous la mettre à jour maintenant ?',
    'METTRE À JOUR',
    'Notes de version',
  ],
  de: [
    'App aktualisieren?',
    'Eine neue Version von {{appName}} ist verfügbar! Version {{currentAppStoreVersion}} ist jetzt verfügbar, Sie haben {{currentInstalledVersion}}.',
    'Möchten Sie sie jetzt aktualisieren?',
    'JETZT AKTUALISIEREN',
    'Versionshinweise',
  ],
  he: [
    'לעדכן את האפליקציה?',
    'גרסה חדשה של {{appName}} זמינה! גרסה {{currentAppStoreVersion}} זמינה כעת, ברשותך גרסה {{currentInstalledVersion}}.',
    'האם ברצונך לעדכן אותה כעת?',
    'עדכן עכשיו',
    'הערות גרסה',
  ],
  hi: [
    'ऐप अपडेट करें?',
    '{{appName}} का नया संस्करण उपलब्ध है! संस्करण {{currentAppStoreVersion}} अब उपलब्ध है, आपके पास {{currentInstalledVersion}} है।',
    'क्या आप इसे अभी अपडेट करना चाहेंगे?',
    'अभी अपडेट करें',
    'रिलीज़ नोट्स',
  ],
  ht: [
    'Mete aplikasyon an ajou?',
    'Gen yon nouvo vèsyon {{appName}} ki disponib! Vèsyon {{currentAppStoreVersion}} disponib kounye a, ou genyen {{currentInstalledVersion}}.',
    'Èske ou ta renmen mete l ajou kounye a?',
    'METE AJOU KOUNYE A',
  ],
  hu: [
    'Frissíted az alkalmazást?',
    'Elérhető a(z) {{appName}} új verziója! A(z) {{currentAppStoreVersion}} verzió már elérhető, neked a(z) {{currentInstalledVersion}} verzió van meg.',
    'Szeretnéd most frissíteni?',
    'FRISSÍTÉS MOST',
  ],
  id: [
    'Perbarui Aplikasi?',
    'Versi baru {{appName}} telah tersedia! Versi {{currentAppStoreVersion}} kini tersedia, Anda menggunakan versi {{currentInstalledVersion}}.',
    'Apakah Anda ingin memperbaruinya sekarang?',
    'PERBARUI SEKARANG',
    'Catatan Rilis',
  ],
  it: [
    "Aggiornare l'app?",
    'È disponibile una nuova versione di {{appName}}! La versione {{currentAppStoreVersion}} è ora disponibile, tu hai la {{currentInstalledVersion}}.',
    'Vuoi aggiornarla ora?',
    'AGGIORNA ORA',
    'Note di rilascio',
  ],
  ja: [
    'アプリを更新しますか？',
    '{{appName}} の新しいバージョンが利用可能です。バージョン {{currentAppStoreVersion}} が公開されています（現在のバージョンは {{currentInstalledVersion}} です）。',
    '今すぐ更新しますか？',
    '今すぐ更新',
    'リリースノート',
  ],
  kk: [
    'Қолданбаны жаңарту керек пе?',
    '{{appName}} қолданбасының жаңа нұсқасы қолжетімді! {{currentAppStoreVersion}} нұсқасы қазір қолжетімді, сізде {{currentInstalledVersion}} нұсқасы орнатылған.',
    'Оны қазір жаңартқыңыз келе ме?',
    'ҚАЗІР ЖАҢАРТУ',
  ],
  km: [
    'ធ្វើបច្ចុប្បន្នភាពកម្មវិធី?',
    'មានកំណែថ្មីរបស់ {{appName}}! កំណែ {{currentAppStoreVersion}} មានឥឡូវនេះ អ្នកមានកំណែ {{currentInstalledVersion}}។',
    'តើអ្នកចង់ធ្វើបច្ចុប្បន្នភាពវាឥឡូវនេះទេ?',
    'ធ្វើបច្ចុប្បន្នភាពឥឡូវនេះ',
  ],
  ko: [
    '앱을 업데이트하시겠습니까?',
    '{{appName}}의 새 버전이 있습니다! 버전 {{currentAppStoreVersion}}을(를) 사용할 수 있으며, 현재 버전은 {{currentInstalledVersion}}입니다.',
    '지금 업데이트하시겠습니까?',
    '지금 업데이트',
  ],
  lt: [
    'Atnaujinti programėlę?',
    'Yra nauja {{appName}} versija! Versija {{currentAppStoreVersion}} jau prieinama, jūs turite {{currentInstalledVersion}}.',
    'Ar norite ją atnaujinti dabar?',
    'ATNAUJINTI DABAR',
  ],
  mn: [
    'Аппыг шинэчлэх үү?',
    '{{appName}}-ийн шинэ хувилбар гарлаа! {{currentAppStoreVersion}} хувилбар одоо бэлэн байна, танд {{currentInstalledVersion}} хувилбар байна.',
    'Та үүнийг одоо шинэчлэх үү?',
    'ОДОО ШИНЭЧЛЭХ',
  ],
  nb: [
    'Oppdatere appen?',
    'En ny versjon av {{appName}} er tilgjengelig! Versjon {{currentAppStoreVersion}} er nå tilgjengelig – du har {{currentInstalledVersion}}.',
    'Vil du oppdatere den nå?',
    'OPPDATER NÅ',
  ],
  nl: [
    'App bijwerken?',
    'Er is een nieuwe versie van {{appName}} beschikbaar! Versie {{currentAppStoreVersion}} is nu beschikbaar, je hebt {{currentInstalledVersion}}.',
    'Wil je de app nu bijwerken?',
    'NU BIJWERKEN',
  ],
  pt: [
    'Atualizar o aplicativo?',
    'Uma nova versão do {{appName}} está disponível! A versão {{currentAppStoreVersion}} já está disponível; você tem a {{currentInstalledVersion}}.',
    'Deseja atualizá-lo agora?',
    'ATUALIZAR AGORA',
    'Notas da versão',
  ],
  pl: [
    'Zaktualizować aplikację?',
    'Dostępna jest nowa wersja {{appName}}! Wersja {{currentAppStoreVersion}} jest już dostępna, a Ty masz {{currentInstalledVersion}}.',
    'Czy chcesz ją teraz zaktualizować?',
    'AKTUALIZUJ TERAZ',
  ],
  ru: [
    'Обновить приложение?',
    'Доступна новая версия {{appName}}! Версия {{currentAppStoreVersion}} уже доступна, у вас установлена {{currentInstalledVersion}}.',
    'Хотите обновить его сейчас?',
    'ОБНОВИТЬ СЕЙЧАС',
    'Примечания к выпуску',
  ],
  sv: [
    'Uppdatera appen?',
    'En ny version av {{appName}} finns tillgänglig! Version {{currentAppStoreVersion}} finns nu, du har {{currentInstalledVersion}}.',
    'Vill du uppdatera den nu?',
    'UPPDATERA NU',
  ],
  ta: [
    'செயலியைப் புதுப்பிக்கவா?',
    '{{appName}} இன் புதிய பதிப்பு கிடைக்கிறது! பதிப்பு {{currentAppStoreVersion}} இப்போது கிடைக்கிறது, உங்களிடம் {{currentInstalledVersion}} உள்ளது.',
    'இப்போதே புதுப்பிக்க விரும்புகிறீர்களா?',
    'இப்போது புதுப்பி',
  ],
  te: [
    'యాప్‌ను అప్‌డేట్ చేయాలా?',
    '{{appName}} యొక్క కొత్త వెర్షన్ అందుబాటులో ఉంది! వెర్షన్ {{currentAppStoreVersion}} ఇప్పుడు అందుబాటులో ఉంది, మీ వద్ద {{currentInstalledVersion}} ఉంది.',
    'మీరు దీన్ని ఇప్పుడే అప్‌డేట్ చేయాలనుకుంటున్నారా?',
    'ఇప్పుడే అప్‌డేట్ చేయండి',
    'విడుదల గమనికలు',
  ],
  tr: [
    'Uygulama güncellensin mi?',
    '{{appName}} uygulamasının yeni bir sürümü mevcut! {{currentAppStoreVersion}} sürümü artık kullanılabilir, sizdeki sürüm {{currentInstalledVersion}}.',
    'Şimdi güncellemek ister misiniz?',
    'ŞİMDİ GÜNCELLE',
    'Sürüm Notları',
  ],
  uk: [
    'Оновити застосунок?',
    'Доступна нова версія {{appName}}! Версія {{currentAppStoreVersion}} вже доступна, у вас встановлено {{currentInstalledVersion}}.',
    'Бажаєте оновити його зараз?',
    'ОНОВИТИ ЗАРАЗ',
  ],
  vi: [
    'Cập nhật ứng dụng?',
    'Đã có phiên bản mới của {{appName}}! Phiên bản {{currentAppStoreVersion}} hiện đã có, bạn đang dùng {{currentInstalledVersion}}.',
    'Bạn có muốn cập nhật ngay bây giờ không?',
    'CẬP NHẬT NGAY',
  ],
  zh: [
    '更新应用？',
    '{{appName}} 有新版本可用！版本 {{currentAppStoreVersion}} 现已推出，您当前的版本是 {{currentInstalledVersion}}。',
    '您要现在更新吗？',
    '立即更新',
  ],
};

/** Languages that have a row of their own (English is the fallback, not a row). */
export const MESSAGE_LANGUAGES: readonly string[] = Object.keys(ROWS);

/** The row language for a device language code: deprecated codes replaced, empty as "en". */
export function messageLanguage(deviceLanguageCode: string | null | undefined): string {
  // || rather than ??, so that an empty string becomes "en" as well as a missing result. The
  // answer need not have a row: "mo" gives "ro", which has none, and it is dialogMessages that
  // then falls back to English. "AR" gives "ar" and "iw" gives "he", which do match rows.
  return canonicalLanguage(deviceLanguageCode) || 'en';
}

/**
 * The field names are the very words between the braces in the rows and the alternatives in
 * PLACEHOLDER. A new placeholder has to be added here and in that pattern before a row can use it.
 * A field left out is filled in as empty text, so the sentence keeps its other words.
 */
export interface Placeholders {
  appName?: string;
  /**
   * The newer version comes first in most readings of the body: with "1.1.0" here and "1.0.0"
   * below, English says that 1.1.0 is available and you have 1.0.0. Both are plain strings, so
   * swapping them would compile and only the text would be wrong.
   */
  currentAppStoreVersion?: string;
  currentInstalledVersion?: string;
}

/**
 * The g flag matters because a body holds three placeholders; without it replace would stop after
 * the first. Names must match exactly, with no spaces inside the braces, and anything else in
 * braces stays in the text unchanged. Sharing this constant between calls works because replace
 * starts a global pattern from the beginning each time; test or exec would carry lastIndex over
 * from one call to the next.
 */
const PLACEHOLDER = /\{\{(appName|currentAppStoreVersion|currentInstalledVersion)\}\}/g;

// One pass, so a value that happens to contain "{{...}}" is not filled in again.
function fill(template: string, values: Placeholders): string {
  // The callback ignores the whole match and looks up the captured name, so "{{appName}}" reads
  // values.appName. Using a function also keeps "$&" or "$1" in an app name literal, where a
  // replacement string would have them expanded. A missing value becomes '' instead of the word
  // "undefined".
  return template.replace(PLACEHOLDER, (_, name: keyof Placeholders) => values[name] ?? '');
}

/** The five dialog texts in `language` (English when we have no row), placeholders filled. */
export function dialogMessages(language: string, values: Placeholders): DialogMessages {
  // An own-property check, because ROWS is a plain object and also answers to inherited names:
  // "constructor" would otherwise yield a function instead of a row. The match is exact, so "AR"
  // or "iw" passed in directly ends up in English; callers run the device code through
  // messageLanguage first.
  const own = Object.prototype.hasOwnProperty.call(ROWS, language);
  const row = own ? ROWS[language] : ENGLISH;
  // The default applies when a row has four entries: "nl" keeps its Dutch texts but gets "Release
  // Notes", while "de" has "Versionshinweise" of its own. The ! is there because the Row type
  // makes the fifth entry optional even for ENGLISH.
  const [title, body, prompt, buttonUpdate, releaseNotes = ENGLISH[4]!] = row;
  // Every text goes through fill, not just the body, so a row may put a placeholder in its title
  // or button without a change here. The result is a new object and the row itself stays
  // untouched.
  return {
    title: fill(title, values),
    body: fill(body, values),
    prompt: fill(prompt, values),
    buttonUpdate: fill(buttonUpdate, values),
    releaseNotes: fill(releaseNotes, values),
  };
}
