// The life-list mark of a species row: the blue icon while the species is on the life list,
// nothing otherwise (and nothing while its status is read). One read of the life list serves
// every row until the list changes.
import { useEffect, useState } from 'react';
import { log } from '../../../../../tessel_base/log/logger';
import { DataRepo } from '../../../../data/repo/data_repo';
import { di } from '../../../../dependency_injection/di';
import { eventBus, LifeListUpdated } from '../../../../event_bus/event_bus';
import { SvgIconWidget } from '../../../widgets/svg_icon';

let _lifeListIds: Promise<ReadonlySet<number>> | null = null;
let _listening = false;

/** The species ids of the life list; an absent list or a failed read holds none. */
function _lifeList(): Promise<ReadonlySet<number>> {
  if (!_listening) {
    _listening = true;
    eventBus.on(LifeListUpdated, () => {
      _lifeListIds = null;
    });
  }
  return (_lifeListIds ??= di
    .get(DataRepo)
    .getLifeListing()
    .then((listing) => new Set(listing ? listing.allSpeciesIds : []))
    .catch((e: unknown) => {
      log.w('read life list for badges failed', { error: e });
      _lifeListIds = null;
      return new Set<number>();
    }));
}

/** `ListingHelper::isBirdInLifeList`. */
export async function isBirdInLifeList(birdId: number): Promise<boolean> {
  return (await _lifeList()).has(birdId);
}

export function LiferBadge({ birdId, size = 18 }: { birdId: number; size?: number }) {
  const [inList, setInList] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () => void isBirdInLifeList(birdId).then((v) => live && setInList(v));
    read();
    const sub = eventBus.on(LifeListUpdated, (e) => {
      if (e.bulk || e.birdId === null) read();
      else if (e.birdId === birdId) setInList(e.added);
    });
    return () => {
      live = false;
      sub.cancel();
    };
  }, [birdId]);
  if (!inList) return null;
  return (
    <span data-testid="lifer-badge" style={{ width: size, height: size, display: 'inline-flex', flex: 'none' }}>
      <SvgIconWidget asset="assets/icons/life_list.svg" size={size} />
    </span>
  );
}
