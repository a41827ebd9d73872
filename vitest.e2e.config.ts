import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The runner's own second is outlasted by a toast waiting its turn or a busy machine: a poll
    // that names no timeout of its own waits this long.
    expect: { poll: { timeout: 30_000 } },
  },
})
