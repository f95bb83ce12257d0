import { AppPermission, AppSettingsOpened, PermissionStatus, type Permissions } from './permissions';

/** Statuses set by the test; a request turns an askable status into `answer`. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly requested: AppPermission[] = [];
  readonly watchers = new Map<AppPermission, Set<() => void>>();
  answer: PermissionStatus = PermissionStatus.granted;
  settingsOpened = 0;
  /** What opening the settings answers: a device's settings page by default. */
  settingsAnswer: AppSettingsOpened = AppSettingsOpened.opened;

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

  async openAppSettings(): Promise<AppSettingsOpened> {
    this.settingsOpened++;
    return this.settingsAnswer;
  }

  watchAnswer(permission: AppPermission, answered: () => void): () => void {
    const set = this.watchers.get(permission) ?? new Set();
    this.watchers.set(permission, set);
    set.add(answered);
    return () => set.delete(answered);
  }

  /** The user answers the system dialog: the status changes and the watchers hear of it. */
  answerPrompt(permission: AppPermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
    for (const w of [...(this.watchers.get(permission) ?? [])]) w();
  }
}
