// One row of the identification lists: the thumbnail (the photo, or a microphone tile for a
// sound), the names with life-list marks, the time (and a sound's size) and a photo's ring.
import { Fragment, useEffect, useState } from 'react';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { joinPath } from '@base/utils/path';
import { IdentifyType, type IdentifyRecord } from '@app/data/models/identify_record';
import { tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { clampedTextScale } from '@app/ui/text_scale';
import { useAppLocale } from '@app/ui/view_context_hook';
import { PercentDisplayWidget } from '@app/ui/widgets/controls';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { LocalFileImage } from '@app/ui/widgets/local_file_image';
import { LiferBadge } from '@app/ui/pages/listing/widgets/lifer_badge';
import { noSpeciesTextKey } from '@app/ui/pages/identify/model/no_species_text';
import { recordSizeSuffix, recordTimeText } from './identify_record_format';
import { recordBestSpecies, recordNameSpecies, recordSecondName, recordThumbnailSide } from './identify_record_item_logic';
import './history.css';

/**
 * Shared by every row in the module. The promise is kept rather than its result, so rows mounting
 * together wait on one lookup instead of each starting their own.
 */
let _appDir: Promise<string> | null = null;

/** The app folder, resolved once; null until it is known. */
function useAppDir(): string | null {
  // Starts at null on each mount, even when the shared promise has already resolved, because
  // `then` runs its callback later. A photo row therefore renders first without its image and
  // again once the folder is set.
  const [dir, setDir] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this mount alone: the cleanup clears it, so a folder that arrives after the row
    // has gone sets no state.
    let live = true;
    void (_appDir ??= AppFolderManager.appDir()).then((d) => live && setDir(d));
    return () => {
      live = false;
    };
  }, []);
  return dir;
}

/**
 * Wraps the label helper in the narrow `RecordItemLabels` shape that the row logic takes. The
 * instance is fetched on each render, and the arrow function keeps `findBird` called on its own
 * object.
 */
function _labels() {
  const h = QNLabelHelper.instance;
  return { findBird: (id: number) => h.findBird(id) };
}

/**
 * Derives everything shown from the record before laying it out: the best species first, then the
 * name line, then the second name. A photo row gets its image, second name and confidence ring; a
 * sound row gets the microphone tile, several names with their count, and the size after the time.
 * The photo's path is stored relative to the app folder, so the image waits until that folder is
 * known.
 */
export function IdentifyRecordDisplayItemWidget({ record, showScientificName, showDateYear }: { record: IdentifyRecord; showScientificName: boolean; showDateYear: boolean }) {
  const locale = useAppLocale();
  const appDir = useAppDir();
  const labels = _labels();
  // Called without an argument it uses the same text scale, capped at 1.2, as the font sizes
  // below, so picture and text grow together: at 1.2 the side is 76.8 and the name 20.4 px.
  const side = recordThumbnailSide();
  const scale = clampedTextScale(1.2);
  const best = recordBestSpecies(record, labels);
  // The best species decides whether any name appears: with `bestBirdId` -1 the list stays empty,
  // whatever `filteredBirds` holds, and the row shows the no-species text instead.
  const names = best ? recordNameSpecies(record, labels) : [];
  const isPhoto = record.type === IdentifyType.photo;
  // The display name must be built with the same locale as the name line, since `recordSecondName`
  // drops the English name only when the two strings are equal.
  const second = isPhoto && best ? recordSecondName(best, getBirdDisplayName(locale, best), showScientificName) : null;
  return (
    <div className="pw-record-item" data-record-id={record.id} data-record-type={isPhoto ? 'photo' : 'audio'}>
      <div className="pw-record-thumb" style={{ width: side, height: side }}>
        {isPhoto ? (
          appDir !== null && record.targetFile ? <LocalFileImage path={joinPath(appDir, record.targetFile)} className="pw-record-thumb-img" /> : null
        ) : (
          <div className="pw-record-thumb-sound">
            <SvgIconWidget asset="assets/icons/microphone.svg" size={24} color="rgba(0,0,0,0.24)" />
          </div>
        )}
      </div>
      <div className="pw-record-texts">
        {names.length === 0 ? (
          <div className="pw-record-name" style={{ fontSize: 17 * scale, marginBottom: 8 }}>{tr(noSpeciesTextKey(record.areaId))}</div>
        ) : (
          <>
            <div className="pw-record-name-row">
              <div className="pw-record-name" style={{ fontSize: 17 * scale }}>
                {names.map((s, i) => (
                  <Fragment key={`${s.id}-${i}`}>
                    {i > 0 ? ', ' : null}
                    {getBirdDisplayName(locale, s)}
                    <span className="pw-record-lifer-badge">
                      <LiferBadge birdId={s.id} size={18} />
                    </span>
                  </Fragment>
                ))}
              </div>
              {!isPhoto && record.filteredBirds.length > 1 ? (
                <span className="pw-record-count" style={{ fontSize: 12 * scale }}>
                  x{record.filteredBirds.length}
                </span>
              ) : null}
            </div>
            {second !== null ? (
              <div className="pw-record-second" style={{ fontSize: 14 * scale, fontStyle: showScientificName ? 'italic' : 'normal' }}>
                {second}
              </div>
            ) : null}
            <div style={{ height: isPhoto ? 2 : 8 }} />
          </>
        )}
        <div className="pw-record-time" style={{ fontSize: 14 * scale }}>
          {recordTimeText(record.date, showDateYear)}
          {recordSizeSuffix(record)}
        </div>
      </div>
      {isPhoto ? (
        <PercentDisplayWidget
          value={record.bestConfidence}
          size={48}
          inset={4}
          badge={
            <span className="pw-record-ring-badge">
              <SvgIconWidget asset="assets/icons/album.svg" size={12} />
            </span>
          }
        />
      ) : null}
    </div>
  );
}

/** The row of an identification list; the history page passes `showDateYear` false. */
export function buildIdentifyRecordItem(record: IdentifyRecord, showScientificName: boolean, options: { showDateYear?: boolean } = {}) {
  // `showDateYear` switches the whole date, not just the year: true gives "2024-5-1 9:05", false
  // "9:05". Leaving it out counts as true, while an explicit false passes through `??` unchanged.
  return <IdentifyRecordDisplayItemWidget record={record} showScientificName={showScientificName} showDateYear={options.showDateYear ?? true} />;
}
