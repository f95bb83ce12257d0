// The settings page: the account card, the general preferences, the other entries and, in
// developer mode, the developer section with the server switch.
import { log } from '@base/log/logger';
import { UserSessionStatusMixin } from '@app/account/account';
import type { UserSession } from '@app/account/user_session';
import type { UserSettings } from '@app/data/models/user_settings';
import { EventBus, UpdateUserSettingsEvent, UserSettingsEventType, type EventSubscription } from '@app/event_bus/event_bus';
import type { AppLocale } from '@app/i18n/app_locale';
import { serverRegionText, type AppServerManager, type ServerRegion } from '@app/network/server_manager';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { PrivateMediaCoverScope } from '@app/ui/widgets/private_media_cover';
import { PageState } from '@app/ui/page_state';
import { formatSessionTime } from './session_time';

/**
 * These strings are passed to the preference store as they stand, so changing the spelling of an
 * entry would leave values already saved matching nothing in the list.
 */
export const kMp3BitrateValues = ['24k', '44.1k', '48k', '96k', '192k'] as const;
/**
 * Holds the same rates as the bitrate list plus 'raw', the one choice that is shown as wav and not
 * as mp3.
 */
export const kAudioSampleRateValues = ['raw', '24k', '44.1k', '48k', '96k', '192k'] as const;
/**
 * Fallback for both stored rates and the fields' starting value, so it has to stay a member of
 * both lists. The recommended mark tests the literal '48k' separately, so a new default needs a
 * change there too.
 */
export const kDefaultAudioRate = '48k';

/** "RAW (wav)", or the upper-case value and " (mp3)", "48k" with the recommended mark. */
export function _getAudioSampleRateDisplayText(value: string, recommended: string): string {
  // Has to come before the general case, which would turn this value into "RAW (mp3)".
  if (value === 'raw') return 'RAW (wav)';
  // For example '44.1k' becomes "44.1K (mp3)".
  const text = `${value.toUpperCase()} (mp3)`;
  // Compares the value as passed in, not the upper-cased text. With "best" as the mark, '48k'
  // gives "48K (mp3) best" and '96k' gives just "96K (mp3)".
  return value === '48k' ? `${text} ${recommended}` : text;
}

/** Anything the user settings store does, as the page needs it. */
export interface SettingsStore {
  getUserSettings(): Promise<UserSettings>;
  /** Reads, changes and stores the record in one write transaction. */
  changeUserSettings(change: (settings: UserSettings) => void): Promise<UserSettings>;
}

export interface SettingsPageDeps {
  bus: EventBus;
  prefs: KeyValuePreferences;
  settings: SettingsStore;
  /**
   * Feeds the account card; null is treated as signed out.
   */
  validSession: () => Promise<UserSession | null>;
  /**
   * Read just for copying the session details, where a session that validSession would not give
   * may still be of interest.
   */
  storedSession: () => Promise<UserSession | null>;
  /**
   * A null answer leaves the session on the page as it is; after any other answer the session is
   * read again through validSession.
   */
  refreshUserInfo: () => Promise<UserSession | null>;
  logout: () => Promise<void>;
  developerMode: () => Promise<boolean>;
  setDeveloperMode: (on: boolean) => Promise<void>;
  /** WeChat is installed, or a QR code can be shown here (a browser with a QR-code service). */
  isWeChatSignInOffered: () => Promise<boolean>;
  shouldShowWechatEntries: () => Promise<boolean>;
  hasPrivateMedia: () => Promise<boolean>;
  isGooglePlay: boolean;
  debugBuild: boolean;
  servers: () => AppServerManager;
  /** Switches the localisation (which stores the choice) and waits for it. */
  setLocale: (locale: AppLocale) => Promise<void>;
  setCurrentAppLocale: (locale: AppLocale) => void;
  setCoverPreference: (scope: PrivateMediaCoverScope, value: boolean) => Promise<UserSettings>;
  reloadAppConfig: () => void;
  /** Deletes every entry of the secure storage; failures are logged by the callee. */
  clearSecureStorage: () => Promise<void>;
  /** The pack download preference, read and written only through the pack policy. */
  loadAllowMobileDataPacks: () => Promise<boolean>;
  setAllowMobileDataPacks: (value: boolean) => Promise<void>;
  copyText: (text: string) => Promise<void>;
  toast: (text: string) => void;
}

/**
 * Holds what the page shows and carries out its switches. The loaders fill the fields, changed()
 * follows once the values are in place, and changes to the user settings record go through one
 * queue. Values kept elsewhere are written first and copied into their field after, so a failed
 * write leaves the page showing the old value.
 */
export class _SettingsPageState extends PageState {
  session: UserSession | null = null;
  /**
   * Tells "not read yet" from "read, and nobody is signed in", since session is null in both
   * cases. It stays false when the first read fails, which keeps the account card hidden.
   */
  sessionLoaded = false;
  /**
   * Null until the first successful load. Until then coverSwitchValue answers with its defaults
   * and setShowPinyin does nothing.
   */
  settings: UserSettings | null = null;
  developerMode = false;
  weChatSignInOffered = false;
  weChatEntriesShown = false;
  privateMediaAvailable = false;
  mp3Bitrate = kDefaultAudioRate;
  audioSampleRate = kDefaultAudioRate;
  allowMobileDataPacks = false;
  private settingsEvents: EventSubscription | null = null;
  private readonly sessionStatus: UserSessionStatusMixin;
  /** Switch changes each read and save the whole record: one at a time, so none is lost. */
  private settingsQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SettingsPageDeps) {
    super();
    this.sessionStatus = new UserSessionStatusMixin(this, deps.bus);
  }

  /**
   * The first load is not awaited, so both subscriptions are set up while it is still running and
   * a change made during it is not missed. Each is undone in onDispose.
   */
  start(): void {
    void this._setup();
    this.settingsEvents = this.deps.bus.on(UpdateUserSettingsEvent, (e) => {
      // Other event types are passed over, among them the language and scientific name events this
      // page fires itself; the scientific name switch reloads the record on its own.
      if (e.type === UserSettingsEventType.privateMediaCover) void this._loadUserSettings(true);
    });
    this.sessionStatus.startObserveUserSessionUpdates();
  }

  protected override onDispose(): void {
    // Optional because the page can be disposed without start having run.
    this.settingsEvents?.cancel();
    this.sessionStatus.stopObserveUserSessionUpdates();
  }

  /**
   * Runs the loads one after another and rebuilds once at the end, so the page does not redraw for
   * every value. The refresh of the user info is started last and not waited for.
   */
  async _setup(): Promise<void> {
    // A failing step leaves its default and never keeps the later ones from running.
    const step = async (name: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (e) {
        log.w(`settings setup ${name} failed`, { error: e });
      }
    };
    // Passing false leaves out the rebuild here, as the single changed() below covers all steps.
    await step('session', () => this._loadUserSession(false));
    await step('user settings', () => this._loadUserSettings(false));
    await step('export formats', () => this._loadMp3Bitrate());
    // The void drops the assignment's value so that the step returns Promise<void>. The field is
    // assigned after the await succeeds, so a failure leaves it false; the steps below work the
    // same way.
    await step('mobile data', async () => void (this.allowMobileDataPacks = await this.deps.loadAllowMobileDataPacks()));
    await step('developer mode', async () => void (this.developerMode = await this.deps.developerMode()));
    await step('wechat', async () => void (this.weChatSignInOffered = await this.deps.isWeChatSignInOffered()));
    await step('wechat entries', async () => void (this.weChatEntriesShown = await this.deps.shouldShowWechatEntries()));
    await step('private media', async () => void (this.privateMediaAvailable = await this.deps.hasPrivateMedia()));
    this.changed();
    // Shows the local session first and refreshes it afterwards, so a slow refresh does not hold
    // up the page. Without a session there is nothing to refresh.
    if (this.session) {
      void this.deps.refreshUserInfo().then((s) => (s ? this._loadUserSession(true) : undefined));
    }
  }

  /** The page is shown again (it may be kept below others): developer mode may have changed meanwhile. */
  async refreshDeveloperMode(): Promise<void> {
    const on = await this.deps.developerMode();
    // Coming back to the page with the mode unchanged costs no rebuild.
    if (on === this.developerMode) return;
    this.developerMode = on;
    this.changed();
  }

  async _loadUserSession(rebuild: boolean): Promise<void> {
    this.session = await this.deps.validSession();
    // Set after the await, so a session of null counts as "signed out" only once the read has
    // succeeded.
    this.sessionLoaded = true;
    if (rebuild) this.changed();
  }

  async _loadUserSettings(rebuild: boolean): Promise<void> {
    this.settings = await this.deps.settings.getUserSettings();
    if (rebuild) this.changed();
  }

  async _loadMp3Bitrate(): Promise<void> {
    // A missing entry falls back to '48k'. The stored string is not checked against the list of
    // choices.
    this.mp3Bitrate = (await this.deps.prefs.get('mp3_export_bitrate')) ?? kDefaultAudioRate;
    this.audioSampleRate = (await this.deps.prefs.get('audio_sample_rate')) ?? kDefaultAudioRate;
  }

  onUserSessionChanged(): void {
    void this._onUserSessionChanged();
  }

  async _onUserSessionChanged(): Promise<void> {
    this.session = await this.deps.validSession();
    // Read again together with the session because the answer depends on the stored account. Both
    // are in place before the rebuild, so the card is decided from one consistent pair.
    this.weChatEntriesShown = await this.deps.shouldShowWechatEntries();
    this.changed();
  }

  /**
   * Hidden until the session has been read. In a Google Play build the WeChat entry switch alone
   * decides, so even a signed-in session gives false while that switch is off. In other builds
   * either condition is enough: with no WeChat sign-in on offer but a session present, the card is
   * still shown.
   */
  get _shouldShowLoginStatusCard(): boolean {
    if (!this.sessionLoaded) return false;
    if (this.deps.isGooglePlay) return this.weChatEntriesShown;
    return this.weChatSignInOffered || this.session !== null;
  }

  async _setLocale(locale: AppLocale): Promise<void> {
    // The event goes out last, so its listeners run when the new locale is already in force.
    await this.deps.setLocale(locale);
    this.deps.setCurrentAppLocale(locale);
    this.deps.bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.language));
  }

  async _setMp3Bitrate(value: string): Promise<void> {
    // Stored before the field changes; if the write fails, the row keeps the old choice.
    await this.deps.prefs.set('mp3_export_bitrate', value);
    this.mp3Bitrate = value;
    this.changed();
  }

  async _setAudioSampleRate(value: string): Promise<void> {
    await this.deps.prefs.set('audio_sample_rate', value);
    this.audioSampleRate = value;
    this.changed();
  }

  async _setAllowMobileDataBirdPackDownload(value: boolean): Promise<void> {
    await this.deps.setAllowMobileDataPacks(value);
    this.allowMobileDataPacks = value;
    this.changed();
  }

  /**
   * Starts a change once the one before it has ended, whether that succeeded or failed. If change
   * A fails while B waits, B still runs and A's caller still gets the rejection.
   */
  private _changeSettings(change: () => Promise<void>): Promise<void> {
    const run = this.settingsQueue.then(change, change);
    // The tail of the queue is a copy with its error swallowed, while the caller gets the original
    // promise. Keeping the original here would carry one failure on to the end of the queue.
    this.settingsQueue = run.catch(() => undefined);
    return run;
  }

  setShowScientificName(value: boolean): Promise<void> {
    return this._changeSettings(async () => {
      // The callback alters one field of the record handed to it, so the other settings keep the
      // values stored at that moment and not those last shown on the page.
      await this.deps.settings.changeUserSettings((s) => {
        s.showScientificName = value;
      });
      // Fired after the record is stored, so a listener that reads the settings finds the new
      // value.
      this.deps.bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.scientificNames));
      await this._loadUserSettings(true);
    });
  }

  setShowPinyin(value: boolean): Promise<void> {
    return this._changeSettings(async () => {
      // Tested when the queued change runs, not when the switch is tapped, so a record loaded by
      // an earlier change in the queue counts.
      if (!this.settings) return;
      await this.deps.settings.changeUserSettings((s) => {
        s.showPinyin = value;
      });
      await this._loadUserSettings(true);
    });
  }

  _setPromptObservationOnAddToList(value: boolean): Promise<void> {
    return this._changeSettings(async () => {
      await this.deps.settings.changeUserSettings((s) => {
        s.promptObservationOnAddToList = value;
        // Set in the same write whichever way the switch goes: turning the prompt off also marks
        // the hint as shown.
        s.hasShownObservationPromptHint = true;
      });
      await this._loadUserSettings(true);
    });
  }

  _setPrivateMediaCoverPreference(scope: PrivateMediaCoverScope, value: boolean): Promise<void> {
    return this._changeSettings(async () => {
      // Uses the record the call returns, so no second read is needed before the rebuild.
      this.settings = await this.deps.setCoverPreference(scope, value);
      this.changed();
    });
  }

  /**
   * The defaults differ by scope and apply both before the settings are loaded and when the field
   * has no value: covered for the media library, uncovered for the life list and for search and
   * identify, which is the case left for the last line.
   */
  coverSwitchValue(scope: PrivateMediaCoverScope): boolean {
    const s = this.settings;
    if (scope === PrivateMediaCoverScope.mediaLibrary) return s?.preferPrivateMediaCoverMediaLibrary ?? true;
    if (scope === PrivateMediaCoverScope.lifeList) return s?.preferPrivateMediaCoverLifeList ?? false;
    return s?.preferPrivateMediaCoverSearchAndIdentify ?? false;
  }

  async logout(): Promise<void> {
    await this.deps.logout();
    // Cleared only after the logout has gone through; if it rejects, the page keeps showing the
    // session.
    this.session = null;
    this.changed();
  }

  // --- developer section ---

  get changeServerSubtitle(): string {
    const m = this.deps.servers();
    return `${m.currentServerRegion}: ${m.currentStaticServer}, ${m.currentTcbServer}`;
  }

  get sessionInfoSubtitle(): string {
    return this.session ? `JWT Token Expire: ${formatSessionTime(this.session.expire)}` : 'JWT Token';
  }

  /**
   * One text for both dialog log lines, so they can be compared field by field. The manager is
   * asked anew each time, so the text follows a server switch.
   */
  private _serverFacts(): string {
    const m = this.deps.servers();
    return `currentRegion=${serverRegionText(m.currentServerRegion)}, currentStaticServer=${m.currentStaticServer}, developerMode=${this.developerMode}, debugMode=${this.deps.debugBuild}`;
  }

  logChangeServerTapped(): void {
    log.d(`Change Server item tapped: ${this._serverFacts()}`);
  }

  logChangeServerDialogOpening(): ServerRegion {
    log.d(`Change Server dialog opening: ${this._serverFacts()}`);
    return this.deps.servers().currentServerRegion;
  }

  /** A tap on entry `index` of the server table; gives the region the dialog closes with. */
  _changeServer(index: number): ServerRegion | null {
    const m = this.deps.servers();
    const target = m.servers[index];
    // An index outside the table ends here with null, before anything is logged or switched.
    if (!target) return null;
    // Has to be taken before the switch, since the manager's current region may be different
    // afterwards and the result line reports both.
    const before = m.currentServerRegion;
    log.d(
      `Change Server option tapped: serverId=${index}, targetRegion=${serverRegionText(target.region)}, targetStaticServer=${target.staticServer}, currentRegion=${serverRegionText(before)}, developerMode=${this.developerMode}, debugMode=${this.deps.debugBuild}`,
    );
    // The result goes only into the log. The tapped entry's region is returned even when the
    // manager reports no change, so the return value is no proof of a switch.
    const changed = m.setCurrentServer(index, this.developerMode);
    log.d(`Change Server option result: changed=${changed}, previousRegion=${serverRegionText(before)}, currentRegion=${serverRegionText(m.currentServerRegion)}, currentStaticServer=${m.currentStaticServer}`);
    this.changed();
    return target.region;
  }

  logChangeServerDialogClosed(selected: ServerRegion | null): void {
    const m = this.deps.servers();
    log.d(`Change Server dialog closed: selectedRegion=${selected ? serverRegionText(selected) : 'null'}, currentRegion=${serverRegionText(m.currentServerRegion)}, currentStaticServer=${m.currentStaticServer}`);
  }

  /** Copies the uid and expiry of the stored session; the token never leaves. */
  async copyUserSessionInfo(): Promise<void> {
    const s = await this.deps.storedSession();
    // Without a stored session the text is "uid:null, expire:null", and it is still copied and
    // confirmed by the toast.
    await this.deps.copyText(`uid:${s?.uid ?? 'null'}, expire:${s?.expire ?? 'null'}`);
    this.deps.toast('User session copied to clipboard');
  }

  /** The account card's failure callback: a debug line and nothing else. */
  _onLoginFailed(expire: number | null): void {
    log.d(`login status: login failed expire=${expire}`);
  }

  clearSecureStorage(): void {
    void this.deps.clearSecureStorage();
    this.deps.toast('Done');
  }

  reloadAppConfig(): void {
    this.deps.reloadAppConfig();
    this.deps.toast('Done');
  }

  async turnOffDeveloperMode(): Promise<void> {
    // Stored first, so the developer section stays visible if the write fails.
    await this.deps.setDeveloperMode(false);
    this.developerMode = false;
    this.changed();
    this.deps.toast('Developer mode is off');
  }
}
