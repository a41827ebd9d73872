import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    // A service test starts a service on a fresh database with the demo data; on a busy machine
    // that alone can take seconds, which is no fault of the code under test.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        // Runs once for both sides; nothing in common/ needs the DOM.
        extends: true,
        test: { name: 'common', include: ['common/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // TEST_DATABASE_URL=postgres://… runs them on PostgreSQL (see server/testSetup.ts).
        test: { name: 'service', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node', pool: 'forks', setupFiles: ['server/testSetup.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style entries import .css files, which Node cannot load:
          // let Vite process vant, so that components importing those styles can be tested.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
