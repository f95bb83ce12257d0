// The storage space page: the total, then one row per kind of the app's data with its size and
// a clear button; the refresh button measures again.
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '@app/ui/widgets/ionic/ion_spinner';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { useViewContext } from '@app/ui/view_context_hook';
import type { ViewContext } from '@app/ui/view_context';
import { appStorageSpaceServices } from './storage_space_services';
import { CalcStatus, StorageSpacePageState, _formatSize, kStorageItems, type StorageItemKey } from './storage_space_page_state';
import './settings.css';

/**
 * Asks before a deletion and resolves to a plain yes or no. The buttons close the dialog with
 * false or true, and that value becomes the result.
 */
async function _showDeleteConfirmDialog(context: ViewContext, title: string, content: string, confirmText: string): Promise<boolean> {
  const result = await showCustomDialog(context, title, {
    content,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
      new CustomDialogAction({ text: confirmText, isDelete: true, onPressed: (d) => d.pop(true) }),
    ],
  });
  // Strict on purpose: a dialog closed with any value other than true counts as a refusal, so
  // nothing is deleted without the confirm button.
  return result === true;
}

/**
 * Typed as a Record over the item keys, so a new kind of data does not compile until it has its
 * clear action. The table is shared by all instances of the page, which is why each entry takes
 * the state as an argument.
 */
const _clearOf: Record<StorageItemKey, (s: StorageSpacePageState) => Promise<void>> = {
  offline: (s) => s._clearOfflinePackage(),
  identify: (s) => s._clearIdentificationHistory(),
  private: (s) => s._clearPrivateMediaLibrary(),
  guides: (s) => s._clearGuideImages(),
  cache: (s) => s._clearCache(),
};

/** The part of an item that is shown under its title: the encyclopedia cache, the log files. */
function _partText(state: StorageSpacePageState, key: StorageItemKey): string | null {
  // While an item is being measured, or after its run was cancelled, the part sizes may not belong
  // to the size shown, so no part is given.
  if (state.isLoading(key) || state.statusOf(key) === CalcStatus.cancelled) return null;
  // The part is already contained in the item's size and is not added to it: an offline size of
  // 508 bytes with 200 of encyclopedia cache shows "508 B" with the 200 B below. A part of zero
  // gets no line.
  if (key === 'offline' && state.wikiCacheSize > 0) return tr('storage_wiki_cache_part', { 0: _formatSize(state.wikiCacheSize) });
  if (key === 'cache' && state.logsSize > 0) return tr('storage_logs_part', { 0: _formatSize(state.logsSize) });
  return null;
}

/**
 * Called as a plain function and not used as a component, so it must not use hooks. Everything it
 * shows is read from the state at each render.
 */
function _buildStorageItem(state: StorageSpacePageState, key: StorageItemKey, title: string) {
  // Null means there is no size to show yet and becomes "..." in a paler style; a measured zero is
  // the text "0 B" and counts as a size.
  const size = state.sizeText(key);
  // The state alone decides whether clearing is possible; the row adds no condition of its own.
  const disabled = !state.canClear(key);
  const part = _partText(state, key);
  return (
    <div className="pw-settings-row pw-storage-row" data-item={key} key={key} style={{ cursor: 'default' }}>
      <div className="pw-settings-row-text">
        <div className="pw-settings-row-title">{tr(title)}</div>
        {part && <div className="pw-settings-row-subtitle" data-testid="storage-part">{part}</div>}
      </div>
      <span className={size === null ? 'pw-storage-size pw-storage-size-pending' : 'pw-storage-size'} data-testid="storage-size">
        {size ?? '...'}
      </span>
      <button type="button" className="pw-storage-clear" data-testid="storage-clear" disabled={disabled} onClick={() => void _clearOf[key](state)}>
        {tr('clear')}
      </button>
    </div>
  );
}

/**
 * Creates the page state once through usePageState, starts its measuring and draws the rows from
 * it. A clear button calls the state, which asks back through the confirm function given here, so
 * the state needs no knowledge of dialogs.
 */
export default function StorageSpacePage() {
  const context = useViewContext();
  // The confirm function comes after the spread so that it takes precedence. It closes over the
  // view context, which is what the dialog is opened on.
  const state = usePageState(
    () => new StorageSpacePageState({ ...appStorageSpaceServices(), confirm: (title, content, confirmText) => _showDeleteConfirmDialog(context, title, content, confirmText) }),
    (s) => s.start(),
  );
  // Drives both the title bar and the total. During a run the spinner takes the refresh button's
  // place, so a second run cannot be started from there, and the total reads "..." because its sum
  // is not complete. The rows follow their own status and can show a size earlier.
  const calculating = state.status === CalcStatus.calculating;
  return (
    <IonPage data-page="storageSpace">
      <TitleBar
        title={tr('storage_space')}
        trailing={
          calculating ? (
            <IonSpinner name="circular" data-testid="storage-progress" style={{ width: 20, height: 20, margin: '0 12px' }} />
          ) : (
            <button type="button" className="pw-text-button" data-testid="storage-refresh" aria-label="refresh" onClick={() => void state._loadStorageSizes()}>
              <SvgIconWidget asset="assets/icons/refresh.svg" size={24} color="#333" />
            </button>
          )
        }
      />
      <IonContent>
        <div className="pw-settings">
          <div className="pw-settings-row" data-item="total" style={{ cursor: 'default' }}>
            <div className="pw-settings-row-text">
              <div className="pw-settings-row-title">{tr('total')}</div>
            </div>
            <span className="pw-storage-size" data-testid="storage-total">
              {calculating ? '...' : _formatSize(state.totalSize)}
            </span>
          </div>
          <div style={{ height: 12 }} />
          {kStorageItems.map((item, i) => (
            <div key={item.key}>
              {i > 0 && <div className="pw-settings-divider" />}
              {_buildStorageItem(state, item.key, item.title)}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
