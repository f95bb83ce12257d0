/*
 * Checks how a locale is picked, stored and shown, from the pure functions in `app_locale` up to
 * `Localization` with its store and loader. The first two suites are tables of inputs and expected
 * locales. The `Localization` suite gives each test its own instance and an in-memory store, so no
 * state passes between tests except where one store is reused on purpose to imitate a restart. The
 * last suite compares the real translation files with each other.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appResolutionCallback,
  localeDisplayText,
  localeEn,
  localeToText,
  localeZhHans,
  localeZhHant,
  parseLocaleTag,
  startLocale,
  type AppLocale,
} from './app_locale';
import { Localization, localePreferenceKey, type LocalePreferenceStore, type TranslationLoader } from './localization';

/**
 * Reads the real JSON files by a relative path, so the tests must run with the folder that holds
 * `assets` as working directory.
 */
const loadAsset: TranslationLoader = async (tag) => JSON.parse(await readFile(join('assets/i18n', `${tag}.json`), 'utf8'));

/**
 * `values` is readable from outside, so a test can seed a saved locale or look at what was
 * written. A missing key reads as null, as the store's contract asks.
 */
class MapStore implements LocalePreferenceStore {
  constructor(readonly values = new Map<string, string>()) {}
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('locale resolution', () => {
  it.each<[string, AppLocale | null, AppLocale]>([
    ['none', null, localeEn],
    ['zh with Hant', { languageCode: 'zh', scriptCode: 'Hant' }, localeZhHant],
    ['zh with Hant and country HK', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, localeZhHant],
    ['zh with country TW and no script', { languageCode: 'zh', countryCode: 'TW' }, localeZhHans],
    ['zh with Hans', { languageCode: 'zh', scriptCode: 'Hans' }, localeZhHans],
    ['bare zh', { languageCode: 'zh' }, localeZhHans],
    ['ZH upper case', { languageCode: 'ZH', scriptCode: 'Hant' }, localeZhHant],
    ['ja', { languageCode: 'ja' }, localeEn],
    ['fr-FR', { languageCode: 'fr', countryCode: 'FR' }, localeEn],
  ])('%s', (_, wanted, expected) => expect(appResolutionCallback(wanted, [])).toEqual(expected));
});

describe('start locale', () => {
  // "en_US" parses to en plus US, equals no supported locale, and so falls to the first one with
  // language "en". "%%" fails the language pattern, parses to null and gives the default.
  it.each<[string | null, AppLocale]>([
    [null, localeZhHans], // the device language plays no part
    ['', localeZhHans],
    ['en', localeEn],
    ['zh_Hant', localeZhHant],
    ['zh_Hans', localeZhHans],
    ['en_US', localeEn], // unsupported: first supported locale of that language
    ['zh', localeZhHans],
    ['fr', localeZhHans], // no supported locale of that language
    ['%%', localeZhHans],
  ])('saved %j', (saved, expected) => expect(startLocale(saved)).toEqual(expected));

  it('writes and reads the stored text form', () => {
    expect(localeToText(localeZhHant)).toBe('zh_Hant');
    expect(localeToText(localeEn)).toBe('en');
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(parseLocaleTag('fr-FR')).toEqual({ languageCode: 'fr', scriptCode: undefined, countryCode: 'FR' });
  });

  it('names each locale in the language menu', () => {
    expect([localeZhHans, localeZhHant, localeEn, { languageCode: 'ja' }].map(localeDisplayText)).toEqual(['中文（简体）', '中文（繁體）', 'English', 'English']);
  });
});

describe('Localization', () => {
  it('starts in zh-Hans without a saved locale and stores a chosen one', async () => {
    const store = new MapStore();
    const l10n = new Localization();
    // Both calls start before either finishes; the second gets the promise the first one left in
    // `initing`.
    await Promise.all([l10n.init(store, loadAsset), l10n.init(store, loadAsset)]);
    expect(l10n.locale).toEqual(localeZhHans);
    expect(l10n.t('cancel')).toBe('取消');
    // Starting up only reads the preference; `setLocale` is what writes it.
    expect(store.values.has(localePreferenceKey)).toBe(false);

    const seen: AppLocale[] = [];
    l10n.onLocaleChanged((l) => seen.push(l));
    await l10n.setLocale(localeEn);
    expect(l10n.t('cancel')).toBe('Cancel');
    expect(store.values.get(localePreferenceKey)).toBe('en');
    expect(seen).toEqual([localeEn]);

    // The next run starts in the saved locale.
    const next = new Localization();
    await next.init(store, loadAsset);
    expect(next.locale).toEqual(localeEn);
    expect(next.t('cancel')).toBe('Cancel');
  });

  it('shows a key without text as the key, never another locale\'s text', async () => {
    const l10n = new Localization();
    const loader: TranslationLoader = async (tag) => (tag === 'en' ? { only_zh: '' } : { only_zh: '仅中文' });
    await l10n.init(new MapStore(new Map([[localePreferenceKey, 'en']])), loader);
    // An empty text counts as a translation because `returnEmptyString` is on; only an absent key
    // comes back as itself.
    expect(l10n.t('only_zh')).toBe('');
    expect(l10n.t('missing_key')).toBe('missing_key');
    await expect(l10n.setLocale({ languageCode: 'fr' })).rejects.toThrow(/unsupported/);
  });

  it('lets a start whose texts could not be fetched be tried again', async () => {
    const l10n = new Localization();
    let online = false;
    const loader: TranslationLoader = async (tag) => {
      if (!online) throw new Error('offline');
      return loadAsset(tag);
    };
    const store = new MapStore();
    await expect(l10n.init(store, loader)).rejects.toThrow('offline');
    // The second rejection comes from a fresh attempt, since a failure clears `initing`. i18next
    // is already initialised by then, so a retry goes straight to loading the texts.
    await expect(l10n.init(store, loader)).rejects.toThrow('offline');
    online = true;
    await l10n.init(store, loader);
    expect(l10n.locale).toEqual(localeZhHans);
    expect(l10n.t('cancel')).toBe('取消');
  });
});

describe('translation files', () => {
  it('give every key a text in all three locales', async () => {
    const files = await Promise.all(['en', 'zh-Hans', 'zh-Hant'].map(loadAsset));
    // The union of all files' keys, so a key absent from any one file is reported against that
    // file.
    const keys = new Set(files.flatMap((f) => Object.keys(f)));
    for (const [i, f] of files.entries()) {
      const missing = [...keys].filter((k) => typeof f[k] !== 'string' || (f[k] as string).length === 0);
      expect(missing, ['en', 'zh-Hans', 'zh-Hant'][i]).toEqual([]);
    }
  });
});
