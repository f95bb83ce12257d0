import type { RouteModule, StandInState } from '../app';
import { controlFor } from './control';

// The fastest-server probe: GET /birds?i=<index> answers "i=<index>". Tests set, per index,
// a failure, an unusable body, a stall or a delay.

export type ProbeBehaviour = { kind: 'ok'; delayMs?: number } | { kind: 'fail'; status?: number; delayMs?: number } | { kind: 'garbage'; body?: string; delayMs?: number } | { kind: 'stall' };

const _controls = new WeakMap<StandInState, Map<number, ProbeBehaviour>>();

export function probeControl(state: StandInState): Map<number, ProbeBehaviour> {
  return controlFor(_controls, state, () => new Map());
}

const _sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const probeRoutes: RouteModule = ({ app, state }) => {
  app.post('/__stand_in/probe', async (c) => {
    const body = (await c.req.json()) as Record<string, ProbeBehaviour | null>;
    const control = probeControl(state);
    for (const [k, v] of Object.entries(body)) {
      // JSON keys are text, so they become numbers to match the map; null restores the plain
      // answer, and indexes not named keep their behaviour.
      if (v) control.set(Number(k), v);
      else control.delete(Number(k));
    }
    return c.json({ ok: true });
  });

  app.get('/birds', async (c) => {
    const raw = c.req.query('i') ?? '';
    const b = probeControl(state).get(Number(raw)) ?? { kind: 'ok' };
    // Never settles, so the caller's own timeout must end the wait.
    if (b.kind === 'stall') return new Promise<Response>(() => undefined);
    // Waits before choosing the answer, so failures and garbage can be late too.
    if (b.delayMs) await _sleep(b.delayMs);
    if (b.kind === 'fail') return c.text('probe failed', (b.status ?? 503) as 503);
    if (b.kind === 'garbage') return c.text(b.body ?? 'nothing useful');
    return c.text(`i=${raw}`);
  });
};
