/*
 * Holds the signed-in account and keeps it as JSON text in secure storage. Reads go from storage
 * through parsing, and anything unreadable comes back as null; saves and clears change the storage
 * first and then fire a session event, so listeners find the new state. Expiry is enforced when a
 * caller asks for a valid session, which also removes an expired one. The store's dependencies sit
 * in one module variable that tests can swap.
 */
import { log } from '@base/log/logger';
import { JsonReader, items } from '@base/utils/json_reader';
import { di } from '@app/dependency_injection/di';
import { kSecureStorage } from '@app/platform/platform_keys';
import { kSecureStorageKeys } from '@app/platform/secure_storage/secure_storage_keys';
import { UserSessionChangedEvent, eventBus, type EventBus } from '@app/event_bus/event_bus';
import type { SecureStorage } from '@app/platform/secure_storage/secure_storage';

export class UserInfo {
  constructor(readonly nickname: string, readonly avatar: string) {}

  static fromJson(json: unknown, path = 'UserInfo'): UserInfo {
    const r = new JsonReader(json, path);
    return new UserInfo(r.text('nickname'), r.text('avatar'));
  }

  toJson(): { nickname: string; avatar: string } {
    return { nickname: this.nickname, avatar: this.avatar };
  }
}

/**
 * Keeps absent roles (null) apart from an empty list.
 */
function _readRoles(r: JsonReader): number[] | null {
  return r.has('roles') ? r.list('roles', items.int) : null;
}

/** The signed-in account; the token is a secret and never reaches a log line. */
export class UserSession {
  constructor(
    readonly uid: string,
    readonly token: string,
    readonly expire: number,
    readonly signature: string | null = null,
    readonly userInfo: UserInfo | null = null,
    readonly roles: number[] | null = null,
  ) {}

  static fromJson(json: unknown): UserSession {
    const r = new JsonReader(json, 'UserSession');
    return new UserSession(
      r.text('uid'),
      r.text('token'),
      r.int('expire'),
      r.optionalText('signature', null),
      r.has('userInfo') ? UserInfo.fromJson(r.obj.userInfo, 'UserSession.userInfo') : null,
      _readRoles(r),
    );
  }

  /**
   * The token is included in plain form because this is what gets stored, so the result must not
   * be logged; toString is the form for text.
   */
  toJson(): Record<string, unknown> {
    return { uid: this.uid, token: this.token, expire: this.expire, signature: this.signature, userInfo: this.userInfo?.toJson() ?? null, roles: this.roles };
  }

  /**
   * Null works like "not given": both keep the current value, so a copy can replace roles or user
   * info but not remove them. An empty roles list does replace the old one.
   */
  copyWith({ roles, userInfo }: { roles?: number[] | null; userInfo?: UserInfo | null }): UserSession {
    return new UserSession(this.uid, this.token, this.expire, this.signature, userInfo ?? this.userInfo, roles ?? this.roles);
  }

  /** The uid shortened for display: 11 characters, "...", and the characters from index 21 on. */
  get shortUid(): string {
    // From 23 characters on, the ten at indexes 11 to 20 give way to the dots, so a uid of 32
    // keeps 11 on either side.
    return this.uid.length <= 22 ? this.uid : `${this.uid.slice(0, 11)}...${this.uid.slice(21)}`;
  }

  /** Keeps the token out of any text form of the session. */
  toString(): string {
    return `UserSession(uid=${this.uid}, expire=${this.expire})`;
  }
}

/** Valid when present and the current millisecond is strictly before its expiry. */
export function isUserSessionValid(session: UserSession | null | undefined, now: number = Date.now()): session is UserSession {
  return session != null && now < session.expire;
}

const _sessionKey = kSecureStorageKeys.userSession;
const _everLoginKey = kSecureStorageKeys.hasEverWechatLogin;

export interface UserSessionStoreDeps {
  storage: () => SecureStorage;
  bus: EventBus;
  now: () => number;
}

/**
 * The storage is looked up through a function at each use, so loading this module does not need it
 * to be registered yet.
 */
const _defaultDeps: UserSessionStoreDeps = { storage: () => di.get(kSecureStorage), bus: eventBus, now: Date.now };
let _deps: UserSessionStoreDeps = _defaultDeps;

/** The one session of the device, in secure storage; every call reads the storage again. */
export class UserSessionStore {
  static useForTests(deps: Partial<UserSessionStoreDeps> | null): void {
    // Dependencies left out fall back to the defaults, not to those of an earlier call; null
    // restores the defaults entirely.
    _deps = deps ? { ..._defaultDeps, ...deps } : _defaultDeps;
  }

  /**
   * Does not check expiry, so an expired session is still returned; use getValidSession where that
   * matters.
   */
  static async get(): Promise<UserSession | null> {
    try {
      const text = await _deps.storage().read(_sessionKey);
      // Nothing stored is an ordinary state and is not logged, unlike text that fails to parse.
      if (text === null) return null;
      return UserSession.fromJson(JSON.parse(text));
    } catch (e) {
      log.e('getUserSession', { error: e });
      return null;
    }
  }

  static async getValidSession(): Promise<UserSession | null> {
    const session = await UserSessionStore.get();
    if (isUserSessionValid(session, _deps.now())) return session;
    // Runs for a session that was read but has expired. When get gave null, nothing is deleted and
    // no event is fired, so unreadable text stays in storage.
    if (session) await UserSessionStore.clear();
    return null;
  }

  /** Stores the session, then announces it: a listener that reads the store sees it. */
  static async save(session: UserSession): Promise<void> {
    const storage = _deps.storage();
    await storage.write(_sessionKey, JSON.stringify(session.toJson()));
    // Records that a sign-in once happened on this device; clear leaves this key alone, so it
    // outlives the session.
    await storage.write(_everLoginKey, '1');
    _deps.bus.fire(new UserSessionChangedEvent(session));
  }

  /**
   * Fires a null session even if none was stored. If the delete fails, the error reaches the
   * caller and no event is sent.
   */
  static async clear(): Promise<void> {
    await _deps.storage().delete(_sessionKey);
    log.d('[account] session removed');
    _deps.bus.fire(new UserSessionChangedEvent<UserSession>(null));
  }

  static async hasEverWechatLogin(): Promise<boolean> {
    try {
      // Anything but the exact text "1", including a missing key, means no.
      return (await _deps.storage().read(_everLoginKey)) === '1';
    } catch (e) {
      log.e('hasEverWechatLogin', { error: e });
      return false;
    }
  }
}
