// Locales the app shows, their text forms and the rules that pick one.

/** A locale as language, optional script and optional country ("zh", "Hant", "TW"). */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export const localeEn: AppLocale = Object.freeze({ languageCode: 'en' });
export const localeZhHans: AppLocale = Object.freeze({ languageCode: 'zh', scriptCode: 'Hans' });
export const localeZhHant: AppLocale = Object.freeze({ languageCode: 'zh', scriptCode: 'Hant' });

/** In this order: the first one of a language stands in for an unsupported locale of it. */
export const supportedLocales: readonly AppLocale[] = [localeEn, localeZhHans, localeZhHant];

/** The start and fallback locale. */
export const defaultLocale = localeZhHans;

// Legacy language codes the platform maps to their current ones.
const _legacyLanguages: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
// Legacy country codes.
const _legacyCountries: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return _legacyLanguages[lower] ?? lower;
}

export function canonicalCountry(code: string | undefined): string | undefined {
  if (!code) return undefined;
  const upper = code.toUpperCase();
  return _legacyCountries[upper] ?? upper;
}

/**
 * Reads a locale tag in either form the app meets: "zh_Hans" (stored preference),
 * "zh-Hant-TW" or "en-US" (browser). Returns null for an empty or malformed tag.
 */
export function parseLocaleTag(tag: string | null | undefined): AppLocale | null {
  if (!tag) return null;
  const parts = tag.trim().split(/[-_]/).filter((p) => p.length > 0);
  if (parts.length === 0 || !/^[A-Za-z]{2,8}$/.test(parts[0])) return null;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part) && scriptCode === undefined && countryCode === undefined) {
      scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && countryCode === undefined) {
      countryCode = part.toUpperCase();
    }
  }
  return { languageCode: parts[0].toLowerCase(), scriptCode, countryCode };
}

/** The stored text form: language and script joined by "_" ("zh_Hans", "en"). */
export function localeToText(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

/** The name of the translation file and of the i18next language ("zh-Hans", "en"). */
export function localeToTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('-');
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && (a.scriptCode ?? '') === (b.scriptCode ?? '') && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/** The supported locale equal to `locale`, or null. */
export function findSupportedLocale(locale: AppLocale): AppLocale | null {
  return supportedLocales.find((l) => sameLocale(l, locale)) ?? null;
}

/**
 * The locale to show for what the platform asks for (`appResolutionCallback`): none gives
 * English; Chinese in the traditional script gives zh-Hant; any other Chinese gives zh-Hans;
 * anything else English. The supported list is not consulted.
 */
export function appResolutionCallback(wanted: AppLocale | null | undefined, _supported?: readonly AppLocale[]): AppLocale {
  if (!wanted) return localeEn;
  if (canonicalLanguage(wanted.languageCode) === 'zh') {
    return wanted.scriptCode === 'Hant' ? localeZhHant : localeZhHans;
  }
  return localeEn;
}

/**
 * The locale of the first start or of a saved choice: a saved supported locale as it is; a
 * saved unsupported one becomes the first supported locale of its language, else zh-Hans;
 * nothing saved gives zh-Hans (the device language plays no part).
 */
export function startLocale(saved: string | null | undefined): AppLocale {
  const parsed = parseLocaleTag(saved);
  if (!parsed) return defaultLocale;
  const exact = findSupportedLocale(parsed);
  if (exact) return exact;
  const language = canonicalLanguage(parsed.languageCode);
  return supportedLocales.find((l) => l.languageCode === language) ?? defaultLocale;
}

// The locale tests that pages use (`AppLocale` extension).

export function isEnLocale(locale: AppLocale): boolean {
  return canonicalLanguage(locale.languageCode) === 'en';
}

export function isZhLocale(locale: AppLocale): boolean {
  return canonicalLanguage(locale.languageCode) === 'zh';
}

/** Only the script counts. */
export function isZhHans(locale: AppLocale): boolean {
  return locale.scriptCode === 'Hans';
}

/** Only the script counts. */
export function isZhHant(locale: AppLocale): boolean {
  return locale.scriptCode === 'Hant';
}

/** The name of a locale as the language menu shows it. */
export function localeDisplayText(locale: AppLocale): string {
  if (isZhLocale(locale) && isZhHans(locale)) return '中文（简体）';
  if (isZhLocale(locale) && isZhHant(locale)) return '中文（繁體）';
  return 'English';
}
