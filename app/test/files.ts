import { buildHttp } from '../../server/http';
import { setStorageFetch } from '../src/platform/storage';
import type { TestCloud } from './cloud';

/** Sends the storage port's uploads to the test cloud's HTTP routes, without a socket. */
export async function serveFilesInProcess(tc: TestCloud): Promise<() => Promise<void>> {
  const app = await buildHttp(tc.cloud, { serveApp: false });
  setStorageFetch(async (url, init) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: init.headers,
      payload: Buffer.from(await init.body.arrayBuffer()),
    });
    return { status: res.statusCode, json: async () => res.json() as unknown };
  });
  return async () => {
    setStorageFetch(null);
    await app.close();
  };
}
