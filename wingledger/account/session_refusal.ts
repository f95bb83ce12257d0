// A session the account's servers refuse (HTTP 401: it expired there, or they no longer know
// it) is over. Kept, it would leave the app looking signed in while every call of the account
// fails for good, so it ends as a sign-out ends it (what the device holds stays), and the user
// is told once and offered a new sign-in.
import { log } from '@base/log/logger';
import { UserSessionRefusedEvent, eventBus, type EventBus } from '@app/event_bus/event_bus';
import { HttpClientError } from '@app/network/http_error';
import { onLogout } from './account';
import { UserSessionStore, type UserSession } from './user_session';

/** The credentials a refused request was sent with. */
export type RefusedCredentials = Pick<UserSession, 'uid' | 'token'>;

export interface SessionRefusalDeps {
  stored: () => Promise<UserSession | null>;
  signOut: () => Promise<void>;
  bus: EventBus;
}

const _defaultDeps: SessionRefusalDeps = { stored: () => UserSessionStore.get(), signOut: onLogout, bus: eventBus };

/** A reply that refuses the caller's credentials. */
export function isSessionRefusal(e: unknown): boolean {
  return e instanceof HttpClientError && e.kind === 'status' && e.status === 401;
}

let _tail: Promise<void> = Promise.resolve();

/**
 * Ends the stored session when it is the one refused. Several requests refused together end it
 * once (one after another, the later ones find it gone); a session signed in since the request
 * went out is another one, and stays.
 */
export function endRefusedSession(refused: RefusedCredentials, deps: SessionRefusalDeps = _defaultDeps): Promise<void> {
  const run = async () => {
    const current = await deps.stored();
    if (!current || current.uid !== refused.uid || current.token !== refused.token) return;
    log.w(`[account] the server refused the session of ${current.shortUid}: it ends as a sign-out`);
    await deps.signOut();
    deps.bus.fire(new UserSessionRefusedEvent(current.uid));
  };
  const ending = _tail.then(run, run);
  _tail = ending.catch((e: unknown) => log.e('[account] ending a refused session failed', { error: e }));
  return _tail;
}

/** Runs `call`, a request sent with `session`'s credentials: a refusal ends that session, then fails the call as it came. */
export async function endingSessionOnRefusal<T>(session: RefusedCredentials | null, call: () => Promise<T>, deps: SessionRefusalDeps = _defaultDeps): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (session && isSessionRefusal(e)) await endRefusedSession(session, deps);
    throw e;
  }
}
