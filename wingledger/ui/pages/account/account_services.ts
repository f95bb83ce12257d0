// What the account page uses of the rest of the app: the valid session and the sign-out.
// `appAccountServices()` is the app's own set.
import { onLogout } from '@app/account/account';
import { UserSessionStore, type UserSession } from '@app/account/user_session';

export interface AccountServices {
  getValidSession(): Promise<UserSession | null>;
  logout(): Promise<void>;
}

export function appAccountServices(): AccountServices {
  return { getValidSession: () => UserSessionStore.getValidSession(), logout: () => onLogout() };
}
