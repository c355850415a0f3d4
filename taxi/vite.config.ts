import { fileURLToPath } from 'node:url';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { defineConfig, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { earlyStartPlugin } from './build/early_start_plugin.ts';
import { fontSubset } from './build/font_subset.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// `npm start -- --https` (for a real phone): the development server on the network address over
// HTTPS, passing the service's paths (the REST service, the channel authorisation and the
// realtime socket) on to the stand-in, so the page and the service share one secure origin.
const phoneHost = process.env.TAXI_DEV_HTTPS_HOST;
const service = process.env.TAXI_DEV_SERVICE ?? 'http://localhost:8787';
const toService: ProxyOptions = { target: service, changeOrigin: true };
const phoneServer = phoneHost
  ? {
      host: phoneHost,
      proxy: {
        '/api/': toService,
        '/broadcasting/': toService,
        '/app/': { ...toService, ws: true },
      },
    }
  : {};

// Build variables (VITE_API_ORIGIN, VITE_CITY_SLUG, VITE_REALTIME_*) come from the environment
// of the build and are fixed in the bundle.
export default defineConfig({
  root: here,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    ...(phoneHost ? [basicSsl()] : []),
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
  server: { host: 'localhost', port: 5173, strictPort: true, ...phoneServer },
  preview: { host: '127.0.0.1' },
});
