// Inside `npm run firebase:local`, once the emulators are up: loads the demo data, prints where the app
// is and who can sign in, then waits until the stack is stopped (Ctrl-C).

import { demoCategories, demoConsultants, demoPassword, demoPatients } from '../../server/seed/demo';
import { seedEmulators } from './seed_emulators';

const signIns = [
  ...demoConsultants.map(
    (c) =>
      `  consultant  ${c.email.padEnd(28)} (${demoCategories.find((k) => k.categoryID === c.category)?.categoryText ?? ''})`,
  ),
  ...demoPatients.map((p) => `  patient     ${p.email.padEnd(28)} (phone ${p.dialCode} ${p.phone})`),
].join('\n');

async function main(): Promise<void> {
  const { accounts } = await seedEmulators();
  const url = process.env.VELMORA_HOSTING_URL ?? '';
  console.log(`
Velmora on the Firebase emulators (the app built for Firebase, served by Hosting):

  ${url}/

Demo sign-ins (${accounts} accounts, password ${demoPassword()}):
${signIns}

SMS codes of the phone sign-ins: ${process.env.FIREBASE_AUTH_EMULATOR_HOST ? `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}` : 'the Auth emulator'}/emulator/v1/projects/${process.env.GCLOUD_PROJECT ?? 'demo-velmora'}/verificationCodes
Mails and payments go to local stand-ins (${process.env.VELMORA_FAKES_URL ?? ''}/_test/mails).
Stop with Ctrl-C.
`);
  // a pending promise alone does not keep Node running: the timer does, until a signal
  const alive = setInterval(() => undefined, 1 << 30);
  await new Promise<void>((resolve) => {
    process.on('SIGINT', resolve);
    process.on('SIGTERM', resolve);
  });
  clearInterval(alive);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
