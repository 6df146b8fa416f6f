import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Whole-system tests: one server and one browser per file, files one after another, so that
// several Chromium instances never compete for the machine and timing stays predictable.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
  },
});
