/**
 * An HTTP front for browser tests that need one origin served by one server and then another (a site
 * before and after a new build): requests go, as they are, to whichever server it points at now.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SwitchProxy {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Sends every later request to `target` (an http://host:port origin). */
  pointAt(target: string): void;
  close(): Promise<void>;
}

export async function startSwitchProxy(): Promise<SwitchProxy> {
  let target: URL | undefined;
  const server: Server = createServer((incoming, outgoing) => {
    if (!target) {
      outgoing.writeHead(503).end();
      return;
    }
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pointAt(origin) {
      target = new URL(origin);
    },
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
