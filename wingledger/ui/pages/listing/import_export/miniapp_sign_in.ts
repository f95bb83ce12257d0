// The sign-in panel of the three imports bound to the maker account: the stored session is
// read when the page opens (valid while now is before its expiry), and the sign-in dialog can
// sign the user in on the page.
import { log } from '@base/log/logger';
import { isUserSessionValid, type UserSession } from '@app/account/user_session';
import { PageState } from '@app/ui/page_state';
import type { MiniAppImportServices } from './miniapp_import_services';

export class MiniAppSignIn {
  checking = true;
  signedIn = false;
  accountId = '';
  session: UserSession | null = null;

  constructor(
    private readonly s: Pick<MiniAppImportServices, 'readSession' | 'openLoginDialog' | 'toast' | 'translate' | 'now'>,
    private readonly page: { mounted(): boolean; redraw(): void },
    /** The partner notebook page's handler writes no log lines. */
    private readonly logHandler = true,
  ) {}

  async _checkLoginStatus(): Promise<void> {
    try {
      const session = await this.s.readSession();
      // An expired session stays in the store; the page only does not count it.
      if (isUserSessionValid(session, this.s.now())) this._take(session);
    } catch (e) {
      log.e(`${this.s.translate('wechat_login_check_failed')} ${String(e)}`, { error: e });
    }
    if (this.page.mounted()) {
      this.checking = false;
      this.page.redraw();
    }
  }

  private _take(session: UserSession): void {
    this.signedIn = true;
    this.accountId = session.uid;
    this.session = session;
  }

  _showLoginDialog(): void {
    this.s.toast(this.s.translate('login_required'), { top: true });
    if (!this.page.mounted()) return;
    this.s.openLoginDialog((session) => {
      if (this.logHandler) log.d(`login result uid=${session?.uid ?? 'null'}`);
      if (!session) {
        this.s.toast(this.s.translate('login_failed'));
        return;
      }
      this._take(session);
      if (this.page.mounted()) this.page.redraw();
      this.s.toast(this.s.translate('wechat_login_success'));
      if (this.logHandler) log.d(this.s.translate('wechat_login_success_with_uid', { 0: session.uid }));
    });
  }
}

/** A page of one of the three imports: its state with the sign-in panel. */
export abstract class MiniAppImportPageState extends PageState {
  readonly signIn: MiniAppSignIn;

  constructor(s: ConstructorParameters<typeof MiniAppSignIn>[0], logHandler = true) {
    super();
    this.signIn = new MiniAppSignIn(s, { mounted: () => this.mounted, redraw: () => this.changed() }, logHandler);
  }

  _checkLoginStatus(): Promise<void> {
    return this.signIn._checkLoginStatus();
  }

  _showLoginDialog(): void {
    this.signIn._showLoginDialog();
  }
}
