import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['app/src/**/*.test.ts', 'service/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // A limit here only stops a test that hangs; it measures nothing (the benchmarks do). The
    // defaults (5 s a test, 10 s a hook) were passed by a seeded service's start and by the seeding
    // tests when two suites shared the machine, so they are generous.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
