// Draws the active permission banner above every page: a white card 16 from the sides and
// 10 below the top safe area, the permission's icon, the title and the hint.
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, informationCircleOutline, locationOutline, micOutline, notificationsOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { localization } from '@app/i18n/localization';
import { AppPermission } from '@app/platform/permissions/permissions';
import { activeBannerEntry, subscribePermissionBanner } from './permission_hint';
import './permission_hint.css';

const _icons: Partial<Record<AppPermission, string>> = {
  [AppPermission.camera]: cameraOutline,
  [AppPermission.microphone]: micOutline,
  [AppPermission.location]: locationOutline,
  [AppPermission.photos]: imagesOutline,
  [AppPermission.notifications]: notificationsOutline,
};

/** Mounted once by the root view: draws the active banner above every page. */
export function PermissionBannerHost() {
  const banner = useSyncExternalStore(subscribePermissionBanner, activeBannerEntry, activeBannerEntry);
  if (!banner) return null;
  return (
    <div className="pw-permission-banner" role="status" data-permission={banner.permission}>
      <IonIcon icon={_icons[banner.permission] ?? informationCircleOutline} className="pw-permission-banner-icon" />
      <div className="pw-permission-banner-text">
        <div className="pw-permission-banner-title">{localization.t('permission_pre_hint_title')}</div>
        <div className="pw-permission-banner-hint">{banner.hint}</div>
      </div>
    </div>
  );
}

