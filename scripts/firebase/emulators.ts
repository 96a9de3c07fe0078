// Runs a command with the Firebase emulators (Auth, Firestore, the Cloud Functions of functions/ and
// Hosting serving the app built for them) up, then stops them.
//
//   npx tsx scripts/firebase/emulators.ts check            exit 0 when Java and the emulator jar are here
//   npx tsx scripts/firebase/emulators.ts exec -- <cmd>     emulators:exec around <cmd> (free ports if taken)
//   npx tsx scripts/firebase/emulators.ts local             the local production stack (npm run firebase:local)
//   npx tsx scripts/firebase/emulators.ts start             Auth and Firestore only, for a look by hand
//
// Ports are the emulators' entries in firebase.json, or VELMORA_<NAME>_PORT (AUTH, FIRESTORE,
// FIRESTORE_WEBSOCKET, FUNCTIONS, HOSTING, HUB, LOGGING, EVENTARC, TASKS). With Hosting, the app is
// built for the emulators into dist/app-firebase and served with the hosting entry's headers for that
// build. The functions' manifest is written to functions/functions.yaml for the run, so firebase-tools
// opens no discovery port of its own (it would pick one in 8000-8999).
//
// firebase-tools would download its own Firestore emulator; instead it is given the Cloud SDK's jar
// through a small launcher jar built here (the SDK's jar has no Main-Class in its manifest).
//
// With the functions, the host is built first, local stand-ins of the mail service and the payment
// gateway are started, and the functions' parameters and secrets for this run are written to
// functions/.env.local and functions/.secret.local (pointing at the stand-ins). The command finds the
// stand-ins at VELMORA_FAKES_URL and the functions at VELMORA_FUNCTIONS_EMULATOR_HOST.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { buildFunctions } from './build_functions.js';
import { startFakeServices } from './fake_services.js';
import { writeHosting } from '../write_hosting.js';
import { firebaseAppEnv } from './app_env.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const projectId = 'demo-velmora';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const SDK_JAR_CANDIDATES = [
  process.env.VELMORA_FIRESTORE_EMULATOR_JAR,
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];

/** Why the emulators cannot run here, or null when they can. */
export function missing(): string | null {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'no Java on PATH';
  const m = /version "(\d+)/.exec(java.stderr);
  if (m && Number(m[1]) < 11) return `Java ${m[1]} is too old (11 or later needed)`;
  if (spawnSync('jar', ['--version']).status !== 0) return 'no jar tool (a JDK) on PATH';
  if (!sdkJar()) return 'no Cloud Firestore emulator jar (package google-cloud-cli-firestore-emulator)';
  return null;
}

function sdkJar(): string | null {
  for (const p of SDK_JAR_CANDIDATES) if (p && fs.existsSync(p)) return p;
  return null;
}

/** Manifest lines are at most 72 bytes; longer ones go on in lines that start with a space. */
function manifestLine(name: string, value: string): string {
  const text = `${name}: ${value}`;
  const out = [text.slice(0, 72)];
  for (let i = 72; i < text.length; i += 71) out.push(' ' + text.slice(i, i + 71));
  return out.join('\r\n') + '\r\n';
}

/** Builds the launcher jar (manifest only) and answers its path. */
export function buildLauncher(): string {
  const jar = sdkJar();
  if (!jar) throw new Error(missing() ?? 'no emulator jar');
  const dir = path.join(root, 'node_modules', '.cache', 'velmora-firestore-emulator');
  fs.mkdirSync(dir, { recursive: true });
  const manifest = path.join(dir, 'MANIFEST.MF');
  fs.writeFileSync(
    manifest,
    manifestLine('Manifest-Version', '1.0') +
      manifestLine('Main-Class', MAIN_CLASS) +
      manifestLine('Class-Path', new URL(`file://${jar}`).pathname) +
      '\r\n',
  );
  const launcher = path.join(dir, 'launcher.jar');
  fs.rmSync(launcher, { force: true });
  execFileSync('jar', ['--create', '--file', launcher, '--manifest', manifest]);
  return launcher;
}

/** The environment firebase-tools needs to run offline against the local jar. */
export function emulatorEnv(): NodeJS.ProcessEnv {
  const config = path.join(os.tmpdir(), 'velmora-firebase-config');
  fs.mkdirSync(config, { recursive: true });
  return {
    ...process.env,
    FIRESTORE_EMULATOR_BINARY_PATH: buildLauncher(),
    // keep firebase-tools from asking the network about updates or usage
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    XDG_CONFIG_HOME: config,
    JAVA_TOOL_OPTIONS: '-Duser.language=en',
  };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

type Emulator = { host?: string; port?: number; websocketPort?: number };
type Config = { emulators: Record<string, Emulator>; hosting?: Record<string, unknown> } & Record<
  string,
  unknown
>;

/** The setting that moves an emulator's port: VELMORA_HOSTING_PORT, VELMORA_FIRESTORE_WEBSOCKET_PORT, ... */
const portSetting = (name: string, key: 'port' | 'websocketPort') =>
  `VELMORA_${name.toUpperCase()}${key === 'websocketPort' ? '_WEBSOCKET' : ''}_PORT`;

/**
 * The firebase.json to run with: a copy in a folder of its own with each port from its setting. A
 * port that is taken is reported by name (`strict`), or replaced by a free one (the suites, which find
 * the emulators through the variables emulators:exec sets).
 */
async function configFile(strict: boolean): Promise<{ file: string; dir: string; config: Config }> {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as Config;
  const taken: string[] = [];
  for (const [name, e] of Object.entries(config.emulators)) {
    for (const key of ['port', 'websocketPort'] as const) {
      if (typeof e[key] !== 'number') continue;
      const set = process.env[portSetting(name, key)];
      if (set) e[key] = Number(set);
      if (await portFree(e[key]!)) continue;
      if (strict)
        taken.push(`${name} ${key === 'port' ? '' : 'websocket '}port ${e[key]} (${portSetting(name, key)})`);
      else e[key] = await freePort();
    }
  }
  if (taken.length)
    throw new Error(`These ports are taken: ${taken.join(', ')}. Free them or set the settings named.`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firebase-'));
  // firebase-tools reads these from the config's own folder only: they go beside it
  const moved = (p: string) => {
    fs.copyFileSync(path.join(root, p), path.join(dir, path.basename(p)));
    return path.basename(p);
  };
  const firestore = config.firestore as { rules: string; indexes: string };
  firestore.rules = moved(firestore.rules);
  firestore.indexes = moved(firestore.indexes);
  const storage = config.storage as { rules: string } | undefined;
  if (storage) storage.rules = moved(storage.rules);
  // the functions' source is named relative to the config too; a link would hide the SDK from firebase-tools
  for (const f of (config.functions as Array<{ source: string }> | undefined) ?? [])
    f.source = path.relative(dir, path.join(root, f.source));
  const file = path.join(dir, 'firebase.json');
  fs.writeFileSync(file, JSON.stringify(config, null, 2));
  return { file, dir, config };
}

const hostPort = (e: Emulator | undefined, port: number) => `${e?.host ?? '127.0.0.1'}:${e?.port ?? port}`;

/** Where the app built for the emulators goes. */
const FIREBASE_APP_DIST = path.join(root, 'dist', 'app-firebase');

/** The build settings of the app for these emulators. */
function appBuildEnv(config: Config, vapidPublicKey: string): NodeJS.ProcessEnv {
  const e = config.emulators;
  return firebaseAppEnv({
    projectId,
    auth: hostPort(e.auth, 9099),
    firestore: hostPort(e.firestore, 8080),
    functions: hostPort(e.functions, 5001),
    vapidPublicKey,
  });
}

/** Builds the app for the emulators and gives Hosting the headers of that build. */
async function prepareHosting(file: string, dir: string, config: Config, vapidPublicKey: string) {
  const env = appBuildEnv(config, vapidPublicKey);
  console.log('Building the app for the emulators…');
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', FIREBASE_APP_DIST, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
  await writeHosting(file, env, path.relative(dir, FIREBASE_APP_DIST));
  return { VELMORA_HOSTING_URL: `http://${hostPort(config.emulators.hosting, 5000)}` };
}

/** Mail service and payment gateway credentials of a test run (made up, valid only for the stand-ins). */
const FAKE_CREDENTIALS = {
  mailApiKey: 'test-mail-key',
  mailApiSecret: 'test-mail-secret',
  paymentSecretKey: 'sk_test_functions',
};

function envLines(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${v}\n`)
    .join('');
}

/**
 * Builds the functions and starts the stand-ins; writes the run's parameters and secrets beside the
 * functions. Answers the variables that tell the command where they are, and a stop.
 */
async function prepareFunctions(
  config: Config,
): Promise<{ env: NodeJS.ProcessEnv; vapidPublicKey: string; stop(): Promise<void> }> {
  await buildFunctions();
  // the manifest firebase-tools would otherwise ask a discovery server of its own for
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/firebase-functions/lib/bin/firebase-functions.js')],
    {
      cwd: path.join(root, 'functions'),
      env: { ...process.env, FUNCTIONS_MANIFEST_OUTPUT_PATH: path.join(root, 'functions', 'functions.yaml') },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const fakes = await startFakeServices(FAKE_CREDENTIALS);
  const vapid = generateVAPIDKeys();
  const dir = path.join(root, 'functions');
  fs.writeFileSync(
    path.join(dir, '.env.local'),
    envLines({
      FUNCTIONS_REGION: 'us-central1',
      MAILJET_BASE_URL: fakes.url,
      MAIL_SENDER: 'care@velmora.test',
      PORTAL_BASE_URL: 'https://portal.velmora.test',
      MAIL_IMAGES_BASE_URL: 'https://portal.velmora.test/mail/images',
      PAYMENT_API_BASE_URL: `${fakes.url}/gateway`,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_SUBJECT: 'mailto:care@velmora.test',
      WEB_API_KEY: 'demo-key',
      VELMORA_TEST_CHECKOUT: 'false',
    }),
  );
  fs.writeFileSync(
    path.join(dir, '.secret.local'),
    envLines({
      MAILJET_API_KEY: FAKE_CREDENTIALS.mailApiKey,
      MAILJET_API_SECRET: FAKE_CREDENTIALS.mailApiSecret,
      PAYMENT_SECRET_KEY: FAKE_CREDENTIALS.paymentSecretKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
    }),
    { mode: 0o600 },
  );
  const fn = config.emulators.functions ?? {};
  return {
    vapidPublicKey: vapid.publicKey,
    env: {
      VELMORA_FAKES_URL: fakes.url,
      // the app build's key, so that the functions' pushes are for its subscriptions
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VELMORA_FUNCTIONS_EMULATOR_HOST: `${fn.host ?? '127.0.0.1'}:${fn.port ?? 5001}`,
    },
    async stop() {
      // they point at the stand-ins, which are gone now
      for (const f of ['.env.local', '.secret.local', 'functions.yaml'])
        fs.rmSync(path.join(dir, f), { force: true });
      await fakes.close();
    },
  };
}

function firebaseBin(): string {
  return path.join(root, 'node_modules', '.bin', 'firebase');
}

async function main(argv: string[]): Promise<number> {
  const [cmd, ...rest] = argv;
  if (cmd === 'check') {
    const why = missing();
    if (why) console.log(why);
    return why ? 1 : 0;
  }
  if (cmd === 'exec' || cmd === 'start' || cmd === 'local') {
    const why = missing();
    if (why) {
      console.error(`Firebase emulators cannot run here: ${why}`);
      return 1;
    }
    const flag = rest[0]?.startsWith('--only=') ? rest.shift()!.slice('--only='.length) : null;
    const inner =
      cmd === 'local'
        ? ['npx', 'tsx', 'scripts/firebase/local_stack.ts']
        : rest[0] === '--'
          ? rest.slice(1)
          : rest;
    const only =
      cmd === 'local'
        ? 'auth,firestore,functions,hosting'
        : (flag ??
          process.env.VELMORA_EMULATORS ??
          (cmd === 'exec' ? 'auth,firestore,functions' : 'auth,firestore'));
    const args =
      cmd === 'start'
        ? ['emulators:start', '--only', only, '--project', projectId]
        : ['emulators:exec', '--only', only, '--project', projectId, inner.join(' ')];
    let prepared;
    try {
      prepared = await configFile(cmd !== 'exec');
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    }
    const { file, dir, config } = prepared;
    args.push('--config', file);
    const emulators = only.split(',');
    const functions = emulators.includes('functions') ? await prepareFunctions(config) : null;
    const hosting = emulators.includes('hosting')
      ? await prepareHosting(file, dir, config, functions?.vapidPublicKey ?? generateVAPIDKeys().publicKey)
      : null;
    const env = { ...emulatorEnv(), ...functions?.env, ...hosting };
    const child = spawn(firebaseBin(), args, { cwd: root, env, stdio: 'inherit' });
    // Ctrl-C reaches the whole group; wait for firebase-tools to stop the emulators
    process.on('SIGINT', () => undefined);
    const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
    await functions?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    return code;
  }
  console.error('usage: emulators.ts check | local | start | exec -- <command>');
  return 2;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
