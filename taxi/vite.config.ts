import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './content_security_policy.ts';
import { earlyStartPlugin } from './early_start_plugin.ts';
import { fontSubset } from './font_subset.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// Build variables (VITE_API_ORIGIN, VITE_CITY_SLUG, VITE_REALTIME_*) come from the environment
// of the build and are fixed in the bundle.
export default defineConfig({
  root: here,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    react(),
    // Before the policy, which hashes the head script it writes.
    earlyStartPlugin(),
    contentSecurityPolicyPlugin(),
    fontSubset(),
    // The service worker: every built file (and so the font) precached at install, the page
    // served from the precache; the service's replies and the socket are other origins and
    // pass by. A new version waits until the driver takes it (src/shell/app_update).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A tap on the notice that reporting has paused brings the app's window back.
        importScripts: ['sw_notification_click.js'],
      },
    }),
  ],
  build: {
    outDir: process.env.TAXI_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
});
