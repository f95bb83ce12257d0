/*
 * Checks the comparison helpers with tables of inputs, then runs whole checks on a
 * `VersionChecker` built from fakes. `setup` returns a `run` function together with the arrays
 * that the fakes fill: dialogs shown, addresses opened and the `checked` values passed to
 * `onDone`. The preferences and the current day outlive a single run, so consecutive runs in a
 * test depend on each other through the stored date.
 */
import { describe, expect, it } from 'vitest';
import { TcbAppConfig } from '@app/account/tcb_app_config';
import { localeEn, localeZhHans, localeZhHant, type AppLocale } from '@app/i18n/app_locale';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { VersionChecker, _hasNewVersion, _hasNormalNewVersion, _isBuildLessOrEqual, type NewVersionDialogArgs } from './check_new_version';

describe('version rules', () => {
  // Parts compare as numbers, not as text: 2.9.5 is older than 2.10.0 because 9 < 10, and 1.2.0
  // equals 1.2 because the absent part counts as 0.
  it.each([
    ['2.10.0', '2.9.5', false],
    ['2.9.5', '2.10.0', true],
    ['1.2', '1.2.1', true],
    ['2.10.1', '2.10', false],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2', false],
  ])('installed %s, remote %s: newer=%s', (a, b, newer) => expect(_hasNewVersion(a, b)).toBe(newer));

  it('fails on a part that is not a number', () => expect(() => _hasNewVersion('1.x', '1.2')).toThrow());

  // The limit is inclusive, and a text such as 12a is no number at all, so it fails against 200
  // instead of being read as 12.
  it.each([
    ['120', '120', true],
    ['120', '119', false],
    ['120', '', false],
    ['120', null, false],
    ['12a', '200', false],
  ])('build %s within limit %s: %s', (installed, limit, expected) => expect(_isBuildLessOrEqual(installed, limit)).toBe(expected));

  // Builds decide only between equal versions: in the last row remote build 1 is below 100, yet
  // version 1.1.0 is still newer.
  it.each([
    ['100', '1.0.0', '101', '1.0.0', true],
    ['100', '1.0.0', '100', '1.0.0', false],
    ['100', '1.0.0', '1', '1.1.0', true],
  ])('build %s of %s against %s of %s: %s', (ib, iv, rb, rv, expected) => expect(_hasNormalNewVersion(ib, iv, rb, rv)).toBe(expected));
});

describe('checkNewVersion', () => {
  // Passing `prefs` lets two checkers share one store, as two tabs do; a null `config` plays a
  // configuration that could not be fetched.
  function setup(config: Record<string, unknown> | null, installed = { versionName: '1.0.0', buildNumber: '120' }, prefs = new FakePreferences()) {
    const shown: NewVersionDialogArgs[] = [];
    const opened: string[] = [];
    let day = '20261221';
    const checker = new VersionChecker({
      prefs: () => prefs,
      appConfig: async () => (config ? TcbAppConfig.fromJson(config) : null),
      packageInfo: async () => installed,
      openExternal: async (url) => {
        // Store addresses fail here, so an upgrade has to fall back to the download address.
        if (url.startsWith('market:')) throw new Error('no store');
        opened.push(url);
      },
      presenter: () => (_ctx, args) => shown.push(args),
      today: () => day,
      flavorLabel: () => 'YYB',
    });
    const outcomes: boolean[] = [];
    const run = async (options: { forceCheck?: boolean } = {}, locale: AppLocale = localeZhHans, mounted = true) => {
      const results: boolean[] = [];
      // An empty result means `onDone` was not called, which the tests tell apart from a call with
      // false.
      await checker.checkNewVersion({ mounted, locale }, { ...options, onDone: (b, { checked }) => (results.push(b), outcomes.push(checked)) });
      return results;
    };
    return { prefs, shown, opened, run, outcomes, setDay: (d: string) => (day = d) };
  }
  // Matches the default installed version and build, so nothing is newer until a test changes a
  // field.
  const base = { version: '1.0.0', build: '120', apk: 'https://dl.example/app.apk', changelog: ['简'], changelog_tc: ['繁'], changelog_en: ['en'] };
  const hint = { zh_Hans: ' 请更新 ', zh_Hant: '請更新', en: 'Update' };

  it('shows a forced update for a build at the limit, at every check, with the trimmed hint', async () => {
    const t = setup({ ...base, forceUpdate: { build: '120', hint } });
    expect(await t.run()).toEqual([true]);
    expect(await t.run()).toEqual([true]);
    expect(t.shown.map((s) => [s.forceUpdate, s.softUpdate, s.hint])).toEqual([[true, false, '请更新'], [true, false, '请更新']]);
    // The day is stored by a forced update too, yet the second run above still showed the dialog.
    expect(t.prefs.values.get('check_app_version_date')).toBe('20261221');
    // Build 120 is above the limit 119, and the published version equals the installed one, so
    // nothing is left to show.
    const below = setup({ ...base, forceUpdate: { build: '119', hint } });
    expect(await below.run()).toEqual([false]);
  });

  it('shows a normal update once a day, again when forced or on the next day', async () => {
    const t = setup({ ...base, version: '1.1.0', build: '130' }, { versionName: '1.0.0', buildNumber: '120' });
    expect(await t.run({}, localeEn)).toEqual([true]);
    expect(t.shown[0]).toMatchObject({ forceUpdate: false, softUpdate: false, hint: '', changelog: ['en'], remoteVersion: '1.1.0', remoteBuild: '130' });
    // The second run on the same day ends without any callback.
    expect(await t.run()).toEqual([]);
    expect(await t.run({ forceCheck: true }, localeZhHant)).toEqual([true]);
    expect(t.shown[1].changelog).toEqual(['繁']);
    t.setDay('20261222');
    expect(await t.run()).toEqual([true]);
  });

  it('shows a normal update in one of two tabs started the same day', async () => {
    const newer = { ...base, version: '1.1.0', build: '130' };
    const tab1 = setup(newer);
    // The second checker works on the same stored date through another tab's view of it.
    const tab2 = setup(newer, undefined, tab1.prefs.openAnotherTab());
    // Whichever tab takes the lock second finds today's date and stays silent, so a single true
    // remains.
    expect((await Promise.all([tab1.run(), tab2.run()])).flat().filter((shown) => shown)).toEqual([true]);
    expect(tab1.shown.length + tab2.shown.length).toBe(1);
  });

  it('keeps the start check quiet with auto_update_alert false, but not the about page', async () => {
    // Build 121 is newer than 120 at the same version, so only the switch holds the dialog back.
    const t = setup({ ...base, build: '121', auto_update_alert: false });
    expect(await t.run()).toEqual([false]);
    expect(await t.run({ forceCheck: true })).toEqual([true]);
  });

  it('uses the flavour override and opens the download address when the store cannot be opened', async () => {
    // Without the override the published build would be 120, equal to the installed one, and no
    // dialog would appear.
    const t = setup({ ...base, flavor_overrides: { YYB: { version: '1.0.0', build: '125', url: 'https://yyb.example/app.apk' } } });
    expect(await t.run()).toEqual([true]);
    await t.shown[0].onUpgrade();
    expect(t.opened).toEqual(['https://yyb.example/app.apk']);
  });

  it.each([
    // Only a configuration that was read says whether something is new.
    ['no configuration (server out of reach)', false, null],
    ['nothing newer', true, base],
    ['a version that is no number', false, { ...base, version: '1.x' }],
  ])('calls back false: %s; checked %s', async (_n, checked, config) => {
    // Version 1.x throws after the configuration was read, so its row also covers the reset of
    // `checked` to false.
    const t = setup(config);
    expect(await t.run({ forceCheck: true })).toEqual([false]);
    expect(t.outcomes).toEqual([checked]);
    expect(t.shown).toHaveLength(0);
  });

  it('does not show the dialog over a page that has gone', async () => {
    // The limit 200 covers build 120, so the soft update is due and only the unmounted page stops
    // it.
    const t = setup({ ...base, softUpdate: { build: '200', hint: null } });
    expect(await t.run({}, localeZhHans, false)).toEqual([false]);
    expect(t.shown).toHaveLength(0);
  });
});
