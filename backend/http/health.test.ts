/*
 * Runs one server through its healthy, draining and store-closed states and checks what the health
 * address answers in each.
 */
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let t: TestServer | undefined;
afterEach(async () => {
  // `t` is unset if the start failed, hence the optional call.
  await t?.close();
  t = undefined;
});

const health = async (url: string) => {
  const res = await fetch(`${url}/api/health`);
  return { status: res.status, body: await res.json(), connection: res.headers.get('connection') };
};

it('answers 200 while the store answers, 503 while draining (closing the connection) or with the store gone', async () => {
  t = await startTestServer();
  expect(await health(t.url)).toMatchObject({ status: 200, body: { status: 'ok' } });
  t.state.draining = true;
  expect(await health(t.url)).toEqual({
    status: 503,
    body: { error: { code: 'unavailable', message: 'This instance is shutting down.' } },
    connection: 'close',
  });
  // Must be cleared first: the route checks draining before it pings the store, so the closed
  // store would otherwise never be what causes the 503.
  t.state.draining = false;
  await t.store.close();
  expect(await health(t.url)).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
});
