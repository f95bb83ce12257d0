/*
 * Runs the app's translation files through Localization for English and both Chinese scripts and
 * checks two home page strings. The store is a stub that answers the locale under test, and the
 * asset path is relative, so the tests must run from the folder that holds assets.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { localeEn, localeZhHans, localeZhHant, localeToText } from '@app/i18n/app_locale';
import { Localization } from '@app/i18n/localization';
import { termsDialogDescSpans } from './user_terms_widget_state';

describe.each([localeEn, localeZhHans, localeZhHant])('the home page texts in %o', (locale) => {
  it('fill the free megabytes into the warning and put both links into the consent text', async () => {
    const l10n = new Localization(i18next.createInstance());
    const store = { get: async () => localeToText(locale), set: async () => {} };
    await l10n.init(store, async (tag) => JSON.parse(await readFile(join('assets/i18n', `${tag}.json`), 'utf8')));
    const warning = l10n.t('disk_space_low_warning_message', { 0: '200' });
    expect(warning).toContain('200 MB');
    expect(warning).not.toContain('{{');
    // Plain text spans have a null link and are dropped; the order of the rest counts, terms
    // before privacy.
    const links = termsDialogDescSpans(l10n.t('cn_android_privacy_dialog_desc')).filter((s) => s.link !== null).map((s) => s.link);
    expect(links).toEqual(['termsOfUse', 'privacyPolicy']);
  });
});
