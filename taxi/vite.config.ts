import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './content_security_policy';

const here = fileURLToPath(new URL('.', import.meta.url));

// Build variables (VITE_API_ORIGIN, VITE_CITY_SLUG, VITE_REALTIME_*) come from the environment
// of the build and are fixed in the bundle.
export default defineConfig({
  root: here,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [react(), contentSecurityPolicyPlugin()],
  build: {
    outDir: process.env.TAXI_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
});
