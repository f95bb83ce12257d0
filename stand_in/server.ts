import { serveOnLoopback } from './listen';
import { createStandInApp, type ReceivedRequest, type RouteModule, type StandInState } from './app';
import { applyLocalProfile } from './local_profile';
import { standInRoutes } from './routes/index';

export interface RunningStandIn {
  url: string;
  port: number;
  state: StandInState;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  routes?: RouteModule[];
  allowedOrigins?: string[];
  /** "local": the demo account and every feature switch on, as `npm start` serves. */
  profile?: 'local';
}

/** Starts the stand-in on loopback; port 0 takes a free one. */
export async function startStandIn(options: StandInOptions = {}): Promise<RunningStandIn> {
  const { app, state } = createStandInApp(options.routes ?? standInRoutes, { allowedOrigins: options.allowedOrigins });
  if (options.profile === 'local') applyLocalProfile(state);
  const server = await serveOnLoopback(app.fetch, options.port ?? 0);
  return { ...server, state, received: state.received };
}
