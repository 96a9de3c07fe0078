// Run by `npm start` before the server: builds the app and the server when they are missing or
// older than their sources, in this short-lived process, so the server never carries the build tools.
import { buildAppIfNeeded, buildServerIfNeeded } from '../server/build_app.js';

await buildAppIfNeeded();
await buildServerIfNeeded();
