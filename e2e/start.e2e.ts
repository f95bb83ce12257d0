/*
 * Runs the real `npm start` on two free ports, waits for its ready message and checks that both
 * ports answer. It then signals the npm process itself and polls until neither port answers, so
 * the servers npm started must end as well.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP response counts as true, even an error status, since fetch rejects only when the
 * request itself fails.
 */
const answers = (port: number) => fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false);

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops both servers when npm gets %s', async (signal) => {
    const [appPort, standInPort] = [await freePort(), await freePort()];
    const npm = spawn('npm', ['start', '--', '--no-build'], { env: { ...process.env, PORT: String(appPort), STAND_IN_PORT: String(standInPort) }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    npm.stdout.on('data', (d) => (out += String(d)));
    npm.stderr.on('data', (d) => (out += String(d)));
    await expect.poll(() => out).toContain('Plumewise is served at');
    expect([await answers(appPort), await answers(standInPort)]).toEqual([true, true]);
    // Listens before the kill, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    npm.kill(signal);
    await exited;
    // Nothing is left holding the ports.
    await expect.poll(async () => [await answers(appPort), await answers(standInPort)]).toEqual([false, false]);
  });
});
