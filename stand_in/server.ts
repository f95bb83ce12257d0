import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createStandInApp, type ReceivedRequest, type RouteModule, type StandInState } from './app';
import { standInRoutes } from './routes/index';

export interface RunningStandIn {
  url: string;
  port: number;
  state: StandInState;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/** Starts the stand-in on loopback; port 0 takes a free one. */
export async function startStandIn(options: { port?: number; routes?: RouteModule[]; allowedOrigins?: string[] } = {}): Promise<RunningStandIn> {
  const { app, state } = createStandInApp(options.routes ?? standInRoutes, { allowedOrigins: options.allowedOrigins });
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    received: state.received,
    close: () =>
      new Promise<void>((resolve) => {
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
