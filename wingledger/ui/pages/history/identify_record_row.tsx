// A record row in a list: tapping opens the record, a swipe from the right uncovers "delete".
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@app/ui/widgets/ionic/ion_item_sliding';
import { useRef, type ReactNode } from 'react';
import { IdentifyType, type IdentifyRecord } from '@app/data/models/identify_record';
import { tr } from '@app/i18n/localization';
import type { ViewContext } from '@app/ui/view_context';
import { showPhotoIdentifyRecord } from '@app/ui/pages/identify/identify_photo_navigation';
import type { IdentifyRecords } from '@app/ui/pages/identify/identify_records';
import { showAudioIdentifyRecord } from '@app/ui/pages/identify/identify_audio_navigation';

/** Opens a saved record on its result page. */
export function openIdentifyRecord(context: ViewContext, record: IdentifyRecord): void {
  if (record.type === IdentifyType.photo) showPhotoIdentifyRecord(context, record);
  else showAudioIdentifyRecord(context, record);
}

/** A row of a record list; `records` is the owner its delete goes through. */
export function IdentifyRecordRow({ context, record, records, children, padding }: { context: ViewContext; record: IdentifyRecord; records: IdentifyRecords; children: ReactNode; padding: string }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    // The padding sits outside the sliding row, so that its action is measured against the row
    // itself: a quarter of its width, flush with its right edge.
    <div className="pw-record-row-frame" style={{ padding }}>
      <IonItemSliding ref={sliding} className="pw-record-row" data-record-row={record.id}>
        <IonItem lines="none" button detail={false} className="pw-record-row-item" onClick={() => openIdentifyRecord(context, record)}>
          {children}
        </IonItem>
        <IonItemOptions side="end" className="pw-record-row-options">
          <IonItemOption
            color="danger"
            className="pw-record-delete"
            onClick={() => {
              void sliding.current?.close();
              records.delete(context, record);
            }}
          >
            {tr('delete')}
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}
