import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleReport, precompress } from './scripts/build_plugins';
import type { ManifestTransform } from 'workbox-build';
import { appTextChars, fontSubsetRanges, precacheFontSubsets, usedSubsets } from './scripts/font_subsets';

const root = import.meta.dirname;

// read only when a build writes the precache list: it reads every source file's texts
const fontPrecache: ManifestTransform = (entries, compilation) => {
  const subsets = fontSubsetRanges(root);
  return precacheFontSubsets([...subsets.keys()], usedSubsets(subsets, appTextChars(root)))(
    entries,
    compilation,
  );
};

export default defineConfig({
  root: 'app',
  // app/public holds the install icons and the pictures that documents name by address (images/);
  // the app's assets are bundled from app/assets
  publicDir: 'public',
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // the app registers the worker itself (platform/push/service_worker.ts)
      injectRegister: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#40D5FD',
        background_color: '#B3EEFE',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // the logo inside the safe zone, for launchers that crop icons to their own shape
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        // the country list is fetched when first needed, not precached; the Firebase start only in a Firebase build
        globIgnores: [
          '**/country*.json',
          ...(process.env.VITE_CLOUD === 'firebase' ? [] : ['**/firebase_app-*.js']),
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // only the font subsets the app's own texts draw; others load when a text needs them
        manifestTransforms: [fontPrecache],
      },
    }),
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
