// `BirdOfToday`: the large picture card of today's species; a tap opens its species page.
import { useState } from 'react';
import { QNLabelHelper, QNLabelMixin } from '../../../../tessel_base/helper/qn_label_helper';
import { log } from '../../../../tessel_base/log/logger';
import { AppFolderManager } from '../../../../tessel_base/utils/app_folder_manager';
import { fileStore } from '../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../tessel_base/utils/path';
import { di } from '../../../dependency_injection/di';
import { getBuildFlavor } from '../../../env/env';
import { kPreferences } from '../../../platform/platform_keys';
import { tr } from '../../../i18n/localization';
import { AppServerManager } from '../../../network/server_manager';
import { getBirdDisplayName } from '../../../utils/display_names';
import { openBirdsWiki } from '../../router/navigation';
import { WikiPageSource } from '../../router/routes';
import { usePageState } from '../../use_page_state';
import { useAppLocale, useViewContext } from '../../view_context_hook';
import { AvatarPlaceholder } from '../../widgets/bird_avatar';
import { LocalFileImage } from '../../widgets/local_file_image';
import { assetUrl } from '../../widgets/svg_icon';
import { shippedBirdIcon } from '../../../utils/shipped_icons';
import { BirdOfTodayState } from './bird_of_today_state';

function _newState(): BirdOfTodayState {
  const helper = QNLabelHelper.instance;
  const mixin = new QNLabelMixin(helper);
  return new BirdOfTodayState({
    prefs: di.get(kPreferences),
    labels: {
      get isLoaded() {
        return helper.isLoaded;
      },
      findBird: (id) => helper.findBird(id),
      startListenQNLabelLoadStatus: (l) => mixin.startListenQNLabelLoadStatus(l),
      stopListenQNLabelLoadStatus: () => mixin.stopListenQNLabelLoadStatus(),
    },
    now: () => new Date(),
    random: Math.random,
    getBirdPackDir: async (id) => joinPath(await AppFolderManager.appDir(), 'Bird Packs', String(id)),
    exists: (p) => fileStore().exists(p),
    staticBaseUrl: () => AppServerManager.instance.currentStaticBaseUrl,
  });
}

/** The species photo, else its icon; the placeholder beneath shows while they load and when none does. */
function _NetworkPicture({ urls }: { urls: string[] }) {
  const [index, setIndex] = useState(0);
  if (index >= urls.length) return null;
  return <img className="pw-bird-of-today-img" data-testid="bird-of-today-img" src={urls[index]} alt="" referrerPolicy="origin" onError={() => setIndex((i) => i + 1)} />;
}

export function BirdOfToday() {
  const context = useViewContext();
  const locale = useAppLocale();
  const state = usePageState(_newState, (s) => s.start());
  const species = state._species;
  const url = state.networkImageUrl;
  if (state._localImageFile) log.d(`bird of today: ${state._localImageFile}`);
  else if (url) log.d(`bird of today: ${url}`);
  return (
    <div
      className="pw-bird-of-today"
      data-view="bird-of-today"
      data-bird-id={species?.id ?? ''}
      role={species ? 'button' : undefined}
      onClick={() => {
        if (species) void openBirdsWiki(species.id, context, WikiPageSource.birdOfToday);
      }}
    >
      <AvatarPlaceholder birdId={species?.id ?? -1} padding={24} />
      {state._localImageFile ? (
        <LocalFileImage path={state._localImageFile} className="pw-bird-of-today-img" />
      ) : url ? (
        <_NetworkPicture key={url} urls={[url, state.networkIconUrl, species ? shippedBirdIcon(species.id) : null].filter((u): u is string => u !== null).map((u) => (u.startsWith('assets/') ? assetUrl(u) : u))} />
      ) : null}
      {species ? (
        <div className="pw-bird-of-today-caption">
          <div className="pw-bird-of-today-name">{getBirdDisplayName(locale, species)}</div>
          {getBuildFlavor().includes('RarAze') ? null : <div className="pw-bird-of-today-label">{tr('bird_of_today')}</div>}
        </div>
      ) : null}
    </div>
  );
}
