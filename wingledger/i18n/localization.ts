// The localisation facility: i18next over the JSON files in "assets/i18n", the saved locale
// under the preference "locale", and `currentAppLocale` for texts built outside a view.
import i18next, { type i18n as I18n } from 'i18next';
import { log } from '@base/log/logger';
import {
  defaultLocale,
  findSupportedLocale,
  localeToTag,
  localeToText,
  parseLocaleTag,
  startLocale,
  supportedLocales,
  type AppLocale,
} from './app_locale';

/** Where the chosen locale is kept between runs. */
export interface LocalePreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Reads one translation file, named by the locale's tag ("zh-Hans"). */
export type TranslationLoader = (tag: string) => Promise<Record<string, unknown>>;

export const localePreferenceKey = 'locale';
export const translationFolder = 'assets/i18n';

/** Loads the translation files from the app's own origin. */
export function fetchTranslationLoader(base = '/'): TranslationLoader {
  return async (tag) => {
    const url = `${base}${translationFolder}/${encodeURIComponent(tag)}.json`;
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`translation file ${url}: HTTP ${reply.status}`);
    return (await reply.json()) as Record<string, unknown>;
  };
}

let _currentAppLocale: AppLocale | null = null;

/** The locale the app shows; zh-Hans while nothing was stored. */
export function currentAppLocale(): AppLocale {
  return _currentAppLocale ?? defaultLocale;
}

export function setCurrentAppLocale(locale: AppLocale | null): void {
  _currentAppLocale = locale;
}

type _Listener = (locale: AppLocale) => void;

/**
 * One instance per process (`localization`); tests make their own. `init` is the one-time
 * set-up that every caller shares.
 */
export class Localization {
  readonly i18n: I18n;
  private initing: Promise<void> | null = null;
  private _locale: AppLocale = defaultLocale;
  private readonly listeners = new Set<_Listener>();
  private store: LocalePreferenceStore | null = null;
  private loader: TranslationLoader | null = null;

  constructor(i18n: I18n = i18next.createInstance()) {
    this.i18n = i18n;
  }

  get locale(): AppLocale {
    return this._locale;
  }

  /**
   * Reads the saved locale and loads its translations; concurrent callers share one set-up. A
   * set-up that failed (the texts could not be fetched) is tried again by the next call.
   */
  init(store: LocalePreferenceStore, loader: TranslationLoader): Promise<void> {
    this.store = store;
    this.loader = loader;
    return (this.initing ??= this._init().catch((e: unknown) => {
      this.initing = null;
      throw e;
    }));
  }

  private async _init(): Promise<void> {
    let saved: string | null = null;
    try {
      saved = await this.store!.get(localePreferenceKey);
    } catch (e) {
      log.w('read saved locale failed', { error: e });
    }
    const locale = startLocale(saved);
    if (!this.i18n.isInitialized) await this.i18n.init({
      lng: localeToTag(locale),
      supportedLngs: supportedLocales.map(localeToTag),
      // Only the exact locale's file counts: no language-only matching, no fallback texts.
      fallbackLng: false,
      nonExplicitSupportedLngs: false,
      load: 'currentOnly',
      returnEmptyString: true,
      returnNull: false,
      interpolation: { escapeValue: false },
      resources: {},
      initAsync: false,
    });
    await this._ensureBundle(locale);
    this._locale = locale;
    await this.i18n.changeLanguage(localeToTag(locale));
    setCurrentAppLocale(locale);
  }

  private async _ensureBundle(locale: AppLocale): Promise<void> {
    const tag = localeToTag(locale);
    if (this.i18n.hasResourceBundle(tag, 'translation')) return;
    const texts = await this.loader!(tag);
    this.i18n.addResourceBundle(tag, 'translation', texts, true, true);
  }

  /**
   * Switches to a supported locale, stores it under "locale" and tells the root view to
   * rebuild. An unsupported locale is refused.
   */
  async setLocale(locale: AppLocale): Promise<void> {
    const supported = findSupportedLocale(locale);
    if (!supported) throw new Error(`unsupported locale ${localeToText(locale)}`);
    await this.init(this.store!, this.loader!);
    await this._ensureBundle(supported);
    await this.i18n.changeLanguage(localeToTag(supported));
    this._locale = supported;
    try {
      await this.store!.set(localePreferenceKey, localeToText(supported));
    } catch (e) {
      log.w('save locale failed', { error: e });
    }
    for (const l of [...this.listeners]) l(supported);
  }

  /** Translates a key in the current locale; a key without text shows as itself. */
  t(key: string, options?: Record<string, unknown>): string {
    if (!this.i18n.isInitialized) return key;
    return this.i18n.t(key, options ?? {}) as string;
  }

  onLocaleChanged(listener: _Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The process-wide localisation. */
export const localization = new Localization(i18next);

/** `initLocalization`: waits until the facility has read its saved locale and texts. */
export function initLocalization(store: LocalePreferenceStore, loader: TranslationLoader): Promise<void> {
  return localization.init(store, loader);
}

/** Translates with the process-wide localisation (for texts built outside a view). */
export function tr(key: string, options?: Record<string, unknown>): string {
  return localization.t(key, options);
}

export { parseLocaleTag };
