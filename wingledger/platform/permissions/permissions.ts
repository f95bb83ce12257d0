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

/** The runtime permissions of the platform. */
export interface Permissions {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user through the system dialog when the platform still may; `noDevice` when there is nothing to ask for. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<void>;
  /**
   * Calls `answered` once the user has answered a pending request for the permission (its
   * status is no longer askable), where the platform tells; returns the way to stop watching.
   */
  watchAnswer(permission: AppPermission, answered: () => void): () => void;
}

