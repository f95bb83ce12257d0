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
});
