import { settingsFromEnv } from './core/settings.js';
import { createCloud } from './index.js';
import { buildHttp } from './http.js';
import { buildAppIfNeeded } from './build_app.js';

const settings = settingsFromEnv();
if (process.env.VELMORA_SKIP_BUILD !== '1') await buildAppIfNeeded();
const cloud = createCloud(settings);
const app = await buildHttp(cloud);
await app.listen({ port: settings.port, host: settings.host });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
console.log(`Velmora is running at http://${settings.host}:${port}/`);

const stop = async () => {
  await app.close();
  cloud.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
