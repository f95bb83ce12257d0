// The process-wide broadcast bus of application events. Firing returns at once; listeners
// run later in the same turn of the event loop (a microtask), each subscription sees only
// events of its own type, in firing order, and only those fired after it subscribed.
import { log } from '@base/log/logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<E> = abstract new (...args: any[]) => E;

export interface EventSubscription {
  cancel(): void;
}

interface _Subscription {
  type: EventType<unknown>;
  listener: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private subscriptions: _Subscription[] = [];

  /** Hands the event to the bus; no listener runs inside this call. */
  fire(event: object): void {
    // Subscriptions made after this call never see this event.
    const targets = this.subscriptions.filter((s) => event instanceof s.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) continue;
        try {
          s.listener(event);
        } catch (e) {
          // One failing listener reaches neither the firer nor the other listeners.
          log.e(`event listener failed for ${event.constructor.name}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
        }
      }
    });
  }

  /** Subscribes to the events of one type; keep the subscription and cancel it on close. */
  on<E>(type: EventType<E>, listener: (event: E) => void): EventSubscription {
    const sub: _Subscription = { type, listener: listener as (event: unknown) => void, active: true };
    this.subscriptions = [...this.subscriptions, sub];
    return {
      cancel: () => {
        if (!sub.active) return;
        sub.active = false;
        this.subscriptions = this.subscriptions.filter((s) => s !== sub);
      },
    };
  }
}

/** The one bus of the process, made at its first use and never closed. */
export const eventBus = new EventBus();

export enum OperationType {
  add = 'add',
  update = 'update',
  delete = 'delete',
  deleteAll = 'deleteAll',
}

export function operationTypeText(type: OperationType): string {
  return `OperationType.${type}`;
}

export enum UserSettingsEventType {
  language = 'language',
  scientificNames = 'scientificNames',
  privateMediaCover = 'privateMediaCover',
}

export function userSettingsEventTypeText(type: UserSettingsEventType): string {
  return `UserSettingsEventType.${type}`;
}

/**
 * What an identification event carries: the data store's `IdentifyRecord`. Kept structural
 * here so the bus does not depend on the record's module.
 */
export interface IdentifyRecordRef {
  id: number;
}

/** The identification history changed. A `deleteAll` carries an unsaved default record: reload. */
export class IdentifyRecordUpdated<R extends IdentifyRecordRef = IdentifyRecordRef> {
  constructor(
    readonly type: OperationType,
    readonly record: R,
  ) {
    Object.freeze(this);
  }
  static add<R extends IdentifyRecordRef>(record: R): IdentifyRecordUpdated<R> {
    return new IdentifyRecordUpdated(OperationType.add, record);
  }
  static update<R extends IdentifyRecordRef>(record: R): IdentifyRecordUpdated<R> {
    return new IdentifyRecordUpdated(OperationType.update, record);
  }
}

/**
 * The life list changed: one species added (id, true, false) or removed (id, false, false),
 * many added or saved whole (null, true, true), or cleared (null, false, true).
 */
export class LifeListUpdated {
  constructor(
    readonly birdId: number | null,
    readonly added: boolean,
    readonly bulk: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The user's own media of that species changed. */
export class MediaFilesUpdated {
  constructor(readonly birdId: number) {
    Object.freeze(this);
  }
}

/** The recently browsed species changed. */
export class BrowseBirdsHistoryUpdated {
  constructor() {
    Object.freeze(this);
  }
}

/** An area was chosen: by the user (`fromUser`), or derived from the location. 25600 is the world. */
export class SelectAreaEvent {
  constructor(
    readonly areaId: number,
    readonly fromUser: boolean,
  ) {
    Object.freeze(this);
  }
}

/** A user setting changed. */
export class UpdateUserSettingsEvent {
  constructor(readonly type: UserSettingsEventType) {
    Object.freeze(this);
  }
}

/** What a session event carries: the account store's `UserSession`. */
export interface UserSessionRef {
  uid: string;
}

/** The signed-in account changed; null after sign-out. */
export class UserSessionChangedEvent<S extends UserSessionRef = UserSessionRef> {
  constructor(readonly session: S | null) {
    Object.freeze(this);
  }
}

/**
 * The account's servers refused the stored session (it expired there, or they no longer know
 * it), so it was ended as a sign-out ends it: the user is told and offered a new sign-in.
 */
export class UserSessionRefusedEvent {
  constructor(readonly uid: string) {
    Object.freeze(this);
  }
}
