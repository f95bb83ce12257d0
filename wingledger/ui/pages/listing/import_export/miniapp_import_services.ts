// The outside world of the three sign-in-bound imports (the maker mini-app's life list and
// standard photos, the partner notebook): the stored session and the sign-in dialog, the
// shared HTTP client with the session token, the mini-app servers, the life list and labels.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { UserSessionStore, type UserSession } from '@app/account/user_session';
import type { Listing } from '@app/data/models/listing';
import { DataRepo } from '@app/data/repo/data_repo';
import type { BatchSpeciesEntry, BirdObservationImportEntry } from '@app/data/repo/listing_repo_ext';
import { di } from '@app/dependency_injection/di';
import { eventBus, type EventBus } from '@app/event_bus/event_bus';
import { currentAppLocale, tr } from '@app/i18n/localization';
import type { HttpClient } from '@app/network/http_client';
import { kGlobalHttpClient } from '@app/network/network';
import { AppServerManager, checkDeveloperModeEnabled } from '@app/network/server_manager';
import { getBirdDisplayName } from '@app/utils/display_names';
import { showToast, ToastGravity } from '@app/utils/platform_actions';
import { showLoginDialog } from '@app/ui/account/login_dialog';

export interface MiniAppLifeList {
  getLifeListing(): Promise<Listing | null>;
  createDefaultLifeListing(): Promise<Listing>;
  addBirdsToLifeListing(entries: readonly BatchSpeciesEntry[], options?: { areaId?: number | null }): Promise<number[]>;
  addBirdToLifeListingWithDate(speciesId: number, date: number): Promise<void>;
  upsertBirdObservationsToLifeListing(entries: readonly BirdObservationImportEntry[]): Promise<void>;
}

export interface MiniAppImportServices {
  readSession(): Promise<UserSession | null>;
  /** Opens the sign-in dialog; `onResult` gets the new session after a successful sign-in. */
  openLoginDialog(onResult: (session: UserSession) => void): void;
  http: Pick<HttpClient, 'post'>;
  /** Scheme and host of the mini-app server and of its static server. */
  miniAppServer(): string;
  miniAppStaticServer(): string;
  repo: MiniAppLifeList;
  bus: Pick<EventBus, 'fire'>;
  translate(key: string, args?: Record<string, unknown>): string;
  toast(message: string, options?: { top?: boolean }): void;
  birds(): ReadonlyMap<number, QNSpecies>;
  displayName(species: QNSpecies): string;
  developerMode(): Promise<boolean>;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** The session token rides with every mini-app and partner call, not only the account's id. */
export function sessionHeaders(session: UserSession | null): Record<string, string> {
  return session && session.token !== '' ? { Authorization: `Bearer ${session.token}` } : {};
}

export function appMiniAppImportServices(context: Parameters<typeof showLoginDialog>[0]): MiniAppImportServices {
  const servers = () => AppServerManager.instance;
  return {
    readSession: () => UserSessionStore.get(),
    openLoginDialog: (onResult) => void showLoginDialog(context, onResult),
    http: kGlobalHttpClient(),
    // Every real region is https; only the local stand-in's entry says http.
    miniAppServer: () => servers().currentServer.scheme + servers().currentMiniAppServer,
    miniAppStaticServer: () => servers().currentMiniAppStaticServer,
    repo: di.get(DataRepo),
    bus: eventBus,
    translate: tr,
    toast: (m, o) => showToast(m, { gravity: o?.top ? ToastGravity.top : ToastGravity.center }),
    birds: () => QNLabelHelper.instance.birdsMap,
    displayName: (s) => getBirdDisplayName(currentAppLocale(), s),
    developerMode: () => checkDeveloperModeEnabled(),
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}
