import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { queryShapes, type QueryShape } from '../../protocol/indexes';
import { Cloud } from '../../server/core/cloud';
import { testSettings } from '../../server/core/settings';
import { createCloud } from '../../server/index';
import { setTransport } from '../src/platform/transport';
import { InProcessTransport } from '../../testing/in_process_transport';
import { STORE } from '../../server/store/index';

export interface TestCloudOptions {
  /**
   * false: allow every request (tests of the store itself); true or unset:
   * keep the access rules createCloud installs.
   */
  rules?: boolean;
  /** keep the database in a temporary folder so restart() keeps the documents */
  onDisk?: boolean;
  /** query shapes a test asks besides the app's own (tests of the store itself) */
  indexes?: QueryShape[];
}

export interface TestCloud {
  /** the running cloud (a new one after restart) */
  readonly cloud: Cloud;
  readonly transport: InProcessTransport;
  stop(): void;
  /** stops the cloud and starts it again on the same data; the transport reconnects */
  restart(): void;
}

/** The embedded cloud in this process, set as the app's transport. */
export function startTestCloud(opts: TestCloudOptions = {}): TestCloud {
  const dir = opts.onDisk ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-')) : null;
  const settings = testSettings({ dataDir: dir ?? ':memory:' });
  const make = () => {
    const c = createCloud(settings);
    if (opts.rules === false) c.access = () => {};
    const store = c.get(STORE);
    if (opts.indexes) store.declareIndexes([...queryShapes, ...opts.indexes]);
    else {
      // a query of the app whose shape is not declared fails the test, even where the screen swallows the error
      const require = store.requireIndex.bind(store);
      store.requireIndex = (q) => {
        try {
          require(q);
        } catch (e) {
          missingIndexes.push((e as Error).message);
          throw e;
        }
      };
    }
    return c;
  };
  const missingIndexes: string[] = [];
  let cloud = make();
  const transport = new InProcessTransport(cloud.inProcess());
  setTransport(transport);
  let stopped = false;
  return {
    get cloud() {
      return cloud;
    },
    transport,
    stop() {
      if (stopped) return;
      stopped = true;
      transport.close();
      cloud.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
      if (missingIndexes.length) throw new Error(missingIndexes[0]);
    },
    restart() {
      if (!dir) throw new Error('restart needs startTestCloud({ onDisk: true })');
      transport.drop();
      cloud.close();
      cloud = make();
      transport.reconnect(cloud.inProcess());
    },
  };
}
