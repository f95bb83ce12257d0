export enum AppPermission {
  camera = 'camera',
  microphone = 'microphone',
  location = 'location',
  photos = 'photos',
  notifications = 'notifications',
  storage = 'storage',
}

/** What the platform says of a permission; `other` is denied-but-askable, restricted, limited… */
export enum PermissionStatus {
  granted = 'granted',
  permanentlyDenied = 'permanentlyDenied',
  denied = 'denied',
  other = 'other',
  /** A request found no such device at all (no microphone, no camera): nothing to grant. */
  noDevice = 'noDevice',
}

/** What came of asking for the app's page of the system settings. */
export enum AppSettingsOpened {
  opened = 'opened',
  /**
   * A browser tab: its permissions are the browser's settings of the site, which a page cannot
   * open; the user is told where they are instead.
   */
  browserSiteSettings = 'browserSiteSettings',
  /** The shell has no way to open them. */
  unavailable = 'unavailable',
}

/** The runtime permissions of the platform. */
export interface Permissions {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user through the system dialog when the platform still may; `noDevice` when there is nothing to ask for. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings, where there is one (see `AppSettingsOpened`). */
  openAppSettings(): Promise<AppSettingsOpened>;
  /**
   * Calls `answered` once the user has answered a pending request for the permission (its
   * status is no longer askable), where the platform tells; returns the way to stop watching.
   */
  watchAnswer(permission: AppPermission, answered: () => void): () => void;
}

