// The local stand-in for the app's servers: one Hono app on loopback that answers what the
// real static, download, cloud, guide and mini-app servers would, from fixture data, and
// records every request so tests can read what it received.
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  atMs: number;
}

/** What a route module is given: the app to add routes to and the shared state. */
export interface StandInContext {
  app: Hono;
  state: StandInState;
}

/** Tests switch faults on per path prefix: fail with a status, stall, or answer garbage. */
export type StandInFault = { kind: 'status'; status: number } | { kind: 'stall' } | { kind: 'garbage' };

export class StandInState {
  readonly received: ReceivedRequest[] = [];
  readonly faults = new Map<string, StandInFault>();

  faultFor(path: string): StandInFault | undefined {
    let best: [string, StandInFault] | undefined;
    for (const entry of this.faults) {
      if (path.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
    }
    return best?.[1];
  }

  reset(): void {
    this.received.length = 0;
    this.faults.clear();
  }
}

export type RouteModule = (ctx: StandInContext) => void;

/** Loopback origins only: the stand-in serves the app that `npm start` or a page test runs. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]');
  } catch {
    return false;
  }
}

const _controlPrefix = '/__stand_in';

/**
 * Whether a request came from this machine: its socket's peer is a loopback address. A request
 * handed to the app in the same process (no socket) counts as local.
 */
export function isLoopbackPeer(env: unknown): boolean {
  const socket = (env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket;
  if (!socket) return true;
  const a = socket.remoteAddress ?? '';
  return a === '::1' || /^(::ffff:)?127\./.test(a);
}

export function createStandInApp(routes: RouteModule[], options: { allowedOrigins?: string[] } = {}): { app: Hono; state: StandInState } {
  const app = new Hono();
  const state = new StandInState();
  const allowed = options.allowedOrigins;

  app.use(
    '*',
    cors({
      origin: (origin) => (origin && (allowed ? allowed.includes(origin) : isLoopbackOrigin(origin)) ? origin : null),
      allowHeaders: ['Content-Type', 'Authorization', 'X-UID', 'X-App-Version', 'X-App-Build', 'X-App-Platform', 'X-App-Flavor', 'X-App-UUID', 'Range', 'X-Timestamp', 'X-Nonce', 'X-Sign'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'],
      exposeHeaders: ['Content-Length', 'Content-Range', 'ETag'],
      maxAge: 600,
    }),
  );

  app.use('*', async (c, next) => {
    // The app page is cross-origin isolated; these replies may be embedded by it.
    c.header('Cross-Origin-Resource-Policy', 'cross-origin');
    const url = new URL(c.req.url);
    if (url.pathname.startsWith(_controlPrefix) || c.req.method === 'OPTIONS') return next();
    const body = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text();
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => (headers[k] = v));
    state.received.push({ method: c.req.method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body, atMs: Date.now() });
    const fault = state.faultFor(url.pathname);
    if (fault) return answerFault(c, fault);
    return next();
  });

  // The controls change what every caller gets: only this machine may use them, and no web page
  // of another site through a browser on it.
  app.use(`${_controlPrefix}/*`, async (c, next) => {
    if (!isLoopbackPeer(c.env) || (c.req.header('Origin') !== undefined && !isLoopbackOrigin(c.req.header('Origin')!))) return c.text('forbidden', 403);
    return next();
  });

  app.get(`${_controlPrefix}/received`, (c) => c.json(state.received));
  app.post(`${_controlPrefix}/reset`, (c) => {
    state.reset();
    return c.json({ ok: true });
  });
  app.post(`${_controlPrefix}/fault`, async (c) => {
    const { prefix, fault } = (await c.req.json()) as { prefix: string; fault: StandInFault | null };
    if (fault) state.faults.set(prefix, fault);
    else state.faults.delete(prefix);
    return c.json({ ok: true });
  });

  for (const register of routes) register({ app, state });
  return { app, state };
}

async function answerFault(c: Context, fault: StandInFault): Promise<Response> {
  switch (fault.kind) {
    case 'status':
      return c.text('stand-in fault', fault.status as 500);
    case 'garbage':
      return c.body('\u0000{not json', 200, { 'Content-Type': 'application/json' });
    case 'stall':
      // Never answers; the client's time-out must end the request.
      return new Promise<Response>(() => undefined);
  }
}
