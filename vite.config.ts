import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundleReport, precompress } from './scripts/build_plugins';

export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [
    react(),
    // start-up budget and bundle report; brotli/gzip copies for the server
    bundleReport(),
    precompress(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
