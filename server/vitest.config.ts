import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    // Ceilings, not waits: on a machine with every core busy, a password hash (scrypt) or the
    // start of a command's process alone can take ten seconds or more.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
