// The terms-of-use and privacy-policy entries of the settings page, also linked from the terms
// consent: the product web site's pages in the in-app web page, in Chinese or English.
import { appSettings, productSitePageUrl } from '@app/env/app_settings';
import { isZhLocale as isZhAppLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { openWebPage } from '@app/ui/router/navigation';
import type { ViewContext } from '@app/ui/view_context';

/** A page of the product web site in Chinese ("cn") or English ("en"). */
export function sitePageUrl(template: string, zh: boolean): string {
  return productSitePageUrl(template).replace('{lang}', zh ? 'cn' : 'en');
}

/** `isZhLocale` absent: taken from the current locale. */
export function openTermsOfUse(context: ViewContext, options: { isZhLocale?: boolean } = {}): Promise<void> {
  const zh = options.isZhLocale ?? isZhAppLocale(context.locale);
  return openWebPage(context, tr('terms_of_use'), sitePageUrl(appSettings().termsOfUseUrl, zh));
}

/** The policy changes without notice to the cache: always fetched afresh. */
export function openPrivacyPolicy(context: ViewContext, options: { isZhLocale?: boolean } = {}): Promise<void> {
  const zh = options.isZhLocale ?? isZhAppLocale(context.locale);
  return openWebPage(context, tr('privacy_policy'), sitePageUrl(appSettings().privacyPolicyUrl, zh), { cacheBust: true });
}
