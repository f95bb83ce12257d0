/*
 * Runs a sign-in from opening the dialog to a stored session, by way of the WeChat app or a QR
 * code. Both roads only start an authorisation; the outcome comes back later as an SDK event,
 * which `_onEvent` turns into a code for `_receiveCode`, and `_result` then ends in success or a
 * retry. `open` must run first, since it subscribes to those events. The view reads the public
 * fields and redraws on `changed`. Because the dialog may close during an await, several steps
 * check `disposed` or the "qr" generation before going on.
 */
import { log } from '@base/log/logger';
import type { ScanLoginParams } from '@app/account/cloud_records';
import type { UserSession } from '@app/account/user_session';
import type { AppConfig } from '@app/data/models/app_config';
import type { WeChatEvent, WeChatSdk, WeChatSubscription } from '@app/platform/wechat/wechat';
import { describeWeChatEvent, kWeChatErrAuthDenied } from '@app/platform/wechat/wechat';
import { PageState } from '@app/ui/page_state';

/**
 * The string values leave this class: they are reported with the login and written to the dialog's
 * `data-mode`.
 */
export enum LoginMode {
  normal = 'normal',
  scan = 'scan',
}

/** What the dialog uses; the defaults are wired in login_dialog.tsx. */
export interface LoginDialogDeps {
  sdk: () => WeChatSdk;
  appId: () => string;
  isWeChatInstalled: () => Promise<boolean>;
  loadConfig: () => Promise<AppConfig | null>;
  /**
   * Null means no parameters could be had; the dialog then shows its failure face.
   */
  requestLoginQrCode: () => Promise<ScanLoginParams | null>;
  /**
   * Null means the login was refused, which is handled like a missing code.
   */
  login: (code: string) => Promise<UserSession | null>;
  saveSession: (session: UserSession) => Promise<void>;
  refreshFeatures: () => void;
  reportLogin: (properties: { uid: string; mode: string }) => void;
  toast: (key: string) => void;
}

/** The sign-in dialog's state: WeChat app authorisation or a QR code, then the cloud login. */
export class LoginDialogState extends PageState {
  mode = LoginMode.normal;
  loading = false;
  qrImage: Uint8Array | null = null;
  /** The address the QR code holds, where the platform gives it (shown under the code). */
  qrLink: string | null = null;
  scanned = false;
  /**
   * Hidden until the configuration has answered, so the scan entry does not appear and then vanish
   * when scanning is disabled.
   */
  qrHidden = true;
  /**
   * True from just before an authorisation is started until it ends or is stopped; `_stopQrAuth`
   * acts only while it is set.
   */
  qrRunning = false;
  private subscription: WeChatSubscription | null = null;

  constructor(
    private readonly deps: LoginDialogDeps,
    private readonly onResult: (session: UserSession) => void,
    /** Closes the dialog (the view pops it). */
    private readonly close: () => void,
    /** A sign-in that failed (the dialog stays open for another try); no session is given. */
    private readonly onFailure: ((session: UserSession | null) => void) | null = null,
  ) {
    super();
  }

  /** Opening: listen to the SDK, then decide whether the QR road is offered. */
  async open(): Promise<void> {
    this.subscription = this.deps.sdk().onEvent((e) => this._onEvent(e));
    try {
      const config = await this.deps.loadConfig();
      if (this.disposed) return;
      // A null configuration makes this undefined, so the QR road is then offered. Returning here
      // also skips the installed check, which would otherwise switch to scan mode.
      if (config?.disableScanToLogin) return;
      this.qrHidden = false;
      this.changed();
      const installed = await this.deps.isWeChatInstalled();
      if (this.disposed) return;
      // The user may have tapped the scan entry while the check was running; the mode test avoids
      // requesting a second code.
      if (!installed && this.mode !== LoginMode.scan) await this.switchToScan();
    } catch (e) {
      console.debug('login dialog configuration check failed', e);
    }
  }

  onWechatLoginTapped(): void {
    // The flag is set before the asynchronous call, so a second tap in the same tick is already
    // turned away.
    if (this.loading) return;
    this.loading = true;
    this.changed();
    void this.deps
      .sdk()
      .authorize({ scope: 'snsapi_userinfo', state: 'login' })
      .then((started) => {
        // A successful start changes nothing here: `loading` stays on until the authorisation
        // event arrives.
        if (!started && !this.disposed) this._result(null);
      })
      .catch((e: unknown) => {
        log.e('wechat authorize failed', { error: e });
        if (!this.disposed) this._result(null);
      });
  }

  async switchToScan(): Promise<void> {
    this.mode = LoginMode.scan;
    this.loading = false;
    this.qrImage = null;
    this.qrLink = null;
    this.changed();
    await this.generateQrCode();
  }

  switchToNormal(): void {
    this.mode = LoginMode.normal;
    this.loading = false;
    this.qrImage = null;
    this.qrLink = null;
    this.changed();
    this._stopQrAuth();
  }

  async generateQrCode(): Promise<void> {
    // Marks this run as the newest. If retry is tapped twice, the reply to the first request finds
    // its generation outdated and returns without touching the fields.
    const gen = this.nextGeneration('qr');
    this.scanned = false;
    this.loading = true;
    this.changed();
    const params = await this.deps.requestLoginQrCode();
    if (!this.isCurrent('qr', gen)) return;
    if (!params) {
      // The old picture has to go, because the view prefers a picture to the failure face.
      this.qrImage = null;
      this.qrLink = null;
      this.loading = false;
      this.changed();
      return;
    }
    // Any earlier authorisation is ended before the next begins. The flag is then set ahead of the
    // await, so that closing or switching mode during the start still sends a stop.
    this._stopQrAuth();
    this.qrRunning = true;
    let started = false;
    try {
      started = await this.deps.sdk().startQrAuth({ appId: this.deps.appId(), scope: params.scope, nonceStr: params.nonceStr, timestamp: params.timestamp, signature: params.signature });
    } catch (e) {
      log.e('wechat QR authorisation failed to start', { error: e });
    }
    // After a successful start `loading` stays on; the "qrCode" event clears it when the picture
    // comes.
    if (!started && this.isCurrent('qr', gen)) {
      // Without a QR authorisation there will be no picture: show the failure face with retry.
      this.qrRunning = false;
      this.loading = false;
      this.changed();
    }
  }

  private _stopQrAuth(): void {
    // Makes repeated calls harmless: the first clears the flag, later ones return here. Several
    // paths can therefore call it without knowing which came first.
    if (!this.qrRunning) return;
    this.qrRunning = false;
    void this.deps
      .sdk()
      .stopQrAuth()
      .catch(() => undefined);
  }

  _onEvent(e: WeChatEvent): void {
    if (this.disposed) return;
    log.d(`[wechat] event ${describeWeChatEvent(e)}`);
    switch (e.kind) {
      case 'authResponse':
        void this._receiveCode(e.code, false);
        return;
      case 'qrCode':
        this.qrImage = e.image;
        this.qrLink = e.link ?? null;
        this.loading = false;
        this.changed();
        return;
      case 'qrCodeScanned':
        this.scanned = true;
        this.changed();
        return;
      case 'qrAuthFinished':
        // Must come before the general test for a missing code, which would take the refusal for
        // an expiry and fetch a new code.
        if (!e.code && e.errCode === kWeChatErrAuthDenied) {
          // Refused on the phone: a failed sign-in, not an expired code.
          this.qrRunning = false;
          void this._receiveCode(null, true);
          return;
        }
        if (!e.code) {
          log.d('[wechat] QR code expired, generating a new one');
          // The authorisation has ended by itself; clearing the flag keeps `generateQrCode` from
          // sending a stop for it.
          this.qrRunning = false;
          void this.generateQrCode();
          return;
        }
        void this._receiveCode(e.code, true);
        return;
      default:
        return;
    }
  }

  /**
   * Turns a code into a stored session and hands over the outcome; no code or a refused login both
   * give null.
   */
  private async _receiveCode(code: string | null, fromQr: boolean): Promise<void> {
    let session: UserSession | null = null;
    if (!code) {
      log.e('[wechat] invalid code ');
    } else {
      session = await this.deps.login(code);
      // Saved before `_result`, so the callbacks there find the session already in storage.
      if (session) await this.deps.saveSession(session);
    }
    this._result(session);
    // If closing has already disposed the state, the authorisation is stopped by then and this
    // does nothing.
    if (fromQr) this._stopQrAuth();
  }

  private _result(session: UserSession | null): void {
    if (!session) {
      this.loading = false;
      this.changed();
      this.deps.toast('login_failed');
      this.onFailure?.(null);
      return;
    }
    this.deps.refreshFeatures();
    this.deps.reportLogin({ uid: session.uid, mode: this.mode });
    // The dialog may have been closed while the login was pending. The sign-in still counts: only
    // the closing is skipped, and `onResult` runs either way.
    if (!this.disposed) this.close();
    this.onResult(session);
  }

  protected override onDispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this._stopQrAuth();
  }
}
