// Opening a saved sound identification. The sound result page is not part of the app yet, so
// the record is only logged and the user told; it replaces this once it exists.
import { log } from '../../../../tessel_base/log/logger';
import type { IdentifyRecord } from '../../../data/models/identify_record';
import { tr } from '../../../i18n/localization';
import { showToast } from '../../../utils/platform_actions';
import type { ViewContext } from '../../view_context';

export function showAudioIdentifyRecord(_context: ViewContext, record: IdentifyRecord): void {
  log.i(`show audio identify record ${record.id}: the sound result page is not available`);
  showToast(tr('sound_result_unavailable'));
}
