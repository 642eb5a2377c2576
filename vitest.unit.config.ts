import { defineConfig } from 'vitest/config';

// Merged into the configuration Angular's unit-test builder gives Vitest. The component tests
// wait on no real time (their timers are fake), so the deadline only has to outlast a busy
// machine: at Vitest's 5 s a test of about half a second timed out under a full load.
export default defineConfig({
  test: {
    testTimeout: 30_000,
  },
});
