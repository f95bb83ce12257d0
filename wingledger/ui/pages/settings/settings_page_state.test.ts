/*
 * Exercises the settings page's state against in-memory dependencies. `make` builds a new set for
 * each case and returns the state together with handles to what it wrote: preferences, saved
 * settings, toasts, copied text and locales. Most cases await `_setup`, call one action and then
 * compare both the state's fields and the stored values. Two cases replace the settings stub with
 * a test data repository, because they check that a switch does not overwrite what another writer
 * stored after the page had read its copy.
 */
import { describe, expect, it } from 'vitest';
import { UserSession } from '@app/account/user_session';
import { UserSettings } from '@app/data/models/user_settings';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { appSettings } from '@app/env/app_settings';
import { EventBus, UpdateUserSettingsEvent, UserSessionChangedEvent, UserSettingsEventType } from '@app/event_bus/event_bus';
import { localeEn, type AppLocale } from '@app/i18n/app_locale';
import { AppServerManager, ServerRegion, buildAppServers } from '@app/network/server_manager';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { PrivateMediaCoverScope } from '@app/ui/widgets/private_media_cover';
import { FakeSecureStorage } from '@app/platform/secure_storage/secure_storage.fake';
import { deleteAllSecureStorage, kSecureStorageKeys } from '@app/platform/secure_storage/secure_storage_keys';
import { kAllowMobileDataBirdPackDownloadKey, loadAllowBirdPackMobileDataDownload, setAllowBirdPackMobileDataDownload } from '@app/ui/pages/birdpack/utils/bird_pack_mobile_data_policy';
import { _SettingsPageState, _getAudioSampleRateDisplayText, type SettingsPageDeps } from './settings_page_state';

/**
 * Builds a state whose dependencies all have harmless defaults. Entries in `over` are spread last
 * and so replace the defaults, while `stored` sets the session that both session lookups return.
 */
function make(over: Partial<SettingsPageDeps> & { stored?: UserSession | null } = {}) {
  const bus = new EventBus();
  const prefs = new FakePreferences();
  const secure = new FakeSecureStorage();
  const policy = { prefs: () => prefs, checkConnectivityResults: async () => [] };
  let record = new UserSettings();
  const saves: UserSettings[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  const locales: AppLocale[] = [];
  let session: UserSession | null = over.stored ?? null;
  // The `http` factory throws, so a case that tried to reach the network would fail. The manager's
  // own `developerMode` is always true here, which leaves the page's `developerMode` dependency to
  // decide whether the testing server is accepted.
  const servers = new AppServerManager({ servers: buildAppServers({ ...appSettings(), serverProfile: 'real' }), http: () => { throw new Error('no http'); }, developerMode: async () => true, debugBuild: false });
  const deps: SettingsPageDeps = {
    bus,
    prefs,
    settings: {
      // Hands out a copy, as a read from storage would. If the state shared the object with
      // `record`, a stale copy could not be told from a current one.
      getUserSettings: async () => Object.assign(new UserSettings(), record),
      changeUserSettings: async (change) => {
        const s = Object.assign(new UserSettings(), record);
        change(s);
        record = Object.assign(new UserSettings(), s);
        saves.push(s);
        return s;
      },
    },
    validSession: async () => session,
    storedSession: async () => session,
    refreshUserInfo: async () => null,
    // Clears the session without firing an event; a case that needs the event fires it itself.
    logout: async () => {
      session = null;
    },
    developerMode: async () => false,
    setDeveloperMode: async (on) => prefs.set('DeveloperModeV2', String(on)),
    isWeChatSignInOffered: async () => false,
    shouldShowWechatEntries: async () => true,
    hasPrivateMedia: async () => false,
    isGooglePlay: false,
    debugBuild: false,
    servers: () => servers,
    setLocale: async (l) => void locales.push(l),
    // Tagged with the script code `current`, so that the shared `locales` list shows which of the
    // two calls came first.
    setCurrentAppLocale: (l) => void locales.push({ ...l, scriptCode: 'current' }),
    setCoverPreference: async (scope, value) => {
      if (scope === PrivateMediaCoverScope.mediaLibrary) record.preferPrivateMediaCoverMediaLibrary = value;
      return Object.assign(new UserSettings(), record);
    },
    reloadAppConfig: () => undefined,
    // Runs the app's own deletion over the fake storage, so the case below also covers its list of
    // keys.
    clearSecureStorage: async () => void (await deleteAllSecureStorage(secure)),
    loadAllowMobileDataPacks: () => loadAllowBirdPackMobileDataDownload(policy),
    setAllowMobileDataPacks: (v) => setAllowBirdPackMobileDataDownload(v, policy),
    copyText: async (t) => void copied.push(t),
    toast: (t) => toasts.push(t),
    ...over,
  };
  const state = new _SettingsPageState(deps);
  // `record` is returned as a function because the variable is reassigned on each save; a plain
  // property would keep pointing at the first object.
  return { state, bus, prefs, secure, saves, toasts, copied, locales, servers, setSession: (s: UserSession | null) => (session = s), record: () => record };
}

describe('_SettingsPageState', () => {
  it('reads the export formats with their defaults and writes the chosen ones', async () => {
    const { state, prefs } = make();
    await state._setup();
    expect([state.mp3Bitrate, state.audioSampleRate]).toEqual(['48k', '48k']);
    await state._setMp3Bitrate('192k');
    await state._setAudioSampleRate('raw');
    expect([await prefs.get('mp3_export_bitrate'), await prefs.get('audio_sample_rate')]).toEqual(['192k', 'raw']);
  });

  it.each([
    ['raw', 'RAW (wav)'],
    ['48k', '48K (mp3) (recommended)'],
    ['44.1k', '44.1K (mp3)'],
  ])('format label of %s', (v, text) => expect(_getAudioSampleRateDisplayText(v, '(recommended)')).toBe(text));

  it('shows the account card only after the first session load, and follows sign-out', async () => {
    const session = new UserSession('u1', 't', Date.now() + 60_000);
    const { state, bus, setSession } = make({ stored: session });
    expect(state._shouldShowLoginStatusCard).toBe(false);
    // The only case that calls `start`; it is also the one that sends the page a session event and
    // disposes of it at the end.
    state.start();
    await state._setup();
    expect(state._shouldShowLoginStatusCard).toBe(true);
    // The stored session goes before the event is fired, so a lookup made in response to the event
    // finds null too.
    setSession(null);
    bus.fire(new UserSessionChangedEvent(null));
    // Lets the promise callbacks set off by the event run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.session).toBeNull();
    expect(state._shouldShowLoginStatusCard).toBe(false); // WeChat absent: the card goes
    state.dispose();
  });

  it('serialises switch changes so that none is lost, and fires the scientific-names event', async () => {
    const { state, bus, record } = make();
    const events: string[] = [];
    bus.on(UpdateUserSettingsEvent, (e) => events.push(e.type));
    await state._setup();
    // Both changes start before either is awaited. If each saved a whole copy taken before the
    // other, one flag would be lost. The prompt switch also marks its hint as shown, and only the
    // scientific-names change fires an event.
    await Promise.all([state.setShowScientificName(true), state._setPromptObservationOnAddToList(true)]);
    expect([record().showScientificName, record().promptObservationOnAddToList, record().hasShownObservationPromptHint]).toEqual([true, true, true]);
    expect(events).toEqual([UserSettingsEventType.scientificNames]);
  });

  it('the pinyin switch stores only itself: areas written since the page opened stay', async () => {
    const { repo } = await newTestDataRepo();
    const { state } = make({ settings: repo });
    // The page takes its copy here, before the area is stored. Saving that whole copy later would
    // bring back the old area.
    await state._loadUserSettings(false);
    // Elsewhere, after the page read its copy: the photo page picks an area.
    await repo.updateSelectedAreaId(4601);
    await state.setShowPinyin(true);
    const stored = await repo.getUserSettings();
    expect([stored.showPinyin, stored.selectedAreaId, stored.recentSelectedAreaIds[0]]).toEqual([true, 4601, 4601]);
    expect(state.settings?.showPinyin).toBe(true);
  });

  it('without a record the media-library cover switch shows on and the others off', () => {
    const { state } = make();
    expect(state.coverSwitchValue(PrivateMediaCoverScope.mediaLibrary)).toBe(true);
    expect(state.coverSwitchValue(PrivateMediaCoverScope.lifeList)).toBe(false);
  });

  it('switches the server, testing entry included, and the subtitle follows', async () => {
    const { state, servers } = make({ developerMode: async () => true });
    await state._setup();
    // Looked up by region, because the position depends on how `buildAppServers` orders its list.
    const testing = servers.servers.findIndex((s) => s.region === ServerRegion.testing);
    expect(state._changeServer(testing)).toBe(ServerRegion.testing);
    expect(servers.currentServerRegion).toBe(ServerRegion.testing);
    expect(state.changeServerSubtitle).toBe(`testing: ${servers.servers[testing].staticServer}, ${servers.servers[testing].tcbServer}`);
  });

  it('without developer mode the testing entry is refused and the region stays', async () => {
    const { state, servers } = make();
    await state._setup();
    const testing = servers.servers.findIndex((s) => s.region === ServerRegion.testing);
    // Only the region is checked afterwards: refusal means the manager stays on `cn`, where it
    // began.
    state._changeServer(testing);
    expect(servers.currentServerRegion).toBe(ServerRegion.cn);
  });

  it('copies the session labels with null when nothing is stored, never the token', async () => {
    const a = make();
    await a.state.copyUserSessionInfo();
    expect(a.copied).toEqual(['uid:null, expire:null']);
    // The expiry, 1234 ms after the epoch, is long past, yet the labels are still copied, with the
    // raw number. Comparing the whole text proves that the token `secret` is not in it.
    const b = make({ stored: new UserSession('u9', 'secret', 1234) });
    await b.state.copyUserSessionInfo();
    expect(b.copied).toEqual(['uid:u9, expire:1234']);
    expect(b.toasts).toEqual(['User session copied to clipboard']);
  });

  it('clears every entry the app keeps in secure storage', async () => {
    const { state, secure, toasts } = make();
    // Fills every known key, so one that the deletion skipped would keep the size above 0.
    for (const key of Object.values(kSecureStorageKeys)) secure.values.set(key, 'x');
    state.clearSecureStorage();
    // `clearSecureStorage` is called without a promise to await, so the result is polled.
    await expect.poll(() => secure.values.size).toBe(0);
    expect(toasts).toEqual(['Done']);
  });

  it('reads and writes the packs-on-mobile-data preference through the pack policy', async () => {
    const { state, prefs } = make();
    await prefs.set(kAllowMobileDataBirdPackDownloadKey, 'true');
    await state._setup();
    expect(state.allowMobileDataPacks).toBe(true);
    // The choice must reach both the field the switch shows and the preference, which holds it as
    // the text `false`.
    await state._setAllowMobileDataBirdPackDownload(false);
    expect([state.allowMobileDataPacks, await prefs.get(kAllowMobileDataBirdPackDownloadKey)]).toEqual([false, 'false']);
  });

  it('turns developer mode off and stores it', async () => {
    const { state, prefs, toasts } = make({ developerMode: async () => true });
    await state._setup();
    await state.turnOffDeveloperMode();
    expect([state.developerMode, await prefs.get('DeveloperModeV2'), toasts]).toEqual([false, 'false', ['Developer mode is off']]);
  });

  it('a failing start step leaves its default and the later steps still run', async () => {
    // Two unrelated steps throw. Settings stay null and private media stays false, while developer
    // mode and the session, whose lookups succeed, are still filled in.
    const { state } = make({ hasPrivateMedia: async () => { throw new Error('offline'); }, developerMode: async () => true, settings: { getUserSettings: async () => { throw new Error('db'); }, changeUserSettings: async () => { throw new Error('db'); } } });
    await state._setup();
    expect([state.settings, state.developerMode, state.privateMediaAvailable, state.sessionLoaded]).toEqual([null, true, false, true]);
  });

  it('a page shown again picks up developer mode turned on meanwhile', async () => {
    let on = false;
    const { state } = make({ developerMode: async () => on });
    await state._setup();
    expect(state.developerMode).toBe(false);
    // Changed after `_setup` has read it, so only `refreshDeveloperMode` can bring the new value
    // in.
    on = true;
    await state.refreshDeveloperMode();
    expect(state.developerMode).toBe(true);
  });

  it('switches the locale, then keeps it current, then tells the pages', async () => {
    const { state, locales, bus } = make();
    const events: string[] = [];
    // Records how many locale calls had been made when the event fired. `after 2` proves that both
    // came first, so a page that reacts to the event already finds the new locale in place.
    bus.on(UpdateUserSettingsEvent, (e) => events.push(`${e.type} after ${locales.length}`));
    await state._setLocale(localeEn);
    expect(locales).toEqual([localeEn, { ...localeEn, scriptCode: 'current' }]);
    expect(events).toEqual([`${UserSettingsEventType.language} after 2`]);
  });

  it('keeps a change stored elsewhere after the page loaded when a switch is flipped', async () => {
    const { repo } = await newTestDataRepo();
    const { state } = make({ settings: repo });
    await state._setup();
    await repo.updateSelectedAreaId(4601);
    // Three switches and a search-history entry are written at once, on top of an area stored
    // after the page loaded. All five values survive only if each write changes its own fields in
    // the latest record.
    await Promise.all([state.setShowPinyin(false), state.setShowScientificName(true), state._setPromptObservationOnAddToList(true), repo.addSearchBirdHistory(9)]);
    const s = await repo.getUserSettings();
    expect([s.selectedAreaId, s.recentSearchBirds, s.showPinyin, s.showScientificName, s.promptObservationOnAddToList]).toEqual([4601, [9], false, true, true]);
  });
});
