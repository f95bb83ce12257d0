// One candidate species: avatar, names, the confidence ring; tapping opens the species page.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { getPinyinOfBird } from '@base/helper/birds_pinyin';
import { log } from '@base/log/logger';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus, MediaFilesUpdated, UpdateUserSettingsEvent, UserSettingsEventType } from '@app/event_bus/event_bus';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { PrivateMediaCoverAvatarWidget } from '@app/ui/widgets/bird_avatar';
import { PrivateMediaCoverResolver } from '@app/ui/widgets/private_media_cover';
import { isZhHans, isZhLocale } from '@app/i18n/app_locale';
import { getBirdDisplayName } from '@app/utils/display_names';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations, WikiPageSource } from '@app/ui/router/routes';
import { clampedTextScale } from '@app/ui/text_scale';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { PercentDisplayWidget } from '@app/ui/widgets/controls';
import { LiferBadge } from '@app/ui/pages/listing/widgets/lifer_badge';
import { RowFlash } from './row_flash';

export interface SpeciesItemWidgetProps {
  species: QNSpecies;
  /**
   * A fraction rather than a percentage: the flash colour changes at 0.5.
   */
  confidence: number;
  flash: boolean;
  /**
   * Read only at the first render, when the row's RowFlash is made; a later change has no effect
   * on a mounted row.
   */
  flashEnabled: boolean;
  identifyPhotoPath: string | null;
  /**
   * Decides whether the badge is drawn: null, 25600 and negative ids hide it, while 0 or 7 shows
   * it and becomes its initial area.
   */
  lifeListAreaId: number | null;
  /** Where the species page is opened from: a photo result unless said otherwise. */
  wikiSource?: WikiPageSource;
}

/**
 * Loads the user settings that shape a row and keeps them current through the event bus. All three
 * flags start as false, so a row first appears without the optional lines and cover and gains them
 * once the load ends.
 */
function _useRowSettings(birdId: number): { showScientificName: boolean; showPinyin: boolean; coverEnabled: boolean } {
  const [settings, setSettings] = useState({ showScientificName: false, showPinyin: false, coverEnabled: false });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    const load = async () => {
      try {
        // A failed feature check counts as the feature being off, so the name settings still load.
        // A failure of the settings read rejects the whole pair and goes to the catch.
        const [s, feature] = await Promise.all([di.get(DataRepo).getUserSettings(), DynamicFeaturesManager.hasFeature('private_media').catch(() => false)]);
        if (live) setSettings({ showScientificName: s.showScientificName, showPinyin: s.showPinyin, coverEnabled: feature && s.preferPrivateMediaCoverSearchAndIdentify });
      } catch (e) {
        // The flags keep their last values here: false after a failed first load, the earlier
        // settings after a failed reload.
        log.w('load row settings failed', { error: e });
      }
    };
    void load();
    const settingsSub = eventBus.on(UpdateUserSettingsEvent, (e) => {
      if (e.type === UserSettingsEventType.privateMediaCover || e.type === UserSettingsEventType.scientificNames) void load();
    });
    // Only events for this row's own bird matter. The resolver is invalidated before the redraw,
    // so the avatar renders after the invalidation and not ahead of it.
    const mediaSub = eventBus.on(MediaFilesUpdated, (e) => {
      if (e.birdId !== birdId) return;
      PrivateMediaCoverResolver.invalidate();
      redraw();
    });
    // Clearing the flag keeps a load still in flight from setting state after the row is gone or
    // has moved to another bird. Both subscriptions are cancelled because the effect subscribes
    // anew for each birdId.
    return () => {
      live = false;
      settingsSub.cancel();
      mediaSub.cancel();
    };
  }, [birdId]);
  return settings;
}

export function SpeciesItemWidget({ species, confidence, flash, flashEnabled, identifyPhotoPath, lifeListAreaId, wikiSource = WikiPageSource.identifyPhoto }: SpeciesItemWidgetProps) {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const context = useViewContext();
  // The count itself is never read; raising it forces a render, which RowFlash needs because its
  // highlighted field is a plain property that React does not watch.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const flasher = useRef<RowFlash | null>(null);
  // Created once and kept in the ref, so the timer and the flashStarted mark survive renders. A
  // new object per render would lose both.
  flasher.current ??= new RowFlash(flashEnabled, redraw);
  const previousFlash = useRef<boolean | null>(null);
  // The previous value has to be read before it is overwritten. RowFlash re-arms only on a change
  // from true to false, so storing the new value first would hide that change and the row could
  // never flash again. The first run passes null.
  useEffect(() => {
    flasher.current!.setFlash(flash, previousFlash.current);
    previousFlash.current = flash;
  }, [flash]);
  // Clears the interval at unmount without calling redraw, since there is no row left to update.
  useEffect(() => () => flasher.current?.stop({ updateState: false }), []);
  const { showScientificName, showPinyin, coverEnabled } = _useRowSettings(species.id);

  const zh = isZhLocale(locale);
  // An empty string means no pinyin line; it also keeps the row at the lower height.
  const pinyin = zh && isZhHans(locale) && showPinyin ? getPinyinOfBird(species) : '';
  const scale = clampedTextScale(1.2);
  // The extra 12 units are added only when the pinyin and scientific name lines are both shown;
  // one alone fits in 124. At a scale of 1.2 the heights are 163.2 and 148.8. The avatar gets the
  // same height, so the two stay aligned.
  const height = (pinyin && showScientificName ? 136 : 124) * scale;
  const highlighted = flasher.current.highlighted;
  // While lit, 0.49 gives yellow and 0.5 already gives green.
  const background = highlighted ? (confidence < 0.5 ? 'rgba(255, 235, 59, 0.4)' : 'rgba(76, 175, 80, 0.4)') : 'rgba(0, 0, 0, 0.04)';
  // Takes the photo path along to the species page. The badge's wrapper stops click propagation,
  // so a tap on the badge does not also open that page.
  const onTap = () =>
    openPage(context, pageRoute(routeLocations.wiki(species.id, wikiSource, null, identifyPhotoPath)));
  return (
    <div className="pw-species-row" style={{ height, background }} onClick={onTap} data-testid="species-row" data-bird-id={species.id}>
      <div className="pw-species-avatar">
        <PrivateMediaCoverAvatarWidget birdId={species.id} width={140} height={height} shape="rectangle" coverEnabled={coverEnabled} />
      </div>
      <div className="pw-species-text">
        <div className="pw-species-name">
          {getBirdDisplayName(locale, species)}
          {lifeListAreaId !== null && lifeListAreaId !== 25600 && lifeListAreaId >= 0 ? (
            <span style={{ display: 'inline-flex', verticalAlign: 'middle' }} onClick={(e) => e.stopPropagation()}>
              <LiferBadge birdId={species.id} size={18} iconSize={18} margin="0 0 0 4px" showLoading={false} editable initialAreaId={lifeListAreaId} />
            </span>
          ) : null}
        </div>
        {pinyin ? <div className="pw-species-sub">{pinyin}</div> : <div style={{ height: 2 }} />}
        {zh ? <div className="pw-species-sub">{species.en}</div> : null}
        {showScientificName ? <div className="pw-species-sub pw-species-latin">{species.latin}</div> : null}
        <div className="pw-species-confidence">
          <span>{t('confidence')}</span>
          <PercentDisplayWidget value={confidence} size={36} />
        </div>
      </div>
    </div>
  );
}
