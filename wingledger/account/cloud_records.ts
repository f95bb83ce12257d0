import { JsonReader, items } from '@base/utils/json_reader';
import { UserInfo } from './user_session';

/** What the WeChat SDK needs for a QR-code sign-in, signed by the server. */
export class ScanLoginParams {
  constructor(readonly scope: string, readonly nonceStr: string, readonly timestamp: string, readonly signature: string, readonly schemeData: string | null) {}

  static fromJson(json: unknown): ScanLoginParams {
    const r = new JsonReader(json, 'ScanLoginParams');
    return new ScanLoginParams(r.text('scope'), r.text('nonceStr'), r.text('timestamp'), r.text('signature'), r.optionalText('schemeData', null));
  }
}

/** The account profile; only roles and user info are used, the other keys must still be there. */
export class UserProfile {
  constructor(
    readonly uid: string,
    readonly type: string,
    readonly createdAt: number,
    readonly updatedAt: number,
    readonly userInfo: UserInfo | null,
    readonly numOfDevices: number,
    readonly roles: number[] | null,
  ) {}

  static fromJson(json: unknown): UserProfile {
    const r = new JsonReader(json, 'UserProfile');
    return new UserProfile(
      r.text('uid'),
      r.text('type'),
      r.int('createdAt'),
      r.int('updatedAt'),
      r.has('userInfo') ? UserInfo.fromJson(r.obj.userInfo, 'UserProfile.userInfo') : null,
      r.int('numOfDevices'),
      r.has('roles') ? r.list('roles', items.int) : null,
    );
  }
}
