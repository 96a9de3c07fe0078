// The bundle's entry: Cloud Functions finds the functions as the module's own exports, one per name.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS entry of the bundle
module.exports = require('./index.ts').callables;
