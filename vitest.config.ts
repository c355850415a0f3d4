/*
 * Splits the test run into three projects, core and taxi under jsdom and devservice under Node;
 * each extends the root settings, so the React plugin and the language setup file apply
 * throughout.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    setupFiles: ['core/src/testing/load_languages.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'core', include: ['core/src/**/*.test.{ts,tsx}'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: {
          name: 'taxi',
          include: ['taxi/src/**/*.test.{ts,tsx}', 'taxi/build/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: { name: 'devservice', include: ['devservice/src/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
