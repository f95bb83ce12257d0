// The settings page: account card, general preferences, the other entries, sign-out and, in
// developer mode, the developer section.
import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { appSettings } from '@app/env/app_settings';
import { getBuildFlavor } from '@app/env/env';
import { isZhHans, isZhLocale, localeDisplayText, supportedLocales, type AppLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { AppServerManager, ServerRegion } from '@app/network/server_manager';
import { showToast } from '@app/utils/platform_actions';
import { LoginStatus } from '@app/ui/account/login_status';
import { openPage, openWebPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations, type AppRouteName } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { CustomSwitch } from '@app/ui/widgets/custom_switch';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { PrivateMediaCoverScope } from '@app/ui/widgets/private_media_cover';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { openPrivacyPolicy, openTermsOfUse, sitePageUrl } from './legal_pages';
import { ChoiceRow, SettingsActionItem, SettingsDivider, SettingsSectionTitle } from './settings_rows';
import { appSettingsServices } from './settings_services';
import { _SettingsPageState, _getAudioSampleRateDisplayText, kAudioSampleRateValues, kMp3BitrateValues } from './settings_page_state';
import './settings.css';

/**
 * Opens a page by its route name. The address is looked up in `routeLocations`, so the rows below
 * need to know only the name.
 */
function _push(context: ViewContext, name: AppRouteName): void {
  openPage(context, pageRoute(routeLocations.page(name)));
}

/**
 * Names a locale for the React key and the `data-locale` attribute. The script has to be part of
 * it, because two scripts of one language would otherwise share a key: language `zh` with script
 * `Hans` gives `zh_Hans`, and a locale without a script gives just its language code.
 */
function _localeAttr(l: AppLocale): string {
  return l.scriptCode ? `${l.languageCode}_${l.scriptCode}` : l.languageCode;
}

/**
 * Lists the supported locales and marks the current one by comparing display texts, so two locale
 * objects with the same text count as the same choice. A tap applies the locale first and closes
 * the dialog only after `_setLocale` has resolved, so the dialog stays up while the switch is
 * under way.
 */
function _showSetLanguageDialog(state: _SettingsPageState, context: ViewContext, current: AppLocale): void {
  void showCustomDialog(context, tr('setting_select_language'), {
    actions: [new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop() })],
    // The rows close the dialog through the handle passed in here; the page's own `context` only
    // serves to open it.
    contentBuilder: (dialog) => (
      <div data-dialog="language">
        {supportedLocales.map((l) => (
          <ChoiceRow
            key={_localeAttr(l)}
            label={localeDisplayText(l)}
            chosen={localeDisplayText(l) === localeDisplayText(current)}
            data={{ 'data-locale': _localeAttr(l) }}
            onTap={() => void state._setLocale(l).then(() => dialog.pop())}
          />
        ))}
      </div>
    ),
  });
}

/**
 * Serves both the bitrate and the sample-rate row. A value is the React key, the `data-value`
 * attribute and what `choose` receives, while `label` affects only the visible text: `192k` reads
 * 192K on the row but is still passed on as `192k`. The title also becomes `data-dialog`, so that
 * attribute changes with the app's language.
 */
function _showValueDialog(context: ViewContext, title: string, values: readonly string[], current: string, label: (v: string) => string, choose: (v: string) => void): void {
  void showCustomDialog(context, title, {
    contentBuilder: (dialog) => (
      <div data-dialog={title}>
        {values.map((v) => (
          <ChoiceRow
            key={v}
            label={label(v)}
            chosen={v === current}
            data={{ 'data-value': v }}
            onTap={() => {
              // `choose` returns nothing to wait for. The callers start the save and the dialog
              // closes right away, unlike the language dialog, which waits for its change.
              choose(v);
              dialog.pop();
            }}
          />
        ))}
      </div>
    ),
  });
}

/**
 * Lets a developer pick a server by its position in the manager's list. That position is what
 * `_changeServer` expects, so the rows must keep the manager's order; filtering or sorting them
 * here would select a different server than the one tapped.
 */
function _showChangeServerDialog(state: _SettingsPageState, context: ViewContext): void {
  // Logs the opening and also returns the region whose rows are to be marked as chosen.
  const region = state.logChangeServerDialogOpening();
  const servers = AppServerManager.instance.servers;
  // The dialog's promise yields whatever was given to `pop`. A tapped row switches the server
  // first and passes on the resulting region; cancel passes nothing, and the undefined becomes
  // null, so the closing is logged in both cases.
  void showCustomDialog(context, 'Server Region Select', {
    actions: [new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop() })],
    contentBuilder: (dialog) => (
      <div data-dialog="server">
        {servers.map((s, i) => (
          <ChoiceRow key={i} label={`${s.region} ${s.staticServer}`} chosen={s.region === region} data={{ 'data-server': String(i) }} onTap={() => dialog.pop(state._changeServer(i))} />
        ))}
      </div>
    ),
  }).then((selected) => state.logChangeServerDialogClosed((selected as ServerRegion | undefined) ?? null));
}

/**
 * Builds the trailing switch of a row. It keeps no value of its own: the caller passes the current
 * one from the page state and a callback that writes the new one back there.
 */
function _switch(value: boolean, onChanged: (v: boolean) => void) {
  return (
    <div style={{ height: 32, display: 'flex', alignItems: 'center' }}>
      <CustomSwitch value={value} onChanged={onChanged} />
    </div>
  );
}

/**
 * The developer section, rendered only while `state.developerMode` is true. Its last row turns
 * that flag off, which takes the whole section away again.
 */
function DeveloperItems({ state, context }: { state: _SettingsPageState; context: ViewContext }) {
  // Each entry holds a title, an optional subtitle and a tap handler, in display order. The title
  // is also the React key and the row's id, so it must be unique. The titles are fixed English and
  // bypass `tr`. The flavor row only displays its value, so its handler does nothing. The server
  // row uses a comma expression to log the tap before its dialog opens.
  const rows: Array<[string, string | null, (() => void) | null]> = [
    ['Change Server', state.changeServerSubtitle, () => (state.logChangeServerTapped(), _showChangeServerDialog(state, context))],
    ['App Flavor', getBuildFlavor(), () => undefined],
    ['Logcat', null, () => _push(context, 'dashboard')],
    ['User Session Info', state.sessionInfoSubtitle, () => void state.copyUserSessionInfo()],
    ['Local FS Browser', null, () => _push(context, 'localFsBrowser')],
    ['Reload App Config', null, () => state.reloadAppConfig()],
    ['Clear Secure Storage', 'Delete all key & values in secure storage', () => state.clearSecureStorage()],
    ['Test Home/LockScreen Widgets', null, () => _push(context, 'widgetTest')],
    ['Turn Off Developer Mode', null, () => void state.turnOffDeveloperMode()],
  ];
  // Dividers go between rows only: with nine rows, indexes 0 to 7 draw one and index 8 does not.
  return (
    <div data-section="developer">
      <SettingsSectionTitle text="Debug" />
      {rows.map(([title, subtitle, onTap], i) => (
        <div key={title}>
          <SettingsActionItem id={title} title={title} subtitle={subtitle} onTap={onTap} />
          {i < rows.length - 1 ? <SettingsDivider /> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Lays out the page from a single `_SettingsPageState`. Switches and value dialogs write through
 * its methods, while most other entries just open another page. Several parts depend on
 * conditions: the account card, the pinyin row, the private-media switches, the sign-out button
 * and the developer section. The pinyin row keeps its divider inside its own condition, so hiding
 * the row does not leave two dividers in succession.
 */
export default function SettingsPage() {
  const context = useViewContext();
  const locale = useAppLocale();
  // Passed as a factory, because an instance written here would be constructed again on each
  // render.
  const state = usePageState(() => new _SettingsPageState(appSettingsServices()), (s) => s.start());
  // Ionic keeps a page mounted while another one lies on top, so returning here does not mount it
  // again. Entering the view is the moment to notice that developer mode was changed on another
  // page.
  useIonViewWillEnter(() => void state.refreshDeveloperMode());
  const zh = isZhLocale(locale);
  // Null until the record has been read, and still null if reading it failed. The switches below
  // therefore fall back to false.
  const settings = state.settings;
  // `id` is both the row's id and its translation key. The value comes from `coverSwitchValue` and
  // not from `settings` with a common fallback, because the default differs by scope: without a
  // record the media library shows on and the life list off.
  const coverRow = (id: string, scope: PrivateMediaCoverScope) => (
    <SettingsActionItem id={id} title={tr(id)} trailing={_switch(state.coverSwitchValue(scope), (v) => void state._setPrivateMediaCoverPreference(scope, v))} />
  );
  return (
    <IonPage data-page="settings">
      <TitleBar title={tr('page_title_settings')} />
      <IonContent>
        <div className="pw-settings">
          {state._shouldShowLoginStatusCard && (
            <div style={{ padding: 16 }}>
              <LoginStatus
                session={state.session}
                onLoginSuccess={() => {
                  // Shown before the reload starts, so the confirmation does not wait for it.
                  showToast(tr('wechat_login_success'));
                  // The callback takes no session from the card; the state loads it again, and
                  // `state.session` then decides whether the sign-out button appears.
                  void state._loadUserSession(true);
                }}
                onLoginFailed={(expire) => state._onLoginFailed(expire)}
              />
            </div>
          )}
          <SettingsSectionTitle text={tr('section_general')} />
          <SettingsDivider />
          <SettingsActionItem id="setting_language" title={tr('setting_language')} subtitle={localeDisplayText(locale)} onTap={() => _showSetLanguageDialog(state, context, locale)} />
          {isZhHans(locale) && (
            <>
              <SettingsDivider />
              <SettingsActionItem id="settings_show_pinyin" title={tr('settings_show_pinyin')} trailing={_switch(settings?.showPinyin ?? false, (v) => void state.setShowPinyin(v))} />
            </>
          )}
          <SettingsDivider />
          <SettingsActionItem id="settings_show_scientific_names" title={tr('settings_show_scientific_names')} trailing={_switch(settings?.showScientificName ?? false, (v) => void state.setShowScientificName(v))} />
          <SettingsDivider />
          <SettingsActionItem id="wiki_layout_settings" title={tr('wiki_layout_settings')} onTap={() => _push(context, 'wikiLayoutSettings')} />
          <SettingsDivider />
          <SettingsActionItem
            id="mp3_export_bitrate"
            title={tr('mp3_export_bitrate')}
            subtitle={state.mp3Bitrate.toUpperCase()}
            onTap={() => _showValueDialog(context, tr('mp3_export_bitrate'), kMp3BitrateValues, state.mp3Bitrate, (v) => v.toUpperCase(), (v) => void state._setMp3Bitrate(v))}
          />
          <SettingsDivider />
          <SettingsActionItem
            id="audio_sample_rate"
            title={tr('audio_sample_rate')}
            subtitle={_getAudioSampleRateDisplayText(state.audioSampleRate, tr('recommended'))}
            onTap={() =>
              _showValueDialog(context, tr('audio_sample_rate'), kAudioSampleRateValues, state.audioSampleRate, (v) => _getAudioSampleRateDisplayText(v, tr('recommended')), (v) => void state._setAudioSampleRate(v))
            }
          />
          <SettingsDivider />
          <SettingsActionItem
            id="bird_pack_allow_mobile_data_download"
            title={tr('bird_pack_allow_mobile_data_download')}
            subtitle={tr('bird_pack_allow_mobile_data_download_desc')}
            subtitleMaxLines={2}
            trailing={_switch(state.allowMobileDataPacks, (v) => void state._setAllowMobileDataBirdPackDownload(v))}
          />
          <SettingsDivider />
          <SettingsActionItem
            id="settings_prompt_observation_on_add_to_list"
            title={tr('settings_prompt_observation_on_add_to_list')}
            subtitle={tr('settings_prompt_observation_on_add_to_list_desc')}
            subtitleMaxLines={2}
            trailing={_switch(settings?.promptObservationOnAddToList ?? false, (v) => void state._setPromptObservationOnAddToList(v))}
          />
          {state.privateMediaAvailable && (
            <>
              <SettingsSectionTitle text={tr('private_media_cover_settings_section')} />
              <SettingsDivider />
              {coverRow('private_media_cover_scope_life_list', PrivateMediaCoverScope.lifeList)}
              <SettingsDivider />
              {coverRow('private_media_cover_scope_search_and_identify', PrivateMediaCoverScope.searchAndIdentify)}
              <SettingsDivider />
              {coverRow('private_media_cover_scope_media_library', PrivateMediaCoverScope.mediaLibrary)}
            </>
          )}
          <SettingsSectionTitle text={tr('settings_others')} />
          <SettingsActionItem id="storage_space" title={tr('storage_space')} onTap={() => _push(context, 'storageSpace')} />
          <SettingsDivider />
          <SettingsActionItem id="checklist_changes_title" title={tr('checklist_changes_title')} onTap={() => _push(context, 'checklistChanges')} />
          <SettingsDivider />
          <SettingsActionItem id="feedback" title={tr('feedback')} onTap={() => _push(context, 'feedback')} />
          <SettingsDivider />
          <SettingsActionItem id="terms_of_use" title={tr('terms_of_use')} onTap={() => void openTermsOfUse(context, { isZhLocale: zh })} />
          <SettingsDivider />
          <SettingsActionItem id="privacy_policy" title={tr('privacy_policy')} onTap={() => void openPrivacyPolicy(context, { isZhLocale: zh })} />
          <SettingsDivider />
          <SettingsActionItem
            id="copyright_statement"
            title={tr('copyright_statement')}
            onTap={() => void openWebPage(context, tr('copyright_statement'), sitePageUrl(appSettings().citationsUrl, zh))}
          />
          <SettingsDivider />
          <SettingsActionItem id="about" title={tr('about')} onTap={() => _push(context, 'about')} />
          {state.session && (
            <button
              type="button"
              className="pw-settings-logout"
              data-testid="settings-logout"
              onClick={() => {
                // The hint appears as soon as the button is tapped, since the sign-out below is
                // not awaited. The button itself goes once `state.session` is empty.
                showToast(tr('logout_hint'));
                void state.logout();
              }}
            >
              <SvgIconWidget asset="assets/icons/logout.svg" size={20} color="#ec3a13" />
              {tr('logout')}
            </button>
          )}
          {state.developerMode && <DeveloperItems state={state} context={context} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
