import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';

describe('stand-in', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());

  it('records what it received', async () => {
    await fetch(`${s.url}/__health?x=1`, { headers: { 'X-App-Version': '1.0.0' } });
    const r = s.received.at(-1)!;
    expect(r).toMatchObject({ method: 'GET', path: '/__health', query: { x: '1' } });
    expect(r.headers['x-app-version']).toBe('1.0.0');
  });

  it.each([
    ['http://127.0.0.1:5180', 'http://127.0.0.1:5180'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['https://evil.example', null],
  ])('answers CORS for loopback origins only (%s)', async (origin, allowed) => {
    const reply = await fetch(`${s.url}/__health`, { headers: { Origin: origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('fails or answers garbage where a test asks it to', async () => {
    s.state.faults.set('/__health', { kind: 'status', status: 503 });
    expect((await fetch(`${s.url}/__health`)).status).toBe(503);
    s.state.faults.set('/__health', { kind: 'garbage' });
    await expect((await fetch(`${s.url}/__health`)).json()).rejects.toThrow();
    s.state.faults.set('/__health', { kind: 'stall' });
    await expect(fetch(`${s.url}/__health`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    s.state.reset();
    expect((await fetch(`${s.url}/__health`)).status).toBe(200);
  });

  it('serves recordings with their length and byte ranges, and map layers of the fixture species', async () => {
    const url = `${s.url}/pw/281/sounds/281_0.wav`;
    const whole = await fetch(url, { headers: { Origin: 'http://127.0.0.1:5180' } });
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-length'), whole.headers.get('accept-ranges'), whole.headers.get('access-control-allow-origin')]).toEqual([200, String(bytes.length), 'bytes', 'http://127.0.0.1:5180']);
    const part = await fetch(url, { headers: { Range: 'bytes=4-11' } });
    expect([part.status, part.headers.get('content-range'), new TextDecoder().decode(await part.arrayBuffer())]).toEqual([206, `bytes 4-11/${bytes.length}`, new TextDecoder().decode(bytes.slice(4, 12))]);
    expect((await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } })).status).toBe(416);
    for (const name of ['background.cn', 'heatmap_all', 'heatmap_7', 'heatmap_2021']) {
      const map = await fetch(`${s.url}/pw/281/maps/281_${name}.webp`);
      expect([name, map.status, map.headers.get('content-type')]).toEqual([name, 200, 'image/webp']);
    }
    expect((await fetch(`${s.url}/pw/281/maps/282_heatmap_all.webp`)).status).toBe(404);
    expect((await fetch(`${s.url}/pw/281/images/281.2.webp`)).status).toBe(200);
  });
});
