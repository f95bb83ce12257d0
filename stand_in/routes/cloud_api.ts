import type { RouteModule, StandInState } from '../app';
import { controlFor } from './control';

// The cloud API gateway under "/api": the configuration object (a bare object carrying the
// remote configuration and the app-version keys) and the daily usage report.

export interface CloudApiControl {
  /** The configuration object "/api/config" answers with. */
  config: Record<string, unknown>;
  /** The usage reports received, as parsed bodies. */
  reports: unknown[];
}

export function defaultCloudConfig(): Record<string, unknown> {
  return {
    latestBirdPackVersion: 20260602,
    showDistrMap: true,
    disableScanToLogin: false,
    disableScanToLoginOnIOS: true,
    enableAppReview: false,
    version: '1.0.0',
    build: '1',
    changelog: ['首个版本'],
    changelog_tc: ['首個版本'],
    changelog_en: ['First version'],
    apk: 'http://127.0.0.1/plumewise.apk',
    auto_update_alert: true,
  };
}

const _controls = new WeakMap<StandInState, CloudApiControl>();

export function cloudApiControl(state: StandInState): CloudApiControl {
  return controlFor(_controls, state, () => ({ config: defaultCloudConfig(), reports: [] }));
}

export const cloudApiRoutes: RouteModule = ({ app, state }) => {
  app.post('/__stand_in/cloud/config', async (c) => {
    cloudApiControl(state).config = { ...defaultCloudConfig(), ...((await c.req.json()) as Record<string, unknown>) };
    return c.json({ ok: true });
  });

  app.get('/api/config', (c) => c.json(cloudApiControl(state).config));

  app.post('/api/log/report', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ code: 400, message: 'body is not JSON', data: null }, 400);
    }
    cloudApiControl(state).reports.push(body);
    return c.json({ code: 0, message: 'ok', data: null });
  });
};
