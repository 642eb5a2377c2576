import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'tests/**/*.test.ts', 'functions/test/**/*.test.ts', 'bench/**/*.test.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
