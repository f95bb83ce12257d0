// The maker mini-app's life list: the species the signed-in account keeps there are added to
// the app's life list.
import { log } from '@base/log/logger';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { HttpClientError } from '@app/network/http_error';
import type { MiniAppImportServices } from './miniapp_import_services';
import { sessionHeaders } from './miniapp_import_services';
import { MiniAppImportPageState } from './miniapp_sign_in';

/** A failure of one mini-app request, told apart by what the user is shown. */
export function miniAppHttpToast(e: HttpClientError): string {
  // Gives translation keys, not text, and the callers translate them. A failure without a status
  // falls through to the network message, as does any status other than 404 and 500.
  if (e.status === 404) return 'wechat_api_not_found';
  if (e.status === 500) return 'wechat_server_error';
  return 'wechat_network_failed';
}

/** A JSON reply [code, payload]; anything else fails. */
export function readMiniAppReply(body: unknown): [unknown, unknown] {
  // Text that is not JSON throws a SyntaxError here, which the callers report as a general
  // failure, not as an HTTP one.
  const v: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  // A reply with only a code, such as [1001], is accepted; its payload is then undefined.
  if (!Array.isArray(v) || v.length < 1) throw new Error('reply is not [code, payload]');
  return [v[0], v[1]];
}

/** An integer, or a text holding a decimal integer; anything else is null. */
export function readDecimalInt(v: unknown): number | null {
  // 1.5 gives null, and so does a number past 2^53 - 1, where neighbouring ids could no longer be
  // told apart.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  // The pattern covers the whole text because `parseInt` alone would read "12abc" as 12. " 42 "
  // gives 42, "+7" gives 7, and "4.2" and "" give null.
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) {
    const n = Number.parseInt(v.trim(), 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export class WechatMiniAppImportPageState extends MiniAppImportPageState {
  importing = false;
  /**
   * A fraction from 0 to 1, set at fixed marks between the steps and not measured.
   */
  progress = 0;
  statusText = '';

  constructor(
    private readonly s: MiniAppImportServices,
    private readonly view: { close(): void },
  ) {
    super(s);
  }

  /**
   * Both values are set before the one `changed` call, so the page does not draw a new progress
   * with the old text.
   */
  private _set(progress: number, statusKey: string): void {
    this.progress = progress;
    this.statusText = this.s.translate(statusKey);
    this.changed();
  }

  async _startImport(): Promise<void> {
    const t = this.s.translate;
    if (!this.signIn.signedIn) {
      this.s.toast(t('wechat_please_login'));
      return;
    }
    // The flag is set before the first await, so a second tap finds it true and does not send
    // another request.
    if (this.importing) return;
    this.importing = true;
    this._set(0, 'wechat_connecting_server');
    try {
      const url = `${this.s.miniAppServer()}/listing/getlifelist`;
      log.d(`开始获取成就清单: ${url}`);
      const reply = await this.s.http.post<string>(url, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders(this.signIn.session) },
        body: new URLSearchParams([
          ['action', 'getlifelist'],
          ['qnID', this.signIn.accountId],
        ]),
        responseType: 'text',
      });
      if (typeof reply.data !== 'string') throw new Error('reply body is not text');
      log.d(t('wechat_response_length', { 0: reply.data.length }));
      this._set(0.3, 'wechat_parsing_response');
      const [code, payload] = readMiniAppReply(reply.data);
      // The return still passes through the finally block, which makes the button usable again.
      if (code === 1001) {
        log.d(t('wechat_no_lifelist_log'));
        this.s.toast(t('wechat_no_lifelist'));
        return;
      }
      if (code !== 1000) {
        log.e(t('wechat_get_list_failed_log', { 0: String(code) }));
        this.s.toast(t('wechat_get_list_failed', { 0: String(code) }));
        return;
      }
      const list = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>).speciesList : undefined;
      // A reply without `speciesList` is a failure here; an empty list is accepted and imports
      // nothing.
      if (!Array.isArray(list)) throw new Error('"speciesList" is not a list');
      log.d(t('wechat_found_species', { 0: list.length }));
      this._set(0.5, 'wechat_processing_data');
      if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
      // Read once, so all species without a usable date get the same one.
      const now = this.s.now();
      const birds = this.s.birds();
      const entries: Array<{ speciesId: number; date: number }> = [];
      let unknown = 0;
      for (const entry of list) {
        const e = (entry ?? {}) as Record<string, unknown>;
        const id = readDecimalInt(e.id);
        // One unreadable id stops the whole import. No species has been written by then, because
        // the entries are only collected in this loop.
        if (id === null) throw new Error(`species id ${JSON.stringify(e.id)} is not an integer`);
        let date = now;
        if ('date' in e && e.date !== null) {
          // A date of another type, even digits in a text, is logged and replaced by now. A
          // missing or null date gives now without a warning.
          if (typeof e.date === 'number' && Number.isSafeInteger(e.date)) date = e.date;
          else log.w(t('wechat_parse_time_failed', { 0: `not an integer: ${JSON.stringify(e.date)}` }));
        }
        // An id the labels do not know would be a species nobody can see: left out and counted.
        if (!birds.has(id)) {
          unknown++;
          continue;
        }
        entries.push({ speciesId: id, date });
      }
      if (unknown > 0) log.w(`mini-app life list: ${unknown} species ids not in the labels were skipped`);
      this._set(0.8, 'wechat_importing_to_list');
      // All entries go in one call, so the single event below can stand for the whole import.
      await this.s.repo.addBirdsToLifeListing(entries, { areaId: null });
      this.s.bus.fire(new LifeListUpdated(null, true, true));
      this._set(1, 'import_completed');
      const done = t('wechat_import_success', { 0: entries.length });
      this.s.toast(unknown > 0 ? `${done} ${t('miniapp_import_skipped_unknown', { 0: unknown })}` : done);
      log.d(t('wechat_import_log_success', { 0: entries.length }));
      // The finished state stays visible for two seconds. The user may leave in that time, so
      // `mounted` is checked before closing.
      await this.s.sleep(2000);
      if (this.mounted) this.view.close();
    } catch (e) {
      if (e instanceof HttpClientError) {
        log.e(t('wechat_network_error_log', { 0: e.status === null ? '' : String(e.status), 1: e.message }), { error: e });
        this.s.toast(t(miniAppHttpToast(e)));
      } else {
        log.e(t('wechat_import_exception_log', { 0: String(e) }), { error: e });
        this.s.toast(t('wechat_import_failed_network'));
      }
    } finally {
      // Reached only after the pause, so the button stays disabled until the page closes.
      if (this.mounted) {
        this.importing = false;
        this.changed();
      }
    }
  }
}
