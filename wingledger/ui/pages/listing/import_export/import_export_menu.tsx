// The life-list page's overflow menu and its sheet of imports and the text export.
import { IonIcon } from '@ionic/react';
import { bookOutline, documentAttachOutline, gridOutline, shareOutline, textOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { showModalBottomSheet } from '@app/ui/widgets/bottom_sheet';
import { showCustomDialog } from '@app/ui/widgets/dialog';
import { assetUrl } from '@app/ui/widgets/svg_icon';
import { log } from '@base/log/logger';
import { ActionButtonsDirection, CustomDialogAction } from '@app/ui/widgets/dialog';
import { exportAndShareLifeList, importLifeListFromText } from './life_list_transfer';

interface _MenuRow {
  key: string;
  label: string;
  /**
   * A built-in icon (drawn as SVG, never a character a font may lack), or `image`: the logo of
   * the service the row imports from, where the app ships it.
   */
  icon?: string;
  image?: string;
  run(): void;
}

/** A bottom sheet of the rows, under `title`, as tall as its rows (and scrolling past the sheets' cap). */
function _showMenu(title: string, rows: _MenuRow[], testId: string): void {
  void showModalBottomSheet(null, title, (d) => (
    <div data-menu={testId}>
      {rows.map((r) => (
        <button
          key={r.key}
          type="button"
          className="pw-sheet-row"
          data-menu-row={r.key}
          onClick={() => {
            // The sheet closes first, then the row's action starts.
            d.pop();
            r.run();
          }}
        >
          {r.image ? (
            <img src={assetUrl(r.image)} width={24} height={24} alt="" aria-hidden data-menu-image style={{ flex: 'none', objectFit: 'contain' }} />
          ) : (
            <IonIcon aria-hidden icon={r.icon} style={{ width: 24, fontSize: 22, color: '#757575', flex: 'none' }} />
          )}
          {r.label}
        </button>
      ))}
    </div>
  ));
}

/** The eBird sign-in hint; the web import opens only when the user goes on. */
async function _startEBirdWebImport(context: ViewContext): Promise<void> {
  const go = await showCustomDialog(context, tr('ebird_login_hint_title'), {
    content: tr('ebird_login_hint_message'),
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
      new CustomDialogAction({ text: tr('ebird_login_hint_continue'), isPrimary: true, onPressed: (d) => d.pop(true) }),
    ],
  });
  if (go === true && context.mounted) openPage(context, pageRoute(routeLocations.page('ebirdWebImport')));
}

export interface ImportExportMenuHooks {
  /** Reads the life list again. */
  reload(): void;
  /** The list is read again when the page about to be pushed closes. */
  reloadOnReturn(): void;
  /** Whether the entries of the two WeChat mini-apps are offered; asked each time the sheet opens. */
  showWechatRelatedEntry(): Promise<boolean>;
}

/** The sheet of every import and the text export, in the order of the life list's menu. */
export async function showImportExportMenu(context: ViewContext, hooks: ImportExportMenuHooks): Promise<void> {
  const push = (name: 'ebirdCsvImport' | 'chinaBirdReportImport' | 'freeTextImport' | 'wechatMiniAppImport' | 'jotterMiniAppImport') => openPage(context, pageRoute(routeLocations.page(name)));
  // Asked again each time: a sign-in since the list opened may allow the mini-app rows.
  const miniApps = await hooks.showWechatRelatedEntry().catch((e: unknown) => {
    log.w('wechat entry check failed', { error: e });
    return false;
  });
  if (!context.mounted) return;
  const rows: Array<_MenuRow | null> = [
    miniApps ? { key: 'quenlo_miniapp_import', label: tr('quenlo_miniapp_import'), image: 'assets/icons/app_logo.svg', run: () => push('wechatMiniAppImport') } : null,
    { key: 'ebird_lifelist_web_import', label: tr('ebird_lifelist_web_import'), image: 'assets/icons/ebird_favicon.png', run: () => void _startEBirdWebImport(context) },
    { key: 'ebird_lifelist_data_import', label: tr('ebird_lifelist_data_import'), image: 'assets/icons/ebird_favicon.png', run: () => push('ebirdCsvImport') },
    { key: 'china_birdreport_import', label: tr('china_birdreport_import'), icon: gridOutline, run: () => push('chinaBirdReportImport') },
    miniApps ? { key: 'birdwatching_notebook_import', label: tr('birdwatching_notebook_import'), icon: bookOutline, run: () => push('jotterMiniAppImport') } : null,
    { key: 'text_file_export', label: tr('text_file_export'), icon: shareOutline, run: () => void exportAndShareLifeList(context) },
    {
      key: 'text_file_import',
      label: tr('text_file_import'),
      icon: documentAttachOutline,
      run: () => void importLifeListFromText(context).then((ok) => ok && context.mounted && hooks.reload()),
    },
    {
      key: 'free_text_species_import',
      label: tr('free_text_species_import'),
      icon: textOutline,
      run: () => {
        hooks.reloadOnReturn();
        push('freeTextImport');
      },
    },
  ];
  _showMenu(tr('listing_import_export_options'), rows.filter((r): r is _MenuRow => r !== null), 'import-export');
}
