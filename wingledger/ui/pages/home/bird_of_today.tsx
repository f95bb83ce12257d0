// `BirdOfToday`: the large picture card of today's species; a tap opens its species page.
import { useState } from 'react';
import { log } from '@base/log/logger';
import { getBuildFlavor } from '@app/env/env';
import { tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { AvatarPlaceholder } from '@app/ui/widgets/bird_avatar';
import { LocalFileImage } from '@app/ui/widgets/local_file_image';
import { assetUrl } from '@app/ui/widgets/svg_icon';
import { shippedBirdIcon } from '@app/utils/shipped_icons';
import { BirdOfTodayState, type BirdOfTodayDeps } from './bird_of_today_state';

/** The species photo, else its icon; the placeholder beneath shows while they load and when none does. */
function _NetworkPicture({ urls }: { urls: string[] }) {
  // Only moves forward through `urls`. The caller keys this component by the first url, so a new
  // photo remounts it and the search starts again at 0.
  const [index, setIndex] = useState(0);
  // Past the last url nothing is drawn, which leaves the placeholder visible. An empty list ends
  // here at once.
  if (index >= urls.length) return null;
  // Each load error steps to the next source: with photo, icon and shipped icon, a failed photo
  // moves the index to 1, and a third failure makes it 3, which ends the search.
  return <img className="pw-bird-of-today-img" data-testid="bird-of-today-img" src={urls[index]} alt="" referrerPolicy="origin" onError={() => setIndex((i) => i + 1)} />;
}

/**
 * Draws the placeholder first and lays one picture over it: the local file when the state has one,
 * otherwise the network sources in order. The caption and the tap depend on the species alone, so
 * they work even when no picture loads.
 */
export function BirdOfToday({ deps }: { deps: BirdOfTodayDeps }) {
  const context = useViewContext();
  const locale = useAppLocale();
  const state = usePageState(() => new BirdOfTodayState(deps), (s) => s.start());
  const species = state._species;
  const url = state.networkImageUrl;
  // Follows the same precedence as the picture below, local file before url, so the logged source
  // is the one tried first. It runs on every render, so the same entry can repeat.
  if (state._localImageFile) log.d(`bird of today: ${state._localImageFile}`);
  else if (url) log.d(`bird of today: ${url}`);
  return (
    <div
      className="pw-bird-of-today"
      data-view="bird-of-today"
      data-bird-id={species?.id ?? ''}
      role={species ? 'button' : undefined}
      onClick={() => {
        // Without a species a tap does nothing, matching the missing button role above.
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
