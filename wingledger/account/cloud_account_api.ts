/*
 * Sends the account and configuration requests of the cloud API and turns their replies into
 * records. Each call builds its address from the server selected at that moment, reads the reply
 * (mostly as a code-and-data envelope) and catches its own failures: most methods then give null,
 * the feature switches a response with a client-side code. Signing in returns a session without
 * storing it, so the caller must save it before later calls can use its token; the profile refresh
 * saves its result itself.
 */
import { log } from '@base/log/logger';
import { isJsonObject } from '@base/utils/json_reader';
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { DeviceSession } from '@app/env/device_session';
import { md5 } from '@app/env/digest';
import { kDeviceInfo } from '@app/platform/platform_keys';
import { tr } from '@app/i18n/localization';
import { HttpClientError } from '@app/network/http_error';
import type { DeviceInfo } from '@app/platform/device_info/device_info';
import { bodyForLog, describeHttpFailure, type HttpClient, type RequestOptions } from '@app/network/http_client';
import { kGlobalHttpClient, withJsonHeaders } from '@app/network/network';
import { AppServerManager, ServerRegion } from '@app/network/server_manager';
import { showToast } from '@app/utils/platform_actions';
import { ScanLoginParams, UserProfile } from './cloud_records';
import { endingSessionOnRefusal } from './session_refusal';
import { TcbAppConfig } from './tcb_app_config';
import { TcbClientCode, TcbResponse } from './tcb_response';
import { UserSession, UserSessionStore } from './user_session';

/** Where the cloud API is reached and what it signs with; tests replace it. */
export interface CloudAccountApiDeps {
  http: () => HttpClient;
  servers: () => AppServerManager;
  deviceInfo: () => DeviceInfo;
  uuid: () => Promise<string>;
  passphrase: () => string;
  /** Shows a toast with the translation of the key. */
  toast: (key: string) => void;
}

/**
 * Each entry is a function, so the platform object, server manager and settings are looked up when
 * a request needs them, not when this module loads.
 */
const _defaultDeps: CloudAccountApiDeps = {
  http: kGlobalHttpClient,
  servers: () => AppServerManager.instance,
  deviceInfo: () => di.get(kDeviceInfo),
  uuid: () => DeviceSession.instance.uuid(),
  passphrase: () => appSettings().requestSigningPassphrase,
  toast: (key) => showToast(tr(key)),
};
let _deps: CloudAccountApiDeps = _defaultDeps;

/** The client of the account and configuration endpoints of the cloud API; no state of its own. */
export class CloudAccountApi {
  /**
   * Replacements are laid over the defaults, not over earlier replacements: a second call drops
   * what the first one set, and null restores the defaults.
   */
  static useForTests(deps: Partial<CloudAccountApiDeps> | null): void {
    _deps = deps ? { ..._defaultDeps, ...deps } : _defaultDeps;
  }

  static get baseUrl(): string {
    return `${_deps.servers().currentTcbBaseUrl}/api`;
  }

  static get isTestEnv(): boolean {
    const servers = _deps.servers();
    const testing = servers.servers.find((s) => s.region === ServerRegion.testing);
    // Without a testing entry, or with another gateway in use, the answer is already no.
    if (testing === undefined || servers.currentTcbServer !== testing.tcbServer) return false;
    // Where other entries share the testing gateway (the local stand-in serves them all), the
    // host tells nothing: only the testing entry itself is the test environment.
    const shared = servers.servers.some((s) => s.region !== ServerRegion.testing && s.tcbServer === testing.tcbServer);
    // If cn, us and testing share one gateway, choosing cn gives false and choosing testing gives
    // true, although the address is the same.
    return !shared || servers.currentServerRegion === ServerRegion.testing;
  }

  static async _requestOptionsWithAuthToken(): Promise<RequestOptions> {
    const session = await UserSessionStore.getValidSession();
    // Without a valid session the header is still sent, with the literal text "Bearer null".
    return withJsonHeaders({ headers: { Authorization: `Bearer ${session?.token ?? 'null'}` } });
  }

  /** Signs in with a WeChat authorisation code; the code and the token never reach a log line. */
  static async login(code: string): Promise<UserSession | null> {
    try {
      const device = await _deps.deviceInfo().device();
      const identifier = `${device.brand} ${device.model}`;
      const uuid = await _deps.uuid();
      // The digest covers identifier, platform, uuid and passphrase in this order, with no
      // separators. For brand "Quenlo" and model "Q1" the text begins "Quenlo Q1android". The
      // first three also travel in the body; the passphrase goes only into the digest, so changing
      // the order or the text changes the signature.
      const sign = md5(`${identifier}android${uuid}${_deps.passphrase()}`);
      const reply = await _deps.http().post(`${CloudAccountApi.baseUrl}/login`, withJsonHeaders({ json: { code, device: { uuid, platform: 'android', identifier, sign } } }));
      const envelope = TcbResponse.fromJson(reply.data);
      // A sign-in needs both: the success code and a session in the data. A refusal that
      // happens to carry an object must never count as signed in.
      if (!envelope.isSuccess) throw new Error(`login refused with code ${envelope.code}`);
      // The throws in this block end in the catch below, so a refusal, a malformed session and a
      // network failure all reach the caller as null.
      if (!isJsonObject(envelope.data)) throw new Error('login reply carries no session');
      return UserSession.fromJson(envelope.data);
    } catch (e) {
      log.e('login', { error: describeHttpFailure(e) });
      return null;
    }
  }

  /**
   * Needs no session; a failed request or unreadable parameters give null.
   */
  static async requestLoginQrCode(): Promise<ScanLoginParams | null> {
    try {
      const reply = await _deps.http().get(`${CloudAccountApi.baseUrl}/login/request-scan-login-params`, withJsonHeaders());
      return ScanLoginParams.fromJson(TcbResponse.fromJson(reply.data).data);
    } catch (e) {
      log.e('requestLoginQrCode', { error: describeHttpFailure(e) });
      return null;
    }
  }

  /**
   * Null means no valid session, a refused or failed request, or a profile that cannot be read.
   * The save comes after the profile is parsed, so a malformed one never overwrites the stored
   * session.
   */
  static async refreshUserInfo(): Promise<UserSession | null> {
    try {
      const session = await UserSessionStore.getValidSession();
      if (!session) return null;
      const options = await CloudAccountApi._requestOptionsWithAuthToken();
      // The uid is encoded so that a slash or question mark in it stays inside its one path
      // segment.
      const reply = await endingSessionOnRefusal(session, () => _deps.http().get(`${CloudAccountApi.baseUrl}/users/${encodeURIComponent(session.uid)}`, options));
      const envelope = TcbResponse.fromJson(reply.data);
      if (!envelope.isSuccess || envelope.data === null || envelope.data === undefined) return null;
      const profile = UserProfile.fromJson(envelope.data);
      const updated = session.copyWith({ roles: profile.roles, userInfo: profile.userInfo });
      await UserSessionStore.save(updated);
      return updated;
    } catch (e) {
      log.e('refreshUserInfo', { error: describeHttpFailure(e) });
      return null;
    }
  }

  /** The app-version configuration, or null. */
  static async getAppConfig(): Promise<TcbAppConfig | null> {
    try {
      const reply = await _deps.http().get(`${CloudAccountApi.baseUrl}/config`);
      // The body is the configuration itself, not an envelope with a code, so it is parsed
      // directly.
      return TcbAppConfig.fromJson(reply.data);
    } catch (e) {
      log.i(`tcb get app config failed ${describeHttpFailure(e)}`);
      return null;
    }
  }

  /** The feature switches of the signed-in account (or of no account); never fails. */
  static async getDynamicFeatures(): Promise<TcbResponse> {
    log.d('get dynamic features');
    try {
      const session = await UserSessionStore.getValidSession();
      const options = await CloudAccountApi._requestOptionsWithAuthToken();
      // Without a session the uid is passed as null, which still sends the bare key.
      const reply = await endingSessionOnRefusal(session, () => _deps.http().get(`${CloudAccountApi.baseUrl}/dynamic_features`, { ...options, query: { uid: session?.uid ?? null } }));
      log.d(`getDynamicFeatures ${reply.status} ${bodyForLog(reply.data)}`);
      return TcbResponse.fromJson(reply.data);
    } catch (e) {
      log.e('getDynamicFeatures failed', { error: describeHttpFailure(e) });
      return CloudAccountApi._handleRespError(e);
    }
  }

  /**
   * Turns a thrown failure into a response the caller can read like any other. The order matters:
   * 401 is decided before the body is looked at, so an envelope claiming code 0 still gives the
   * unauthorized code.
   */
  static _handleRespError(e: unknown): TcbResponse {
    if (!(e instanceof HttpClientError) || e.kind === 'decode') return TcbResponse.failure(TcbClientCode.otherFailure, 'Unknown Error');
    if (e.status === 429) {
      // There is no return here: after the toast, a 429 goes on to have its envelope read below.
      _deps.toast('too_many_requests');
    } else if (e.status === 401) {
      return TcbResponse.failure(TcbClientCode.unauthorized, e.message);
    } else if (e.kind === 'connection') {
      return TcbResponse.failure(TcbClientCode.noConnection, e.message);
    }
    try {
      // A 500 whose body has code 77 comes back as 77; an HTML page has no envelope, so it throws
      // and becomes otherFailure.
      if (!e.hasResponse || !isJsonObject(e.responseData)) throw new Error(`no envelope in the reply: ${e.message}`);
      return TcbResponse.fromJson(e.responseData);
    } catch (failure) {
      log.e('handle response error', { error: failure });
      return TcbResponse.failure(TcbClientCode.otherFailure, describeHttpFailure(failure));
    }
  }
}
