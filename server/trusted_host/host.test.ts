/*
 * Runs the shared documents contract against the embedded store, as wrapped by `documentsOf`, with
 * a new cloud per store.
 */
import { afterEach } from 'vitest';
import { Cloud } from '../core/cloud.js';
import { testSettings } from '../core/settings.js';
import { installStore } from '../store/index.js';
import { documentsContract } from '../../testing/documents_contract.js';
import { documentsOf } from './host.js';

const open: Cloud[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

function store() {
  const cloud = new Cloud(testSettings());
  // Registered before the store is installed, so it is closed even if that fails.
  open.push(cloud);
  return installStore(cloud);
}

documentsContract('embedded store', async () => documentsOf(store()));
