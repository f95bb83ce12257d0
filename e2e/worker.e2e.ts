import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

type WorkerTest = {
  echo(text: string, logLine?: string): Promise<{ taskIsEcho: boolean; items: string[]; id: string }>;
  decodeJson(text: string): Promise<unknown>;
  decodeJsonError(text: string): Promise<string | null>;
};

describe('background workers in Chromium', () => {
  let h: AppHarness;
  let app: OpenedApp;
  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/worker.html');
    await app.page.waitForFunction(() => document.title === 'worker test page ready');
  });
  afterAll(async () => {
    await app?.context.close();
    await h?.close();
  });

  it('posts a task to the queued Web Worker and reads its answer', async () => {
    const got = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.echo('robin', 'hello from the web worker'));
    expect(got).toEqual({ taskIsEcho: true, items: ['ROBIN'], id: 'robin' });
    // The worker's log line reached the page's log.
    await app.waitForLog(/^\[I\] \S+ hello from the web worker$/);
    await app.waitForLog(/\[I\] \S+ isolate ready/);
  });

  it('runs a short-lived job in its own worker', async () => {
    const value = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.decodeJson('{"birds":[1,2,3]}'));
    expect(value).toEqual({ birds: [1, 2, 3] });
    const error = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.decodeJsonError('{nope'));
    expect(error).toBe('SyntaxError');
  });
});
