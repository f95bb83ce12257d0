// The recently chosen areas inside the area picker, newest first; nothing while the settings
// are read or when there are none.
import { useEffect, useState } from 'react';
import { log } from '@base/log/logger';
import { areaDisplayText, labelsAreaMap, type AreaMap } from './area_text';
import { defaultSelectAreaDeps, type AreaSettingsStore } from './select_area_mixin';
import './area.css';

/** The rows of the recent areas: an id the labels do not know reads as the whole world. */
export function recentAreaRows(ids: readonly number[], areas: AreaMap): Array<{ areaId: number; text: string }> {
  return ids.map((areaId) => ({ areaId, text: areaDisplayText(areaId, areas) }));
}

export function RecentSelectedAreasWidget({ onSelected, settings = defaultSelectAreaDeps.settings }: { onSelected: (areaId: number) => void; settings?: () => AreaSettingsStore }) {
  const [ids, setIds] = useState<number[] | null>(null);
  useEffect(() => {
    let live = true;
    settings()
      .getUserSettings()
      .then(
        (s) => live && setIds(s.recentSelectedAreaIds),
        (e: unknown) => log.w('read recent areas failed', { error: e }),
      );
    return () => {
      live = false;
    };
  }, [settings]);
  if (!ids || ids.length === 0) return null;
  return (
    <div data-testid="recent-areas">
      {recentAreaRows(ids, labelsAreaMap()).map((row) => (
        <div key={row.areaId} className="pw-area-recent" role="button" data-area-id={row.areaId} onClick={() => onSelected(row.areaId)}>
          {row.text}
        </div>
      ))}
    </div>
  );
}
