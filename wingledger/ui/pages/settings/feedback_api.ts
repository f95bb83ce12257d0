// The feedback endpoints of the cloud API: create an item (signed), upload its log to the
// pre-signed address the reply names, and confirm the upload.
import { JsonReader, isJsonObject } from '@base/utils/json_reader';
import { CloudAccountApi } from '@app/account/cloud_account_api';
import { TcbResponse } from '@app/account/tcb_response';
import { appSettings } from '@app/env/app_settings';
import { md5 } from '@app/env/digest';
import { HttpClient } from '@app/network/http_client';
import { kGlobalHttpClient, withJsonHeaders } from '@app/network/network';
import { AppServerManager, serverOrigins } from '@app/network/server_manager';

function _textOf(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class FeedbackLogUpload {
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly objectKey: string,
    readonly method: string = '',
    readonly expiresAt: number | null = null,
  ) {}

  static fromJson(json: unknown): FeedbackLogUpload {
    const r = new JsonReader(json, 'FeedbackLogUpload');
    const headers: Record<string, string> = {};
    const raw = r.obj.headers;
    if (isJsonObject(raw)) {
      for (const [k, v] of Object.entries(raw)) if (v !== null && v !== undefined) headers[k] = _textOf(v);
    }
    const expires = Number(r.obj.expiresAt);
    return new FeedbackLogUpload(_textOf(r.obj.url), headers, _textOf(r.obj.objectKey), _textOf(r.obj.method), Number.isFinite(expires) ? Math.trunc(expires) : null);
  }
}

export class FeedbackCreateResult {
  constructor(readonly id: string, readonly logUpload: FeedbackLogUpload | null) {}

  static fromJson(json: unknown): FeedbackCreateResult {
    const r = new JsonReader(json, 'FeedbackCreateResult');
    return new FeedbackCreateResult(_textOf(r.obj.id), isJsonObject(r.obj.logUpload) ? FeedbackLogUpload.fromJson(r.obj.logUpload) : null);
  }
}

export interface FeedbackCreateArgs {
  name: string;
  email: string;
  message: string;
  uid: string;
  includeLogs: boolean;
  logSize: number | null;
  sentryId: string;
}

/** The create body, keys in the order the server signs them; checkSign covers uid, message and the log size. */
export function buildFeedbackCreatePayload(args: FeedbackCreateArgs, checkAt: number, passphrase: string): Record<string, unknown> {
  const body: Record<string, unknown> = { name: args.name, email: args.email, message: args.message };
  if (args.uid) body.uid = args.uid;
  body.includeLogs = args.includeLogs;
  if (args.includeLogs) body.logSize = args.logSize ?? 0;
  if (args.sentryId) body.sentryId = args.sentryId;
  body.checkAt = checkAt;
  const size = args.includeLogs ? (args.logSize ?? 0) : 0;
  body.checkSign = md5(`${checkAt}${args.uid}${args.message}${args.includeLogs ? 'true' : 'false'}${size}${passphrase}`);
  return body;
}

export function buildFeedbackCompletePayload(id: string, logSize: number, objectKey: string, checkAt: number, passphrase: string): Record<string, unknown> {
  return { id, objectKey, logSize, checkAt, checkSign: md5(`${checkAt}${id}${objectKey}${logSize}${passphrase}`) };
}

/** The log bytes as one byte array, copied only when they are not one already. */
export function buildFeedbackLogUploadBody(bytes: Uint8Array | ArrayLike<number>): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

export interface FeedbackApiDeps {
  http: () => HttpClient;
  /** A client without the shared headers and interceptors, for the pre-signed upload. */
  uploadHttp: () => HttpClient;
  baseUrl: () => string;
  /** The origins of the current server entry: the only places a log may be uploaded to. */
  uploadOrigins: () => ReadonlySet<string>;
  passphrase: () => string;
  now: () => number;
}

let _plainClient: HttpClient | null = null;
function _plainHttp(): HttpClient {
  const s = appSettings();
  return (_plainClient ??= new HttpClient({ connectTimeoutMs: s.httpConnectTimeoutMs, totalTimeoutMs: s.httpTotalTimeoutMs, defaultHeaders: {}, interceptors: [], crashReporter: () => null }));
}

const _defaultDeps: FeedbackApiDeps = {
  http: kGlobalHttpClient,
  uploadHttp: _plainHttp,
  baseUrl: () => CloudAccountApi.baseUrl,
  uploadOrigins: () => serverOrigins(AppServerManager.instance.currentServer),
  passphrase: () => appSettings().requestSigningPassphrase,
  now: Date.now,
};

export class FeedbackApi {
  constructor(private readonly deps: FeedbackApiDeps = _defaultDeps) {}

  async createFeedback(args: FeedbackCreateArgs): Promise<FeedbackCreateResult> {
    const body = buildFeedbackCreatePayload(args, this.deps.now(), this.deps.passphrase());
    const reply = await this.deps.http().post(`${this.deps.baseUrl()}/feedback/create`, withJsonHeaders({ json: body }));
    const envelope = TcbResponse.fromJson(reply.data);
    if (!envelope.isSuccess || !isJsonObject(envelope.data)) throw new Error(envelope.message || 'Feedback create failed');
    return FeedbackCreateResult.fromJson(envelope.data);
  }

  async uploadLog(bytes: Uint8Array, upload: FeedbackLogUpload): Promise<void> {
    if (!upload.url || !upload.objectKey) throw new Error('Invalid log upload config');
    let target: URL;
    try {
      target = new URL(upload.url);
    } catch {
      throw new Error('Invalid log upload config');
    }
    // The log goes only to the app's own servers, whatever address a reply names.
    if (!this.deps.uploadOrigins().has(target.origin)) throw new Error(`Log upload refused: ${target.origin} is not a server of the app`);
    const body = buildFeedbackLogUploadBody(bytes);
    const headers: Record<string, string> = { ...upload.headers, 'content-length': String(body.length) };
    // The upload is always a PUT, whatever "method" the reply names.
    // A redirect would carry the log on to wherever it points: the upload refuses to follow one.
    await this.deps.uploadHttp().put(target.href, { headers, body: body as BodyInit, responseType: 'text', followRedirects: false });
  }

  async completeLogUpload(id: string, logSize: number, objectKey: string): Promise<void> {
    const body = buildFeedbackCompletePayload(id, logSize, objectKey, this.deps.now(), this.deps.passphrase());
    const reply = await this.deps.http().post(`${this.deps.baseUrl()}/feedback/complete`, withJsonHeaders({ json: body }));
    const envelope = TcbResponse.fromJson(reply.data);
    if (!envelope.isSuccess) throw new Error(envelope.message || 'Feedback complete failed');
  }
}
