// The feedback page: name, contact and message, sent with the recent log to the cloud API.
import { log } from '@base/log/logger';
import type { UserSession } from '@app/account/user_session';
import type { CrashReportFeedback } from '@app/platform/crash_report/crash_report';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { PageState } from '@app/ui/page_state';
import type { FeedbackApi } from './feedback_api';
import { formatSessionTime } from './session_time';

export const kFeedbackNameLimit = 100;
export const kFeedbackContactLimit = 100;
export const kFeedbackMessageLimit = 500;

/** The most characters a field of the form holds. */
export function feedbackLimitOf(field: 'name' | 'contact' | 'message'): number {
  return field === 'message' ? kFeedbackMessageLimit : field === 'name' ? kFeedbackNameLimit : kFeedbackContactLimit;
}

export interface FeedbackLogSource {
  readonly logFile: string;
  collectRecentLogBytes(): Promise<Uint8Array>;
}

/** Its user is set only with a uid, with the "uid" tag of the item's scope. */
export type UserFeedbackItem = CrashReportFeedback;

export interface FeedbackPageDeps {
  prefs: KeyValuePreferences;
  /** The stored session, expired or not. */
  storedSession: () => Promise<UserSession | null>;
  logs: FeedbackLogSource;
  api: FeedbackApi;
  packageInfo: () => Promise<{ versionName: string; buildNumber: string }>;
  flavor: () => string;
  /** Sends the crash-report copy and gives its event id. */
  captureFeedback: (item: UserFeedbackItem) => Promise<string>;
  reportEvent: (properties: Record<string, unknown>) => void;
  toast: (key: string) => void;
  close: () => void;
}

/** The trimmed saved name when there is one, else the trimmed nickname. */
export function resolveFeedbackInitialName(savedName: string, nickname: string): string {
  const saved = savedName.trim();
  return saved !== '' ? saved : nickname.trim();
}

export function buildFeedbackLogSummary(version: string, build: string, flavor: string, uid: string, expire: number | null): string {
  const session = expire === null ? 'session null' : `session expire=${formatSessionTime(expire)}`;
  return `submit feedback log ${version}(${build}) flavor=${flavor}, uid=${uid}, ${session}`;
}

export class _FeedbackPageState extends PageState {
  name = '';
  contact = '';
  message = '';
  sending = false;
  includeLogs = true;

  constructor(private readonly deps: FeedbackPageDeps) {
    super();
  }

  get _readyToSend(): boolean {
    return this.missingFields.length === 0;
  }

  /** The required fields still blank, in the form's order: the page names them under Send. */
  get missingFields(): Array<'name' | 'contact' | 'message'> {
    return (['name', 'contact', 'message'] as const).filter((f) => this[f].trim() === '');
  }

  get canSend(): boolean {
    return !this.sending && this._readyToSend;
  }

  /** The field whose text was last cut to its limit (the page says so under it), or null. */
  cutField: 'name' | 'contact' | 'message' | null = null;

  /**
   * A text past the field's limit keeps its first characters up to the limit (a paste is cut,
   * not dropped whole; a key typed into a full field changes nothing), and the page says so.
   */
  edit(field: 'name' | 'contact' | 'message', text: string): void {
    const limit = feedbackLimitOf(field);
    const chars = [...text];
    if (chars.length > limit) {
      if ([...this[field]].length < limit) this[field] = chars.slice(0, limit).join('');
      this.cutField = field;
    } else {
      this[field] = text;
      if (this.cutField === field) this.cutField = null;
    }
    this.changed();
  }

  _toggleIncludeLogs(value?: boolean | null): void {
    if (this.sending) return;
    this.includeLogs = value === undefined ? !this.includeLogs : value === true;
    this.changed();
  }

  async _loadSavedContact(): Promise<void> {
    try {
      const savedName = (await this.deps.prefs.get('feedback_name')) ?? '';
      const savedContact = (await this.deps.prefs.get('feedback_contact')) ?? '';
      const session = await this.deps.storedSession();
      const initialName = resolveFeedbackInitialName(savedName, session?.userInfo?.nickname ?? '');
      if (this.disposed) return;
      // Text typed meanwhile is never replaced.
      if (this.name.trim() === '' && initialName !== '') this.name = initialName;
      if (this.contact.trim() === '' && savedContact.trim() !== '') this.contact = savedContact.trim();
      this.changed();
    } catch (e) {
      log.w('load feedback contact failed', { error: e });
    }
  }

  async _loadFeedbackLogBytes(expire: number | null, uid: string): Promise<Uint8Array | null> {
    if (!this.includeLogs) return null;
    const info = await this.deps.packageInfo();
    log.d(buildFeedbackLogSummary(info.versionName, info.buildNumber, this.deps.flavor(), uid, expire));
    const bytes = await this.deps.logs.collectRecentLogBytes();
    if (bytes.length > 0) return bytes;
    let path = '';
    try {
      path = this.deps.logs.logFile;
    } catch {
      // the output is not set up: no path to name
    }
    log.w(`feedback log snapshot is empty: ${path}`);
    return null;
  }

  async _captureSentryFeedback(name: string, contact: string, message: string, uid: string): Promise<string> {
    try {
      const tags: Record<string, string> = { 'feedback.include_logs': this.includeLogs ? 'true' : 'false' };
      if (uid) tags.uid = uid;
      return await this.deps.captureFeedback({ message, contactEmail: contact, name, user: uid ? { id: uid, username: name, email: contact } : null, tags });
    } catch (e) {
      log.w('capture sentry feedback failed', { error: e });
      return '';
    }
  }

  async _sendFeedback(): Promise<void> {
    if (!this.canSend) return;
    this.sending = true;
    this.changed();
    const name = this.name.trim();
    const contact = this.contact.trim();
    const message = this.message.trim();
    try {
      const session = await this.deps.storedSession();
      const uid = session?.uid ?? '';
      const bytes = await this._loadFeedbackLogBytes(session ? session.expire : null, uid);
      const sentryId = await this._captureSentryFeedback(name, contact, message, uid);
      // Analytics and the log never carry what the user typed: it goes to the cloud API only.
      this.deps.reportEvent({ uid, include_logs: this.includeLogs });
      const result = await this.deps.api.createFeedback({ name, email: contact, message, uid, includeLogs: bytes !== null, logSize: bytes?.length ?? null, sentryId });
      if (bytes && result.logUpload) {
        await this.deps.api.uploadLog(bytes, result.logUpload);
        await this.deps.api.completeLogUpload(result.id, bytes.length, result.logUpload.objectKey);
      }
      log.d(`feedback ${result.id} sentry=${sentryId} includeLogs=${bytes !== null}`);
      await this._saveContact(name, contact);
      if (!this.disposed) {
        this.sending = false;
        this.message = '';
        this.includeLogs = true;
        this.changed();
      }
      this.deps.toast('feedback_sent');
      if (!this.disposed) this.deps.close();
    } catch (e) {
      log.e('send sentry feedback failed', { error: e });
      if (!this.disposed) {
        this.sending = false;
        this.changed();
      }
      this.deps.toast('feedback_sent_err');
    }
  }

  async _saveContact(name: string, contact: string): Promise<void> {
    try {
      await this.deps.prefs.set('feedback_name', name);
      await this.deps.prefs.set('feedback_contact', contact);
    } catch (e) {
      log.w('save feedback contact failed', { error: e });
    }
  }
}
