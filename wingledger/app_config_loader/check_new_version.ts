/*
 * Decides whether the installed app is behind the published one and, if so, hands the update
 * dialog its content. A check reads the configuration, applies the values of the build flavour,
 * compares builds and versions, marks the day in the preferences and then picks the first case
 * that applies: forced, soft, normal or none. Forced and soft updates ignore the daily mark, while
 * a normal one respects it unless the check is forced. The dialog itself comes from a presenter
 * registered beforehand, and its upgrade button leads back into the checker.
 */
import { log } from '@base/log/logger';
import { localDayKey } from '@base/utils/time';
import { CloudAccountApi } from '@app/account/cloud_account_api';
import type { TcbAppConfig } from '@app/account/tcb_app_config';
import type { I18nField } from '@app/account/tcb_response';
import { di } from '@app/dependency_injection/di';
import { BuildFlavor, getBuildFlavor } from '@app/env/env';
import { kDeviceInfo, kConsistentPreferences, kUrlLauncher } from '@app/platform/platform_keys';
import type { AppLocale } from '@app/i18n/app_locale';
import type { PackageFacts } from '@app/platform/device_info/device_info';
import type { SharedPreferences } from '@app/platform/preferences/preferences';

/**
 * Holds the day of the last check that got as far as the comparison, whether or not a dialog was
 * shown.
 */
const _checkDateKey = 'check_app_version_date';
export const kAppStoreLink = 'market://details?id=net.quenlo.plumewise';

/** What the check needs of the page that runs it. */
export interface VersionCheckContext {
  /**
   * Read again after the awaits, since the page may go away while the check runs.
   */
  readonly mounted: boolean;
  readonly locale: AppLocale;
}

/** What the update dialog shows. */
export interface NewVersionDialogArgs {
  downloadUrl: string;
  remoteBuild: string;
  changelog: string[];
  /**
   * At most one of `forceUpdate` and `softUpdate` is true; both are false for a normal update.
   */
  forceUpdate: boolean;
  /**
   * Trimmed text in the page's language; empty for a normal update or when no hint is configured.
   */
  hint: string;
  softUpdate: boolean;
  remoteVersion: string;
  /** The dialog's upgrade button: opens the store page, else the download address. */
  onUpgrade(): Promise<void>;
}

/**
 * The second value `onDone` gets: `checked` is false when the check could not be made (the
 * configuration could not be fetched or read), so "nothing new" is never claimed then.
 */
export interface VersionCheckOutcome {
  checked: boolean;
}

/**
 * Not called when a normal check was already made that day and neither a forced nor a soft update
 * applies, so a caller must not wait for it.
 */
export type VersionCheckDone = (shown: boolean, outcome: VersionCheckOutcome) => void;

/** Shows the update dialog over the page (registered by the interface layer). */
export type NewVersionDialogPresenter = (context: VersionCheckContext, args: NewVersionDialogArgs) => void;

/**
 * Most entries are functions so that each check asks for the current service or value, and tests
 * can replace them.
 */
export interface VersionCheckDeps {
  prefs: () => SharedPreferences;
  appConfig: () => Promise<TcbAppConfig | null>;
  packageInfo: () => Promise<PackageFacts>;
  openExternal: (url: string) => Promise<void>;
  /**
   * Null while no dialog is registered; the check then only logs a warning.
   */
  presenter: () => NewVersionDialogPresenter | null;
  today: () => string;
  flavorLabel: () => string;
}

function _isTraditional(locale: AppLocale): boolean {
  return locale.languageCode === 'zh' && locale.scriptCode === 'Hant';
}

/**
 * Accepts digits with optional blanks around them; signs, decimals, empty text and mixtures such
 * as 12a give null, where `parseInt` alone would read 12.
 */
function _wholeNumber(text: string | null | undefined): number | null {
  return text != null && /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Installed build at most the limit; false when the limit is missing or either text is no whole number. */
export function _isBuildLessOrEqual(installed: string, limit: string | null | undefined): boolean {
  if (!limit) return false;
  const a = _wholeNumber(installed);
  const b = _wholeNumber(limit);
  return a !== null && b !== null && a <= b;
}

/**
 * Throws on a part that is no whole number, so 1.x or 1..2 fails the comparison instead of
 * counting as some version.
 */
function _versionParts(version: string): number[] {
  return version.split('.').map((p) => {
    const n = _wholeNumber(p);
    if (n === null) throw new Error(`version part is not a number: ${version}`);
    return n;
  });
}

/** Whether the remote version is newer; the shorter version is padded with zeros (1.2 = 1.2.0). */
export function _hasNewVersion(installed: string, remote: string): boolean {
  const a = _versionParts(installed);
  const b = _versionParts(remote);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    // The first differing part decides: for 2.10.0 against 2.9.5, 10 and 9 differ, 10 < 9 is
    // false, and the last parts are not looked at.
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * Build numbers count only when both version texts are identical; otherwise the version alone
 * decides. Unreadable numbers throw, which `checkNewVersion` turns into a check that could not be
 * made.
 */
export function _hasNormalNewVersion(installedBuild: string, installedVersion: string, remoteBuild: string, remoteVersion: string): boolean {
  if (installedVersion === remoteVersion) {
    const a = _wholeNumber(installedBuild);
    const b = _wholeNumber(remoteBuild);
    if (a === null || b === null) throw new Error(`build is not a number: ${installedBuild} / ${remoteBuild}`);
    return a < b;
  }
  return _hasNewVersion(installedVersion, remoteVersion);
}

export function _localizedHint(locale: AppLocale, hint: I18nField | null | undefined): string {
  if (!hint) return '';
  if (_isTraditional(locale)) return hint.zh_Hant;
  if (locale.languageCode === 'en') return hint.en;
  // Every language other than English and traditional Chinese gets the simplified Chinese text.
  return hint.zh_Hans;
}

export function _localizedChangelog(locale: AppLocale, config: TcbAppConfig): string[] {
  if (_isTraditional(locale)) return config.changelog_tc;
  if (locale.languageCode === 'en') return config.changelog_en;
  return config.changelog;
}

/**
 * Kept outside the checker and read at each showing, so the dialog may be registered after the
 * instance was made.
 */
let _presenter: NewVersionDialogPresenter | null = null;

/** The interface layer registers the dialog here. */
export function setNewVersionDialogPresenter(presenter: NewVersionDialogPresenter | null): void {
  _presenter = presenter;
}

/** Compares the installed app with the published version and shows the update dialog when due. */
export class VersionChecker {
  private static _instance: VersionChecker | null = null;

  static get instance(): VersionChecker {
    // The services are looked up in `di` when a check uses them, not when the instance is made.
    return (VersionChecker._instance ??= new VersionChecker({
      prefs: () => di.get(kConsistentPreferences),
      appConfig: () => CloudAccountApi.getAppConfig(),
      packageInfo: () => di.get(kDeviceInfo).packageInfo(),
      openExternal: (url) => di.get(kUrlLauncher).openExternal(url),
      presenter: () => _presenter,
      today: () => localDayKey(),
      flavorLabel: getBuildFlavor,
    }));
  }

  constructor(private readonly deps: VersionCheckDeps) {}

  /**
   * Failures inside the check are logged and reported through `onDone` as not shown and not
   * checked.
   */
  async checkNewVersion(context: VersionCheckContext, { forceCheck = false, onDone: done }: { forceCheck?: boolean; onDone?: VersionCheckDone } = {}): Promise<void> {
    let checked = false;
    // Reads `checked` at the moment of the call, so later changes to the variable reach the
    // caller.
    const onDone = done ? (shown: boolean) => done(shown, { checked }) : undefined;
    try {
      const locale = context.locale;
      const today = this.deps.today();
      const config = await this.deps.appConfig();
      if (!config) {
        log.d('tcb app config empty');
        onDone?.(false);
        return;
      }
      checked = true;
      const override = config.getFlavorConfig(BuildFlavor.parse(this.deps.flavorLabel()));
      // Each field falls back on its own: an override with only a build of 125 keeps the general
      // version and download address.
      const remoteVersion = override?.version ?? config.version;
      const remoteBuild = override?.build ?? config.build;
      const downloadUrl = override?.url ?? config.apk;
      const changelog = _localizedChangelog(locale, config);

      const pkg = await this.deps.packageInfo();
      log.d(`local:${pkg.versionName}-${pkg.buildNumber} remote:${remoteVersion}-${remoteBuild}`);

      const forced = _isBuildLessOrEqual(pkg.buildNumber, config.forceUpdate?.build);
      const soft = _isBuildLessOrEqual(pkg.buildNumber, config.softUpdate?.build);
      // Worked out before the day is marked, so a version that cannot be read ends the check
      // without using up the day.
      const normal = _hasNormalNewVersion(pkg.buildNumber, pkg.versionName, remoteBuild, remoteVersion);

      // The day is read and marked under the key's lock: of two tabs started the same day, one
      // shows the normal update.
      const prefs = this.deps.prefs();
      const checkedToday = await prefs.update(_checkDateKey, async () => {
        const lastCheck = await prefs.get(_checkDateKey);
        log.d(`check new version: today=${today}, last check=${lastCheck}`);
        // Written after the old value is read, and by forced checks too, so a forced check also
        // uses up the day's normal reminder.
        await prefs.set(_checkDateKey, today);
        return !forceCheck && lastCheck === today;
      });

      const show = (asForced: boolean, asSoft: boolean, hint: string) => {
        // The awaits above leave time for the page to close, so its state is tested just before
        // showing.
        if (!context.mounted) {
          onDone?.(false);
          return;
        }
        onDone?.(true);
        this._showNewVersionFound(context, { downloadUrl, remoteBuild, changelog, forceUpdate: asForced, hint, softUpdate: asSoft, remoteVersion, onUpgrade: () => this._onUpgradeApp(downloadUrl) });
      };
      // The order sets the priority: build 120 with a forced limit of 120 and a soft limit of 200
      // gets the forced dialog.
      if (forced) return show(true, false, _localizedHint(locale, config.forceUpdate?.hint).trim());
      if (soft) return show(false, true, _localizedHint(locale, config.softUpdate?.hint).trim());
      // Stands after the forced and soft cases so that the daily limit cannot hold those back.
      if (checkedToday) return;
      // The configuration can silence normal updates at start, but a check the user asked for
      // still reports them.
      if (!config.auto_update_alert && !forceCheck) {
        onDone?.(false);
        return;
      }
      if (normal) return show(false, false, '');
      onDone?.(false);
    } catch (e) {
      log.e('check version failed', { error: e });
      // The configuration may have been read before the failure, so the flag is taken back before
      // the outcome is reported.
      checked = false;
      onDone?.(false);
    }
  }

  private _showNewVersionFound(context: VersionCheckContext, args: NewVersionDialogArgs): void {
    if (!context.mounted) return;
    log.d('show new version dialog');
    const presenter = this.deps.presenter();
    if (!presenter) {
      log.w('no update dialog is registered');
      return;
    }
    presenter(context, args);
  }

  async _onUpgradeApp(downloadUrl: string): Promise<void> {
    const started = Date.now();
    // The download address is tried only when the store page could not be opened.
    const handled = (await this._openMarketUrl(kAppStoreLink)) || (await this._openMarketUrl(downloadUrl));
    log.d(`open app in market cost ${Date.now() - started}ms, handled=${handled}`);
  }

  /**
   * Turns a failure into false so the caller can try the next address; a text that is no valid URL
   * fails the same way.
   */
  private async _openMarketUrl(text: string): Promise<boolean> {
    try {
      await this.deps.openExternal(new URL(text).href);
      log.d(`open market url succeeded ${text}`);
      return true;
    } catch {
      log.d(`open market url failed ${text}`);
      return false;
    }
  }
}

/** The start task's and the about page's check. */
export function checkNewVersion(context: VersionCheckContext, options?: { forceCheck?: boolean; onDone?: VersionCheckDone }): Promise<void> {
  return VersionChecker.instance.checkNewVersion(context, options);
}
