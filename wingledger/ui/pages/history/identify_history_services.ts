// What the identification history uses of the rest of the app: its state's and its filter
// panel's narrow interfaces and the owner of the records its rows delete.
// `appIdentifyHistoryServices()` is the app's own set.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus } from '@app/event_bus/event_bus';
import { tr } from '@app/i18n/localization';
import { kPreferences } from '@app/platform/platform_keys';
import type { ViewContext } from '@app/ui/view_context';
import { areaDisplayText } from '@app/ui/widgets/area/area_text';
import { openSelectArea } from '@app/ui/widgets/area/open_select_area';
import { showConfirmDialog } from '@app/ui/widgets/dialog';
import { appIdentifyRecords } from '@app/ui/pages/identify/identify_record_dialogs';
import type { IdentifyRecords } from '@app/ui/pages/identify/identify_records';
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
