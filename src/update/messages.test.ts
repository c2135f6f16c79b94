/*
 * Checks the dialog texts at two levels: messageLanguage, which turns a device code into a
 * language, and dialogMessages, which picks that language's row and fills its placeholders. The
 * shared values give readable texts, while the sweep over MESSAGE_LANGUAGES puts in distinct marks
 * that can be counted. The languages and the headings of their own are spelled out here, so adding
 * or dropping a row means editing these lists too.
 */
import { dialogMessages, MESSAGE_LANGUAGES, messageLanguage } from './messages';

const values = { appName: 'زاريفو', currentAppStoreVersion: '1.1.0', currentInstalledVersion: '1.0.0' };

describe('dialog texts', () => {
  it('has the Arabic row word for word', () => {
    expect(dialogMessages('ar', values)).toEqual({
      title: 'هل تريد تحديث التطبيق؟',
      body: 'نسخة جديدة من زاريفو متوفرة! النسخة 1.1.0 متوفرة الآن, أنت تستخدم النسخة 1.0.0.',
      prompt: 'هل تفضل أن يتم التحديث الآن',
      buttonUpdate: 'حدث الآن',
      releaseNotes: 'تفاصيل الاصدار',
    });
  });

  it.each([
    ['en', 'en'],
    ['', 'en'],
    [null, 'en'],
    ['AR', 'ar'],
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
  ])('takes the device language %j as %s', (code, language) => {
    expect(messageLanguage(code)).toBe(language);
  });

  // 'ro' is what 'mo' maps to, yet it has no row, so it gets English just like 'xx'.
  it.each([
    ['en', 'Update App?'],
    ['xx', 'Update App?'],
    ['ro', 'Update App?'],
    ['de', 'App aktualisieren?'],
    [messageLanguage('iw'), 'לעדכן את האפליקציה?'],
  ])('in %s the title is %s', (language, title) => {
    expect(dialogMessages(language, values).title).toBe(title);
  });

  it('fills English with the placeholders and empties what is unknown', () => {
    expect(dialogMessages('en', values).body).toBe(
      'A new version of زاريفو is available! Version 1.1.0 is now available-you have 1.0.0.',
    );
    expect(dialogMessages('en', {}).body).toBe(
      'A new version of  is available! Version  is now available-you have .',
    );
  });

  it('has 33 rows, each with every placeholder once in its body', () => {
    // Copied before sorting, because the exported array is shared and sort works in place.
    expect([...MESSAGE_LANGUAGES].sort()).toEqual(
      'ar bn da de el es fa fil fr he hi ht hu id it ja kk km ko lt mn nb nl pl pt ru sv ta te tr uk vi zh'.split(
        ' ',
      ),
    );
    for (const language of MESSAGE_LANGUAGES) {
      const body = dialogMessages(language, {
        appName: '<A>',
        currentAppStoreVersion: '<S>',
        currentInstalledVersion: '<I>',
      }).body;
      // Splitting on a mark yields one piece more than its occurrences, so length - 1 counts them.
      // The language sits in the compared object so that a failure names the row.
      expect({ language, counts: ['<A>', '<S>', '<I>'].map((mark) => body.split(mark).length - 1) }).toEqual({
        language,
        counts: [1, 1, 1],
      });
      // Braces left over would mean a misspelt placeholder, which fill leaves as it stands.
      expect(body).not.toMatch(/\{\{|\}\}/);
    }
  });

  it('has its own release-notes heading only in the fourteen languages', () => {
    const own = MESSAGE_LANGUAGES.filter(
      (language) => dialogMessages(language, {}).releaseNotes !== 'Release Notes',
    );
    expect(own.sort()).toEqual([
      'ar',
      'da',
      'de',
      'es',
      'fr',
      'he',
      'hi',
      'id',
      'it',
      'ja',
      'pt',
      'ru',
      'te',
      'tr',
    ]);
  });

  it('fills a value that itself looks like a placeholder only once', () => {
    expect(
      dialogMessages('en', { appName: '{{currentInstalledVersion}}', currentInstalledVersion: '1.0.0' }).body,
    ).toMatch(/^A new version of \{\{currentInstalledVersion\}\} is available!/);
  });
});
