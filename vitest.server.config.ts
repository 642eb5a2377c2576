import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['shared/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'functions/test/**/*.test.ts', 'bench/**/*.test.ts'],
    // Many cases start processes (the bundled back end, the command line, several collectors at
    // once) and wait for what they report; on a fully loaded machine 20 s was not enough for them.
    testTimeout: 60_000,
    // Set-up hooks start Firebase's emulators and back ends and wait until they answer, each with a
    // deadline of its own (a minute for the emulators): the hook must not give up before they do,
    // as it did at Vitest's 10 s on a busy machine.
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
