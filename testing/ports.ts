import { createServer } from 'node:net';

/**
 * A port free on loopback right now. For servers that must know their own address before they listen
 * (their origin is among the accepted web hosts); the caller listens on it at once and retries when it
 * was taken meanwhile.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Runs `listen(port)` on a fresh free port, again on another one when the port was taken meanwhile. */
export async function onFreePort<T>(listen: (port: number) => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await listen(await freePort());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= attempts) throw e;
    }
  }
}
