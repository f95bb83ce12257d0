import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';
import { staticContentControl } from './routes/static_content';

describe('stand-in', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());

  it('records what it received', async () => {
    await fetch(`${s.url}/__health?x=1`, { headers: { 'X-App-Version': '1.0.0' } });
    // The newest request is last. Header names are looked up in lower case, as Node gives them,
    // whatever case the caller sent.
    const r = s.received.at(-1)!;
    expect(r).toMatchObject({ method: 'GET', path: '/__health', query: { x: '1' } });
    expect(r.headers['x-app-version']).toBe('1.0.0');
  });

  it.each([
    ['http://127.0.0.1:5180', 'http://127.0.0.1:5180'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['https://evil.example', null],
  ])('answers CORS for loopback origins only (%s)', async (origin, allowed) => {
    // Node's fetch lets the caller set Origin and does not enforce CORS itself, so the reply to a
    // refused origin can still be read. A missing header reads as null, which is what the third
    // row expects.
    const reply = await fetch(`${s.url}/__health`, { headers: { Origin: origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    // This header is there for the refused origin too: of the two, just the allow-origin header
    // depends on the row.
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('fails or answers garbage where a test asks it to', async () => {
    // Each fault is set on the same path and takes the place of the one before.
    s.state.faults.set('/__health', { kind: 'status', status: 503 });
    expect((await fetch(`${s.url}/__health`)).status).toBe(503);
    s.state.faults.set('/__health', { kind: 'garbage' });
    await expect((await fetch(`${s.url}/__health`)).json()).rejects.toThrow();
    // A stalled request gets no answer, so the 200 ms signal is what ends it. Without the signal
    // the test would wait until the runner gives up.
    s.state.faults.set('/__health', { kind: 'stall' });
    await expect(fetch(`${s.url}/__health`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    // The 200 after the reset shows that the stall is gone.
    s.state.reset();
    expect((await fetch(`${s.url}/__health`)).status).toBe(200);
  });

  it('serves recordings with their length and byte ranges, and map layers of the fixture species', async () => {
    const url = `${s.url}/pw/281/sounds/281_0.wav`;
    const whole = await fetch(url, { headers: { Origin: 'http://127.0.0.1:5180' } });
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-length'), whole.headers.get('accept-ranges'), whole.headers.get('access-control-allow-origin')]).toEqual([200, String(bytes.length), 'bytes', 'http://127.0.0.1:5180']);
    const part = await fetch(url, { headers: { Range: 'bytes=4-11' } });
    // Both ends of a byte range count, while the end of slice does not: bytes=4-11 is eight bytes,
    // the same as slice(4, 12).
    expect([part.status, part.headers.get('content-range'), new TextDecoder().decode(await part.arrayBuffer())]).toEqual([206, `bytes 4-11/${bytes.length}`, new TextDecoder().decode(bytes.slice(4, 12))]);
    // The last byte is at length - 1, so a range that starts at the length holds nothing and gets
    // 416.
    expect((await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } })).status).toBe(416);
    for (const name of ['background.cn', 'heatmap_all', 'heatmap_7', 'heatmap_2021']) {
      const map = await fetch(`${s.url}/pw/281/maps/281_${name}.webp`);
      expect([name, map.status, map.headers.get('content-type')]).toEqual([name, 200, 'image/webp']);
    }
    // The id in a layer's name must be that of its folder: 282 under /pw/281/ is not found.
    expect((await fetch(`${s.url}/pw/281/maps/282_heatmap_all.webp`)).status).toBe(404);
    expect((await fetch(`${s.url}/pw/281/images/281.2.webp`)).status).toBe(200);
  });

  it("gives its origin an icon, so no page of it meets a 404 for one", async () => {
    const icon = await fetch(`${s.url}/favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await icon.text()).toMatch(/^<svg /);
  });

  it.each([
    ['简体中文', '## 第 1 个框\n\n最可能的是**麻雀**（简体中文）。\n'],
    ['繁體中文', '## 第 1 個框\n\n最可能的是**麻雀**（繁體中文）。\n'],
    ['English', '## Box 1\n\nThe best match is **麻雀** (English).\n'],
  ])('explains a photo in the language asked for: %s', async (language, answer) => {
    // The body is built by hand: each delimiter is two dashes and the boundary, the last one ends
    // in two more, and the lines need CRLF.
    const boundary = '----42';
    // The box number returns in the heading and the first result's name in bold. The name stays as
    // sent in all three languages.
    const summary = JSON.stringify({ explain_box: 1, adjusted: [{ results: [{ name: '麻雀' }] }] });
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="json_data"\r\n\r\n${summary}\r\n--${boundary}--\r\n`;
    const reply = await fetch(`${s.url}/describe_birds/?output_lang=${encodeURIComponent(language)}`, { method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body });
    expect(await reply.text()).toBe(answer);
  });

  it("serves a species' entry with the images a test adds, and without them otherwise", async () => {
    // A function and not a value, so that each check fetches the entry anew.
    const images = async () => ((await (await fetch(`${s.url}/pw/281/281.json`)).json()) as { images: Array<{ webp: string }> }).images.map((i) => i.webp);
    expect(await images()).toEqual(['281.0.webp', '281.1.webp', '281.2.webp']);
    // The added image comes after the entry's own three, and its name is passed on unchanged even
    // though it points out of the folder.
    staticContentControl(s.state).extraImages.set(281, [{ bid: 281, idx: 3, webp: '../outside.webp' }]);
    // The clearing sits in finally so that a failed check does not leave the extra image to the
    // tests that follow.
    try {
      expect(await images()).toEqual(['281.0.webp', '281.1.webp', '281.2.webp', '../outside.webp']);
    } finally {
      staticContentControl(s.state).extraImages.clear();
    }
  });

  it('takes accounts and feature switches over its control, from this machine only', async () => {
    const put = (path: string, body: unknown, origin?: string) =>
      fetch(`${s.url}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) }, body: JSON.stringify(body) });
    // The same body is sent with and without a foreign Origin, so the Origin alone decides between
    // 403 and 200.
    expect((await put('/__stand_in/cloud/features', { signedOut: ['pretrain_checklist'] }, 'https://evil.example')).status).toBe(403);
    expect((await put('/__stand_in/cloud/features', { signedOut: ['pretrain_checklist'] })).status).toBe(200);
    // An empty uid asks as a signed-out caller, who gets the signedOut list set just above.
    expect((await (await fetch(`${s.url}/api/dynamic_features?uid`)).json()).data).toEqual(['pretrain_checklist']);
    expect((await put('/__stand_in/cloud/accounts/u-7', { nickname: 'Wren', features: ['bird_seek'] })).status).toBe(200);
    // signedOut must be a list; a plain string is refused with 400.
    expect((await put('/__stand_in/cloud/features', { signedOut: 'all' })).status).toBe(400);
    // Fields the PUT left out come back filled in: the avatar as an empty text, the roles as null.
    expect(await (await fetch(`${s.url}/__stand_in/cloud/accounts`)).json()).toEqual([{ uid: 'u-7', nickname: 'Wren', avatar: '', roles: null, features: ['bird_seek'] }]);
    await fetch(`${s.url}/__stand_in/cloud/accounts/u-7`, { method: 'DELETE' });
    expect(await (await fetch(`${s.url}/__stand_in/cloud/accounts`)).json()).toEqual([]);
  });

  it('serves an entry for every bird of the labels and the web site pages', async () => {
    const entry = (await (await fetch(`${s.url}/pw/9/9.json`)).json()) as { id: number; name: string };
    expect([entry.id, entry.name]).toEqual([9, '帝雉']);
    // An entry's name must repeat the id of its folder, and an id that is no bird has no entry
    // even under its own name.
    expect((await fetch(`${s.url}/pw/9/10.json`)).status).toBe(404);
    expect((await fetch(`${s.url}/pw/999999/999999.json`)).status).toBe(404);
    for (const page of ['cn/terms-of-use.html', 'en/privacy-policy.html', 'en/citations.html']) expect([page, (await fetch(`${s.url}/site/${page}`)).status]).toEqual([page, 200]);
    expect((await fetch(`${s.url}/site/de/terms-of-use.html`)).status).toBe(404);
  });
});

describe('stand-in, local profile', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    s = await startStandIn({ profile: 'local' });
  });
  afterAll(async () => s.close());

  it('switches every feature on for a signed-out caller and holds the demo account', async () => {
    // toEqual compares the order as well as the names, so a reordered feature list fails here.
    expect((await (await fetch(`${s.url}/api/dynamic_features?uid`)).json()).data).toEqual(['private_media', 'featured_guide', 'bird_seek', 'plumewise_guide', 'pretrain_checklist']);
    const accounts = (await (await fetch(`${s.url}/__stand_in/cloud/accounts`)).json()) as Array<{ uid: string }>;
    expect(accounts.map((a) => a.uid)).toEqual(['demo-birder-0001']);
  });
});
