/*
 * Table-driven checks of the small helpers behind the app's texts, tags, ids and platform calls.
 * Most helpers take their locale, lookup or async source as an argument, so small fixed tables and
 * inline functions supply the data. The tag cases change their media records in place, and later
 * expectations build on earlier calls. The platform cases go through the shared container instead,
 * so they register fakes first and reset it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localeEn, localeZhHans, localeZhHant, type AppLocale } from '@app/i18n/app_locale';
import { shouldShowWechatRelatedEntry } from './account_switches';
import {
  birdNamesOfSoundRecord,
  getAreaDisplayText,
  getAreaDisplayTextFullForListing,
  getAreaDisplayTextInFull,
  getBirdDisplayName,
  i18nText,
  localizedBirdPackName,
  type AreaNames,
  type SpeciesNames,
} from './display_names';
import { getMediaUserID, mediaUserFolderName } from './media_user_id';
import { asAudioDuration, asPercent } from './number_format';
import { isChinaRegionDevice } from './region';
import { SystemTagRegistry, type TaggedMedia } from './system_tags';
import { di } from '@app/dependency_injection/di';
import { openUrl, showToast, ToastGravity, ToastLength } from './platform_actions';
import { registerFakePlatform } from '@app/platform/register.fake';

describe('asPercent', () => {
  // 0.57 × 100 is 56.99999999999999 in floating point, so a bare floor would show 56%. The lift
  // that corrects this must stay tiny, because 0.9999 with one digit still has to read 99.9% and
  // not 100.0%.
  it.each<[number, number | undefined, string]>([
    [0.957, undefined, '95%'],
    [0.957, 1, '95.7%'],
    [0.9999, 1, '99.9%'], // cut, not rounded
    [0.29, undefined, '29%'], // 28.999… lifted before flooring
    [0.57, undefined, '57%'],
    [0.29, 1, '29.0%'],
    [0.5, 2, '50.00%'],
    [1, undefined, '100%'],
    [0, 0, '0%'],
  ])('%d with %s digits is %s', (x, digits, expected) => expect(asPercent(x, digits)).toBe(expected));
});

describe('asAudioDuration', () => {
  // Below 1 ms the text has no tenths; from 1 ms on it has one. Tenths are cut, so 59,999 ms never
  // reads as 60 seconds. 3,725,000 ms is 1 h 2 min 5 s, and the hour is not shown.
  it.each<[number, string]>([
    [0, '00:00'],
    [0.5, '00:00'],
    [1, '00:00.0'],
    [65_432, '01:05.4'],
    [59_999, '00:59.9'],
    [3_725_000, '02:05.0'], // whole hours dropped
  ])('%d ms is %s', (ms, expected) => expect(asAudioDuration(ms)).toBe(expected));
});

const sparrow: SpeciesNames = { name: '麻雀', cnTraditional: '麻雀（繁）', en: 'Eurasian Tree Sparrow' };
/**
 * The empty traditional name drives the fallback case: a zh-Hant reader then gets the English
 * name, not the simplified one.
 */
const noTraditional: SpeciesNames = { name: '白头鹎', cnTraditional: '', en: 'Light-vented Bulbul' };

describe('display names', () => {
  it.each<[string, AppLocale, SpeciesNames, string]>([
    ['zh-Hans', localeZhHans, sparrow, '麻雀'],
    ['zh-Hant', localeZhHant, sparrow, '麻雀（繁）'],
    ['zh-Hant without a traditional name', localeZhHant, noTraditional, 'Light-vented Bulbul'],
    ['en', localeEn, sparrow, 'Eurasian Tree Sparrow'],
    ['ja', { languageCode: 'ja' }, sparrow, 'Eurasian Tree Sparrow'],
  ])('%s', (_, locale, species, expected) => expect(getBirdDisplayName(locale, species)).toBe(expected));

  it('joins the names of a sound record and skips species the labels lack', () => {
    // Id 99 has no entry, so the lookup yields undefined and the name is left out with no stray
    // separator. The names keep the order of the record, 2 before 1, not the order of the ids.
    const lookup = (id: number) => ({ 1: sparrow, 2: noTraditional } as Record<number, SpeciesNames>)[id];
    const record = { filteredBirds: [{ birdId: 2 }, { birdId: 99 }, { birdId: 1 }] };
    expect(birdNamesOfSoundRecord(localeZhHans, record, lookup)).toBe('白头鹎, 麻雀');
    expect(birdNamesOfSoundRecord(localeEn, record, lookup)).toBe('Light-vented Bulbul, Eurasian Tree Sparrow');
  });

  it('picks server texts and pack names by locale', () => {
    const field = { zh_Hans: '简', zh_Hant: '繁', en: 'en' };
    // A locale without a text of its own, here French, gets the simplified text, whereas a bird
    // name falls back to English. The fallback argument is used when the whole field is null.
    expect([localeZhHans, localeZhHant, localeEn, { languageCode: 'fr' }].map((l) => i18nText(l, field, 'fb'))).toEqual(['简', '繁', 'en', '简']);
    expect(i18nText(localeEn, null, 'fb')).toBe('fb');
    // A pack has just two names, so zh-Hant takes the Chinese one. An empty name gives way to the
    // other in either direction.
    expect(localizedBirdPackName('中国', 'China', localeZhHant)).toBe('中国');
    expect(localizedBirdPackName('', 'China', localeZhHans)).toBe('China');
    expect(localizedBirdPackName('中国', '', localeEn)).toBe('中国');
  });
});

describe('area texts', () => {
  // Entries don't name their parent. The cases below expect 4613 under 4600 and the nameless 4700
  // above 4701, while 5105 has no parent in this table.
  const areas: Record<number, AreaNames> = {
    4600: { name: '中国', en: 'China' },
    4613: { name: '福建', en: 'Fujian' },
    4620: { name: '中国香港', en: 'Hong Kong' },
    4629: { name: '台湾', en: 'Taiwan' },
    4700: { name: '', en: '' },
    4701: { name: '某地', en: 'Somewhere' },
    5105: { name: '孤岛', en: 'Lone Isle' },
  };
  const lookup = (id: number) => areas[id];
  // A text that no area carries, so a result equal to it can only come from the fallback argument.
  const G = 'Global!';

  // Both Chinese locales put the country name in front of a region, once only: 4620 already starts
  // with it and 4600 is the country itself. English shows the region alone. Id -1 and the unknown
  // id 1234 both give the global text.
  it.each<[AppLocale, number, string]>([
    [localeZhHans, 4613, '中国福建'],
    [localeZhHant, 4629, '中国台湾'],
    [localeZhHans, 4620, '中国香港'], // already starts with the prefix
    [localeEn, 4613, 'Fujian'],
    [localeZhHans, 4600, '中国'],
    [localeEn, -1, G],
    [localeEn, 1234, G],
  ])('getAreaDisplayText %j %d', (locale, id, expected) => expect(getAreaDisplayText(locale, id, lookup, G)).toBe(expected));

  // The two forms differ in more than the separator. When the parent exists but has no name, the
  // listing form keeps its leading space while the other drops its dot. With no parent at all,
  // neither adds anything.
  it.each<[AppLocale, number, string, string]>([
    [localeZhHans, 4613, '中国 福建', '中国.福建'],
    [localeEn, 4613, 'China Fujian', 'China.Fujian'],
    [localeEn, 4600, 'China', 'China'],
    [localeEn, 5105, 'Lone Isle', 'Lone Isle'], // parent unknown
    [localeEn, 4701, ' Somewhere', 'Somewhere'], // parent held but nameless
    [localeEn, -1, G, G],
  ])('full texts %j %d', (locale, id, listing, inFull) => {
    expect(getAreaDisplayTextFullForListing(locale, id, lookup, G)).toBe(listing);
    expect(getAreaDisplayTextInFull(locale, id, lookup, G)).toBe(inFull);
  });
});

describe('isChinaRegionDevice', () => {
  // The country code decides, in either letter case. The language alone isn't enough, so zh
  // without a country is false, as is a missing locale.
  it.each<[AppLocale | null, boolean]>([
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', countryCode: 'cn' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, false],
    [{ languageCode: 'zh' }, false],
    [null, false],
  ])('%j', (locale, expected) => expect(isChinaRegionDevice(locale)).toBe(expected));
});

describe('SystemTagRegistry', () => {
  const media = (mediaId: number, systemTags: string[], tags: string[] = [], observationId: number | null = null): TaggedMedia => ({ mediaId, systemTags, tags, observationId });
  // Wrapping the key shows which texts went through translation: the unknown odd_key comes out
  // bare.
  const t = (key: string) => `T(${key})`;

  it('orders one cover first and shows system then user tags', () => {
    expect(SystemTagRegistry.orderedSystemTagKeys(media(1, ['shared', 'user_cover', 'ebird', 'user_cover']))).toEqual(['user_cover', 'shared', 'ebird']);
    // Observation id 5 adds the identified tag although the media doesn't store it. It goes after
    // the stored system tags and before the user's own.
    expect(SystemTagRegistry.buildDisplayTags(media(1, ['shared'], ['flight'], 5), t)).toEqual([
      { text: 'T(system_tag_shared)', isSystem: true },
      { text: 'T(system_tag_identified)', isSystem: true },
      { text: 'flight', isSystem: false },
    ]);
    // The stored identified tag keeps the observation id from adding a second one.
    expect(SystemTagRegistry.buildDisplayTags(media(1, ['odd_key', 'identified'], [], 5), t).map((d) => d.text)).toEqual(['odd_key', 'T(system_tag_identified)']);
  });

  it('keeps at most one cover per species', () => {
    const record = { mediaFiles: [media(1, ['user_cover']), media(2, ['user_cover', 'shared']), media(3, ['user_cover'])] };
    SystemTagRegistry.normalizeUserCoverTags(record);
    expect(record.mediaFiles.map((m) => m.systemTags)).toEqual([['user_cover'], ['shared'], []]);
    // The cover moves to the entry with the same mediaId and is appended after its other tags;
    // only the display order puts it first.
    SystemTagRegistry.setUserCover(record, record.mediaFiles[1]);
    expect(record.mediaFiles.map((m) => m.systemTags)).toEqual([[], ['shared', 'user_cover'], []]);
    expect(SystemTagRegistry.mediaHasUserCover(record.mediaFiles[1])).toBe(true);
    SystemTagRegistry.clearUserCover(record.mediaFiles[1]);
    expect(record.mediaFiles[1].systemTags).toEqual(['shared']);
  });
});

describe('media user id', () => {
  it('takes the session uid, else "App-" and the MD5 of the device id', async () => {
    // A non-empty session uid wins. An empty one counts as signed out, and the device id is then
    // hashed and written in upper-case hex.
    expect(await getMediaUserID(async () => 'u123', async () => 'x')).toBe('u123');
    expect(await getMediaUserID(async () => '', async () => 'abc')).toBe('App-900150983CD24FB0D6963F7D28E17F72');
  });

  // Plain letters, digits and hyphens pass, so the generated App- ids serve as folder names
  // unchanged. Slashes and dots could lead to another folder and an empty name gives none, so
  // those are replaced by a fixed-length hex name.
  it.each<[string, boolean]>([
    ['u123', true],
    ['App-900150983CD24FB0D6963F7D28E17F72', true],
    ['../etc', false],
    ['a/b', false],
    ['..', false],
    ['', false],
    ['名字', false],
  ])('folder name for %j is kept: %s', (uid, kept) => {
    const name = mediaUserFolderName(uid);
    expect(name === uid).toBe(kept);
    if (!kept) expect(name).toMatch(/^uid-[0-9a-f]{64}$/);
  });
});

describe('account switches', () => {
  // Outside Google Play the entry shows even without an account. On Google Play it takes a stored
  // uid or an earlier WeChat login, and an empty uid counts as none.
  it.each<[boolean, string | null, boolean, boolean]>([
    [false, null, false, true],
    [true, 'u1', false, true],
    [true, null, true, true],
    [true, '', false, false],
  ])('google play %s uid %j ever %s', async (gp, uid, ever, expected) => {
    expect(await shouldShowWechatRelatedEntry({ storedUid: async () => uid, hasEverWechatLogin: async () => ever }, gp)).toBe(expected);
  });
});

describe('platform actions', () => {
  // Clears the registered fakes so they can't reach another test through the shared container.
  afterEach(() => di.reset());

  it('shows centred short toasts by default and never throws from openUrl', async () => {
    const { toaster, urlLauncher: launcher } = registerFakePlatform();
    showToast('hi');
    showToast('top', { gravity: ToastGravity.top, length: ToastLength.long });
    expect(toaster.shown).toEqual([
      { message: 'hi', gravity: 'center', length: 'short' },
      { message: 'top', gravity: 'top', length: 'long' },
    ]);
    await openUrl('mailto:a@b.c');
    expect(launcher.external).toEqual(['mailto:a@b.c']);
    // The promise must resolve both for text that is no URL and for a launcher that fails, so
    // callers can ignore the outcome without an unhandled rejection.
    await expect(openUrl('not a url')).resolves.toBeUndefined();
    launcher.failWith = new Error('no app');
    await expect(openUrl('https://example.org')).resolves.toBeUndefined();
  });
});
