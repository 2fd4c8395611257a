import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit, component and in-process server tests. Browser journeys live in e2e/ (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'common/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['src/utils/testing/setup.ts'],
    // Its ES modules import some files without the .js extension, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
