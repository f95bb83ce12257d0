// Start another identification straight from a result: album, listen, camera.
import { useTranslation } from 'react-i18next';
import { IconTextButton } from '@app/ui/widgets/controls';
import { openIdentifyPage } from '@app/ui/router/navigation';
import { IdentifyMode } from '@app/ui/router/routes';
import { useViewContext } from '@app/ui/view_context_hook';
import { pickPhotoAndIdentify } from '@app/ui/pages/identify/identify_photo_navigation';

/**
 * All three buttons ask for the current page to be replaced, so a new identification is not
 * stacked on the old result. The option is `replaceCurrentPage` for the photo picker but
 * `replaceCurrentRoute` for `openIdentifyPage`. The span around the album button only carries
 * `data-action`; `display: contents` gives it no box of its own, so the button is laid out like
 * its two neighbours.
 */
export function IdentifyPhotoQuickActionsBar() {
  const { t } = useTranslation();
  const context = useViewContext();
  return (
    <div className="pw-quick-actions" data-testid="quick-actions">
      <span data-action="album" style={{ display: 'contents' }}>
        <IconTextButton label={t('album')} svg="assets/icons/album.svg" onTap={() => void pickPhotoAndIdentify(context, { replaceCurrentPage: true })} />
      </span>
      <IconTextButton label={t('listen')} svg="assets/icons/microphone.svg" onTap={() => openIdentifyPage(context, IdentifyMode.listen, { replaceCurrentRoute: true })} />
      <IconTextButton label={t('camera')} svg="assets/icons/camera.svg" onTap={() => openIdentifyPage(context, IdentifyMode.photo, { replaceCurrentRoute: true })} />
    </div>
  );
}
