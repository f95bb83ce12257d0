/*
 * Wraps a Node HTTP server so that callers get it only once it is listening, with its real port
 * and a close they can await.
 */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves a fetch handler on 127.0.0.1; port 0 takes a free one. */
export async function serveOnLoopback(fetch: (request: Request) => Response | Promise<Response>, port = 0): Promise<LoopbackServer> {
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch, port, hostname: '127.0.0.1' }, () => resolve(s));
    // A port already in use arrives as an event, not a throw.
    s.once('error', reject);
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, so a stalled reply would hold it up.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
