/*
 * Keeps the session that the account page shows. Start, `onUserSessionChanged` and the sign-out
 * share one loader, whose generation check lets only the newest load store its result, and dispose
 * stops the observing.
 */
import { log } from '@base/log/logger';
import { UserSessionStatusMixin } from '@app/account/account';
import type { UserSession } from '@app/account/user_session';
import { PageState } from '@app/ui/page_state';
import type { AccountServices } from './account_services';

/** The account page: the valid session, following every session change, and the sign-out. */
export class AccountPageState extends PageState {
  session: UserSession | null = null;
  loaded = false;
  private readonly mixin = new UserSessionStatusMixin(this);

  constructor(private readonly services: AccountServices) {
    super();
  }

  start(): void {
    this.mixin.startObserveUserSessionUpdates();
    void this._loadSession();
  }

  onUserSessionChanged(): void {
    void this._loadSession();
  }

  async _loadSession(): Promise<void> {
    const gen = this.nextGeneration('session');
    const session = await this.services.getValidSession();
    if (!this.isCurrent('session', gen)) return;
    this.session = session;
    // Set even when the session is null, so `loaded` without a session means signed out and not
    // still loading.
    this.loaded = true;
    this.changed();
  }

  async signOut(): Promise<void> {
    await this.services.logout();
    log.d('[account] signed out');
    await this._loadSession();
  }

  protected override onDispose(): void {
    this.mixin.stopObserveUserSessionUpdates();
  }
}
