import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const alias = {
  '@quillmere/core': fileURLToPath(new URL('./packages/core/src/index.ts', import.meta.url)),
  '@quillmere/editor': fileURLToPath(new URL('./packages/editor/src/index.ts', import.meta.url)),
};

// Three projects: pure/core code under Node, window code under happy-dom, and the
// end-to-end tests that start the real core and drive real Chromium windows.
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          // A loaded machine must not turn a slow test into a failure.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['main/**/*.test.ts', 'packages/core/**/*.test.ts', 'bridge/**/*.test.ts', 'bench/**/*.test.ts', 'backend/**/*.test.ts'],
          // A poll gives up after a second by default, which a loaded machine can take.
          expect: { poll: { timeout: 20_000 } },
          // One throwaway PostgreSQL cluster for the run; see docs/backend.md.
          globalSetup: ['backend/testing/global-setup.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['ui/**/*.test.{ts,tsx}', 'packages/editor/**/*.test.{ts,tsx}'],
          expect: { poll: { timeout: 20_000 } },
          setupFiles: ['ui/test-setup.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A window that answers in two seconds on a loaded machine is slow, not broken.
          expect: { poll: { timeout: 20_000, interval: 100 } },
          fileParallelism: false,
          globalSetup: ['backend/testing/global-setup.ts'],
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
});
