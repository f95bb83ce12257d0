import { AppPermission, PermissionStatus, type Permissions } from './permissions';

/** Statuses set by the test; a request turns an askable status into `answer`. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly requested: AppPermission[] = [];
  answer: PermissionStatus = PermissionStatus.granted;
  settingsOpened = 0;

  set(permission: AppPermission, status: PermissionStatus): this {
    this.statuses.set(permission, status);
    return this;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? PermissionStatus.other;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const now = await this.status(permission);
    if (now === PermissionStatus.granted || now === PermissionStatus.permanentlyDenied) return now;
    this.statuses.set(permission, this.answer);
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
