/*
 * Runs the client built by createAppHttpClient against a local server started once for the first
 * suite, with extra /t/ routes for redirects, error statuses, endless bodies and oversized bodies.
 * What the client sent is read back from s.received, and what it reported from the fake platform
 * in `fakes`. That fake is registered anew before each test, so clients are built inside the
 * tests. Tests that swap the long-text decoder or the job spawner put it back in a finally block,
 * because both are shared by the whole module. The second suite feeds connectivity lists to a fake
 * platform and checks the shared connected flag and the host callback.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { registerFakePlatform, type FakePlatform } from '@app/platform/register.fake';
import { HttpClientError } from './http_error';
import { HttpClient } from './http_client';
import { largeJsonDecodeCount, setLargeJsonDecoder } from './json_decode';
import {
  NetworkConnectivityMixin,
  _CommonRequestHeadersProvider,
  _checkNetworkStatus,
  createAppHttpClient,
  isNetworkConnected,
  kJsonHeaderOptions,
} from './network';
import type { ConnectivityResult } from '@app/platform/network/network';

describe('the shared HTTP client against the stand-in', () => {
  let s: RunningStandIn;
  let fakes: FakePlatform;
  beforeAll(async () => {
    s = await startStandIn({
      routes: [
        ({ app }) => {
          app.get('/t/ok', (c) => c.json({ fine: true }));
          app.get('/t/status/:n', (c) => c.json({ code: 9, message: 'no' }, Number(c.req.param('n')) as 503));
          // The JSON comes to 70,901 characters, one byte each: past the 51,200 at which decoding
          // leaves the calling thread, and past the 10,000-byte cap one test sets.
          app.get('/t/big', (c) => c.json({ items: Array.from({ length: 6000 }, (_, i) => `item-${i}`) }));
          app.get('/t/text', (c) => c.text('i=1'));
          // Redirects: to the same origin, and to another origin of the same server ("localhost").
          app.on(['GET', 'POST'], '/t/hop/:to', (c) => {
            const u = new URL(c.req.url);
            // The port stays the same and only the host name differs, which is enough for a
            // different origin. This works as long as s.url itself does not use "localhost".
            const to = c.req.param('to') === 'away' ? `http://localhost:${u.port}/t/landing` : '/t/landing';
            return c.redirect(to, Number(c.req.query('status') ?? 302) as 302);
          });
          // Echoes the method, so a test can see whether a redirected POST arrived as a GET.
          app.on(['GET', 'POST'], '/t/landing', (c) => c.json({ landed: c.req.method }));
          app.get('/t/loop', (c) => c.redirect('/t/loop', 302));
          // A body that never ends: one byte every 50 ms.
          app.get('/t/trickle', (c) => {
            let timer: ReturnType<typeof setInterval> | undefined;
            const body = new ReadableStream<Uint8Array>({
              start(controller) {
                controller.enqueue(new TextEncoder().encode('{"items":['));
                timer = setInterval(() => controller.enqueue(new TextEncoder().encode('1,')), 50);
              },
              // Without this the interval would go on enqueuing after the client has given up on
              // the body.
              cancel: () => clearInterval(timer),
            });
            return c.body(body, 200, { 'content-type': 'application/json' });
          });
          app.get('/t/huge-chunked', (c) => {
            let sent = 0;
            const body = new ReadableStream<Uint8Array>({
              pull(controller) {
                // Sends 201 chunks of 64 KiB, 13,172,736 bytes in all, which passes the default
                // cap of 8 MiB for data replies. Being streamed, the reply declares no length, so
                // only the running total while reading can stop it.
                if (sent++ > 200) return controller.close();
                controller.enqueue(new Uint8Array(64 * 1024).fill(0x20));
              },
            });
            return c.body(body, 200, { 'content-type': 'application/json' });
          });
        },
      ],
    });
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    s.state.reset();
    fakes = registerFakePlatform({ standInUrl: s.url, refererUrl: 'https://site.example/' });
  });
  // The time-out a test sets ended the call, not the app's own (15 s to connect, 60 s in all),
  // which a loaded machine is far from needing.
  const kWellBeforeTheSuiteTimeouts = 10_000;
  // A short connect time-out only where a test waits for it: on a loaded machine a first request
  // to the stand-in can take longer than that.
  const withShortConnectTimeout = () => (fakes = registerFakePlatform({ standInUrl: s.url, httpConnectTimeoutMs: 300, refererUrl: 'https://site.example/' }));

  // Each call makes a new provider, so headers loaded in one test are not carried into another.
  // The arrow function reads `fakes` when it is called and so sees the current registration.
  const client = () => createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo));

  it('stamps the identity headers, keeping a header the request already sets', async () => {
    const http = client();
    await http.get(`${s.url}/t/ok`, { headers: { ...kJsonHeaderOptions.headers, 'X-App-UUID': 'mine' } });
    const h = s.received.at(-1)!.headers;
    expect(h['x-app-uuid']).toBe('mine');
    expect([h['x-app-version'], h['x-app-build'], h['x-app-platform'], h['x-app-flavor']]).toEqual(['2.3.0', '230', 'android', 'YYB']);
    expect(h.referer).toBe('https://site.example/');
    expect(h.accept).toBe('application/json');
  });

  it('follows a redirect to another origin without any app header, and one to its own origin with them', async () => {
    const http = client();
    const ownHeaders = { ...kJsonHeaderOptions.headers, 'X-UID': 'u-1', Authorization: 'Bearer t0k' };
    const away = await http.get(`${s.url}/t/hop/away`, { headers: ownHeaders });
    // The reply's url is the final address after the redirect, not the one asked for.
    expect([away.data, new URL(away.url).hostname]).toEqual([{ landed: 'GET' }, 'localhost']);
    const landed = s.received.at(-1)!.headers;
    // Covers both the app's identity headers and the caller's own X-UID and Authorization. Accept
    // survives because it only describes the request.
    expect(Object.keys(landed).filter((k) => /^x-|^referer$|^authorization$|^cookie$/.test(k))).toEqual([]);
    expect(landed.accept).toBe('application/json');
    await http.get(`${s.url}/t/hop/home`, { headers: ownHeaders });
    expect(s.received.at(-1)!.headers).toMatchObject({ 'x-app-uuid': expect.any(String), 'x-uid': 'u-1', referer: 'https://site.example/' });
    // A POST redirected with 303 (or 302) goes on as a GET; with 307 it stays a POST.
    expect((await http.post(`${s.url}/t/hop/away`, { query: { status: 303 }, json: { a: 1 } })).data).toEqual({ landed: 'GET' });
    expect((await http.post(`${s.url}/t/hop/away`, { query: { status: 307 }, json: { a: 1 } })).data).toEqual({ landed: 'POST' });
    // Checked after the 307 because that hop resends the POST with its body, and the app's headers
    // must still stay behind.
    expect(s.received.at(-1)!.headers['x-app-uuid']).toBeUndefined();
    // The first request and five followed redirects make six requests; the sixth redirect reply
    // fails the call.
    await expect(http.get(`${s.url}/t/loop`)).rejects.toThrow(/redirected more than 5 times/);
    // A client without the app's headers (shared links, downloads) follows as the platform does.
    const plain = new HttpClient({ connectTimeoutMs: 300, totalTimeoutMs: 2000, defaultHeaders: {}, interceptors: [], crashReporter: () => null });
    expect((await plain.get(`${s.url}/t/hop/away`)).data).toEqual({ landed: 'GET' });
  });

  it('loads the headers once for two requests started together', async () => {
    const provider = new _CommonRequestHeadersProvider(() => fakes.deviceInfo);
    const http = createAppHttpClient(provider);
    // Both requests start before either has its headers, so the second must share the load in
    // progress instead of starting its own.
    await Promise.all([http.get(`${s.url}/t/ok`), http.get(`${s.url}/t/ok`)]);
    expect(provider.loads).toBe(1);
    expect(fakes.deviceInfo.packageCalls).toBe(1);
    const uuids = s.received.map((r) => r.headers['x-app-uuid']);
    expect(uuids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(uuids[1]).toBe(uuids[0]);
  });

  it('sends the request without the headers when they cannot be loaded, and tries again next time', async () => {
    fakes.deviceInfo.failWith = new Error('no package info');
    const http = client();
    expect((await http.get(`${s.url}/t/ok`)).data).toEqual({ fine: true });
    expect(s.received.at(-1)!.headers['x-app-version']).toBeUndefined();
    fakes.deviceInfo.failWith = null;
    // Uses the same client and provider as the failed attempt: a failed load must not be
    // remembered as the result.
    await http.get(`${s.url}/t/ok`);
    expect(s.received.at(-1)!.headers['x-app-version']).toBe('2.3.0');
  });

  it('reports a 503 to the crash reporter and not a 404; both fail with the status and body', async () => {
    const http = client();
    const e503 = await http.get(`${s.url}/t/status/503?token=secret`).catch((e: unknown) => e);
    const e404 = await http.get(`${s.url}/t/status/404`).catch((e: unknown) => e);
    // Compares the whole list, so it also proves that the 404 added no report. The query value is
    // already filtered in the reported address.
    expect(fakes.crashReporter.serverErrors).toEqual([{ method: 'GET', url: `${s.url}/t/status/503?token=[Filtered]`, status: 503 }]);
    for (const [e, status] of [[e503, 503], [e404, 404]] as const) {
      expect(e).toBeInstanceOf(HttpClientError);
      expect(e).toMatchObject({ kind: 'status', status, responseData: { code: 9, message: 'no' } });
    }
    expect(String((e503 as Error).message)).not.toContain('secret');
  });

  it('ends a stalled request with a time-out', async () => {
    s.state.faults.set('/t/ok', { kind: 'stall' });
    // Has to run before client(), so that the client is built on the platform with the 300 ms
    // connect time-out.
    withShortConnectTimeout();
    const started = Date.now();
    const e = await client().get(`${s.url}/t/ok`).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(kWellBeforeTheSuiteTimeouts);
  });

  it('ends a body that trickles in past the total time-out', async () => {
    const started = Date.now();
    // The headers arrive at once, which ends the connect time-out, and data keeps coming every 50
    // ms. Only the total time-out, raced against each read, can end this call.
    const e = await client().get(`${s.url}/t/trickle`, { totalTimeoutMs: 400 }).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(kWellBeforeTheSuiteTimeouts);
  });

  it('ends a JSON decoding that outlasts the total time-out', async () => {
    // This decoder never settles, so the call can end only because the wait for decoding is raced
    // against the abort signal. The route must be /t/big, as a short reply would never reach this
    // decoder.
    setLargeJsonDecoder(() => new Promise(() => undefined));
    try {
      const started = Date.now();
      const e = await client().get(`${s.url}/t/big`, { totalTimeoutMs: 400 }).catch((x: unknown) => x);
      expect(e).toMatchObject({ kind: 'timeout' });
      expect(Date.now() - started).toBeLessThan(kWellBeforeTheSuiteTimeouts);
    } finally {
      setLargeJsonDecoder(null);
    }
  });

  // The first case is refused from its content-length before any of the body is read; the other
  // two while reading, once the total passes the cap. A total equal to the cap is still accepted:
  // 16 chunks of 64 KiB make exactly 1 MiB, and the next one fails.
  it.each([
    ['a declared length past the call\'s own cap', '/t/big', { maxResponseBytes: 10_000 }],
    ['a body without a declared length past the default cap', '/t/huge-chunked', {}],
    ['a body without a declared length past the call\'s own cap', '/t/huge-chunked', { maxResponseBytes: 1024 * 1024 }],
  ])('refuses a reply larger than the call takes (%s)', async (_, path, options) => {
    const e = await client().get(`${s.url}${path}`, options).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpClientError);
    expect(e).toMatchObject({ kind: 'size', status: 200 });
  });

  it('fails a garbled JSON reply as unreadable and a refused connection as a connection failure', async () => {
    s.state.faults.set('/t/ok', { kind: 'garbage' });
    // The status stays 200 because the server did answer; only the body could not be parsed. On an
    // error status the same body would give a "status" failure with the raw text.
    expect(await client().get(`${s.url}/t/ok`).catch((x: unknown) => x)).toMatchObject({ kind: 'decode', status: 200 });
    expect(await client().get('http://127.0.0.1:1/x').catch((x: unknown) => x)).toMatchObject({ kind: 'connection' });
  });

  it('decodes a long JSON reply in a real worker thread', async () => {
    const { setJobSpawner } = await import('@base/isolate/core/jobs');
    const { nodeJobSpawner } = await import('@base/isolate/core/job_spawner.node.ts');
    // The long-text decoder is left as it is here, so the text really passes through runJob and
    // this spawner.
    setJobSpawner(nodeJobSpawner);
    try {
      const big = await client().get<{ items: string[] }>(`${s.url}/t/big`);
      expect(big.data.items[5999]).toBe('item-5999');
    } finally {
      setJobSpawner(null);
    }
  });

  it('decodes a long JSON reply with the long-text decoder and a short one at once', async () => {
    const seen: number[] = [];
    setLargeJsonDecoder(async (text) => (seen.push(text.length), JSON.parse(text)));
    try {
      // The counter runs on across tests in this module, so only the difference is compared.
      const before = largeJsonDecodeCount();
      const big = await client().get<{ items: string[] }>(`${s.url}/t/big`);
      expect(big.data.items).toHaveLength(6000);
      expect(seen[0]).toBeGreaterThanOrEqual(51_200);
      await client().get(`${s.url}/t/ok`);
      // Just the long reply is counted; the 13 characters of {"fine":true} are parsed directly.
      expect(largeJsonDecodeCount()).toBe(before + 1);
      expect((await client().get(`${s.url}/t/text`)).data).toBe('i=1');
    } finally {
      setLargeJsonDecoder(null);
    }
  });
});

describe('connectivity', () => {
  // A VPN alone does not count as connected, "none" wins over any other entry, and an empty list
  // counts as connected.
  it.each<[ConnectivityResult[], boolean]>([
    [['vpn'], false],
    [['vpn', 'wifi'], true],
    [['none'], false],
    [['wifi', 'none'], false],
    [[], true],
    [['mobile'], true],
  ])('%j gives connected=%s', (results, connected) => {
    expect(_checkNetworkStatus(results, 'test')).toBe(connected);
    // The check also stores its result in the module's flag, which this import sees live.
    expect(isNetworkConnected).toBe(connected);
  });

  it('checks once, then passes on only changed lists to the host until stopped', async () => {
    const fakes = registerFakePlatform();
    fakes.connectivity.current = ['none'];
    const seen: Array<[ConnectivityResult[], boolean]> = [];
    const mixin = new NetworkConnectivityMixin({ onNetworkChanged: (r, c) => seen.push([r, c]) });
    await mixin.startObserveNetworkConnectivity();
    // Gives work still queued from the first check a turn before the flag is read.
    await Promise.resolve();
    expect(isNetworkConnected).toBe(false);
    fakes.connectivity.emit(['wifi']);
    fakes.connectivity.emit(['wifi']);
    fakes.connectivity.emit(['wifi', 'vpn']);
    // The repeated ['wifi'] is dropped, while adding "vpn" is passed on although the flag stays
    // true: lists are compared, not the flag. The first check's ['none'] never reaches the host.
    expect(seen).toEqual([[['wifi'], true], [['wifi', 'vpn'], true]]);
    expect(await mixin.checkConnectivityResults('t')).toEqual(['wifi', 'vpn']);
    mixin.stopObserveNetworkConnectivity();
    expect(fakes.connectivity.listenerCount).toBe(0);
    fakes.connectivity.emit(['none']);
    expect(seen).toHaveLength(2);
  });
});
