/*
 * Splits the tests into two projects, both run in Node: the server's, with longer time limits, and
 * those of the app and phrasebook.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}', 'phrasebook/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
