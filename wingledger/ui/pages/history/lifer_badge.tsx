// The life-list mark of one species: the blue life-list icon while the species is on the life
// list, nothing otherwise or while that is read. It follows changes of the life list.
import { useEffect, useState } from 'react';
import { log } from '../../../../tessel_base/log/logger';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import { eventBus, LifeListUpdated } from '../../../event_bus/event_bus';
import { SvgIconWidget } from '../../widgets/svg_icon';

/** True when the life list exists and holds the species; false without one and on any failure. */
export async function isBirdInLifeList(birdId: number, repo: () => Pick<DataRepo, 'getLifeListing'> = () => di.get(DataRepo)): Promise<boolean> {
  try {
    const listing = await repo().getLifeListing();
    return listing?.findSpeciesRecord(birdId) != null;
  } catch (e) {
    log.w(`read life list for ${birdId} failed`, { error: e });
    return false;
  }
}

export function LiferBadge({ birdId, size = 18, iconSize = 18 }: { birdId: number; size?: number; iconSize?: number }) {
  const [inList, setInList] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () => void isBirdInLifeList(birdId).then((v) => live && setInList(v));
    read();
    const sub = eventBus.on(LifeListUpdated, (e) => {
      if (e.bulk) read();
      else if (e.birdId === birdId) setInList(e.added);
    });
    return () => {
      live = false;
      sub.cancel();
    };
  }, [birdId]);
  if (!inList) return null;
  return (
    <span className="pw-lifer-badge" data-lifer={birdId} style={{ width: size, height: size }}>
      <SvgIconWidget asset="assets/icons/life_list.svg" size={iconSize} />
    </span>
  );
}
