// The add-species panel of the life-list page: a name search over every bird of the world; a
// tap puts the species on the life list, or takes a listed one off after the confirmation.
import { useEffect, useState } from 'react';
import { LifeListUpdated } from '../../../event_bus/event_bus';
import { tr } from '../../../i18n/localization';
import { getBirdDisplayName } from '../../../utils/display_names';
import { useViewContext } from '../../view_context_hook';
import { kWorldArea } from './utils/listing_helper';
import type { ListingServices } from './listing_services';

const _kMaxRows = 50;

export function AddBirdPanel({ services, onClose }: { services: ListingServices; onClose: () => void }) {
  const { actions, page, search } = services;
  const context = useViewContext();
  const [keyword, setKeyword] = useState('');
  const [ready, setReady] = useState(false);
  const [listed, setListed] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    let live = true;
    void search.init().then(() => live && setReady(true));
    const read = () => void actions.lifeListIds().then((ids) => live && setListed(ids));
    read();
    const sub = page.bus.on(LifeListUpdated, read);
    return () => {
      live = false;
      sub.cancel();
    };
  }, [actions, page, search]);
  // The search may hand back its own list, which the next search replaces: copy the part shown.
  const ids = ready && keyword.trim() !== '' ? search.getSearchSpecies(keyword, kWorldArea).slice(0, _kMaxRows) : [];
  return (
    <div className="pw-listing-add" data-listing-add-panel>
      <div className="pw-listing-add-head">
        <input data-listing-add-search autoFocus placeholder={tr('listing_add_search_hint')} value={keyword} onChange={(e) => setKeyword(e.target.value)} />
        <button type="button" data-listing-add-close onClick={onClose}>
          {tr('close')}
        </button>
      </div>
      <div className="pw-listing-add-list">
        {ids.map((id) => {
          const species = page.labels.birdsMap.get(id);
          if (!species) return null;
          const inList = listed.has(id);
          return (
            <button key={id} type="button" className="pw-listing-add-row" data-listing-add-row={id} data-in-list={inList ? '1' : '0'} onClick={() => void actions.toggleBirdInLifeListWithUI(context, id, null)}>
              <span className="pw-grow">{getBirdDisplayName(context.locale, species)}</span>
              <span>{inList ? '✓' : '＋'}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
