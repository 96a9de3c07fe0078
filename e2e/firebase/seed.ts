import { seedEmulators } from '../../scripts/firebase/seed_emulators';

/** Before the journeys: the demo data in empty emulators. */
export default async function globalSetup(): Promise<void> {
  await seedEmulators();
}
