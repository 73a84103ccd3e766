import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    // Password hashing (scrypt) makes each server start take a moment.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
