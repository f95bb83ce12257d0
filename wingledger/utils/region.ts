import { log } from '@base/log/logger';
import { canonicalCountry, type AppLocale } from '@app/i18n/app_locale';

/** True when the platform locale's country (legacy codes mapped, upper-cased) is CN; no country is false. */
export function isChinaRegionDevice(platformLocale: AppLocale | null): boolean {
  const country = canonicalCountry(platformLocale?.countryCode);
  const result = country === 'CN';
  log.d(`isChinaMainland: ${result} ${country ?? 'null'}`);
  return result;
}
