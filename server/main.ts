import { settingsFromEnv } from './core/settings.js';
import { BUILT } from './core/paths.js';
import { createCloud } from './index.js';
import { buildHttp } from './http.js';
import { buildAppIfNeeded } from './build_app.js';
import type { Cloud } from './core/cloud.js';
import { DatabaseStartError } from './store/open_db.js';
import { isEmpty, seedDemoData, seedTargets } from './seed/demo.js';
import { STORE } from './store/index.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // the server's build is made with the app's build beforehand
  if (!BUILT && process.env.VELMORA_SKIP_BUILD !== '1') await buildAppIfNeeded();
  let cloud: Cloud;
  try {
    cloud = createCloud(settings);
  } catch (e) {
    // a bad database file is told in one line; anything else keeps its stack
    if (!(e instanceof DatabaseStartError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  // A fresh development database gets the demo data; production databases are never seeded by themselves.
  if (settings.dev && isEmpty(cloud.get(STORE))) {
    const { accounts } = await seedDemoData(seedTargets(cloud));
    console.log(`Loaded the demo data (${accounts} accounts); see the README for the demo sign-ins.`);
  }
  const app = await buildHttp(cloud, { socketProcesses: settings.socketProcesses });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  console.log(`Velmora is running at http://${settings.host}:${port}/`);
  if (settings.dev) console.log(`Dev inbox (SMS codes, mails): http://${settings.host}:${port}/dev`);

  const stop = async () => {
    await app.close();
    cloud.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
