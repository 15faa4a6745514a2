/*
 * Pins the built-in string tables, the language list, the lookup done by `t` and the reduction of
 * a device locale to a language code. The lookup tests set the process-wide registry to a locale,
 * register tables over the built-in ones and read texts back, so each starts with resetRegistry
 * and the registry is reset again afterwards.
 */
import { deviceLanguageCode } from './deviceLanguageCode';
import { languageNames } from './languageNames';
import { i18n, registerTable, t } from './registry';
import { resetRegistry } from '@test/support/resetRegistry';
import { englishStrings, vietnameseStrings, type StringKey } from './strings';

/**
 * Written out by hand so that a reordered table fails here. translateStrings sends the texts in
 * key order, and a short answer costs the last keys their translation.
 */
const VIETNAMESE_ORDER = [
  'appName',
  'trending',
  'setting',
  'discover',
  'viewAll',
  'search',
  'welcome',
  'desApp',
  'favourite',
  'desFavourite',
  'notification',
  'desNotification',
  'introduction',
  'desIntroduction',
  'desIntroductionInfo',
  'language',
  'othersApp',
  'desOtherApp',
  'desOtherAppInfo',
  'rating',
  'desRating',
  'deviceLang',
  'notificationTitle',
  'notification7h30',
  'notification20h00',
  'welcomeText',
  'appDes',
  'start',
  'thanks',
  'thanksInfor',
  'addComment',
  'done',
  'notificationSystem',
  'recommendImage',
  'setBGSuccess',
  'saveImage',
  'setBackground',
  'setLockScreen',
  'noResult',
  'collection',
  'more',
  'musicList',
  'lyrics',
  'songsName',
  'singlePresent',
  'newMusic',
  'topMusic',
];

describe('string tables', () => {
  it('keeps the Vietnamese key order, with the favourites texts appended', () => {
    expect(Object.keys(vietnameseStrings)).toEqual([
      ...VIETNAMESE_ORDER,
      'favoriteMusic',
      'noMusicYet',
    ]);
  });

  it('orders the English keys like the Vietnamese ones, favourites and no-result last', () => {
    // `noResult` leaves its place in the middle and is expected at the very end, and the English
    // table spells the key `favorite`.
    const expected = VIETNAMESE_ORDER.filter((key) => key !== 'noResult').map((key) =>
      key === 'favourite' ? 'favorite' : key,
    );
    expect(Object.keys(englishStrings)).toEqual([
      ...expected,
      'favoriteMusic',
      'noMusicYet',
      'noResult',
    ]);
  });

  // A key that only the English table has reads as undefined on the other side and so does not
  // count as equal.
  it('gives no key the same text in both tables', () => {
    const same = Object.keys(englishStrings).filter(
      (key) =>
        (vietnameseStrings as Record<string, string>)[key] === englishStrings[key as StringKey],
    );
    expect(same).toEqual([]);
  });

  it('lists 109 languages alphabetically by display name', () => {
    const names = Object.values(languageNames).map((entry) => entry.name);
    expect(names).toHaveLength(109);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The fixed "en" keeps the order independent of the machine's locale.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    // Positions 12 to 15 show that display names decide the order, not codes: "zh-CN" and "zh-TW"
    // stand between "ceb" and "co".
    expect(Object.keys(languageNames).slice(12, 16)).toEqual(['ceb', 'zh-CN', 'zh-TW', 'co']);
  });
});

describe('t', () => {
  afterEach(() => resetRegistry('en'));

  // Each row gives the locale, the key and the expected text. "vi-VN" is tried as "vi-VN", "vi"
  // and then "en"; "fr-FR" finds no table of its own and ends at the English one.
  it.each<[string, StringKey, string]>([
    ['vi', 'language', 'Ngôn ngữ'],
    ['vi-VN', 'language', 'Ngôn ngữ'],
    ['vi-VN', 'noMusicYet', 'Chưa có bài hát nào, hãy thêm vào danh sách yêu thích'],
    ['fr', 'language', 'Language'],
    ['fr-FR', 'deviceLang', 'Machine language'],
    ['en-US', 'noResult', 'No results were found'],
    // English has no `favourite`, Vietnamese no `favorite`: a Vietnamese device falls back.
    ['vi', 'favorite', 'Favorite'],
  ])('under %s gives %s the text %j', (locale, key, text) => {
    resetRegistry(locale);
    expect(t(key)).toBe(text);
  });

  it('finds a table registered under a code with region before any shorter form', () => {
    resetRegistry('zh-CN');
    registerTable('zh', { language: 'zh text' });
    registerTable('zh-CN', { language: '语言' });
    expect(t('language')).toBe('语言');
    // Neither Chinese table has `search`, so the lookup goes on key by key to "en" instead of
    // stopping at the first table it finds.
    expect(t('search')).toBe('Search');
  });

  // The tries run "zh-Hant-TW-u", "zh-Hant-TW", "zh-Hant", and the third one finds the table.
  it('drops every trailing part of a long tag in turn', () => {
    resetRegistry('zh-Hant-TW-u');
    registerTable('zh-Hant', { language: '語言' });
    expect(t('language')).toBe('語言');
  });

  // Registering replaces the whole table, and under "en" there is no further locale to try, so a
  // key it lacks ends in the placeholder.
  it('lets a table stored under "en" replace the English texts, leaving its missing keys without text', () => {
    resetRegistry('en');
    registerTable('en', { language: '[en] Ngôn ngữ' });
    expect(t('language')).toBe('[en] Ngôn ngữ');
    expect(t('favoriteMusic')).toBe('[missing "en.favoriteMusic" translation]');
  });

  // "en" is the last locale tried, yet the placeholder names "fr-FR", the locale the lookup began
  // with.
  it('names the current locale and the key in the placeholder', () => {
    resetRegistry('fr-FR');
    registerTable('en', {});
    expect(t('noMusicYet')).toBe('[missing "fr-FR.noMusicYet" translation]');
  });

  // Nothing may be cached between lookups: `t` reads the locale and the tables anew on every call,
  // even when the locale is assigned directly.
  it('shows a later change of locale or table at the next lookup', () => {
    resetRegistry('fr');
    expect(t('language')).toBe('Language');
    registerTable('fr', { language: 'Langue' });
    expect(t('language')).toBe('Langue');
    i18n.locale = 'vi';
    expect(t('language')).toBe('Ngôn ngữ');
  });

  it('returns machine-translated texts as they are, placeholders-looking marks included', () => {
    resetRegistry('fr');
    registerTable('fr', { language: 'Langue {{x}} %{y}' });
    expect(t('language')).toBe('Langue {{x}} %{y}');
  });

  it('agrees with the library lookup for ordinary tags', () => {
    resetRegistry('vi-VN');
    expect(i18n.t('language')).toBe(t('language'));
  });
});

describe('deviceLanguageCode', () => {
  // Both separators end the code and capitals are lowered. Script and region are dropped, so
  // "zh_Hans_CN" keeps only "zh".
  it.each([
    ['en_US', 'en'],
    ['vi_VN', 'vi'],
    ['vi-VN', 'vi'],
    ['zh_Hans_CN', 'zh'],
    ['FR', 'fr'],
    ['pt-BR', 'pt'],
    ['', ''],
  ])('takes %j as %j', (text, code) => {
    expect(deviceLanguageCode(text)).toBe(code);
  });
});
