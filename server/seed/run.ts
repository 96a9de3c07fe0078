import { settingsFromEnv } from '../core/settings.js';
import { createCloud } from '../index.js';
import { seedDemoData, seedTargets } from './demo.js';

// npm run seed: loads the demo data into the database of the settings' data folder.
const cloud = createCloud(settingsFromEnv());
try {
  const { accounts } = await seedDemoData(seedTargets(cloud));
  console.log(`Demo data loaded (${accounts} new accounts).`);
} finally {
  cloud.close();
}
