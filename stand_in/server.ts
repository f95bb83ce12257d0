import { serveOnLoopback } from './listen';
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
  const server = await serveOnLoopback(app.fetch, options.port ?? 0);
  return { ...server, state, received: state.received };
}
