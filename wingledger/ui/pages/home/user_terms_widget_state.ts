// The terms consent: the stored answer (a preference, granted too by the marker file of older
// versions), the check the home page makes at start, and the state of the consent view, which
// can only be accepted or used to quit.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { di } from '@app/dependency_injection/di';
import { kConsistentPreferences } from '@app/platform/platform_keys';
import type { AppExit } from '@app/platform/app_exit/app_exit';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { PageState } from '@app/ui/page_state';
import type { DialogContext } from '@app/ui/widgets/dialog';

export const kUserAgreementAcceptedKey = 'user_agreement_accepted';
const _legacyMarkerName = 'user_agreement';

export interface TermsConsentDeps {
  prefs(): KeyValuePreferences;
  files(): FileStore;
  appDir(): Promise<string>;
  now(): number;
}

const _defaultDeps: TermsConsentDeps = {
  // Kept where a committed write outlives a browser killed right after it: a consent lost
  // that way is asked again.
  prefs: () => di.get(kConsistentPreferences),
  files: fileStore,
  appDir: () => AppFolderManager.appDir(),
  now: Date.now,
};

/** The marker file older versions wrote on acceptance: only whether it exists counts. */
async function _userAgreementFile(deps: TermsConsentDeps): Promise<string> {
  return joinPath(await deps.appDir(), _legacyMarkerName);
}

/** True when consent was given: the preference, or else the old marker file (then copied to the preference). */
export async function checkIfUserAgreedToTerms(deps: TermsConsentDeps = _defaultDeps): Promise<boolean> {
  const started = deps.now();
  const prefs = deps.prefs();
  let accepted = false;
  try {
    accepted = (await prefs.get(kUserAgreementAcceptedKey)) === 'true';
  } catch (e) {
    // An unreadable answer counts as none: the consent is asked again, never assumed.
    log.w('read terms consent failed', { error: e, stackTrace: stackOf(e) });
  }
  if (accepted) {
    log.d(`checkIfUserAgreedToTerms cost ${deps.now() - started}ms`);
    return true;
  }
  let markerExists = false;
  try {
    markerExists = await deps.files().exists(await _userAgreementFile(deps));
  } catch (e) {
    log.w('look for the terms marker file failed', { error: e, stackTrace: stackOf(e) });
  }
  // Not waited for: should the write fail, the marker still grants consent at the next start.
  if (markerExists) void prefs.set(kUserAgreementAcceptedKey, 'true').catch((e: unknown) => log.w('store terms consent failed', { error: e }));
  return markerExists;
}

/** Stores the consent; completes once it is written. */
export async function onUserAgreeToTerms(deps: Pick<TermsConsentDeps, 'prefs'> = _defaultDeps): Promise<void> {
  await deps.prefs().set(kUserAgreementAcceptedKey, 'true');
}

/** One span of the consent dialog's text: plain text, or one of the two links. */
export type TermsDescSpan = { text: string; link: null } | { text: null; link: 'termsOfUse' | 'privacyPolicy' };

/**
 * The dialog text cut at every "*": each piece in order, the terms link after the first piece
 * and the privacy link after the second; later pieces get no link.
 */
export function termsDialogDescSpans(translated: string): TermsDescSpan[] {
  const spans: TermsDescSpan[] = [];
  translated.split('*').forEach((piece, i) => {
    spans.push({ text: piece, link: null });
    if (i === 0) spans.push({ text: null, link: 'termsOfUse' });
    else if (i === 1) spans.push({ text: null, link: 'privacyPolicy' });
  });
  return spans;
}

export interface UserTermsDeps {
  agree(): Promise<void>;
  appExit(): AppExit;
}

/** `_UserTermsWidgetState`: accept once, or quit. */
export class UserTermsWidgetState extends PageState {
  /** Set at the first accepted tap, so that a second tap does nothing. */
  _agreed = false;
  /** The quit was refused by the platform (a browser tab the script did not open). */
  quitRefused = false;

  constructor(
    private readonly onAgree: () => unknown,
    private readonly deps: UserTermsDeps,
  ) {
    super();
  }

  /**
   * The dialog's accept button. The guard comes before the pop: a second tap on a dialog that
   * is already closing must not pop the page beneath it.
   */
  onAgreeTapped(dialog: DialogContext): void {
    if (this._agreed) return;
    dialog.pop();
    void this._onAgree();
  }

  async _onAgree(): Promise<void> {
    if (this._agreed) return;
    this._agreed = true;
    this.changed();
    try {
      await this.deps.agree();
    } catch (e) {
      // The user did accept: the app starts; only the next start asks again.
      log.w('store terms consent failed', { error: e, stackTrace: stackOf(e) });
    }
    void this.onAgree();
  }

  /** The dialog's quit button; the dialog stays up until the app is gone. */
  async quit(): Promise<void> {
    let closed = false;
    try {
      closed = await this.deps.appExit().quit();
    } catch (e) {
      log.w('quit app failed', { error: e, stackTrace: stackOf(e) });
    }
    if (closed) return;
    log.i('the app cannot close this window; the consent view stays');
    this.quitRefused = true;
    this.changed();
  }
}
