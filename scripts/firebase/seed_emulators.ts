// Loads the demo data (server/seed/demo.ts) into the running Firebase emulators: accounts into the
// Auth emulator, documents into the Firestore emulator past the rules, pictures inlined as data URLs
// (files are not on Firebase yet). Empties both emulators first.
//
//   npx tsx scripts/firebase/seed_emulators.ts        (with the emulators running)

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { doc, setDoc, terminate } from 'firebase/firestore';
import { seedDemoData, type SeedTargets } from '../../server/seed/demo';
import { adminDb, authHost, clearEmulators, projectId } from '../../app/test/emulators';

/**
 * Creates one account over the Auth emulator's REST interface and returns its uid; the bearer
 * value "owner" is what the emulator accepts as administrator rights. Null fields become
 * undefined, which JSON.stringify leaves out, so a phone-only account sends no e-mail key.
 */
async function createAccount(input: {
  email?: string | null;
  password?: string | null;
  phone?: string | null;
}) {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: input.email ?? undefined,
        password: input.password ?? undefined,
        phoneNumber: input.phone ?? undefined,
      }),
    },
  );
  if (!res.ok) throw new Error(`account ${input.email}: ${res.status} ${await res.text()}`);
  return { uid: ((await res.json()) as { localId: string }).localId };
}

export async function seedEmulators(): Promise<{ accounts: number }> {
  await clearEmulators();
  const db = adminDb();
  const writes: Array<Promise<void>> = [];
  const files = new Map<string, string>();
  const to: SeedTargets = {
    store: {
      set: (p: string, data: Record<string, unknown>) => writes.push(setDoc(doc(db, p), data)),
    },
    auth: { findByEmail: () => null, createAccount },
    files: {
      put: (_owner: string, name: string, type: string, bytes: Buffer) =>
        files.set(name, `data:${type};base64,${bytes.toString('base64')}`),
      downloadUrl: (_owner: string, name: string) => files.get(name)!,
    },
  };
  const r = await seedDemoData(to);
  await Promise.all(writes);
  await terminate(db);
  return r;
}

// True only when run as a script, so importing seedEmulators elsewhere seeds nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  seedEmulators().then(
    (r) => {
      console.log(`seeded the emulators: ${r.accounts} accounts`);
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
