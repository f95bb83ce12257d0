import type { Context } from 'hono';
import qrcode from 'qrcode-generator';
import sharp from 'sharp';
import type { RouteModule, StandInState } from '../app';
import { cloudApiControl } from './cloud_api';
import { controlFor } from './control';

// A look-alike of WeChat's QR-code sign-in under "/wechat", for the app in a browser:
// - GET "/wechat/qrconnect" with appid, scope, noncestr, timestamp and signature hands out a
//   ticket and its QR picture (PNG, base64), which holds the address of the confirmation page;
// - GET "/wechat/qrconnect/<ticket>/status?last=<state>" waits (up to 20 s) until the ticket's
//   state differs from `last` and answers it: waiting, scanned, confirmed (with the
//   authorisation code, once), refused or expired;
// - "/wechat/confirm/<ticket>" is the page the QR code points to: opening it counts as the scan,
//   its buttons confirm (a new code that the cloud login takes for the phone's account) or refuse.
// The phone's account is the one the control names (PUT "/__stand_in/wechat/user" {uid}).

export type QrTicketState = 'waiting' | 'scanned' | 'confirmed' | 'refused' | 'expired';

interface QrTicket {
  id: string;
  state: QrTicketState;
  code: string | null;
  expiresAtMs: number;
  waiters: Set<() => void>;
}

export interface WeChatLookAlikeControl {
  tickets: Map<string, QrTicket>;
  /** The uid of the account the phone's WeChat is signed in with (an account of the cloud control). */
  phoneUid: string | null;
  /** How long a QR code lasts before it expires. */
  qrLifetimeMs: number;
  /** The longest a status request waits for a change. */
  pollWaitMs: number;
}

const _controls = new WeakMap<StandInState, WeChatLookAlikeControl>();

export function weChatLookAlikeControl(state: StandInState): WeChatLookAlikeControl {
  return controlFor(_controls, state, () => ({ tickets: new Map(), phoneUid: null, qrLifetimeMs: 5 * 60_000, pollWaitMs: 20_000 }));
}

/** The AppID the look-alike takes: "wx" and 16 hexadecimal digits, as WeChat's own. */
const _appIdPattern = /^wx[0-9a-f]{16}$/;

function _setState(ticket: QrTicket, next: QrTicketState): void {
  ticket.state = next;
  for (const wake of [...ticket.waiters]) wake();
}

/** The ticket with its expiry applied. */
function _current(ticket: QrTicket): QrTicket {
  if ((ticket.state === 'waiting' || ticket.state === 'scanned') && Date.now() >= ticket.expiresAtMs) _setState(ticket, 'expired');
  return ticket;
}

/** Expires the open QR codes (all, or one): their sign-ins end without a code. */
export function expireQrCodes(state: StandInState, ticketId?: string): number {
  let n = 0;
  for (const t of weChatLookAlikeControl(state).tickets.values()) {
    if ((ticketId === undefined || t.id === ticketId) && (t.state === 'waiting' || t.state === 'scanned')) {
      _setState(t, 'expired');
      n++;
    }
  }
  return n;
}

async function _qrPng(text: string): Promise<Buffer> {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const cell = 6;
  const margin = 4;
  const size = (n + margin * 2) * cell;
  let path = '';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) path += `M${(c + margin) * cell} ${(r + margin) * cell}h${cell}v${cell}h-${cell}z`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const _escape = (t: string) => t.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!);

function _page(c: Context, title: string, body: string, status = 200): Response {
  return c.html(
    `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${_escape(title)}</title></head>` +
      `<body style="font-family:sans-serif;margin:24px;text-align:center"><h1 style="font-size:20px">${_escape(title)}</h1>${body}</body></html>`,
    status as 200,
  );
}

export const weChatLookAlikeRoutes: RouteModule = ({ app, state }) => {
  app.put('/__stand_in/wechat/user', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { uid?: unknown } | null;
    if (!body || (body.uid !== null && typeof body.uid !== 'string')) return c.json({ ok: false, error: 'uid must be a text or null' }, 400);
    weChatLookAlikeControl(state).phoneUid = body.uid;
    return c.json({ ok: true });
  });
  app.post('/__stand_in/wechat/expire', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { ticket?: unknown };
    return c.json({ ok: true, expired: expireQrCodes(state, typeof body.ticket === 'string' ? body.ticket : undefined) });
  });

  app.get('/wechat/qrconnect', async (c) => {
    const q = (k: string) => c.req.query(k) ?? '';
    if (!_appIdPattern.test(q('appid'))) return c.json({ errcode: 40013, errmsg: 'invalid appid' }, 400);
    if (!q('scope') || !q('noncestr') || !/^\d+$/.test(q('timestamp')) || !/^[0-9a-f]{40}$/i.test(q('signature'))) return c.json({ errcode: 41001, errmsg: 'invalid parameters' }, 400);
    const control = weChatLookAlikeControl(state);
    const id = crypto.randomUUID().replace(/-/g, '');
    const ticket: QrTicket = { id, state: 'waiting', code: null, expiresAtMs: Date.now() + control.qrLifetimeMs, waiters: new Set() };
    control.tickets.set(id, ticket);
    const confirmUrl = new URL(`/wechat/confirm/${id}`, c.req.url).href;
    const png = await _qrPng(confirmUrl);
    return c.json({ ticket: id, qrcode: png.toString('base64'), confirmUrl, expiresInMs: control.qrLifetimeMs });
  });

  app.get('/wechat/qrconnect/:ticket/status', async (c) => {
    const control = weChatLookAlikeControl(state);
    const ticket = control.tickets.get(c.req.param('ticket'));
    if (!ticket) return c.json({ errcode: 40002, errmsg: 'unknown ticket' }, 404);
    const last = c.req.query('last') ?? '';
    if (_current(ticket).state === last) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          ticket.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, Math.min(control.pollWaitMs, ticket.expiresAtMs - Date.now() + 5)));
        // A waiting status request never keeps the process alive.
        timer.unref?.();
        ticket.waiters.add(done);
      });
    }
    const t = _current(ticket);
    const reply: { state: QrTicketState; code?: string } = { state: t.state };
    if (t.state === 'confirmed' && t.code) {
      // The code is handed out once.
      reply.code = t.code;
      t.code = null;
    }
    return c.json(reply);
  });

  const confirmPage = (c: Context, ticket: QrTicket | undefined): Response => {
    if (!ticket || _current(ticket).state === 'expired') return _page(c, '二维码已失效', '<p data-wechat-page="expired">请在应用中刷新二维码后重新扫描。</p>', 410);
    if (ticket.state === 'confirmed' || ticket.state === 'refused') return _page(c, '二维码已使用', '<p data-wechat-page="used">请回到应用。</p>', 409);
    const control = weChatLookAlikeControl(state);
    const account = control.phoneUid ? cloudApiControl(state).accounts.get(control.phoneUid) : undefined;
    if (!account) return _page(c, '微信未登录', '<p data-wechat-page="no-user">这台“手机”的微信没有登录账号。</p>', 409);
    const name = _escape(account.nickname ?? '微信用户');
    return _page(
      c,
      '登录确认',
      `<p data-wechat-page="confirm">将以 <b data-wechat-account>${name}</b> 登录 Plumewise</p>` +
        `<form method="post"><button name="action" value="confirm" data-wechat-action="confirm" style="font-size:18px;padding:10px 32px;background:#07c160;color:#fff;border:0;border-radius:6px">确认登录</button></form>` +
        `<form method="post" style="margin-top:16px"><button name="action" value="refuse" data-wechat-action="refuse" style="font-size:16px;padding:8px 32px">拒绝</button></form>`,
    );
  };

  app.get('/wechat/confirm/:ticket', (c) => {
    const ticket = weChatLookAlikeControl(state).tickets.get(c.req.param('ticket'));
    // Opening the page is the scan.
    if (ticket && _current(ticket).state === 'waiting') _setState(ticket, 'scanned');
    return confirmPage(c, ticket);
  });

  app.post('/wechat/confirm/:ticket', async (c) => {
    const control = weChatLookAlikeControl(state);
    const ticket = control.tickets.get(c.req.param('ticket'));
    if (!ticket || _current(ticket).state !== 'scanned') return confirmPage(c, ticket);
    const action = ((await c.req.parseBody().catch(() => ({}))) as Record<string, unknown>).action;
    const account = control.phoneUid ? cloudApiControl(state).accounts.get(control.phoneUid) : undefined;
    if (action === 'confirm' && account) {
      const code = `wxcode-${crypto.randomUUID()}`;
      cloudApiControl(state).codes.set(code, account);
      ticket.code = code;
      _setState(ticket, 'confirmed');
      return _page(c, '已确认登录', '<p data-wechat-page="confirmed">请回到应用。</p>');
    }
    if (action === 'refuse') {
      _setState(ticket, 'refused');
      return _page(c, '已拒绝登录', '<p data-wechat-page="refused">应用不会登录。</p>');
    }
    return confirmPage(c, ticket);
  });
};

const _avatars = new Map<string, Promise<Buffer>>();

/** A round avatar with the first letter of the name in it: "/wechat/avatar/<name>.png". */
export const weChatAvatarRoutes: RouteModule = ({ app }) => {
  app.get('/wechat/avatar/:file', async (c) => {
    const m = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(c.req.param('file'));
    if (!m) return c.text('not found', 404);
    const name = m[1]!;
    let png = _avatars.get(name);
    if (!png) {
      const hue = [...name].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 360, 0);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,55%)"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${name.charAt(0).toUpperCase()}</text></svg>`;
      png = sharp(Buffer.from(svg)).png().toBuffer();
      _avatars.set(name, png);
    }
    return c.body(new Uint8Array(await png), 200, { 'Content-Type': 'image/png' });
  });
};
