// The rows of the home's recent identifications, loaded once there are records to show: the
// first frame draws none, and the rows bring the swipe actions and the life-list services.
import type { IdentifyRecord } from '@app/data/models/identify_record';
import type { ViewContext } from '@app/ui/view_context';
import { buildIdentifyRecordItem } from '@app/ui/pages/history/identify_record_item_widget';
import { IdentifyRecordRow } from '@app/ui/pages/history/identify_record_row';
import { appIdentifyRecords } from '@app/ui/pages/identify/identify_record_dialogs';
import type { IdentifyRecords } from '@app/ui/pages/identify/identify_records';

let _records: IdentifyRecords | null = null;

export default function HomeRecentRecords({ context, records, showScientificName }: { context: ViewContext; records: readonly IdentifyRecord[]; showScientificName: boolean }) {
  // The owner of the records the rows delete and file, one for the home's life.
  const owner = (_records ??= appIdentifyRecords());
  return (
    <div className="pw-home-records" data-view="recent-identifications">
      {records.map((r) => (
        <IdentifyRecordRow key={r.id} context={context} record={r} records={owner} padding="0 16px">
          {buildIdentifyRecordItem(r, showScientificName)}
        </IdentifyRecordRow>
      ))}
    </div>
  );
}
