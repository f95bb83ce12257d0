// What the identification history uses of the rest of the app: its state's and its filter
// panel's narrow interfaces and the owner of the records its rows delete.
// `appIdentifyHistoryServices()` is the app's own set.
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import { AppFolderManager } from '../../../../tessel_base/utils/app_folder_manager';
import { fileStore } from '../../../../tessel_base/utils/file_store';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import { eventBus } from '../../../event_bus/event_bus';
import { tr } from '../../../i18n/localization';
import { kPreferences } from '../../../platform/platform_keys';
import type { ViewContext } from '../../view_context';
import { areaDisplayText } from '../../widgets/area/area_text';
import { openSelectArea } from '../../widgets/area/open_select_area';
import { showConfirmDialog } from '../../widgets/dialog';
import { appIdentifyRecords } from '../identify/identify_record_dialogs';
import type { IdentifyRecords } from '../identify/identify_records';
import type { IdentifyFilterPanelDeps } from './identify_filter_panel_state';
import type { IdentifyHistoryDeps } from './identify_history_page_state';

export interface IdentifyHistoryServices {
  state: IdentifyHistoryDeps;
  filterPanel: IdentifyFilterPanelDeps;
  /** The owner of the records: a row's delete goes through it. */
  records: IdentifyRecords;
}

export function appIdentifyHistoryServices(context: ViewContext): IdentifyHistoryServices {
  return {
    state: {
      repo: di.get(DataRepo),
      bus: eventBus,
      files: fileStore(),
      appDir: () => AppFolderManager.appDir(),
      prefs: di.get(kPreferences),
      labelsLoaded: () => QNLabelHelper.instance.isLoaded,
      whenLabelsLoaded: () => QNLabelHelper.instance.whenLoaded(),
      translate: (key, args) => tr(key, args),
      confirm: (title, message, onConfirm) => showConfirmDialog(context, message, onConfirm, title),
    },
    filterPanel: {
      openSelectArea: () => openSelectArea(context),
      addToRecentSelectedAreaId: (id) => di.get(DataRepo).addToRecentSelectedAreaId(id),
      areaDisplayText: (id) => areaDisplayText(id),
      translate: (key) => tr(key),
      now: () => new Date(),
    },
    records: appIdentifyRecords(),
  };
}
