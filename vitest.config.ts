import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: {
    __KESTRAVA_SERVICE_URL__: JSON.stringify(''),
    __KESTRAVA_OPERATOR__: JSON.stringify({ name: '', address: '', email: '' }),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // the UI kit's style imports are plain CSS files inside its ES build; the biometric
          // plugin's ES build imports its modules without their file extension
          server: { deps: { inline: ['vant', '@aparajita/capacitor-biometric-auth'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
          // on PostgreSQL (KESTRAVA_TEST_DATABASE_URL), each test app gets a database of its own
          globalSetup: ['server/test/global-setup.ts'],
          // these tests seed real databases and draw pictures: a few seconds each on an idle
          // machine, several times that when two runs share its cores; the limit is for a hang
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
